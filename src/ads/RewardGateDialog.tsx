// The reward gate's dialogs and notices on the app's navigator; loaded when a gate first runs.
import { Gem } from "lucide-react";
import type { RouteNavigator } from "../shell/route-navigator";
import { DialogFrame } from "../ui/Overlay";
import { Spinner } from "../ui/Spinner";
import { SnackbarColors } from "../ui/theme";
import { AVATAR_GATE_TEXTS, CHAT_GATE_TEXTS, type NoticeTone, oneGateAtATime, type RewardGateUi } from "./reward-gate";
import type { RewardedAdService } from "./rewarded-ad-service";
import "./reward-gate.css";
import type { Translate } from "../i18n/interface-texts";

/**
 * The `Record` type asks for colours for each `NoticeTone`, so a tone added there without an entry
 * here does not compile.
 */
const NOTICE_COLORS: Record<NoticeTone, { backgroundColor: string; textColor: string }> = {
  success: SnackbarColors.success,
  warning: SnackbarColors.warningSolid,
  info: SnackbarColors.info,
};
const NOTICE_MS = 2000;

function RewardGateDialog({ title, text }: { title: string; text: string }) {
  return (
    <DialogFrame
      title={title}
      className="mw-reward-gate"
      above={
        <div className="mw-reward-gate__emblem" aria-hidden="true">
          <span>
            <Gem size={34} />
          </span>
        </div>
      }
      description={text}
    >
      <div className="mw-reward-gate__progress">
        <Spinner size={22} label={title} />
      </div>
    </DialogFrame>
  );
}

/** The gate's dialog (which the user cannot close) and its notices, on the navigator. */
function navigatorGateUi(navigator: RouteNavigator, t: Translate): RewardGateUi {
  return {
    showLoadingDialog(title, text) {
      // The promise is dropped because the gate takes this dialog down itself, through the handle
      // returned below. With `dismissible: false` that handle matters: a gate that never calls
      // `close` leaves the user behind the spinner.
      void navigator.showDialog(() => <RewardGateDialog title={t(title)} text={t(text)} />, {
        dismissible: false,
        label: "reward-gate",
      });
      // Read straight after `showDialog`, with no await in between, so that the top entry is the
      // dialog just put up. This relies on the navigator adding the entry synchronously; after an
      // await another route could be on top, and `close` would take that one away.
      const entry = navigator.top;
      return { close: () => entry && navigator.close(entry) };
    },
    showNotice({ title, message, tone }) {
      navigator.showSnackbar({ title: t(title), message: t(message), ...NOTICE_COLORS[tone], durationMs: NOTICE_MS });
    },
  };
}

export type RewardGates = {
  beforeChat(gate: { adUnitId: string; proceed: () => Promise<void> }): Promise<void>;
  beforeAvatarChat(gate: { adUnitId: string; proceed: () => Promise<void> }): Promise<void>;
  readonly ui: RewardGateUi;
  readonly service: RewardedAdService;
};

export function rewardGates(navigator: RouteNavigator, service: RewardedAdService, t: Translate): RewardGates {
  const ui = navigatorGateUi(navigator, t);
  // Called once and used for both kinds of chat, so they go through the same guard. A separate
  // call for each would give each its own.
  const gated = oneGateAtATime({ service, ui });
  return {
    ui,
    service,
    beforeChat: gated(CHAT_GATE_TEXTS),
    beforeAvatarChat: gated(AVATAR_GATE_TEXTS),
  };
}
