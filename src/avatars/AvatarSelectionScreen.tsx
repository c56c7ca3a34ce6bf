/*
 * Draws the character catalogue for one gender and the sheet that opens from a card. The
 * controller is the shared state: the tabs write the gender to it, the grid reads its avatars back
 * in order, and the observer components redraw when what they read changes. The grid mixes avatar,
 * ad and empty cells, and a card asks for its portrait only after it has come into view. Tapping a
 * card tells the controller first and then opens the sheet through the navigator, where a language
 * can be picked and the chat started. Portrait retries are announced by a snackbar at the bottom.
 */
import { ArrowLeft, Cake, Globe, MapPin, Medal, MessageCircle, Star, TrendingUp } from "lucide-react";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, type RefObject, useId, useLayoutEffect, useRef, useState } from "react";
import { describeError, log } from "../platform/log";
import type { RouteNavigator } from "../shell/route-navigator";
import type { ScreenProps } from "../shell/screen-props";
import { Button, IconButton } from "../ui/Button";
import { SheetFrame } from "../ui/Overlay";
import { Spinner } from "../ui/Spinner";
import { useWidthClass } from "../ui/width-class";
import { FallbackAvatar, GridAvatarImage, SmartAvatarImage } from "./AvatarPortraits";
import { accentColor, cardColors, gridCells, isAdultCharacter } from "./avatar-grid";
import { type AvatarRecord, avatarText, FEMALE, isAbsoluteImageUrl, MALE } from "./avatar-record";
import type { AvatarSelectionController } from "./avatar-selection-controller";
import type { PopularityBadge } from "./popularity";
import "./avatars.css";
import type { Translate } from "../i18n/interface-texts";
import { useTexts } from "../i18n/texts-context";

/** What the selection route hands its screen. */
export type AvatarSelectionScreenContext = { controller: AvatarSelectionController };

/**
 * Takes the translate function as an argument because this runs from a click handler, where a hook
 * such as useTexts cannot be called. It only shows the message; PortraitFailed has already started
 * the retry by the time it calls onRetry.
 */
function announceRetry(navigator: RouteNavigator, t: Translate): void {
  navigator.showSnackbar({
    title: t("avatars.retry.title"),
    message: t("avatars.retry.message"),
    durationMs: 2000,
    position: "bottom",
  });
}

/** "Characters": the catalogue avatars of one gender, most popular first. */
export const AvatarSelectionScreen = observer(function AvatarSelectionScreen({
  navigator,
  controller: { controller },
}: ScreenProps<AvatarSelectionScreenContext>) {
  const t = useTexts();
  const width = useWidthClass();
  // This read matters beyond the accent colour. GenderTab is not an observer, so a change of
  // gender reaches its pressed state only because this component reads selectedGender and renders
  // its children again.
  const gender = controller.selectedGender;
  // Set on the root as a custom property so that everything below inherits it, including the
  // loading spinner, which names var(--mw-accent) as its colour.
  const style = { "--mw-accent": accentColor(gender) } as CSSProperties;
  return (
    <main className="mw-avatars" data-width={width} style={style}>
      <header className="mw-avatars__header">
        <IconButton label={t("avatars.back")} className="mw-avatars__back" onClick={() => controller.leave()}>
          <ArrowLeft size={22} className="mw-mirror" />
        </IconButton>
        <h1 className="mw-avatars__title">{t("avatars.title")}</h1>
        <span className="mw-avatars__header-end" aria-hidden="true" />
      </header>
      <fieldset className="mw-gender-tabs">
        <legend className="mw-sr-only">{t("avatars.gender")}</legend>
        <GenderTab controller={controller} gender={FEMALE} label={t("avatars.female")} />
        <GenderTab controller={controller} gender={MALE} label={t("avatars.male")} />
      </fieldset>
      <AvatarGrid controller={controller} navigator={navigator} />
    </main>
  );
});

/**
 * Works as a toggle button: aria-pressed carries the state to screen readers, and the click hands
 * the gender to the controller and keeps nothing locally. If this is ever wrapped in memo it must
 * become an observer too, since its props stay the same when the selection changes.
 */
function GenderTab({
  controller,
  gender,
  label,
}: {
  controller: AvatarSelectionController;
  gender: string;
  label: string;
}) {
  return (
    <button
      type="button"
      className={gender === MALE ? "mw-gender-tab mw-gender-tab--male" : "mw-gender-tab"}
      aria-pressed={controller.selectedGender === gender}
      onClick={() => controller.selectGender(gender)}
    >
      {label}
    </button>
  );
}

const AvatarGrid = observer(function AvatarGrid({
  controller,
  navigator,
}: {
  controller: AvatarSelectionController;
  navigator: RouteNavigator;
}) {
  const t = useTexts();
  // Loading is tested before emptiness. The other way round, a list that has not arrived yet would
  // be announced as having no characters.
  if (controller.isLoading) {
    return (
      <div className="mw-avatars__state" role="status">
        <Spinner size={34} color="var(--mw-accent)" />
        <span>{t("avatars.loading")}</span>
      </div>
    );
  }
  const avatars = controller.getCurrentAvatars();
  if (avatars.length === 0) {
    return (
      <div className="mw-avatars__state">
        <span>{t("avatars.empty")}</span>
      </div>
    );
  }
  const ads = controller.hooks.gridAds;
  // The layout is worked out from the number of avatars and whether ads may show, not from the
  // records. An avatar cell therefore carries an index into the avatars array read above, and both
  // must come from the same render to match.
  const cells = gridCells(avatars.length, ads.isCharacterGridNativeVisible());
  return (
    <ul
      className="mw-avatar-grid"
      aria-label={controller.selectedGender === MALE ? t("avatars.maleGrid") : t("avatars.femaleGrid")}
    >
      {cells.map((cell, position) => {
        // The key prefixes keep the kinds apart: ad slot 0 and avatar 0 would otherwise share the
        // key 0 within one list.
        if (cell.kind === "ad") {
          return (
            <li key={`ad-${cell.slot}`} className="mw-avatar-grid__cell">
              {ads.renderCharacterGridAd(cell.slot, controller.selectedGender) as ReactNode}
            </li>
          );
        }
        // An index outside the list gives undefined, and the check below then draws an empty cell
        // instead of passing a missing record to the card. The same branch serves cells that are
        // neither ad nor avatar.
        const avatar = cell.kind === "avatar" ? avatars[cell.index] : undefined;
        if (cell.kind !== "avatar" || !avatar) {
          // biome-ignore lint/suspicious/noArrayIndexKey: an empty cell has nothing else to be known by
          return <li key={`empty-${position}`} className="mw-avatar-grid__cell" />;
        }
        return (
          // Ids come from outside and may repeat; the place in the ordered list cannot.
          <li key={`avatar-${cell.index}`} className="mw-avatar-grid__cell">
            <AvatarGridCard controller={controller} navigator={navigator} avatar={avatar} />
          </li>
        );
      })}
    </ul>
  );
});

/**
 * The portrait and the open button are siblings, not nested. A failed portrait contains its own
 * Retry button, and HTML does not allow a button inside a button; kept apart, a press on Retry
 * also does not bubble into the handler that opens the details.
 */
const AvatarGridCard = observer(function AvatarGridCard({
  controller,
  navigator,
  avatar,
}: {
  controller: AvatarSelectionController;
  navigator: RouteNavigator;
  avatar: AvatarRecord;
}) {
  const t = useTexts();
  const [first, second] = cardColors(controller.selectedGender);
  const badge = controller.buildPopularityBadge(avatar);
  // Compared by object identity and not by id, because ids may repeat: two records that share an
  // id are not both marked as selected.
  const selected = controller.selectedAvatar === avatar;
  const style = { "--mw-card-1": first, "--mw-card-2": second } as CSSProperties;
  const ref = useRef<HTMLDivElement>(null);
  // The ref sits on the whole card, so the portrait is asked for as soon as any part of the card
  // shows. Until then a plain loading placeholder stands in, and GridAvatarImage, whose effects
  // start the reading and fetching, is not mounted at all.
  const near = useNearView(ref);
  return (
    <div className="mw-char-card" data-selected={selected} style={style} ref={ref}>
      <div className="mw-char-card__portrait">
        {near ? (
          <GridAvatarImage controller={controller} avatar={avatar} onRetry={() => announceRetry(navigator, t)} />
        ) : (
          <span className="mw-portrait-img" data-portrait="loading" />
        )}
      </div>
      <button
        type="button"
        className="mw-char-card__open"
        onClick={() => showAvatarDetails(controller, navigator, avatar)}
      >
        <span className="mw-char-card__shade" aria-hidden="true" />
        <span className="mw-char-card__badges">
          {badge ? <RankBadge badge={badge} /> : <span />}
          {isAdultCharacter(avatar) && <AdultBadge />}
        </span>
        <span className="mw-char-card__info">
          <bdi className="mw-char-card__name">{avatarText(avatar, "name") ?? ""}</bdi>
          <span className="mw-char-card__facts">
            <span className="mw-char-card__fact">
              <Cake size={13} aria-hidden="true" />
              {avatarText(avatar, "age") ?? "25"}
            </span>
            <span className="mw-char-card__fact mw-char-card__fact--place">
              <MapPin size={13} aria-hidden="true" />
              <bdi className="mw-char-card__place">{avatarText(avatar, "location") ?? t("avatars.globalLocation")}</bdi>
            </span>
          </span>
        </span>
      </button>
    </div>
  );
});

/**
 * Whether the element has been on screen; once true it stays true. The grid builds every card,
 * but only those seen read their portraits, as a lazy list would: reading the others first would
 * keep the visible ones waiting.
 */
function useNearView(ref: RefObject<HTMLElement | null>): boolean {
  // Belongs to the mounted card, not to the avatar. Cards are keyed by their place, so a card that
  // stays mounted while its avatar is replaced keeps the value true and shows the new portrait
  // without waiting again.
  const [near, setNear] = useState(false);
  // Before the first paint: a card already on screen draws its portrait in the same frame.
  useLayoutEffect(() => {
    const element = ref.current;
    if (near || !element) return;
    const box = element.getBoundingClientRect();
    // Only vertical overlap with the window counts. With a window 800 pixels high, a box from 790
    // to 1010 is near, while one starting at 800 is not and goes to the observer. Where
    // IntersectionObserver does not exist, every card counts as near at once, so portraits still
    // appear, just without the waiting.
    if (typeof IntersectionObserver === "undefined" || (box.bottom > 0 && box.top < window.innerHeight)) {
      setNear(true);
      return;
    }
    // Scrolling is watched against the enclosing .mw-page element; when there is none, closest
    // gives null and the browser uses the viewport. The zero margin means nothing is loaded ahead
    // of being seen.
    const observer = new IntersectionObserver(
      (entries) => {
        // An observer also reports once right after observe is called, even for an element that is
        // out of view, so isIntersecting has to be checked and the mere call proves nothing.
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { root: element.closest(".mw-page"), rootMargin: "0px" },
    );
    observer.observe(element);
    // Runs on unmount and also when near turns true, because near is a dependency: the effect is
    // cleaned up, runs again and stops at the first check. No card keeps an observer after it has
    // been seen.
    return () => observer.disconnect();
  }, [near, ref]);
  return near;
}

/**
 * The colours, glow, rank and label all come from the badge. The colour list is joined into the
 * gradient in its own order, so "red" and "gold" give linear-gradient(135deg, red, gold).
 */
function RankBadge({ badge }: { badge: PopularityBadge }) {
  const style = {
    background: `linear-gradient(135deg, ${badge.colors.join(", ")})`,
    boxShadow: `0 2px 10px ${badge.glow}`,
  } as CSSProperties;
  // Any icon name other than "medal" or "star" ends up as the trend arrow, so a new name needs its
  // own branch here to look different.
  const Icon = badge.icon === "medal" ? Medal : badge.icon === "star" ? Star : TrendingUp;
  return (
    <span className="mw-rank-badge" style={style} data-rank={badge.rank}>
      <Icon size={12} aria-hidden="true" />
      <span>{badge.label}</span>
    </span>
  );
}

function AdultBadge() {
  return (
    <span className="mw-adult-badge">
      <span className="mw-adult-badge__icon" aria-hidden="true">
        E
      </span>
      <span>18+</span>
    </span>
  );
}

/**
 * The controller is told of the avatar before the sheet is asked for, so that call has been made
 * by the time the details render. The navigator supplies the close function, which becomes the
 * Cancel action.
 */
function showAvatarDetails(controller: AvatarSelectionController, navigator: RouteNavigator, avatar: AvatarRecord) {
  controller.openAvatarDetails(avatar);
  void navigator.showBottomSheet(
    (close: () => void) => (
      <CharacterDetails controller={controller} navigator={navigator} avatar={avatar} onCancel={close} />
    ),
    { dismissible: true, label: "avatar details" },
  );
}

/**
 * Reading the chat ahead starts on pointer down, which comes before the click, so it gains the
 * time of the press. A start from the keyboard sends no pointer event, so starting the chat must
 * never depend on that call having been made.
 */
const CharacterDetails = observer(function CharacterDetails({
  controller,
  navigator,
  avatar,
  onCancel,
}: {
  controller: AvatarSelectionController;
  navigator: RouteNavigator;
  avatar: AvatarRecord;
  onCancel: () => void;
}) {
  const t = useTexts();
  const accent = accentColor(controller.selectedGender);
  const name = avatarText(avatar, "name") ?? "";
  const start = () => {
    // The click handler cannot await this promise, so a failure is caught and logged here; without
    // the catch it would surface as an unhandled rejection. The sheet is not closed from this
    // handler.
    controller.startChatWithSelectedAvatar(avatar).catch((error: unknown) => {
      log(`❌ Error in startChatWithSelectedAvatar: ${describeError(error)}`);
    });
  };
  // The title uses || and not ??, because name is already turned into an empty string when
  // missing, and an empty string must also fall back to the general word.
  return (
    <SheetFrame title={name || t("avatars.details.character")} titleHidden>
      <div className="mw-details" style={{ "--mw-accent": accent } as CSSProperties}>
        <div className="mw-details__body">
          <AvatarImage controller={controller} navigator={navigator} avatar={avatar} color={accent} />
          <p className="mw-details__name">
            <bdi>{name}</bdi>
          </p>
          <div className="mw-details__tags">
            <InfoTag
              icon={<Cake size={16} aria-hidden="true" />}
              text={t("avatars.details.age", { age: avatarText(avatar, "age") ?? "" })}
            />
            <InfoTag icon={<MapPin size={16} aria-hidden="true" />} text={avatarText(avatar, "location") ?? ""} />
          </div>
          <SectionHeader title={t("avatars.details.chatLanguage")} />
          <LanguageDropdown controller={controller} />
          <DetailsSection title={t("avatars.details.personality")} text={avatarText(avatar, "personality") ?? ""} />
          <DetailsSection title={t("avatars.details.traits")} text={avatarText(avatar, "traits") ?? ""} />
          <DetailsSection title={t("avatars.details.story")} text={avatarText(avatar, "story") ?? ""} />
          <DetailsSection title={t("avatars.details.background")} text={avatarText(avatar, "background") ?? ""} />
        </div>
        <div className="mw-details__actions">
          <Button variant="secondary" onClick={onCancel}>
            {t("avatars.details.cancel")}
          </Button>
          <Button className="mw-details__start" onPointerDown={() => controller.readChatAhead(avatar)} onClick={start}>
            <MessageCircle size={18} aria-hidden="true" />
            {t("avatars.details.start")}
          </Button>
        </div>
      </div>
    </SheetFrame>
  );
});

/**
 * Unlike the grid card, this loads straight away, with no check for being in view, and tints with
 * the accent instead of grey. The fallback leaves the name out because CharacterDetails prints it
 * directly below.
 */
function AvatarImage({
  controller,
  navigator,
  avatar,
  color,
}: {
  controller: AvatarSelectionController;
  navigator: RouteNavigator;
  avatar: AvatarRecord;
  color: string;
}) {
  const t = useTexts();
  const url = avatar.image;
  const valid = isAbsoluteImageUrl(url);
  if (!valid) log(`⚠️ Invalid or empty image URL for avatar: ${avatarText(avatar, "name") ?? ""}`);
  return (
    <div className="mw-details__portrait">
      {valid ? (
        <SmartAvatarImage
          controller={controller}
          avatar={avatar}
          url={url}
          color={color}
          onRetry={() => announceRetry(navigator, t)}
        />
      ) : (
        <FallbackAvatar controller={controller} avatar={avatar} color={color} showName={false} />
      )}
    </div>
  );
}

function InfoTag({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <span className="mw-details__tag">
      {icon}
      <span>{text}</span>
    </span>
  );
}

function SectionHeader({ title, id }: { title: string; id?: string }) {
  return (
    <h3 className="mw-details__section-title" id={id}>
      {title}
    </h3>
  );
}

/**
 * A section is drawn even when its text is empty, leaving the title above an empty card. The bdi
 * keeps catalogue text in one writing direction from disturbing the layout of an interface in the
 * other.
 */
function DetailsSection({ title, text }: { title: string; text: string }) {
  return (
    <section className="mw-details__section">
      <SectionHeader title={title} />
      <p className="mw-details__card">
        <bdi>{text}</bdi>
      </p>
    </section>
  );
}

const LanguageDropdown = observer(function LanguageDropdown({ controller }: { controller: AvatarSelectionController }) {
  const t = useTexts();
  const id = useId();
  const current = controller.selectedLanguage;
  // With "Hindi" selected and only "English" in the catalogue, this is false and an extra "Hindi"
  // option is added. Without a matching option the select could not show the real choice.
  const known = controller.languages.some((entry) => entry.lang === current);
  return (
    <div className="mw-details__language">
      <label htmlFor={id} className="mw-sr-only">
        {t("avatars.details.chatLanguage")}
      </label>
      <Globe size={18} aria-hidden="true" />
      <select
        id={id}
        className="mw-details__select"
        value={current}
        onChange={(event) => {
          // An empty value is never passed on, so the controller is not given a blank language by
          // this control.
          if (event.target.value) controller.selectAvatarLanguage(event.target.value);
        }}
      >
        {/* A default language the catalogue does not list is still shown as chosen. */}
        {!known && <option value={current}>{current}</option>}
        {controller.languages.map((entry) => (
          <option key={entry.lang} value={entry.lang}>
            {`${entry.flag} ${entry.native}`.trim()}
          </option>
        ))}
      </select>
    </div>
  );
});
