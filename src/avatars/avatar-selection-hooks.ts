// Where the ads and analytics features join the avatar selection. Each hook does nothing until
// its feature fills it; a chat is never held up by any of them.
import type { AvatarRecord } from "./avatar-record";

/** Follows one visit of the selection screen for the analytics events. */
export interface AvatarBrowsingTracker {
  startSession(gender: string): void;
  trackGenderSwitch(gender: string): void;
  trackAvatarViewed(avatar: AvatarRecord): void;
  trackLanguageChange(avatar: AvatarRecord, fromLanguage: string, toLanguage: string): void;
  trackAvatarSelected(avatar: AvatarRecord, selectedLanguage: string): void;
  trackSelectionCancelled(): void;
}

/** The native ads shown inside the avatar grid. */
export interface CharacterGridAds {
  initializeNativeConfiguration(): Promise<void>;
  shouldShowAds(): Promise<boolean>;
  loadCharacterGridAd(slotKey: string): Promise<void>;
  disposeCharacterGridAd(slotKey: string): void;
  /** Whether the grid shows its ad cells now, without reading anything. */
  isCharacterGridNativeVisible(): boolean;
  /** The ad cell for a slot number (1 or 2) of a gender's grid; null draws an empty cell. */
  renderCharacterGridAd(slot: number, gender: string): unknown;
}

/** The rewarded ad before an avatar chat. */
export interface AvatarRewardGate {
  /**
   * Every outcome, an ad or none, ends by calling `proceed` once; a chat is never refused
   * because of an ad.
   */
  showRewardedAdBeforeAvatarChat(gate: {
    avatar: AvatarRecord;
    adUnitId: string;
    proceed: () => Promise<void>;
  }): Promise<void>;
}

export interface AvatarSelectionHooks {
  tracker: AvatarBrowsingTracker;
  gridAds: CharacterGridAds;
  rewardGate: AvatarRewardGate;
  /** Starts reading the stored conversation of the chat these arguments open. */
  readChatAhead(chatArguments: unknown): void;
}

export const noAvatarSelectionHooks: AvatarSelectionHooks = {
  tracker: {
    startSession: () => {},
    trackGenderSwitch: () => {},
    trackAvatarViewed: () => {},
    trackLanguageChange: () => {},
    trackAvatarSelected: () => {},
    trackSelectionCancelled: () => {},
  },
  gridAds: {
    initializeNativeConfiguration: () => Promise.resolve(),
    shouldShowAds: () => Promise.resolve(false),
    loadCharacterGridAd: () => Promise.resolve(),
    disposeCharacterGridAd: () => {},
    isCharacterGridNativeVisible: () => false,
    renderCharacterGridAd: () => null,
  },
  // Without the ads feature the gate goes straight to the chat.
  rewardGate: { showRewardedAdBeforeAvatarChat: ({ proceed }) => proceed() },
  readChatAhead: () => {},
};

export const CHARACTER_GRID_AD_SLOTS = [
  "character_grid_ad_male_1",
  "character_grid_ad_male_2",
  "character_grid_ad_female_1",
  "character_grid_ad_female_2",
] as const;
