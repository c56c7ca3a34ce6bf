import type { Translate } from "../i18n/interface-texts";
import type { TextKey } from "../i18n/text-keys";
// The settings screen's tabs and version facts; their texts are in the interface catalogues. The
// contact addresses at the end of the policies are build settings.

export const SETTINGS_TABS = [
  "settings.tab.language",
  "settings.tab.privacy",
  "settings.tab.terms",
  "settings.tab.version",
] as const satisfies readonly TextKey[];

export type SettingsTab = (typeof SETTINGS_TABS)[number];

/** What the build knows about itself; the version tab shows these rather than placeholders. */
export type BuildFacts = { versionName: string; buildNumber: string; developerName: string };

/** When this version was last updated, shown as month and year in the interface locale. */
const LAST_UPDATED = new Date(2025, 6, 1);

/** The version tab's rows, label and value, in the order shown. */
export function versionFacts(
  build: BuildFacts,
  t: Translate,
  localeTag: string,
): readonly (readonly [label: string, value: string])[] {
  return [
    [t("settings.version.appVersion"), build.versionName || "1.0.0"],
    [t("settings.version.buildNumber"), build.buildNumber || "1"],
    [
      t("settings.version.lastUpdated"),
      new Intl.DateTimeFormat(localeTag, { month: "long", year: "numeric" }).format(LAST_UPDATED),
    ],
    [t("settings.version.developer"), build.developerName || "Mirthwave"],
  ];
}

/** A mail draft to the safety team about a concern. */
export function safetyMailLink(safetyEmail: string): string {
  return `mailto:${safetyEmail}?subject=${encodeURIComponent("Safety Concern")}`;
}
