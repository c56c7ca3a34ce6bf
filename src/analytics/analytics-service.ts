// Every analytics event the app reports, with its parameters in their fixed order. Events are
// handed to the sink and never waited for: a sink that fails or stalls changes nothing a user sees.
import { reaction } from "mobx";
import { describeError, log } from "../platform/log";
import type { AnalyticsSink, AnalyticsValue, Clock, Random } from "../platform/ports";

/**
 * The shape in which parameters reach the sink. logEvent copies into it only text, numbers and
 * booleans, so a null, a list or a nested map has to be turned into text by the caller first.
 */
export type AnalyticsParameters = Record<string, AnalyticsValue>;

export type AnalyticsServiceParams = {
  clock: Clock;
  /** Picks the characters of session ids: two sessions in one millisecond never share one. */
  random: Random;
  /** The sink of the run mode; opened on the first event. */
  sink: () => Promise<AnalyticsSink>;
};

/**
 * Thirty-six characters, indexed 0 to 35 by _generateRandomId. The index is computed from the
 * length, so the alphabet can change without touching the loop.
 */
const ID_ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";

/** An avatar's fields as the avatar events carry them. */
export type AvatarEventFields = {
  id: string;
  name: string;
  gender: string;
  personality: string;
  location: string;
  age: string;
};

export class AnalyticsService {
  private readonly clock: Clock;
  private readonly random: Random;
  /**
   * Called anew for each event, since this class keeps no sink of its own. Any reuse of an opened
   * sink has to come from the function passed in.
   */
  private readonly openSink: () => Promise<AnalyticsSink>;
  /**
   * Set by the first failure and not cleared afterwards, so a later failure with a different cause
   * leaves no line in the log either.
   */
  private failureLogged = false;

  constructor(params: AnalyticsServiceParams) {
    this.clock = params.clock;
    this.random = params.random;
    this.openSink = params.sink;
  }

  /** Hands the event over; resolves at once and never fails. */
  logEvent(name: string, parameters: Readonly<Record<string, unknown>>): Promise<void> {
    // Only plain values travel, copied now so a later change of the caller's map is not reported.
    const copy: AnalyticsParameters = {};
    // A value of another type is dropped together with its key: { a: 1, b: null, c: [2] } travels
    // as { a: 1 }. NaN still passes, because its type is number.
    for (const [key, value] of Object.entries(parameters)) {
      if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") copy[key] = value;
    }
    // The closure runs only once the sink is open, after logEvent has returned, which is why it
    // holds the copy and not the caller's map.
    this.deliver((sink) => sink.logEvent(name, copy));
    return Promise.resolve();
  }

  logScreenView(screenName: string, screenClass: string): Promise<void> {
    this.deliver((sink) => sink.logScreenView(screenName, screenClass));
    return Promise.resolve();
  }

  /** Reports each page the navigator shows after the splash, which reports its own view. */
  observeRoutes(navigator: { readonly currentRoute: string | null }, splashRoute: string): () => void {
    // MobX runs the effect when the route's value changes, so setting the same route again reports
    // nothing. With fireImmediately, a page already showing at the time of the call is reported
    // too. The caller owns the returned disposer, and reporting goes on until it is called.
    return reaction(
      () => navigator.currentRoute,
      (route) => {
        // The route serves as both screen name and screen class. Going from null to the splash and
        // then to "home" reports "home" alone; coming back to "home" later reports it again.
        if (route !== null && route !== splashRoute) void this.logScreenView(route, route);
      },
      { fireImmediately: true },
    );
  }

  logAvatarScreenEntered(selectedGender: string): Promise<void> {
    return this.logEvent("avatar_screen_entered", {
      selected_gender: selectedGender,
      previous_screen: "dashboard",
      timestamp: this.nowMs(),
      session_id: this._generateSessionId(),
    });
  }

  logAvatarViewed(avatar: AvatarEventFields): Promise<void> {
    // Only the avatar's fields and the time vary here; view_method and position_in_list are
    // constants, not measurements.
    return this.logEvent("avatar_viewed", {
      avatar_id: avatar.id,
      avatar_name: avatar.name,
      avatar_gender: avatar.gender,
      avatar_personality: avatar.personality,
      avatar_location: avatar.location,
      avatar_age: avatar.age,
      view_method: "selection_tap",
      position_in_list: 0,
      timestamp: this.nowMs(),
    });
  }

  logAvatarDiscoveryPattern(avatarId: string, timeToDiscoverMs: number): Promise<void> {
    return this.logEvent("avatar_discovery_pattern", {
      discovery_method: "selection_tap",
      avatar_id: avatarId,
      time_to_discover_ms: timeToDiscoverMs,
      scroll_depth: 0,
      timestamp: this.nowMs(),
    });
  }

  logGenderSwitched(fromGender: string, toGender: string, timeSpentPreviousMs: number): Promise<void> {
    return this.logEvent("avatar_gender_switched", {
      from_gender: fromGender,
      to_gender: toGender,
      time_spent_previous_ms: timeSpentPreviousMs,
      timestamp: this.nowMs(),
    });
  }

  logAvatarLanguageChanged(avatarId: string, avatarName: string, fromLanguage: string, toLanguage: string) {
    return this.logEvent("avatar_language_changed", {
      avatar_id: avatarId,
      avatar_name: avatarName,
      from_language: fromLanguage,
      to_language: toLanguage,
      timestamp: this.nowMs(),
    });
  }

  /**
   * The conversation style and the language come between the avatar's own fields. Object.entries
   * and the copy in logEvent both keep insertion order for such keys, so the order written here is
   * the order the sink receives.
   */
  logAvatarSelected(selection: {
    avatar: AvatarEventFields;
    conversationStyle: string;
    selectedLanguage: string;
    timeSpentViewingMs: number;
    totalSelectionTimeMs: number;
    avatarsViewedBeforeSelection: number;
  }): Promise<void> {
    const { avatar } = selection;
    return this.logEvent("avatar_selected", {
      avatar_id: avatar.id,
      avatar_name: avatar.name,
      avatar_gender: avatar.gender,
      avatar_personality: avatar.personality,
      avatar_conversation_style: selection.conversationStyle,
      selected_language: selection.selectedLanguage,
      avatar_location: avatar.location,
      avatar_age: avatar.age,
      time_spent_viewing_ms: selection.timeSpentViewingMs,
      total_selection_time_ms: selection.totalSelectionTimeMs,
      avatars_viewed_before_selection: selection.avatarsViewedBeforeSelection,
      timestamp: this.nowMs(),
    });
  }

  /**
   * Counts and the average arrive already worked out; nothing is accumulated in this class between
   * calls.
   */
  logAvatarPopularityMetrics(metrics: {
    avatarId: string;
    avatarName: string;
    avatarGender: string;
    viewCount: number;
    selectionCount: number;
    averageViewTimeMs: number;
  }): Promise<void> {
    return this.logEvent("avatar_popularity_metrics", {
      avatar_id: metrics.avatarId,
      avatar_name: metrics.avatarName,
      avatar_gender: metrics.avatarGender,
      view_count: metrics.viewCount,
      selection_count: metrics.selectionCount,
      average_view_time_ms: metrics.averageViewTimeMs,
      timestamp: this.nowMs(),
    });
  }

  /**
   * A missing choice is sent as "none", because logEvent would drop a null along with its key. The
   * ids are joined for the same reason: ["1", "2"] becomes "1,2", and an empty list becomes empty
   * text. madeSelection and selectedAvatarId are not compared, so the caller has to keep them
   * consistent.
   */
  logAvatarSessionSummary(summary: {
    totalTimeSpentMs: number;
    avatarsViewed: number;
    genderSwitches: number;
    languageChanges: number;
    madeSelection: boolean;
    finalGender: string;
    selectedAvatarId: string | null;
    viewedAvatarIds: readonly string[];
  }): Promise<void> {
    return this.logEvent("avatar_session_summary", {
      total_time_spent_ms: summary.totalTimeSpentMs,
      avatars_viewed: summary.avatarsViewed,
      gender_switches: summary.genderSwitches,
      language_changes: summary.languageChanges,
      made_selection: summary.madeSelection,
      final_gender: summary.finalGender,
      selected_avatar_id: summary.selectedAvatarId ?? "none",
      viewed_avatar_ids: summary.viewedAvatarIds.join(","),
      session_id: this._generateSessionId(),
      timestamp: this.nowMs(),
    });
  }

  logUserAvatarPreferences(preferences: {
    preferredGender: string;
    preferredPersonalities: readonly string[];
    preferredLocations: readonly string[];
    preferredAgeRanges: readonly string[];
    sessionLengthMs: number;
  }): Promise<void> {
    return this.logEvent("user_avatar_preferences", {
      preferred_gender: preferences.preferredGender,
      preferred_personalities: preferences.preferredPersonalities.join(","),
      preferred_locations: preferences.preferredLocations.join(","),
      preferred_age_ranges: preferences.preferredAgeRanges.join(","),
      most_used_language: "English",
      session_length_ms: preferences.sessionLengthMs,
      timestamp: this.nowMs(),
    });
  }

  logAvatarSelectionCancelled(cancelled: {
    currentGender: string;
    timeSpentSelectionMs: number;
    avatarsViewed: number;
    lastViewedAvatar: string | null;
  }): Promise<void> {
    // As in the session summary, null becomes "none" so that the parameter is present in every
    // cancelled event.
    return this.logEvent("avatar_selection_cancelled", {
      current_gender: cancelled.currentGender,
      time_spent_selection_ms: cancelled.timeSpentSelectionMs,
      avatars_viewed: cancelled.avatarsViewed,
      last_viewed_avatar: cancelled.lastViewedAvatar ?? "none",
      timestamp: this.nowMs(),
    });
  }

  /** `emailSent` only when the platform saw a mail app take the draft. */
  logSafetyReport(reportType: string, emailSent: boolean): Promise<void> {
    // The report id comes from the session id generator, so both kinds of id have the same form.
    return this.logEvent("safety_report", {
      report_type: reportType,
      report_reason: "not_specified",
      additional_context: "none",
      email_sent: emailSent,
      timestamp: this.nowMs(),
      report_id: this._generateSessionId(),
    });
  }

  /** Milliseconds since the epoch, "_", and six random characters. */
  _generateSessionId(): string {
    // Made afresh on each call and not stored. At 1741165620000 with a random source that keeps
    // returning 0.4, the result is "1741165620000_oooooo".
    return `${this.nowMs()}_${this._generateRandomId()}`;
  }

  private _generateRandomId(): string {
    let id = "";
    for (let i = 0; i < 6; i++) {
      // Random, not the clock: a clock of whole milliseconds picks one character six times over.
      const index = Math.min(ID_ALPHABET.length - 1, Math.floor(this.random.next() * ID_ALPHABET.length));
      // For 0.4 the index is floor(0.4 * 36) = 14, the letter "o". The cap at 35 matters for a
      // source that returns exactly 1: index 36 would append the word "undefined".
      id += ID_ALPHABET[index];
    }
    return id;
  }

  /**
   * Reads the clock on each call, so the timestamp of an event and the time inside its session id
   * can differ by a millisecond or more.
   */
  private nowMs(): number {
    return this.clock.now().getTime();
  }

  /**
   * The one way to the sink for events and screen views. Each call opens and sends on its own
   * promise chain, without a queue, so nothing here holds a later event back until an earlier one
   * is done.
   */
  private deliver(send: (sink: AnalyticsSink) => Promise<void>): void {
    const failed = (error: unknown) => {
      // One line is enough: a broken sink would otherwise repeat it for every event.
      if (this.failureLogged) return;
      this.failureLogged = true;
      log(`⚠️ Analytics event not logged: ${describeError(error)}`);
    };
    try {
      // Failures come by two routes. A rejected opening, a rejected send or a throw inside send
      // ends in the promise's catch; a throw from openSink itself happens before there is a
      // promise, and only the surrounding try stops it from reaching the caller of logEvent.
      this.openSink()
        .then((sink) => send(sink))
        .catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
