import { observer } from "mobx-react-lite";
import { createContext, type ReactNode, useContext, useMemo } from "react";
import type { InterfaceTexts, Translate } from "./interface-texts";

const TextsContext = createContext<Translate | null>(null);

/**
 * Hands the interface texts to every view below. The function changes with each language switch,
 * so every consumer redraws, observer or not.
 */
export const TextsProvider = observer(function TextsProvider(props: { texts: InterfaceTexts; children: ReactNode }) {
  const { texts } = props;
  const revision = texts.revision;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new function per revision is what makes consumers redraw
  const translate = useMemo<Translate>(() => (key, values) => texts.t(key, values), [texts, revision]);
  return <TextsContext.Provider value={translate}>{props.children}</TextsContext.Provider>;
});

/** The active language's texts: `t("chat.inputHint", { name })`. */
export function useTexts(): Translate {
  const translate = useContext(TextsContext);
  if (!translate) throw new Error("useTexts needs a TextsProvider above it");
  return translate;
}
