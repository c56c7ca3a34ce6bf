// How a portrait is drawn: from the file on the device when there is one, from the network
// otherwise, with a progress display while it loads and an icon with Retry when it fails.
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
import { type CSSProperties, useEffect, useRef, useState } from "react";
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

/** The file on the device first, the network second. */
export const SmartAvatarImage = observer(function SmartAvatarImage(props: PortraitProps & { url: string }) {
  const { controller, url } = props;
  const portraits = controller.portraits;
  const known = portraits.localPaths.has(url);
  const path = portraits.localPaths.get(url) ?? null;
  const [unreadable, setUnreadable] = useState<string | null>(null);
  useEffect(() => {
    if (!known) void portraits.showFromDevice(url);
  }, [known, portraits, url]);
  // The device is asked first; the network is tried only once the device has said no.
  if (!known) return <span className="mw-portrait-img" data-portrait="loading" />;
  if (path !== null && unreadable !== path) {
    return <LocalFileImage {...props} path={path} onUnreadable={() => setUnreadable(path)} />;
  }
  return <NetworkImageWithDownload {...props} />;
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

/** The network picture, with progress while it loads and Retry when it fails. */
const NetworkImageWithDownload = observer(function NetworkImageWithDownload(props: PortraitProps & { url: string }) {
  const { controller, avatar, url, color, onRetry } = props;
  const portraits = controller.portraits;
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  const startedFor = useRef<string | null>(null);
  useEffect(() => {
    // Until the first scan has run, a portrait shown from the network is also fetched onto the device.
    if (!portraits.initialScanDone && startedFor.current !== url) {
      startedFor.current = url;
      void portraits.downloadImageToLocal(url);
    }
  }, [portraits, url]);

  if (state === "failed") {
    return (
      <ErrorWidgetWithRetry
        controller={controller}
        avatar={avatar}
        color={color}
        onRetry={() => {
          void portraits.retry(url);
          onRetry();
          setState("loading");
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return (
    <span className="mw-portrait-img" data-portrait={state === "loaded" ? "image" : "loading"} data-source="network">
      <img
        key={attempt}
        src={url}
        alt=""
        decoding="async"
        onLoad={() => setState("loaded")}
        onError={() => {
          log(`❌ Failed to load image: ${url}, Error: the picture could not be loaded`);
          setState("failed");
        }}
      />
      {/* An image element tells nothing of its progress, so the expected size is unknown. */}
      {state === "loading" && <ProgressIndicator color={color} fraction={0} />}
    </span>
  );
});

export function ProgressIndicator({ color, fraction }: { color: string; fraction: number }) {
  const { percent, stage } = progressText(fraction);
  return (
    <span className="mw-portrait-progress" style={{ "--mw-tint": color } as CSSProperties}>
      <span className="mw-portrait-progress__ring" aria-hidden="true" />
      <span className="mw-portrait-progress__percent">{percent}</span>
      <span className="mw-portrait-progress__stage">{stage}</span>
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
  return (
    <span className="mw-portrait-error" data-portrait="error" style={{ "--mw-tint": color } as CSSProperties}>
      <DefaultAvatarIcon icon={defaultAvatarIcon(avatar, controller.selectedGender)} size={34} color={color} />
      <span className="mw-portrait-error__title">Image failed to load</span>
      <span className="mw-portrait-error__text">Check your internet connection</span>
      <button type="button" className="mw-portrait-error__retry" onClick={onRetry}>
        <RefreshCw size={14} aria-hidden="true" />
        Retry
      </button>
    </span>
  );
}
