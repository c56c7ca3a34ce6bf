import { observer } from "mobx-react-lite";
import { createContext, type ReactNode, useContext, useMemo } from "react";
import type { InterfaceTexts, Translate } from "./interface-texts";
import type { InterfaceLanguage } from "./languages";

export type TextsView = {
  readonly t: Translate;
  readonly language: InterfaceLanguage;
  /** False until start-up has chosen the language: the first screen draws its words only then. */
  readonly chosen: boolean;
};

const TextsContext = createContext<TextsView | null>(null);

/**
 * Hands the interface texts to every view below. The value changes with each language switch,
 * so every consumer redraws, observer or not.
 */
export const TextsProvider = observer(function TextsProvider(props: { texts: InterfaceTexts; children: ReactNode }) {
  const { texts } = props;
  const { revision, language } = texts;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new value per revision is what makes consumers redraw
  const view = useMemo<TextsView>(
    () => ({ t: (key, values) => texts.t(key, values), language, chosen: revision > 0 }),
    [revision],
  );
  return <TextsContext.Provider value={view}>{props.children}</TextsContext.Provider>;
});

export function useView(): TextsView {
  const view = useContext(TextsContext);
  if (!view) throw new Error("useTexts needs a TextsProvider");
  return view;
}

/** The active language's texts: `t("chat.inputHint", { name })`. */
export function useTexts(): Translate {
  return useView().t;
}
