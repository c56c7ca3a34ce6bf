// What the profile step screens decide without drawing anything: the validity of the personal
// details, the safety report's mail link, the start-button checks of the AI customisation, the
// drawer-ad preload, and the hooks through which the ad and analytics features join in later.

import type { ChatTransferApi } from "../chat/transfer/chat-transfer";
import type { RecentChat } from "../friendships/recent-chats";
import type { Translate } from "../i18n/interface-texts";
import type { TextKey } from "../i18n/text-keys";
import { delay } from "../platform/clock";
import { formatLocalDateTime } from "../platform/local-time";
import { describeError, log } from "../platform/log";
import type { Clock, PreferenceStore, UrlLauncher } from "../platform/ports";
import { SnackbarColors } from "../ui/theme";
import { isUnderage, isValidAge } from "./age-rule";
import type { DashboardScreenController } from "./dashboard-screen-controller";

// ---------- hooks of the features built later ----------

/** The native ad drawer that slides up over a screen. */
export interface DrawerAdHooks {
  /** Abandons whatever the drawer was loading for another screen. */
  resetState(): void;
  /** Answers whether an ad was loaded for the screen. */
  loadDrawerAd(screenName: string): Promise<boolean>;
  showDrawer(screenName: string, onClosed: () => void): void;
}

/** Native ads kept per named slot (the welcome dialog's among them). */
export interface SlotAdHooks {
  /** Answers at once once the native configuration is read; before that, after reading it. */
  shouldShowAds(): boolean | Promise<boolean>;
  loadCharacterGridAd(slot: string): Promise<void>;
  isSlotReady(slot: string): boolean;
  /** What the view shows for a ready slot; the ad feature draws it. */
  renderSlotAd(slot: string): unknown;
}

export interface ProfileAnalyticsHooks {
  /** `emailSent` only when a mail app was seen to open the draft. */
  logSafetyReport(reportType: string, emailSent: boolean): Promise<void>;
}

export type ProfileScreenHooks = {
  drawerAds: DrawerAdHooks;
  slotAds: SlotAdHooks;
  analytics: ProfileAnalyticsHooks;
};

/** No ads and no analytics: what the screens use until those features supply their own. */
export const noProfileScreenHooks: ProfileScreenHooks = Object.freeze({
  drawerAds: Object.freeze({
    resetState: () => {},
    loadDrawerAd: () => Promise.resolve(false),
    showDrawer: () => {},
  }),
  slotAds: Object.freeze({
    shouldShowAds: () => false,
    loadCharacterGridAd: () => Promise.resolve(),
    isSlotReady: () => false,
    renderSlotAd: () => null,
  }),
  analytics: Object.freeze({ logSafetyReport: () => Promise.resolve() }),
});

// ---------- what a profile step route hands its screen ----------

export type ProfileStepContext = {
  profile: DashboardScreenController;
  clock: Clock;
  urlLauncher: UrlLauncher;
  /** The safety contact of the build. */
  safetyEmail: string;
  hooks: ProfileScreenHooks;
  /** The last companions chatted with, for the returning user's first screen. */
  recentChats?: { list(): Promise<RecentChat[]> };
  /** Where a chat's stored conversation is read ahead of opening it. */
  openPreferences?: () => Promise<PreferenceStore>;
  /** Importing a conversation or a character card. */
  imports?: ChatTransferApi;
};

// ---------- personal details ----------

/** Longer nicknames do not fit a chat greeting; the step refuses them. */
export const NICKNAME_MAX_LENGTH = 30;

export const UNDERAGE_MESSAGE: TextKey = "profile.details.underage";
export const NICKNAME_TOO_LONG_MESSAGE: TextKey = "profile.details.nicknameTooLong";

export type PersonalInfoValidity = {
  nicknameValid: boolean;
  /** The nickname is over the length limit: the field says so. */
  nicknameTooLong: boolean;
  ageValid: boolean;
  /** An integer below 18: the field shows "Must be 18 or older". Empty or non-numeric text shows nothing. */
  underage: boolean;
  canContinue: boolean;
};

/** Characters as a person counts them, so an emoji is one. */
function characterCount(text: string): number {
  return Array.from(text).length;
}

/**
 * Next needs a nickname with something besides blanks, of at most the limit, and an age that is
 * an integer of at least 18 (the same rule the chat start checks).
 */
export function personalInfoValidity(nickname: string, age: string): PersonalInfoValidity {
  const nicknameTooLong = characterCount(nickname.trim()) > NICKNAME_MAX_LENGTH;
  const nicknameValid = nickname.trim() !== "" && !nicknameTooLong;
  const ageValid = isValidAge(age);
  return {
    nicknameValid,
    nicknameTooLong,
    ageValid,
    underage: isUnderage(age),
    canContinue: nicknameValid && ageValid,
  };
}

// ---------- safety report ----------

export type ReportSymbol = "child" | "warning" | "block" | "problem";

export type ReportOption = { readonly label: TextKey; readonly reportType: string; readonly symbol: ReportSymbol };

export const REPORT_OPTIONS: readonly ReportOption[] = Object.freeze([
  { label: "report.childSafety", reportType: "Child Safety Concern", symbol: "child" },
  { label: "report.inappropriate", reportType: "Inappropriate Content", symbol: "warning" },
  { label: "report.harassment", reportType: "Harassment", symbol: "block" },
  { label: "report.other", reportType: "Other Safety Issue", symbol: "problem" },
]);

/** The draft of a safety report: subject and body percent-encoded as URI components. */
export function buildReportMailLink(safetyEmail: string, reportType: string, now: Date): string {
  const subject = `Safety Report: ${reportType}`;
  const body =
    `Report Type: ${reportType}\n\nPlease describe the concern:\n\n---\nApp: Mirthwave\n` +
    `Timestamp: ${formatLocalDateTime(now)}`;
  return `mailto:${safetyEmail}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

export const REPORT_ERROR_BACKGROUND = "#B71C1C";

export type LaunchReportEmailParams = {
  reportType: string;
  safetyEmail: string;
  t: Translate;
  clock: Clock;
  urlLauncher: UrlLauncher;
  analytics: ProfileAnalyticsHooks;
  showSnackbar(request: { title: string; message: string; backgroundColor: string; position: "bottom" }): unknown;
  /** Shows the address to write to, for a platform that cannot tell whether a mail app opened. */
  showMailAddress(address: string): unknown;
};

/**
 * Opens the mail app with the report; only a draft that was handed over is counted, and it
 * counts as sent only where the platform saw a mail app take it. Elsewhere the address is
 * shown too, so a user without a mail app can still write.
 */
export async function launchReportEmail(params: LaunchReportEmailParams): Promise<void> {
  const { t } = params;
  const fail = (message: string) =>
    params.showSnackbar({
      title: t("report.error.title"),
      message,
      backgroundColor: REPORT_ERROR_BACKGROUND,
      position: "bottom",
    });
  const confirmed = params.urlLauncher.confirmsLaunch;
  try {
    const link = buildReportMailLink(params.safetyEmail, params.reportType, params.clock.now());
    if (!(await params.urlLauncher.canLaunch(link)) || !(await params.urlLauncher.launch(link))) {
      fail(t("report.error.noMailClient"));
      return;
    }
  } catch (error) {
    fail(t("report.error.failed", { error: describeError(error) }));
    return;
  }
  if (!confirmed) params.showMailAddress(params.safetyEmail);
  try {
    await params.analytics.logSafetyReport(params.reportType, confirmed);
  } catch (error) {
    log(`⚠️ Safety report not logged: ${describeError(error)}`);
  }
}

// ---------- AI customisation ----------

export const WARNING_COLORS = SnackbarColors.warningSolid;

export type StartChatProblem = { title: TextKey; message: TextKey };

/** What "Start Chat" does next: start, open the avatar grid, or tell the user what is missing. */
export type StartChatStep = { kind: "start" } | { kind: "chooseAvatar" } | ({ kind: "problem" } & StartChatProblem);

export function aiCustomizationStartStep(
  profile: Pick<DashboardScreenController, "useCustomPersonality" | "personalityField" | "selectedAvatar">,
): StartChatStep {
  if (profile.useCustomPersonality && profile.personalityField.text.trim() === "") {
    return {
      kind: "problem",
      title: "aiCustomization.missingPersonality.title",
      message: "aiCustomization.missingPersonality.message",
    };
  }
  // A new user's first tap lands here: lead them to the grid rather than refuse.
  if (!profile.useCustomPersonality && !profile.selectedAvatar) return { kind: "chooseAvatar" };
  return { kind: "start" };
}

// ---------- native drawer preload ----------

export const DRAWER_PRELOAD_DELAY_MS = 500;
export const DRAWER_SHOW_DELAY_MS = 200;

export type DrawerPreloadParams = {
  clock: Clock;
  drawer: DrawerAdHooks;
  screenName: string;
  /** The screen is still the one on top. */
  isShown: () => boolean;
  /** Show the loaded ad over the screen; the onboarding pages only load one for later. */
  show: boolean;
};

/**
 * Half a second after a screen opens, loads the drawer ad for it and, where asked, shows it a
 * moment later, each step only while the screen is still shown. Answers the cancel call.
 */
export function preloadNativeAdDrawer(params: DrawerPreloadParams): () => void {
  let cancelled = false;
  const shown = () => !cancelled && params.isShown();
  const run = async () => {
    await delay(params.clock, DRAWER_PRELOAD_DELAY_MS);
    if (!shown()) return;
    params.drawer.resetState();
    const loaded = await params.drawer.loadDrawerAd(params.screenName);
    if (!params.show || !loaded || !shown()) return;
    await delay(params.clock, DRAWER_SHOW_DELAY_MS);
    if (shown()) params.drawer.showDrawer(params.screenName, () => {});
  };
  run().catch(() => {
    // An ad never holds up a profile step.
  });
  return () => {
    cancelled = true;
  };
}
