import { MessageCircle, UserRound } from "lucide-react";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { type Companion, DEVICE_PORTRAIT_PREFIX } from "../chat/companion/companion";
import { readChatAhead } from "../chat/session/read-ahead";
import type { RecentChat } from "../friendships/recent-chats";
import { useTexts } from "../i18n/texts-context";
import { useLocaleTag } from "../i18n/texts-locale";
import { describeError, log } from "../platform/log";
import type { PreferenceStore } from "../platform/ports";
import { RouteNames } from "../shell/route-names";
import type { RouteNavigator, StackEntry } from "../shell/route-navigator";
import { companionChatArguments, openCompanionChat } from "./companion-chat";
import type { DashboardScreenController } from "./dashboard-screen-controller";

const DAY_MS = 86_400_000;

/** "14:05" today, the weekday within the week, else the date; in the interface locale's form. */
export function formatChatTime(when: Date, now: Date, locale: string): string {
  const sameDay = when.toDateString() === now.toDateString();
  if (sameDay) return new Intl.DateTimeFormat(locale, { hour: "numeric", minute: "2-digit" }).format(when);
  const age = now.getTime() - when.getTime();
  if (age >= 0 && age < 6 * DAY_MS) return new Intl.DateTimeFormat(locale, { weekday: "long" }).format(when);
  return new Intl.DateTimeFormat(locale, { day: "numeric", month: "short", year: "numeric" }).format(when);
}

type DevicePortraitUrl = (image: string) => Promise<string | null>;

function Portrait({ companion, devicePortraitUrl }: { companion: Companion; devicePortraitUrl?: DevicePortraitUrl }) {
  const [failed, setFailed] = useState(false);
  const [onDevice, setOnDevice] = useState<string | null>(null);
  const image = companion.image;
  const kept = image.startsWith(DEVICE_PORTRAIT_PREFIX);
  useEffect(() => {
    if (!kept || !devicePortraitUrl) return;
    let live = true;
    devicePortraitUrl(image).then(
      (url) => {
        if (live) setOnDevice(url);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [image, kept, devicePortraitUrl]);
  // A card's portrait is kept on the device; any other is a web address.
  const url = kept ? onDevice : /^https?:\/\//i.test(image) ? image : null;
  if (!url || failed) {
    return (
      <span className="mw-recent__icon" aria-hidden="true">
        <UserRound size={22} />
      </span>
    );
  }
  return <img className="mw-recent__portrait" src={url} alt="" onError={() => setFailed(true)} />;
}

/**
 * The "Continue chatting" row of a returning user: the last companions chatted with, each
 * opening its chat as it was. Nothing at all while there are none (a new user).
 */
export const ContinueChatting = observer(function ContinueChatting({
  recentChats,
  navigator,
  entry,
  profile,
  now,
  openPreferences,
  devicePortraitUrl,
}: {
  recentChats: { list(): Promise<RecentChat[]> };
  /** Where a chat's stored conversation is read while the finger is still on its button. */
  openPreferences?: () => Promise<PreferenceStore>;
  /** Makes a portrait kept on the device displayable (a card's). */
  devicePortraitUrl?: DevicePortraitUrl;
  navigator: RouteNavigator;
  entry: StackEntry;
  profile: DashboardScreenController;
  now: () => Date;
}) {
  const t = useTexts();
  const locale = useLocaleTag();
  const [chats, setChats] = useState<RecentChat[] | null>(null);
  // Read again whenever the screen comes back on top, so a chat just left is first.
  const shown = navigator.currentPage === entry;
  useEffect(() => {
    if (!shown) return;
    let live = true;
    recentChats.list().then(
      (found) => {
        if (live) setChats(found);
      },
      (error: unknown) => log(`⚠️ Recent chats not shown: ${describeError(error)}`),
    );
    return () => {
      live = false;
    };
  }, [recentChats, shown]);
  // Pushed in the tap itself, so the chat's first frame is drawn with the tap's.
  const onOpen = (chat: RecentChat) => openCompanionChat(navigator, profile, chat.companion, "recentChats");
  if (chats === null) return null;
  // Said in the page (hidden) so that "none yet" can be told from "not read yet".
  if (chats.length === 0) return <div hidden data-recent-chats="none" />;
  const today = now();
  return (
    <section className="mw-recent" aria-labelledby="mw-recent-title">
      <h2 id="mw-recent-title" className="mw-recent__title">
        <MessageCircle size={18} aria-hidden="true" />
        {t("recentChats.title")}
      </h2>
      <ul className="mw-recent__list">
        {chats.map((chat) => (
          <li key={chat.companion.id}>
            <button
              type="button"
              className="mw-recent__chat"
              onPointerDown={() => {
                if (!openPreferences) return;
                const chatArguments = companionChatArguments(profile, chat.companion);
                readChatAhead(openPreferences, chatArguments).then(
                  // Drawn hidden while the finger is down, so the tap only shows it.
                  () => navigator.prepare(entry, RouteNames.aiChat, chatArguments),
                  (error: unknown) => log(`⚠️ Conversation not read ahead: ${describeError(error)}`),
                );
              }}
              // A finger that scrolls instead of tapping, or lifts off the entry, leaves nothing drawn.
              onPointerCancel={() => navigator.discardPrepared()}
              onPointerUp={(event) => {
                const box = event.currentTarget.getBoundingClientRect();
                const { clientX: x, clientY: y } = event;
                if (x < box.left || x > box.right || y < box.top || y > box.bottom) navigator.discardPrepared();
              }}
              // A mouse lifted elsewhere is not heard here: leaving the entry is enough.
              onPointerLeave={(event) => {
                if (event.pointerType === "mouse") navigator.discardPrepared();
              }}
              onClick={() => onOpen(chat)}
            >
              <Portrait companion={chat.companion} {...(devicePortraitUrl ? { devicePortraitUrl } : {})} />
              <span className="mw-recent__texts">
                <bdi className="mw-recent__name">{chat.companion.name}</bdi>
                <bdi className="mw-recent__line">{chat.lastLine}</bdi>
              </span>
              <time className="mw-recent__when" dateTime={chat.when.toISOString()}>
                {formatChatTime(chat.when, today, locale)}
              </time>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
});
