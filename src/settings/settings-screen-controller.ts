import { action, makeObservable, observable } from "mobx";
import type { Translate } from "../i18n/interface-texts";
import { describeError, log } from "../platform/log";
import type { UrlLauncher } from "../platform/ports";
import type { LanguageChoice } from "./language-choice";
import { type BuildFacts, SETTINGS_TABS, safetyMailLink, versionFacts } from "./settings-texts";

/** What the settings screen opens; all of them are build settings. */
export type SettingsLinks = {
  websiteUrl: string;
  childSafetyPolicyUrl: string;
  safetyEmail: string;
  privacyEmail: string;
  supportEmail: string;
};

/** The consent service as the settings screen sees it. */
export type PrivacyOptions = {
  /** The consent form was required and shown at start-up. */
  readonly consentFormRequired: boolean;
  showPrivacyOptionsForm(): Promise<void>;
};

export type SettingsScreenControllerParams = {
  languageChoice: LanguageChoice;
  consent: PrivacyOptions;
  urlLauncher: UrlLauncher;
  links: SettingsLinks;
  build: BuildFacts;
  /** The interface texts and locale, which the version facts and the notices are written in. */
  texts: Translate;
  localeTag: () => string;
  showSnackbar: (message: string) => void;
  /** Shows the address a mail draft went to, where the platform cannot tell whether a mail app took it. */
  showMailAddress: (address: string) => void;
};

/**
 * The settings screen: which tab is open, the interface language, the links it opens and the
 * privacy options. It writes nothing but the language choice.
 */
export class SettingsScreenController {
  tabIndex = 0;
  /** Rises after the privacy options form has closed, so the tab shows the consent as it now is. */
  privacyRevision = 0;

  readonly languageChoice: LanguageChoice;
  readonly links: SettingsLinks;
  private readonly build: BuildFacts;
  private readonly texts: Translate;
  private readonly localeTag: () => string;
  private readonly consent: PrivacyOptions;
  private readonly urlLauncher: UrlLauncher;
  private readonly showSnackbar: (message: string) => void;
  private readonly showMailAddress: (address: string) => void;
  private started = false;

  constructor(params: SettingsScreenControllerParams) {
    this.languageChoice = params.languageChoice;
    this.consent = params.consent;
    this.urlLauncher = params.urlLauncher;
    this.links = params.links;
    this.build = params.build;
    this.texts = params.texts;
    this.localeTag = params.localeTag;
    this.showSnackbar = params.showSnackbar;
    this.showMailAddress = params.showMailAddress;
    makeObservable(this, {
      tabIndex: observable,
      privacyRevision: observable,
      selectTab: action,
    });
  }

  /** The version tab's rows, in the interface language as it is now. */
  get versionFacts(): readonly (readonly [label: string, value: string])[] {
    return versionFacts(this.build, this.texts, this.localeTag());
  }

  /** Applies the saved interface language as the screen opens, whichever tab the user then looks at. */
  onInit(): void {
    if (this.started) return;
    this.started = true;
    this.languageChoice.loadSavedLanguage().catch((error: unknown) => {
      log(`⚠️ The saved interface language was not applied: ${describeError(error)}`);
    });
  }

  onClose(): void {
    this.tabIndex = 0;
  }

  selectTab(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < SETTINGS_TABS.length) this.tabIndex = index;
  }

  selectLanguage(index: number): void {
    this.languageChoice.selectLanguage(index).catch((error: unknown) => {
      log(`⚠️ Language not chosen: ${describeError(error)}`);
    });
  }

  /** Whether the "Privacy Settings" row is offered: only after a consent form at start-up. */
  get showsPrivacySettings(): boolean {
    return this.consent.consentFormRequired;
  }

  async openPrivacySettings(): Promise<void> {
    try {
      await this.consent.showPrivacyOptionsForm();
    } finally {
      action(() => {
        this.privacyRevision++;
      })();
    }
  }

  async openWebsite(): Promise<void> {
    await this._launchUrl(this.links.websiteUrl);
  }

  async openChildSafetyPolicy(): Promise<void> {
    await this._launchUrl(this.links.childSafetyPolicyUrl);
  }

  /** A draft to the safety team; where nobody can tell whether a mail app took it, the address is shown too. */
  async contactSafetyTeam(): Promise<void> {
    const launched = await this._launchUrl(safetyMailLink(this.links.safetyEmail));
    if (launched && !this.urlLauncher.confirmsLaunch) this.showMailAddress(this.links.safetyEmail);
  }

  /** Opens the link where the device can; otherwise says so, with the link as it was given. */
  async _launchUrl(url: string): Promise<boolean> {
    let launched = false;
    try {
      launched = (await this.urlLauncher.canLaunch(url)) && (await this.urlLauncher.launch(url));
    } catch (error) {
      log(`⚠️ Link not opened: ${describeError(error)}`);
    }
    if (!launched) this.showSnackbar(this.texts("settings.couldNotLaunch", { url }));
    return launched;
  }
}
