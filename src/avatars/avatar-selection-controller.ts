import { action, makeObservable, observable, observableRef, untracked } from "mobx";
import { COUNTS_COLLECTION } from "../analytics/avatar-analytics-service";
import { describeError, log } from "../platform/log";
import { isPlainObject } from "../platform/plain-object";
import type { DocumentStore } from "../platform/ports";
import { RouteNames } from "../shell/route-names";
import type { SnackbarRequest } from "../shell/route-navigator";
import {
  type AvatarChatUser,
  buildAvatarChatArguments,
  companionGenderOf,
  DEFAULT_AVATAR_CHAT_USER,
} from "./avatar-chat-arguments";
import { type AvatarConfigService, controllerBuiltInCatalogue } from "./avatar-config-service";
import {
  type AvatarCatalogue,
  type AvatarRecord,
  avatarName,
  avatarText,
  FEMALE,
  type LanguageEntry,
} from "./avatar-record";
import { type AvatarSelectionHooks, CHARACTER_GRID_AD_SLOTS, noAvatarSelectionHooks } from "./avatar-selection-hooks";
import {
  type Popularity,
  type PopularityBadge,
  type PopularityEntry,
  popularityBadge,
  popularityRank,
  readPopularity,
  sortAvatarsByPopularity,
} from "./popularity";
import type { AvatarPortraitCache } from "./portrait-cache";

export const ERROR_BACKGROUND = "#D32F2F";

/** The user's profile as the avatar chat needs it; absent when no profile controller is registered. */
export interface SelectionProfile extends AvatarChatUser {
  /** The rewarded-ad unit the reward gate uses; empty skips the ad. */
  readonly preFetchedRewardAdUnitId: string;
  saveUserDataToPrefs(): Promise<void>;
}

/** What the controller needs of the navigator. */
export interface SelectionNavigator {
  readonly top: { readonly kind: string } | null;
  back(): void;
  push(name: string, args?: unknown): Promise<unknown>;
  showSnackbar(request: SnackbarRequest): unknown;
}

export type AvatarSelectionControllerParams = {
  catalogue: AvatarConfigService;
  documents: DocumentStore;
  portraits: AvatarPortraitCache;
  navigator: SelectionNavigator;
  profile: () => SelectionProfile | null;
  hooks?: Partial<AvatarSelectionHooks>;
};

/** Reads a catalogue's language list; anything but a list of entries with a text "lang" is refused. */
function readLanguages(value: unknown): LanguageEntry[] {
  if (!Array.isArray(value)) throw new Error('"languages" is not a list');
  return value.map((entry, index) => {
    if (!isPlainObject(entry) || typeof entry.lang !== "string") {
      throw new Error(`"languages[${index}]" is not a language entry`);
    }
    const text = (key: string) => (typeof entry[key] === "string" ? (entry[key] as string) : "");
    return { lang: entry.lang, native: text("native") || entry.lang, flag: text("flag") };
  });
}

function readAvatars(value: unknown): Record<string, AvatarRecord[]> {
  if (!isPlainObject(value)) throw new Error('"avatars" is not an object');
  const byGender: Record<string, AvatarRecord[]> = {};
  for (const [gender, list] of Object.entries(value)) {
    if (list === null || list === undefined) continue;
    if (!Array.isArray(list) || !list.every(isPlainObject))
      throw new Error(`"avatars.${gender}" is not a list of avatars`);
    byGender[gender] = list;
  }
  return byGender;
}

/**
 * The state behind one visit of the avatar selection screen: its copy of the catalogue, the
 * gender tab, the avatar whose details are open and its chat language, and the popularity that
 * orders the grid.
 */
export class AvatarSelectionController {
  selectedGender: string = FEMALE;
  selectedAvatar: AvatarRecord | null = null;
  selectedLanguage = "English";
  languages: LanguageEntry[] = [];
  avatarsByGender: Record<string, AvatarRecord[]> = {};
  baseImageUrl = "";
  isLoading = true;
  isPopularityLoading = false;
  popularity: Popularity = new Map<string, PopularityEntry>();

  readonly portraits: AvatarPortraitCache;
  readonly hooks: AvatarSelectionHooks;
  private previousLanguage = "English";
  private readonly params: AvatarSelectionControllerParams;

  constructor(params: AvatarSelectionControllerParams) {
    this.params = params;
    this.portraits = params.portraits;
    this.hooks = { ...noAvatarSelectionHooks, ...params.hooks };
    makeObservable<
      AvatarSelectionController,
      "takeCatalogue" | "setLoading" | "setPopularity" | "setPopularityLoading"
    >(this, {
      selectedGender: observable,
      selectedAvatar: observableRef,
      selectedLanguage: observable,
      languages: observableRef,
      avatarsByGender: observableRef,
      baseImageUrl: observable,
      isLoading: observable,
      isPopularityLoading: observable,
      popularity: observableRef,
      selectGender: action,
      selectAvatar: action,
      selectAvatarLanguage: action,
      takeCatalogue: action,
      setLoading: action,
      setPopularity: action,
      setPopularityLoading: action,
    });
  }

  onInit(): void {
    this.hooks.tracker.startSession(this.selectedGender);
    void this._loadAvatarDataFromRemote();
    void this._loadNativeAdsForCharacterGrid();
  }

  async _loadAvatarDataFromRemote(): Promise<void> {
    this.setLoading(true);
    log("🌐 Loading avatar data from remote JSON...");
    try {
      const catalogue = await this.params.catalogue.getAvatarConfig();
      this.takeCatalogue(catalogue);
      void this.portraits._performInitialScanAndDownload(this.avatarsByGender);
      log("⏳ Loading popularity data for ranking...");
      await this._loadPopularityData();
      log("✅ Popularity data loaded, ready to display ranked avatars");
    } catch (error) {
      log(`❌ Failed to load avatar data from remote: ${describeError(error)}`);
      this._loadFallbackAvatarData();
    } finally {
      this.setLoading(false);
      log("🎉 Avatar screen ready with ranked avatars");
    }
  }

  private takeCatalogue(catalogue: AvatarCatalogue): void {
    // Everything is read before anything is taken, so a bad catalogue changes nothing.
    const languages =
      catalogue.languages === null || catalogue.languages === undefined ? null : readLanguages(catalogue.languages);
    const avatars =
      catalogue.avatars === null || catalogue.avatars === undefined ? null : readAvatars(catalogue.avatars);
    const base = catalogue.baseImageUrl;
    if (languages) {
      this.languages = languages;
      log(`✅ Loaded ${languages.length} languages`);
    }
    if (avatars) {
      this.avatarsByGender = avatars;
      log(`✅ Loaded avatars: ${Object.keys(avatars).join(", ")}`);
    }
    this.baseImageUrl = typeof base === "string" ? base : this.params.catalogue.location.imageBaseUrl;
  }

  _loadFallbackAvatarData(): void {
    log("⚠️ Loading fallback avatar data...");
    const fallback = controllerBuiltInCatalogue(this.params.catalogue.location.imageBaseUrl);
    this.takeCatalogue(fallback);
    log("✅ Fallback avatar data loaded");
    void this._loadPopularityData();
  }

  async _loadPopularityData(): Promise<void> {
    this.setPopularityLoading(true);
    log("📊 Loading avatar popularity data from analytics...");
    try {
      const documents = await this.params.documents.list(COUNTS_COLLECTION);
      const { popularity, error } = readPopularity(documents);
      this.setPopularity(popularity);
      if (error) throw error;
      log(`✅ Loaded popularity data for ${popularity.size} avatars`);
    } catch (error) {
      log(`❌ Error loading popularity data: ${describeError(error)}`);
    } finally {
      this.setPopularityLoading(false);
    }
  }

  async _loadNativeAdsForCharacterGrid(): Promise<void> {
    const ads = this.hooks.gridAds;
    try {
      await ads.initializeNativeConfiguration();
      if (!(await ads.shouldShowAds())) return;
      for (const slot of CHARACTER_GRID_AD_SLOTS) await ads.loadCharacterGridAd(slot);
    } catch {
      // A grid without ads is still a grid.
    }
  }

  /** The selected gender's avatars, most popular first; empty while loading. */
  getCurrentAvatars(): AvatarRecord[] {
    if (this.isLoading) return [];
    const list = this.avatarsByGender[this.selectedGender] ?? [];
    log(`🔍 getCurrentAvatars: Found ${list.length} avatars`);
    const sorted = this._sortAvatarsByPopularity(list);
    // Warming reads the portrait memo; a render that asks for the list must not depend on it.
    untracked(() => this.portraits._preloadImages(sorted));
    return sorted;
  }

  _sortAvatarsByPopularity(avatars: readonly AvatarRecord[]): AvatarRecord[] {
    if (this.popularity.size === 0) log("🔍 No popularity data available, using default order");
    return sortAvatarsByPopularity(avatars, this.popularity);
  }

  buildPopularityBadge(avatar: AvatarRecord): PopularityBadge | null {
    const rank = popularityRank(avatar, this.popularity);
    return rank === null ? null : popularityBadge(rank);
  }

  selectGender(gender: string): void {
    log(`🔍 selectGender called with: ${gender}`);
    if (gender !== this.selectedGender) this._safeTrackAnalytics(() => this.hooks.tracker.trackGenderSwitch(gender));
    this.selectedGender = gender;
    this.selectedAvatar = null;
    this.portraits.forgetPreloaded();
    log(`🔄 Refreshing avatar list for ${gender} with ranking order...`);
  }

  selectAvatar(avatar: AvatarRecord): void {
    log(`🔍 selectAvatar called with: ${avatarName(avatar)}`);
    this._safeTrackAnalytics(() => this.hooks.tracker.trackAvatarViewed(avatar));
    this.selectedAvatar = avatar;
    this.previousLanguage = this.selectedLanguage;
    this.selectedLanguage = avatarText(avatar, "defaultLanguage") ?? "English";
  }

  selectAvatarLanguage(language: string): void {
    const avatar = this.selectedAvatar;
    if (this.previousLanguage !== language && avatar) {
      const from = this.previousLanguage;
      this._safeTrackAnalytics(() => this.hooks.tracker.trackLanguageChange(avatar, from, language));
    }
    this.previousLanguage = this.selectedLanguage;
    this.selectedLanguage = language;
  }

  isAnalyticsReady(): boolean {
    return this.selectedAvatar !== null && this.selectedLanguage !== "";
  }

  _safeTrackAnalytics(track: () => void): void {
    if (!this.isAnalyticsReady()) return;
    try {
      track();
    } catch (error) {
      log(`⚠️ Warning: Analytics tracking failed: ${describeError(error)}`);
    }
  }

  /** The header's back button: the visit ends without a choice. */
  leave(): void {
    try {
      this.hooks.tracker.trackSelectionCancelled();
    } catch (error) {
      log(`⚠️ Warning: Analytics tracking failed: ${describeError(error)}`);
    }
    this.params.navigator.back();
  }

  async startChatWithSelectedAvatar(avatar: AvatarRecord): Promise<void> {
    log(`🎯 startChatWithSelectedAvatar called for: ${avatarName(avatar)}`);
    let proceeded = false;
    const proceed = async () => {
      if (proceeded) return;
      proceeded = true;
      await this._actuallyStartChatWithAvatar(avatar);
    };
    try {
      await this._showRewardedAdBeforeAvatarChat(avatar, proceed);
    } catch (error) {
      log(`❌ Error in startChatWithSelectedAvatar: ${describeError(error)}`);
      // The gate failed before it opened the chat; the user still gets there.
      if (proceeded) return;
      try {
        await proceed();
      } catch {
        this.showError("Failed to start chat. Please try again.");
      }
    }
  }

  private _showRewardedAdBeforeAvatarChat(avatar: AvatarRecord, proceed: () => Promise<void>): Promise<void> {
    const profile = this.params.profile();
    // Without a profile there is no ad unit; the chat opens without an ad.
    if (!profile) return proceed();
    return this.hooks.rewardGate.showRewardedAdBeforeAvatarChat({
      avatar,
      adUnitId: profile.preFetchedRewardAdUnitId,
      proceed,
    });
  }

  /** A finger on "Start Chatting": the chat's stored conversation is read while it is still down. */
  readChatAhead(avatar: AvatarRecord): void {
    try {
      this.hooks.readChatAhead(this.chatArgumentsFor(avatar, this.params.profile()));
    } catch (error) {
      log(`⚠️ Conversation not read ahead: ${describeError(error)}`);
    }
  }

  private chatArgumentsFor(avatar: AvatarRecord, profile: SelectionProfile | null) {
    const user: AvatarChatUser = profile
      ? { nickname: profile.nickname, age: profile.age, location: profile.location, isMale: profile.isMale }
      : DEFAULT_AVATAR_CHAT_USER;
    const companionGender = companionGenderOf(avatar, this.avatarsByGender);
    return buildAvatarChatArguments({ avatar, user, language: this.selectedLanguage, companionGender });
  }

  async _actuallyStartChatWithAvatar(avatar: AvatarRecord): Promise<void> {
    log("🚀 DEBUG: _actuallyStartChatWithAvatar - PROCEEDING TO CHAT");
    let args: ReturnType<typeof buildAvatarChatArguments>;
    try {
      const profile = this.params.profile();
      if (!profile) log("⚠️ Dashboard controller not found - using default values");
      try {
        this.hooks.tracker.trackAvatarSelected(avatar, this.selectedLanguage);
      } catch (error) {
        log(`⚠️ Warning: Local analytics tracking failed: ${describeError(error)}`);
      }
      args = this.chatArgumentsFor(avatar, profile);
      if (profile) await profile.saveUserDataToPrefs();
      else log("⚠️ Dashboard controller not available for saving preferences");
      // The details sheet is on top; nothing else is closed.
      const top = this.params.navigator.top;
      if (top && top.kind !== "page") this.params.navigator.back();
    } catch (error) {
      log(`❌ Error starting chat: ${describeError(error)}`);
      this.showError("Failed to start chat. Please try again.");
      return;
    }
    try {
      void this.params.navigator.push(RouteNames.aiChat, args);
    } catch (error) {
      log(`❌ Navigation failed: ${describeError(error)}`);
      this.showError("Navigation failed. Please try again.");
    }
  }

  onClose(): void {
    try {
      if (!this.selectedAvatar) this.hooks.tracker.trackSelectionCancelled();
      for (const slot of CHARACTER_GRID_AD_SLOTS) this.hooks.gridAds.disposeCharacterGridAd(slot);
      this.portraits.clear();
      log("✅ Avatar controller cleanup completed");
    } catch (error) {
      log(`❌ Error during controller cleanup: ${describeError(error)}`);
    }
  }

  private showError(message: string): void {
    this.params.navigator.showSnackbar({
      title: "Error",
      message,
      backgroundColor: ERROR_BACKGROUND,
      durationMs: 4000,
    });
  }

  private setLoading(loading: boolean): void {
    this.isLoading = loading;
  }

  private setPopularity(popularity: Popularity): void {
    this.popularity = popularity;
  }

  private setPopularityLoading(loading: boolean): void {
    this.isPopularityLoading = loading;
  }
}
