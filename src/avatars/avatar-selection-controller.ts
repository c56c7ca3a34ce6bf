import { action, makeObservable, observable, observableRef, untracked } from "mobx";
import { type ChatOpening, chatScreenArguments, openChat } from "../chat/companion/chat-arguments";
import type { Translate } from "../i18n/interface-texts";
import type { TextKey } from "../i18n/text-keys";
import { describeError, log } from "../platform/log";
import type { DocumentStore } from "../platform/ports";
import { parseOrThrow } from "../platform/schema";
import type { RouteNavigator, SnackbarRequest } from "../shell/route-navigator";
import {
  type AvatarChatUser,
  avatarChatOpening,
  companionGenderOf,
  DEFAULT_AVATAR_CHAT_USER,
} from "./avatar-chat-arguments";
import { type AvatarConfigService, controllerBuiltInCatalogue } from "./avatar-config-service";
import { COUNTS_COLLECTION } from "./avatar-counts";
import {
  type AvatarCatalogue,
  type AvatarRecord,
  avatarName,
  avatarText,
  FEMALE,
  type LanguageEntry,
} from "./avatar-record";
import { type AvatarSelectionHooks, CHARACTER_GRID_AD_SLOTS, noAvatarSelectionHooks } from "./avatar-selection-hooks";
import { selectionCatalogueSchema } from "./catalogue-schema";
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
export interface SelectionNavigator extends Pick<RouteNavigator, "push"> {
  readonly top: { readonly kind: string } | null;
  back(): void;
  showSnackbar(request: SnackbarRequest): unknown;
}

export type AvatarSelectionControllerParams = {
  catalogue: AvatarConfigService;
  documents: DocumentStore;
  portraits: AvatarPortraitCache;
  navigator: SelectionNavigator;
  profile: () => SelectionProfile | null;
  hooks?: Partial<AvatarSelectionHooks>;
  /** The interface texts, for the snackbars. */
  texts: Translate;
};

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
  /** Set once the visit is reported as ended, by a chat started or by leaving. */
  private visitEnded = false;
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
      void this.portraits.performInitialScanAndDownload(this.avatarsByGender);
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
    const { languages, avatars, baseImageUrl } = parseOrThrow(selectionCatalogueSchema, catalogue, "catalogue");
    if (languages) {
      this.languages = languages;
      log(`✅ Loaded ${languages.length} languages`);
    }
    if (avatars) {
      this.avatarsByGender = avatars;
      log(`✅ Loaded avatars: ${Object.keys(avatars).join(", ")}`);
    }
    this.baseImageUrl = baseImageUrl ?? this.params.catalogue.location.imageBaseUrl;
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
    untracked(() => this.portraits.preloadImages(sorted));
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
    // Reported whether or not an avatar is selected: a switch is a switch.
    if (gender !== this.selectedGender) this.trackSafely(() => this.hooks.tracker.trackGenderSwitch(gender));
    this.selectedGender = gender;
    this.selectedAvatar = null;
    this.portraits.forgetPreloaded();
    log(`🔄 Refreshing avatar list for ${gender} with ranking order...`);
  }

  /**
   * The details sheet opens on an avatar: it is selected twice, so the language it had is the one
   * left behind, and the view is reported once.
   */
  openAvatarDetails(avatar: AvatarRecord): void {
    this.selectAvatar(avatar);
    this.selectAvatar(avatar);
    this._safeTrackAnalytics(() => this.hooks.tracker.trackAvatarViewed(avatar));
  }

  selectAvatar(avatar: AvatarRecord): void {
    log(`🔍 selectAvatar called with: ${avatarName(avatar)}`);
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
    this.trackSafely(track);
  }

  private trackSafely(track: () => void): void {
    try {
      track();
    } catch (error) {
      log(`⚠️ Warning: Analytics tracking failed: ${describeError(error)}`);
    }
  }

  /** The header's back button: the visit ends without a choice. */
  leave(): void {
    this.cancelVisit();
    this.params.navigator.back();
  }

  /** Reports a visit that ends without a choice, once: Back closes the route, and closing must not report it again. */
  private cancelVisit(): void {
    if (this.visitEnded) return;
    this.visitEnded = true;
    this.trackSafely(() => this.hooks.tracker.trackSelectionCancelled());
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
        this.showError("avatars.error.startChat");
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
    return chatScreenArguments(this.openingFor(avatar, profile));
  }

  private openingFor(avatar: AvatarRecord, profile: SelectionProfile | null): ChatOpening {
    const user: AvatarChatUser = profile
      ? { nickname: profile.nickname, age: profile.age, location: profile.location, isMale: profile.isMale }
      : DEFAULT_AVATAR_CHAT_USER;
    const companionGender = companionGenderOf(avatar, this.avatarsByGender);
    return avatarChatOpening({
      avatar,
      user,
      language: this.selectedLanguage,
      companionGender,
      origin: "avatarSelection",
    });
  }

  async _actuallyStartChatWithAvatar(avatar: AvatarRecord): Promise<void> {
    log("🚀 DEBUG: _actuallyStartChatWithAvatar - PROCEEDING TO CHAT");
    let opening: ChatOpening;
    try {
      const profile = this.params.profile();
      if (!profile) log("⚠️ Dashboard controller not found - using default values");
      try {
        this.visitEnded = true;
        this.hooks.tracker.trackAvatarSelected(avatar, this.selectedLanguage);
      } catch (error) {
        log(`⚠️ Warning: Local analytics tracking failed: ${describeError(error)}`);
      }
      opening = this.openingFor(avatar, profile);
      if (profile) await profile.saveUserDataToPrefs();
      else log("⚠️ Dashboard controller not available for saving preferences");
      // The details sheet is on top; nothing else is closed.
      const top = this.params.navigator.top;
      if (top && top.kind !== "page") this.params.navigator.back();
    } catch (error) {
      log(`❌ Error starting chat: ${describeError(error)}`);
      this.showError("avatars.error.startChat");
      return;
    }
    try {
      openChat(this.params.navigator, opening);
    } catch (error) {
      log(`❌ Navigation failed: ${describeError(error)}`);
      this.showError("avatars.error.navigation");
    }
  }

  onClose(): void {
    try {
      // A visit that ended in a chat has been reported; any other ends here without a choice.
      this.cancelVisit();
      for (const slot of CHARACTER_GRID_AD_SLOTS) this.hooks.gridAds.disposeCharacterGridAd(slot);
      this.portraits.clear();
      log("✅ Avatar controller cleanup completed");
    } catch (error) {
      log(`❌ Error during controller cleanup: ${describeError(error)}`);
    }
  }

  private showError(message: TextKey): void {
    const { texts } = this.params;
    this.params.navigator.showSnackbar({
      title: texts("avatars.error.title"),
      message: texts(message),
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
