import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useTexts } from "../../i18n/texts-context";
import type { AIChatController } from "../session/ai-chat-controller";
import { MessageChunk, type Speakers } from "./ChatMessageChunk";
import { CHUNK_SIZE, conversationChunks } from "./chat-screen-chunks";
import { type ChatTimeFormat, lastTimeBefore } from "./chat-times";
import { EarlierMessagesPager } from "./earlier-messages";

/**
 * Above the conversation, reached by scrolling to its top: the archived messages, a page per
 * tap on "Earlier messages". They are not part of the conversation's log, so nothing reads them
 * out as new.
 */
export const EarlierMessages = observer(function EarlierMessages({
  session,
  speakers,
  times,
}: {
  session: AIChatController;
  speakers: Speakers;
  times: ChatTimeFormat;
}) {
  const t = useTexts();
  const [pager] = useState(() => new EarlierMessagesPager(() => session.companionMemory));
  const empty = session.messages.length === 0;
  useEffect(() => {
    if (empty) {
      pager.reset();
      return;
    }
    void session.characterReady.then(() => pager.check());
  }, [session, pager, empty]);
  if (pager.state === "unknown" || pager.state === "none") return null;
  return (
    <section className="mw-earlier" aria-label={t("chat.earlier")}>
      {pager.state !== "all" && (
        <button
          type="button"
          className="mw-earlier__more"
          disabled={pager.state === "loading"}
          onClick={() => void pager.loadPage()}
        >
          {t("chat.earlier")}
        </button>
      )}
      {conversationChunks(pager.shown).map((chunk, index) => (
        <MessageChunk
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are added in front, chunks are redrawn together
          key={index}
          messages={chunk.items}
          offset={0}
          speakers={speakers}
          previousAt={lastTimeBefore(pager.shown, index * CHUNK_SIZE)}
          times={times}
        />
      ))}
    </section>
  );
});
