// Follows one visit of the avatar selection screen and turns it into analytics events. The
// per-avatar counts and view times add up over the whole process, never reset.

import { type AvatarRecord, avatarText, FEMALE } from "../avatars/avatar-record";
import type { AvatarBrowsingTracker } from "../avatars/avatar-selection-hooks";
import type { Clock } from "../platform/ports";
import type { AnalyticsService, AvatarEventFields } from "./analytics-service";

export type AvatarAnalyticsTrackerParams = {
  clock: Clock;
  analytics: AnalyticsService;
};

/**
 * Reported in place of an avatar text that comes back as null. Ids do not use it; they fall back
 * to an empty string.
 */
const UNKNOWN = "Unknown";

/** The age range an avatar's age text falls in; empty or unreadable text counts as 0. */
export function ageRange(ageText: string): string {
  // parseInt reads leading digits and ignores the rest, so "24 years" gives 24, while "abc" gives
  // NaN and becomes 0 on the next line.
  const age = Number.parseInt(ageText.trim(), 10);
  const years = Number.isNaN(age) ? 0 : age;
  // The limits are inclusive and must be tested in rising order: 25 fails the first test and stops
  // at the second, 26 goes on to "adult".
  if (years <= 20) return "teen";
  if (years <= 25) return "young_adult";
  if (years <= 30) return "adult";
  return "mature";
}

/**
 * Drops nulls and repeats and keeps the order of first appearance, as a Set does: Warm, null,
 * Calm, Warm becomes Warm, Calm.
 */
function distinct(values: readonly (string | null)[]): string[] {
  return [...new Set(values.filter((value): value is string => value !== null))];
}

/**
 * A visit runs from startSession through views and switches to either trackAvatarSelected or
 * trackSelectionCancelled, and both of these log the session summary. They leave the per-visit
 * fields as they are; only startSession resets those. The three maps at the end of the fields
 * outlive visits. Logging calls are started and not awaited, so no method here waits for an event
 * to be written.
 */
export class AvatarAnalyticsTracker implements AvatarBrowsingTracker {
  private readonly clock: Clock;
  private readonly analytics: AnalyticsService;

  /**
   * Null until the first startSession; elapsed times are reported as 0 until then.
   */
  private sessionStart: number | null = null;
  private currentGender = FEMALE;
  /**
   * The gender a switch is compared with, and the "from" value of the next switch event.
   */
  private previousGender = "";
  /**
   * This list and viewedAvatars grow together, one entry per distinct id in order of first view,
   * so equal positions belong to the same avatar.
   */
  private viewedAvatarIds: string[] = [];
  private viewedAvatars: AvatarRecord[] = [];
  private genderSwitches = 0;
  private languageChanges = 0;
  /**
   * Set and cleared together with currentViewStart; both are null when no view is open.
   */
  private currentView: AvatarRecord | null = null;
  private currentViewStart: number | null = null;
  /**
   * Keyed by the text id, like the two maps below, and deliberately untouched by startSession.
   */
  private readonly viewCounts = new Map<string, number>();
  private readonly selectionCounts = new Map<string, number>();
  private readonly viewDurations = new Map<string, number[]>();

  constructor(params: AvatarAnalyticsTrackerParams) {
    this.clock = params.clock;
    this.analytics = params.analytics;
  }

  startSession(gender: string): void {
    this.sessionStart = this.now();
    this.currentGender = gender;
    this.previousGender = gender;
    // A new array rather than an emptied one: the previous array was handed to the session
    // summary, which must not see it change.
    this.viewedAvatarIds = [];
    this.viewedAvatars = [];
    this.genderSwitches = 0;
    this.languageChanges = 0;
    // An avatar left open by the last visit is not part of this one; its time was settled then.
    this.currentView = null;
    this.currentViewStart = null;
    void this.analytics.logAvatarScreenEntered(gender);
  }

  trackAvatarViewed(avatar: AvatarRecord): void {
    // Must run before the fields below are overwritten, or the elapsed time would go to the wrong
    // avatar. With A opened at 1000 ms and B at 1300 ms, this adds 300 to A.
    this.closeCurrentView();
    const id = this.idOf(avatar);
    this.currentView = avatar;
    this.currentViewStart = this.now();
    // A repeated view raises the view count but not the visit's list: A, B, A leaves two entries
    // here and a count of 2 for A.
    if (!this.viewedAvatarIds.includes(id)) {
      this.viewedAvatarIds.push(id);
      this.viewedAvatars.push(avatar);
    }
    this.viewCounts.set(id, (this.viewCounts.get(id) ?? 0) + 1);
    void this.analytics.logAvatarViewed(this.fields(avatar));
    void this.analytics.logAvatarDiscoveryPattern(id, this.sinceSessionStart());
  }

  trackGenderSwitch(gender: string): void {
    if (gender !== this.previousGender) {
      this.genderSwitches += 1;
      // Logged before previousGender is replaced, since the event needs the old value.
      void this.analytics.logGenderSwitched(this.previousGender, gender, this.sinceSessionStart());
      this.previousGender = gender;
    }
    this.currentGender = gender;
  }

  trackLanguageChange(avatar: AvatarRecord, fromLanguage: string, toLanguage: string): void {
    // Counts each call; the two languages are not compared.
    this.languageChanges += 1;
    void this.analytics.logAvatarLanguageChanged(
      this.idOf(avatar),
      this.text(avatar, "name"),
      fromLanguage,
      toLanguage,
    );
  }

  trackAvatarSelected(avatar: AvatarRecord, selectedLanguage: string): void {
    const id = this.idOf(avatar);
    const total = this.sinceSessionStart();
    // Null means no avatar was opened in this visit, and the viewing time is then 0.
    const viewing = this.currentViewStart === null ? 0 : this.now() - this.currentViewStart;
    // The count and the viewing time are stored before the popularity event is built, so that
    // event includes this very selection.
    this.selectionCounts.set(id, (this.selectionCounts.get(id) ?? 0) + 1);
    this.durationsOf(id).push(viewing);
    const fields = this.fields(avatar);
    void this.analytics.logAvatarSelected({
      avatar: fields,
      conversationStyle: this.text(avatar, "conversationStyle"),
      selectedLanguage,
      timeSpentViewingMs: viewing,
      totalSelectionTimeMs: total,
      avatarsViewedBeforeSelection: this.viewedAvatarIds.length - 1,
    });
    // Holds the times of earlier visits too. The average drops its fraction: 300 and 501 give 400,
    // not 400.5.
    const durations = this.durationsOf(id);
    void this.analytics.logAvatarPopularityMetrics({
      avatarId: id,
      avatarName: fields.name,
      avatarGender: this.currentGender,
      viewCount: this.viewCounts.get(id) ?? 0,
      selectionCount: this.selectionCounts.get(id) ?? 0,
      averageViewTimeMs:
        durations.length === 0 ? 0 : Math.trunc(durations.reduce((sum, ms) => sum + ms, 0) / durations.length),
    });
    this.endSession(id);
    this.logPreferences();
  }

  trackSelectionCancelled(): void {
    // Null only when nothing was viewed, and it is passed on as null; a viewed avatar without a
    // name is reported as "Unknown" instead.
    const last = this.currentView ?? this.viewedAvatars[this.viewedAvatars.length - 1] ?? null;
    void this.analytics.logAvatarSelectionCancelled({
      currentGender: this.currentGender,
      timeSpentSelectionMs: this.sinceSessionStart(),
      avatarsViewed: this.viewedAvatarIds.length,
      lastViewedAvatar: last === null ? null : this.text(last, "name"),
    });
    this.endSession(null);
  }

  /** Views per avatar since the process started. */
  viewCountOf(id: string): number {
    return this.viewCounts.get(id) ?? 0;
  }

  /** Closed view times per avatar since the process started, in milliseconds. */
  viewDurationsOf(id: string): readonly number[] {
    // A copy, so a caller holding the result cannot change the stored times and does not see later
    // ones.
    return [...(this.viewDurations.get(id) ?? [])];
  }

  /**
   * A null id means the visit was cancelled. The test is against null, so a selected avatar whose
   * id is an empty string still counts as a selection.
   */
  private endSession(selectedAvatarId: string | null): void {
    void this.analytics.logAvatarSessionSummary({
      totalTimeSpentMs: this.sinceSessionStart(),
      avatarsViewed: this.viewedAvatarIds.length,
      genderSwitches: this.genderSwitches,
      languageChanges: this.languageChanges,
      madeSelection: selectedAvatarId !== null,
      finalGender: this.currentGender,
      selectedAvatarId,
      viewedAvatarIds: this.viewedAvatarIds,
    });
  }

  private logPreferences(): void {
    // An avatar can be selected without having been viewed; there is then nothing to derive
    // preferences from.
    if (this.viewedAvatars.length === 0) return;
    void this.analytics.logUserAvatarPreferences({
      preferredGender: this.currentGender,
      preferredPersonalities: distinct(this.viewedAvatars.map((a) => avatarText(a, "personality"))),
      preferredLocations: distinct(this.viewedAvatars.map((a) => avatarText(a, "location"))),
      preferredAgeRanges: distinct(
        this.viewedAvatars.map((a) => {
          // A null age stays null and is dropped by distinct, while text that is not a number
          // still yields a range, "teen".
          const age = avatarText(a, "age");
          return age === null ? null : ageRange(age);
        }),
      ),
      sessionLengthMs: this.sinceSessionStart(),
    });
  }

  private closeCurrentView(): void {
    // With no view open nothing is added, so closing twice in a row records the time once.
    if (this.currentView !== null && this.currentViewStart !== null) {
      this.durationsOf(this.idOf(this.currentView)).push(this.now() - this.currentViewStart);
    }
    this.currentView = null;
    this.currentViewStart = null;
  }

  /**
   * Returns the stored array itself, created on first use, so callers record a time by pushing to
   * the result.
   */
  private durationsOf(id: string): number[] {
    let durations = this.viewDurations.get(id);
    if (!durations) {
      durations = [];
      this.viewDurations.set(id, durations);
    }
    return durations;
  }

  /**
   * The gender is the one the screen currently shows, not one read from the avatar's record.
   */
  private fields(avatar: AvatarRecord): AvatarEventFields {
    return {
      id: this.idOf(avatar),
      name: this.text(avatar, "name"),
      gender: this.currentGender,
      personality: this.text(avatar, "personality"),
      location: this.text(avatar, "location"),
      age: this.text(avatar, "age"),
    };
  }

  /**
   * Records without a readable id all share the empty id, and so share one count and one list of
   * times.
   */
  private idOf(avatar: AvatarRecord): string {
    return avatarText(avatar, "id") ?? "";
  }

  private text(avatar: AvatarRecord, key: string): string {
    return avatarText(avatar, key) ?? UNKNOWN;
  }

  private sinceSessionStart(): number {
    return this.sessionStart === null ? 0 : this.now() - this.sessionStart;
  }

  private now(): number {
    // Milliseconds from the injected clock; every time in this class comes through here, which
    // lets a test control them all.
    return this.clock.now().getTime();
  }
}
