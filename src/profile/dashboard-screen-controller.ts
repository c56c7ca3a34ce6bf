import { action, type IReactionDisposer, makeObservable, observable, observableRef, reaction } from "mobx";
import type { ChatAvatarRecord, ChatOpening } from "../chat/companion/chat-arguments";
import type { Translate } from "../i18n/interface-texts";
import type { TextKey } from "../i18n/text-keys";
import { delay } from "../platform/clock";
import { describeError, log } from "../platform/log";
import type { Clock, PreferenceStore } from "../platform/ports";
import type { RouteNavigator } from "../shell/route-navigator";
import { isValidAge } from "./age-rule";
import { TextInput } from "./text-input";

export const NICKNAME_KEY = "dashboard_nickname";
export const AGE_KEY = "dashboard_age";
export const LANGUAGE_KEY = "dashboard_language";
export const LOCATION_KEY = "dashboard_location";
export const TEMP_CUSTOM_PERSONALITY_KEY = "temp_custom_personality";
export const TEMP_USE_CUSTOM_PERSONALITY_KEY = "temp_use_custom_personality";
export const SELECTED_AVATAR_NAME_KEY = "selected_avatar_name";

export const DEFAULT_LANGUAGE = "English";
export const DEFAULT_LOCATION = "India";

const REWARDED_ADS_START_DELAY_MS = 1000;

export const FILL_ALL_FIELDS_MESSAGE: TextKey = "profile.error.fillAllFields";
export const DESCRIBE_PERSONALITY_MESSAGE: TextKey = "profile.error.describePersonality";
export const SELECT_AVATAR_MESSAGE: TextKey = "profile.error.selectAvatar";

/** What the profile controller needs of the navigator. */
export interface DashboardNavigator extends Pick<RouteNavigator, "push"> {
  showSnackbar(request: { title: string; message: string }): unknown;
}

/** Rewarded ads around the chat start, supplied by the ads feature; without them the gate opens the chat at once. */
export interface DashboardRewardHooks {
  /**
   * The reward gate before a chat. Every outcome, an ad or none, ends by calling `proceed`
   * once; a chat is never refused because of an ad.
   */
  showRewardedAdBeforeChat(gate: { adUnitId: string; proceed: () => Promise<void> }): Promise<void>;
  /** Preloads a rewarded ad, waiting a bounded time; answers whether one is ready. */
  loadRewardedAdWithTimeout(): Promise<boolean>;
  /** Releases a loaded rewarded ad. */
  disposeRewardedAd(): void;
}

export const noRewardedAds: DashboardRewardHooks = {
  showRewardedAdBeforeChat: ({ proceed }) => proceed(),
  loadRewardedAdWithTimeout: () => Promise.resolve(false),
  disposeRewardedAd: () => {},
};

/** What the profile flow asks of the operator's ad settings before a chat opens. */
export interface ProfileAdSettings {
  shouldShowAdType(type: string): Promise<boolean>;
  getAdUnitIdForProduction(type: string): Promise<string>;
}

export type DashboardScreenControllerParams = {
  clock: Clock;
  openPreferences: () => Promise<PreferenceStore>;
  navigator: DashboardNavigator;
  adConfig: ProfileAdSettings;
  rewardedAds?: Partial<DashboardRewardHooks>;
  /** The interface texts, for what the checks before a chat say. */
  texts: Translate;
  /** The app's one way into a chat. */
  openChat: (opening: ChatOpening) => void;
};

/**
 * The user's profile while the profile steps are filled in: restored from the preference store
 * at start, written back whenever a step changes it, validated before a chat, and turned into
 * the chat's argument map. One instance lives for the whole process.
 */
export class DashboardScreenController {
  readonly nicknameField = new TextInput();
  readonly ageField = new TextInput();
  readonly personalityField = new TextInput();

  /** Follow the nickname and age fields once `onInit` has wired them. */
  nickname = "";
  age = "";
  isMale = true;
  /** The custom companion's gender. */
  isOppositeMale = false;
  selectedLanguage = DEFAULT_LANGUAGE;
  selectedLocation = DEFAULT_LOCATION;
  useCustomPersonality = false;
  selectedAvatar: ChatAvatarRecord | null = null;
  /** The rewarded-ad unit both reward gates use; empty makes them skip the ad. */
  preFetchedRewardAdUnitId = "";

  private readonly params: DashboardScreenControllerParams;
  private readonly rewardedAds: DashboardRewardHooks;
  private readonly mirrors: IReactionDisposer[] = [];
  private initialized = false;
  private closed = false;

  constructor(params: DashboardScreenControllerParams) {
    this.params = params;
    this.rewardedAds = { ...noRewardedAds, ...params.rewardedAds };
    makeObservable<DashboardScreenController, "applySaved" | "copyMirrors">(this, {
      nickname: observable,
      age: observable,
      isMale: observable,
      isOppositeMale: observable,
      selectedLanguage: observable,
      selectedLocation: observable,
      useCustomPersonality: observable,
      selectedAvatar: observableRef,
      selectBoy: action,
      selectGirl: action,
      selectOppositeMale: action,
      selectOppositeFemale: action,
      selectLanguage: action,
      selectLocation: action,
      togglePersonalityMode: action,
      applySaved: action,
      copyMirrors: action,
    });
  }

  /** Restores the profile and starts the ad pre-fetch in the background; later calls do nothing. */
  onInit(): void {
    if (this.initialized) return;
    this.initialized = true;
    void this.loadSavedUserData();
    void this._initializeRewardedAds();
    this.mirrors.push(
      reaction(
        () => this.nicknameField.text,
        (text) => this.copyMirrors({ nickname: text }),
      ),
      reaction(
        () => this.ageField.text,
        (text) => this.copyMirrors({ age: text }),
      ),
    );
  }

  onClose(): void {
    this.closed = true;
    for (const dispose of this.mirrors.splice(0)) dispose();
    this.rewardedAds.disposeRewardedAd();
  }

  async loadSavedUserData(): Promise<void> {
    try {
      const store = await this.params.openPreferences();
      this.applySaved(store);
    } catch (error) {
      log(`⚠️ Saved profile not loaded: ${describeError(error)}`);
    }
  }

  /** Writes the whole current profile; overlapping saves each write all of it, the last one wins. */
  async saveUserDataToPrefs(): Promise<void> {
    const nickname = this.nicknameField.text;
    const age = this.ageField.text;
    const language = this.selectedLanguage;
    const location = this.selectedLocation;
    const customMode = this.useCustomPersonality;
    const personality = this.personalityField.text.trim();
    const avatar = this.selectedAvatar;
    try {
      const store = await this.params.openPreferences();
      await store.setString(NICKNAME_KEY, nickname);
      await store.setString(AGE_KEY, age);
      await store.setString(LANGUAGE_KEY, language);
      await store.setString(LOCATION_KEY, location);
      if (customMode && personality !== "") {
        await store.setString(TEMP_CUSTOM_PERSONALITY_KEY, personality);
        await store.setBool(TEMP_USE_CUSTOM_PERSONALITY_KEY, true);
        log(`💾 Saved temporary custom personality: "${personality}"`);
      } else {
        await store.remove(TEMP_CUSTOM_PERSONALITY_KEY);
        await store.setBool(TEMP_USE_CUSTOM_PERSONALITY_KEY, false);
        log("🗑️ Cleared temporary custom personality");
      }
      if (!customMode && avatar) {
        const name = typeof avatar.name === "string" ? avatar.name : "";
        await store.setString(SELECTED_AVATAR_NAME_KEY, name);
        log(`💾 Saved selected avatar: ${name}`);
      } else {
        await store.remove(SELECTED_AVATAR_NAME_KEY);
      }
    } catch (error) {
      // Callers start saves without waiting; a failed write must not surface as an unhandled error.
      log(`⚠️ Profile not saved: ${describeError(error)}`);
    }
  }

  /** The chat session has taken the custom personality over; the next start comes up in avatar mode. */
  async clearTemporaryPersonalityData(): Promise<void> {
    try {
      const store = await this.params.openPreferences();
      await store.remove(TEMP_CUSTOM_PERSONALITY_KEY);
      await store.remove(TEMP_USE_CUSTOM_PERSONALITY_KEY);
      log("🗑️ Cleared temporary personality data");
    } catch (error) {
      log(`⚠️ Temporary personality data not cleared: ${describeError(error)}`);
    }
  }

  togglePersonalityMode(on: boolean): Promise<void> {
    this.useCustomPersonality = on;
    if (on) {
      this.selectedAvatar = null;
      log("🎭 Switched to CUSTOM PERSONALITY mode");
    } else {
      this.personalityField.clear();
      log("🎭 Switched to AVATAR mode");
    }
    return this.saveUserDataToPrefs();
  }

  selectBoy(): void {
    this.isMale = true;
  }

  selectGirl(): void {
    this.isMale = false;
  }

  selectOppositeMale(): void {
    this.isOppositeMale = true;
  }

  selectOppositeFemale(): void {
    this.isOppositeMale = false;
  }

  selectLanguage(lang: string): Promise<void> {
    this.selectedLanguage = lang;
    return this.saveUserDataToPrefs();
  }

  selectLocation(country: string): Promise<void> {
    this.selectedLocation = country;
    return this.saveUserDataToPrefs();
  }

  async preFetchRewardAdUnitId(): Promise<void> {
    try {
      const adConfig = this.params.adConfig;
      if ((await adConfig.shouldShowAdType("reward")) !== true) {
        this.preFetchedRewardAdUnitId = "";
        return;
      }
      let id = await adConfig.getAdUnitIdForProduction("reward");
      if (id === "") id = await adConfig.getAdUnitIdForProduction("rewarded");
      this.preFetchedRewardAdUnitId = id.trim();
    } catch {
      this.preFetchedRewardAdUnitId = "";
    }
  }

  /**
   * Starts a chat behind the reward gate. The AI customisation screen has checked its own
   * fields and skips the profile validations; every other caller goes through them.
   */
  async startChat(fromAiCustomizationScreen = false): Promise<void> {
    log(`🚀 startChat() called from: ${fromAiCustomizationScreen ? "AI Customization Screen" : "Dashboard Screen"}`);
    if (fromAiCustomizationScreen) {
      log("🎯 AI Customization: Skipping dashboard validations, directly calling reward ad logic");
      await this.passRewardGate();
      return;
    }
    log("🎯 Dashboard Screen: Using normal validation flow");
    await this._continueStartChat();
  }

  private async _continueStartChat(): Promise<void> {
    const failure = this.validationFailure();
    if (failure !== null) {
      const { texts } = this.params;
      this.params.navigator.showSnackbar({ title: texts("profile.error.title"), message: texts(failure) });
      return;
    }
    log("✅ DEBUG: All validations passed!");
    await this.passRewardGate();
  }

  private validationFailure(): TextKey | null {
    const ageText = this.ageField.text;
    if (this.nicknameField.text.trim() === "" || ageText.trim() === "" || !isValidAge(ageText)) {
      return FILL_ALL_FIELDS_MESSAGE;
    }
    if (this.useCustomPersonality && this.personalityField.text.trim() === "") return DESCRIBE_PERSONALITY_MESSAGE;
    if (!this.useCustomPersonality && !this.selectedAvatar) return SELECT_AVATAR_MESSAGE;
    return null;
  }

  /** The gate opens the chat once; a gate that fails before doing so still lets the user through. */
  private async passRewardGate(): Promise<void> {
    let proceeded = false;
    const proceed = async () => {
      if (proceeded) return;
      proceeded = true;
      await this._proceedToChat();
    };
    try {
      await this._showRewardedAdBeforeChat(proceed);
    } catch (error) {
      log(`💥 DEBUG: _showRewardedAdBeforeChat() threw error: ${describeError(error)}`);
      if (proceeded) return;
      try {
        await proceed();
      } catch (again) {
        log(`❌ Chat could not be opened: ${describeError(again)}`);
      }
    }
  }

  private _showRewardedAdBeforeChat(proceed: () => Promise<void>): Promise<void> {
    return this.rewardedAds.showRewardedAdBeforeChat({ adUnitId: this.preFetchedRewardAdUnitId, proceed });
  }

  private async _proceedToChat(): Promise<void> {
    await this.saveUserDataToPrefs();
    this.params.openChat(this.chatOpening());
  }

  /** Who this flow opens a chat with: the chosen avatar, or the companion described in custom mode. */
  chatOpening(): ChatOpening {
    const gender = this.isOppositeMale ? "male" : "female";
    const chatLanguage = this.selectedLanguage;
    const avatar = this.useCustomPersonality ? null : this.selectedAvatar;
    return {
      user: {
        nickname: this.nicknameField.text,
        age: this.ageField.text,
        location: this.selectedLocation,
        gender: this.isMale ? "male" : "female",
      },
      companion: this.useCustomPersonality
        ? { kind: "described", description: this.personalityField.text.trim(), gender, chatLanguage }
        : { kind: "catalogue", record: avatar, gender, chatLanguage },
      origin: "profile",
    };
  }

  private async _initializeRewardedAds(): Promise<void> {
    try {
      await delay(this.params.clock, REWARDED_ADS_START_DELAY_MS);
      if (this.closed) return;
      await this.preFetchRewardAdUnitId();
      if (this.preFetchedRewardAdUnitId !== "" && !this.closed) await this.rewardedAds.loadRewardedAdWithTimeout();
    } catch (error) {
      log(`⚠️ Rewarded ad preload failed: ${describeError(error)}`);
    }
  }

  private applySaved(store: PreferenceStore): void {
    this.nicknameField.setText(store.getString(NICKNAME_KEY) ?? "");
    this.ageField.setText(store.getString(AGE_KEY) ?? "");
    this.selectedLanguage = store.getString(LANGUAGE_KEY) ?? DEFAULT_LANGUAGE;
    this.selectedLocation = store.getString(LOCATION_KEY) ?? DEFAULT_LOCATION;
    this.nickname = this.nicknameField.text;
    this.age = this.ageField.text;

    const personality = store.getString(TEMP_CUSTOM_PERSONALITY_KEY);
    const useCustom = store.getBool(TEMP_USE_CUSTOM_PERSONALITY_KEY) === true;
    if (useCustom && personality !== null && personality !== "") {
      this.useCustomPersonality = true;
      this.personalityField.setText(personality);
      log(`🔄 Loaded temporary custom personality: "${personality}"`);
    } else {
      this.useCustomPersonality = false;
      this.personalityField.clear();
    }
  }

  private copyMirrors(change: { nickname?: string; age?: string }): void {
    if (change.nickname !== undefined) this.nickname = change.nickname;
    if (change.age !== undefined) this.age = change.age;
  }
}
