import { ArrowLeft, Bell, BellOff, Flag, Hourglass, SendHorizontal, Trash2 } from "lucide-react";
import { observer } from "mobx-react-lite";
import {
  type CSSProperties,
  type FormEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { describeError, log } from "../../platform/log";
import type { Clock } from "../../platform/ports";
import type { RouteNavigator, StackEntry } from "../../shell/route-navigator";
import type { ScreenProps } from "../../shell/screen-props";
import { IconButton } from "../../ui/Button";
import { Card } from "../../ui/Card";
import { Spinner } from "../../ui/Spinner";
import { DEVICE_PORTRAIT_PREFIX } from "../companion/companion";
import { AIChatController } from "../session/ai-chat-controller";
import type { ChatTransferApi } from "../transfer/chat-transfer";
import { Conversation, Portrait } from "./ChatConversation";
import { ClearChatDialog, ExitDialog, LoadingDialog, REPORT_THANKS, ReportDialog } from "./ChatDialogs";
import { ChatHeaderMenu } from "./ChatHeaderMenu";
import { type ChatScreenDisplay, chatScreenDisplay, loadablePortraitUrl } from "./chat-screen-display";
import { ChatExitFlow, type ExitDialogRequest, type NativeAdDrawer } from "./chat-screen-exit-flow";
import { MessageDraft } from "./message-draft";
import "../../ui/chat.css";
import { useTexts } from "../../i18n/texts-context";

type Close = (result?: unknown) => void;

/** What the chat route hands its screen: the session, the exit dialog's ad and the export. */
export type ChatRouteController = {
  session: AIChatController;
  exitAd: NativeAdDrawer;
  transfer?: ChatTransferApi;
  /** The interface's locale (observable), which the conversation's times follow. */
  locale: { readonly tag: string };
  /** What "Today" and "Yesterday" are counted from. */
  clock: Pick<Clock, "now">;
};

/**
 * The chat with one companion. All behaviour lives in the session (the route's controller);
 * the screen shows its state, calls its operations and runs the exit flow.
 */
export const AIChatScreen = observer(function AIChatScreen({
  entry,
  navigator,
  controller,
}: ScreenProps<ChatRouteController>) {
  const t = useTexts();
  const { session, exitAd } = controller;
  const display = chatScreenDisplay(session.userProfile, t, session.generatedCompanionName);
  const exitFlow = useExitFlow(entry, navigator, session, exitAd);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const portraitUrl = useShownPortrait(session.userProfile.avatarImage, controller.transfer);

  useEffect(
    () =>
      navigator.setBackHandler(entry, () => {
        // The chat never leaves by itself: every back action asks first.
        void exitFlow.run();
        return true;
      }),
    [navigator, entry, exitFlow],
  );

  const openReport = () => {
    void navigator.showDialog(
      (close: Close) => (
        <ReportDialog
          name={display.headerName}
          onCancel={() => close()}
          onSubmit={() => {
            close();
            navigator.showSnackbar({ title: "", message: t(REPORT_THANKS) });
          }}
        />
      ),
      { dismissible: true, label: "report" },
    );
  };

  const openClearChat = () => {
    void navigator.showDialog(
      (close: Close) => (
        <ClearChatDialog
          name={session.avatarName}
          onCancel={() => close()}
          onClear={() => {
            close();
            session.clearChatHistory().catch((error: unknown) => log(`❌ Clear chat failed: ${describeError(error)}`));
          }}
        />
      ),
      { dismissible: true, label: "clear chat" },
    );
  };

  const rootStyle = { "--mw-accent": display.accentColor } as CSSProperties;
  const overlay = session.isGeneratingPersonality;

  return (
    <div className="mw-chat" style={rootStyle}>
      <div style={{ display: "contents" }} inert={overlay}>
        <header className="mw-chat-header">
          <IconButton label={t("chat.back")} onClick={() => void navigator.handleSystemBack()}>
            <ArrowLeft size={22} className="mw-mirror" />
          </IconButton>
          <Portrait
            url={portraitUrl}
            className="mw-chat-header__portrait"
            iconSize={22}
            label={t("chat.portrait", { name: display.headerName })}
          />
          <div className="mw-chat-header__who">
            <h1 className="mw-chat-header__name">
              <bdi>{display.headerName}</bdi>
            </h1>
            <div className="mw-chat-header__status">
              <span className="mw-chat-header__dot" aria-hidden="true" />
              <span>{display.statusLine}</span>
            </div>
          </div>
          <NotificationSwitch session={session} />
          <IconButton label={t("chat.clearChat")} onClick={openClearChat}>
            <Trash2 size={20} />
          </IconButton>
          <IconButton label={t("chat.reportContent")} className="mw-chat-header__report" onClick={openReport}>
            <Flag size={20} />
          </IconButton>
          <ChatHeaderMenu
            session={session}
            navigator={navigator}
            transfer={controller.transfer ?? null}
            name={display.headerName}
          />
        </header>
        <main className="mw-chat-body">
          <Backdrop url={portraitUrl} />
          <Conversation
            session={session}
            headerName={display.headerName}
            indicatorName={display.typingIndicatorName}
            localeTag={controller.locale.tag}
            clock={controller.clock}
            portraitUrl={portraitUrl}
          />
        </main>
        <ChatInput session={session} display={display} inputRef={inputRef} />
      </div>
      {overlay && <PersonalityOverlay />}
    </div>
  );
});

const NotificationSwitch = observer(function NotificationSwitch({ session }: { session: AIChatController }) {
  const t = useTexts();
  const on = session.notificationsEnabled;
  return (
    <IconButton
      label={on ? t("chat.notifications.disable") : t("chat.notifications.enable")}
      onClick={() => {
        session.toggleNotifications().catch((error: unknown) => {
          log(`❌ Notification switch failed: ${describeError(error)}`);
        });
      }}
    >
      {on ? <Bell size={20} /> : <BellOff size={20} />}
    </IconButton>
  );
});

/** The portrait's address: a web address as it is, one kept on the device once it is read. */
function useShownPortrait(image: string | null, transfer: ChatTransferApi | undefined): string | null {
  const [device, setDevice] = useState<{ image: string; url: string | null } | null>(null);
  const onDevice = image?.startsWith(DEVICE_PORTRAIT_PREFIX) === true;
  useEffect(() => {
    if (!onDevice || image === null || !transfer) return;
    let live = true;
    transfer.devicePortraitUrl(image).then(
      (url) => {
        if (live) setDevice({ image, url });
      },
      (error: unknown) => log(`⚠️ Portrait not shown: ${describeError(error)}`),
    );
    return () => {
      live = false;
    };
  }, [image, onDevice, transfer]);
  if (!onDevice) return image;
  return device?.image === image ? device.url : null;
}

function Backdrop({ url }: { url: string | null }) {
  return (
    <div className="mw-chat-backdrop" aria-hidden="true">
      <BackdropImage url={url} />
    </div>
  );
}

function BackdropImage({ url }: { url: string | null }) {
  const ref = useRef<HTMLImageElement>(null);
  const src = loadablePortraitUrl(url);
  if (!src) return null;
  // A portrait that fails to load leaves the plain dark background.
  return (
    <img
      ref={ref}
      src={src}
      alt=""
      decoding="async"
      onError={() => {
        if (ref.current) ref.current.style.display = "none";
      }}
    />
  );
}

const ChatInput = observer(function ChatInput({
  session,
  display,
  inputRef,
}: {
  session: AIChatController;
  display: ChatScreenDisplay;
  inputRef: RefObject<HTMLTextAreaElement | null>;
}) {
  const t = useTexts();
  const [draft] = useState(() => new MessageDraft());
  // Counted on the element, so a browser test can tell that typing re-renders not even this row.
  const renders = useRef(0);
  renders.current += 1;
  const send = () => {
    const text = draft.take();
    if (text !== null) {
      // The field is the browser's own: a key press re-renders nothing, so it is emptied here.
      if (inputRef.current) inputRef.current.value = "";
      session.sendMessage(text).catch((error: unknown) => {
        log(`❌ Error in sendMessage: ${describeError(error)}`);
      });
    }
    inputRef.current?.focus();
  };
  const onSubmit = (event: FormEvent) => {
    // The keyboard's send key works at any time, also while a reply is being delivered.
    event.preventDefault();
    send();
  };
  const busy = session.isResponding;
  return (
    // Named, the form is a landmark of its own: screen reader users jump straight to it.
    <form
      className="mw-chat-input"
      aria-label={t("chat.input.label")}
      onSubmit={onSubmit}
      data-renders={renders.current}
    >
      {/* A field of one line that grows with its text, so a long hint in large type wraps instead of being cut. */}
      <textarea
        ref={inputRef}
        className="mw-chat-input__field"
        rows={1}
        autoCapitalize="sentences"
        autoComplete="off"
        enterKeyHint="send"
        aria-label={display.inputHint}
        placeholder={display.inputHint}
        defaultValue=""
        onChange={(event) => draft.set(event.target.value)}
        onKeyDown={(event) => {
          // Enter sends, as in a one-line field; a word still being composed keeps its Enter.
          if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
          event.preventDefault();
          send();
        }}
      />
      <button
        type="button"
        className="mw-chat-input__send"
        aria-label={t("chat.send")}
        title={t("chat.send")}
        // Not disabled while a reply is delivered: what is sent meanwhile is answered after it, as
        // with the keyboard's send key.
        // Keeps the keyboard up: a tap on the button must not take the focus from the field.
        onMouseDown={(event) => event.preventDefault()}
        onClick={send}
      >
        {busy ? <Hourglass size={20} /> : <SendHorizontal size={20} className="mw-mirror" />}
      </button>
    </form>
  );
});

function PersonalityOverlay() {
  const t = useTexts();
  return (
    <div className="mw-chat-overlay" role="status" aria-live="polite">
      <Card className="mw-chat-overlay__card">
        <Spinner size={40} />
        <p className="mw-chat-overlay__title">{t("chat.creating.title")}</p>
        <p className="mw-chat-overlay__subtitle">{t("chat.creating.subtitle")}</p>
      </Card>
    </div>
  );
}

/** One exit flow per shown chat, wired to this screen's navigator entry. */
function useExitFlow(
  entry: StackEntry,
  navigator: RouteNavigator,
  session: AIChatController,
  drawer: NativeAdDrawer,
): ChatExitFlow {
  return useMemo(() => {
    const isShown = () => navigator.stack.includes(entry) && navigator.currentPage === entry;
    return new ChatExitFlow({
      clock: session.clock,
      drawer,
      screen: {
        isShown,
        showLoadingDialog() {
          void navigator.showDialog(() => <LoadingDialog />, { dismissible: false, label: "loading" });
          const loading = navigator.top;
          return () => {
            if (loading) navigator.close(loading);
          };
        },
        async showExitDialog(request: ExitDialogRequest) {
          const ad = request.showAd ? ((drawer.renderAd?.() as ReactNode | undefined) ?? null) : null;
          const answer = await navigator.showDialog(
            (close: Close) => <ExitDialog ad={ad} confirmExit={request.confirmExit} close={close} />,
            { dismissible: false, label: "exit" },
          );
          return answer === true;
        },
        closeTopDialog() {
          const top = navigator.top;
          if (top && top.kind !== "page") navigator.close(top);
        },
        leave() {
          // The first page has nowhere to go back to; the chat then stays.
          if (navigator.stack.filter((e) => e.kind === "page").length > 1) navigator.close(entry);
        },
      },
      scheduleExitNotification: () =>
        (navigator.registry.tryFind(AIChatController) ?? session).scheduleExitNotification(),
    });
  }, [entry, navigator, session, drawer]);
}
