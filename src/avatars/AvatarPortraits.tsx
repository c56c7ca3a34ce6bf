// How a portrait is drawn: always from the file on the device, fetched first when it is not
// there (capped in bytes and checked in pixels), with a progress display while it comes and an
// icon with Retry when it fails. Nothing is drawn straight from the network.
import {
  Brain,
  Compass,
  Heart,
  Lightbulb,
  LocateFixed,
  Music,
  RefreshCw,
  Shield,
  Sparkles,
  Sprout,
  User,
  UserRound,
  Wind,
  Wrench,
} from "lucide-react";
import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect } from "react";
import { useTexts } from "../i18n/texts-context";
import { describeError, log } from "../platform/log";
import { type DefaultIcon, defaultAvatarIcon, progressText } from "./avatar-grid";
import { type AvatarRecord, avatarText, isAbsoluteImageUrl } from "./avatar-record";
import type { AvatarSelectionController } from "./avatar-selection-controller";

export type PortraitProps = {
  controller: AvatarSelectionController;
  avatar: AvatarRecord;
  color: string;
  /** Asks for a retry to be announced. */
  onRetry: () => void;
};

export function DefaultAvatarIcon({ icon, size, color }: { icon: DefaultIcon; size: number; color: string }) {
  const props = { size, color, "aria-hidden": true } as const;
  switch (icon) {
    case "shield":
      return <Shield {...props} />;
    case "sparkles":
      return <Sparkles {...props} />;
    case "heart":
      return <Heart {...props} />;
    case "target":
      return <LocateFixed {...props} />;
    case "psychology":
      return <Brain {...props} />;
    case "compass":
      return <Compass {...props} />;
    case "leaf":
      return <Sprout {...props} />;
    case "music":
      return <Music {...props} />;
    case "wrench":
      return <Wrench {...props} />;
    case "bulb":
      return <Lightbulb {...props} />;
    case "air":
      return <Wind {...props} />;
    case "person-filled":
      return <User {...props} fill={color} />;
    default:
      return <UserRound {...props} />;
  }
}

/** The icon portrait: the default icon above the avatar's name on a soft tint. */
export function FallbackAvatar({
  controller,
  avatar,
  color,
  showName = true,
}: {
  controller: AvatarSelectionController;
  avatar: AvatarRecord;
  color: string;
  showName?: boolean;
}) {
  return (
    <span className="mw-portrait-fallback" data-portrait="icon" style={{ "--mw-tint": color } as CSSProperties}>
      <DefaultAvatarIcon icon={defaultAvatarIcon(avatar, controller.selectedGender)} size={46} color={color} />
      {showName && <span className="mw-portrait-fallback__name">{avatarText(avatar, "name") ?? ""}</span>}
    </span>
  );
}

/** A grid card's portrait: only an absolute web address is loaded. */
export function GridAvatarImage(props: Omit<PortraitProps, "color">) {
  const url = props.avatar.image;
  if (!isAbsoluteImageUrl(url))
    return <FallbackAvatar controller={props.controller} avatar={props.avatar} color="#9E9E9E" />;
  return <SmartAvatarImage {...props} url={url} color="#9E9E9E" />;
}

/** The file on the device; fetched onto it first when it is not there. */
export const SmartAvatarImage = observer(function SmartAvatarImage(props: PortraitProps & { url: string }) {
  const { controller, url } = props;
  const portraits = controller.portraits;
  const known = portraits.localPaths.has(url);
  const path = portraits.localPaths.get(url) ?? null;
  useEffect(() => {
    if (!known) void portraits.showFromDevice(url);
  }, [known, portraits, url]);
  // The device is asked first; the portrait is fetched only once the device has said no.
  if (!known) return <span className="mw-portrait-img" data-portrait="loading" />;
  if (portraits.failed.has(url)) return <PortraitFailed {...props} />;
  if (path !== null) {
    return <LocalFileImage {...props} path={path} onUnreadable={() => void portraits.dropUnreadable(url, path)} />;
  }
  return <PortraitDownload {...props} />;
});

const LocalFileImage = observer(function LocalFileImage({
  controller,
  path,
  onUnreadable,
}: PortraitProps & { path: string; onUnreadable: () => void }) {
  const portraits = controller.portraits;
  const address = portraits.memoryImages.get(path);
  useEffect(() => {
    if (address !== undefined) return;
    portraits.fileImageUrl(path).catch((error: unknown) => {
      log(`⚠️ Local image could not be shown: ${describeError(error)}`);
      onUnreadable();
    });
  }, [address, path, portraits, onUnreadable]);
  if (address === undefined) return <span className="mw-portrait-img" data-portrait="loading" />;
  return (
    <span className="mw-portrait-img" data-portrait="image" data-source="device">
      <img src={address} alt="" decoding="async" onError={onUnreadable} />
    </span>
  );
});

/** Fetches the portrait onto the device (capped and checked there), with progress meanwhile. */
const PortraitDownload = observer(function PortraitDownload(props: PortraitProps & { url: string }) {
  const { controller, url, color } = props;
  const portraits = controller.portraits;
  useEffect(() => {
    void portraits.downloadImageToLocal(url);
  }, [portraits, url]);
  return (
    <span className="mw-portrait-img" data-portrait="loading" data-source="network">
      {/* The expected size is not known before the reply. */}
      <ProgressIndicator color={color} fraction={0} />
    </span>
  );
});

/** A portrait that could not be fetched or drawn: the icon, and Retry. */
function PortraitFailed(props: PortraitProps & { url: string }) {
  const { controller, avatar, url, color, onRetry } = props;
  return (
    <ErrorWidgetWithRetry
      controller={controller}
      avatar={avatar}
      color={color}
      onRetry={() => {
        void controller.portraits.retry(url);
        onRetry();
      }}
    />
  );
}

export function ProgressIndicator({ color, fraction }: { color: string; fraction: number }) {
  const t = useTexts();
  const { done, stage } = progressText(fraction);
  return (
    <span className="mw-portrait-progress" style={{ "--mw-tint": color } as CSSProperties}>
      <span className="mw-portrait-progress__ring" aria-hidden="true" />
      <span className="mw-portrait-progress__percent">{t("avatars.progress.percent", { value: done })}</span>
      <span className="mw-portrait-progress__stage">{t(stage)}</span>
    </span>
  );
}

function ErrorWidgetWithRetry({
  controller,
  avatar,
  color,
  onRetry,
}: {
  controller: AvatarSelectionController;
  avatar: AvatarRecord;
  color: string;
  onRetry: () => void;
}) {
  const t = useTexts();
  return (
    <span className="mw-portrait-error" data-portrait="error" style={{ "--mw-tint": color } as CSSProperties}>
      <DefaultAvatarIcon icon={defaultAvatarIcon(avatar, controller.selectedGender)} size={34} color={color} />
      <span className="mw-portrait-error__title">{t("avatars.portrait.failed")}</span>
      <span className="mw-portrait-error__text">{t("avatars.portrait.check")}</span>
      <button type="button" className="mw-portrait-error__retry" onClick={onRetry}>
        <RefreshCw size={14} aria-hidden="true" />
        {t("avatars.portrait.retry")}
      </button>
    </span>
  );
}
