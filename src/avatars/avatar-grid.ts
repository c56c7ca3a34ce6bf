// The pure rules behind the selection screen's grid, cards and portraits.
import { type AvatarRecord, avatarText, MALE } from "./avatar-record";

export type GridCell =
  | { readonly kind: "avatar"; readonly index: number }
  | { readonly kind: "ad"; readonly slot: number }
  | { readonly kind: "empty" };

/**
 * The grid's cells for `count` avatars: with ads, the fourth cell is the first ad (from three
 * avatars on) and the ninth the second (from seven on).
 */
export function gridCells(count: number, adsVisible: boolean): GridCell[] {
  if (!adsVisible) return Array.from({ length: count }, (_, index) => ({ kind: "avatar", index }));
  const first = count > 2;
  const second = count > 6;
  const total = count + (first ? 1 : 0) + (second ? 1 : 0);
  const cells: GridCell[] = [];
  for (let position = 0; position < total; position++) {
    if (first && position === 3) cells.push({ kind: "ad", slot: 1 });
    else if (second && position === 8) cells.push({ kind: "ad", slot: 2 });
    else {
      let index = position;
      if (first && position > 3) index -= 1;
      if (second && position > 8) index -= 1;
      cells.push(index < count ? { kind: "avatar", index } : { kind: "empty" });
    }
  }
  return cells;
}

/** Exactly the boolean true marks an adult character. */
export function isAdultCharacter(avatar: AvatarRecord): boolean {
  return avatar.erotic === true;
}

export type DefaultIcon =
  | "shield"
  | "sparkles"
  | "heart"
  | "target"
  | "psychology"
  | "compass"
  | "leaf"
  | "music"
  | "wrench"
  | "bulb"
  | "air"
  | "person-filled"
  | "person-outlined";

const ICON_WORDS: readonly [readonly string[], DefaultIcon][] = [
  [["warrior", "fighter"], "shield"],
  [["mage", "magical"], "sparkles"],
  [["healer", "healing"], "heart"],
  [["archer", "hunter"], "target"],
  [["strategist", "intelligent"], "psychology"],
  [["adventurer", "explorer"], "compass"],
  [["nature", "botanical"], "leaf"],
  [["dancer", "artistic"], "music"],
  [["inventor", "genius"], "wrench"],
  [["advisor"], "bulb"],
  [["spirit", "peaceful"], "air"],
];

/** The icon drawn in place of a portrait, by the first word its personality contains. */
export function defaultAvatarIcon(avatar: AvatarRecord, selectedGender: string): DefaultIcon {
  const personality = (avatarText(avatar, "personality") ?? "").toLowerCase();
  for (const [words, icon] of ICON_WORDS) {
    if (words.some((word) => personality.includes(word))) return icon;
  }
  return selectedGender === MALE ? "person-filled" : "person-outlined";
}

/** What the progress display says at a fraction of the download: the share done (whole percent) and its stage. */
export function progressText(fraction: number): {
  done: number;
  stage: "avatars.progress.start" | "avatars.progress.processing" | "avatars.progress.almost";
} {
  const value = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  const stage =
    value < 0.3 ? "avatars.progress.start" : value < 0.7 ? "avatars.progress.processing" : "avatars.progress.almost";
  return { done: Math.trunc(Math.round(value * 1e6) / 1e4) / 100, stage };
}

/** The accent colour of the selected gender. */
export function accentColor(selectedGender: string): string {
  return selectedGender === MALE ? "#9C27B0" : "#EC4899";
}

/** The two colours of a grid card. */
export function cardColors(selectedGender: string): readonly [string, string] {
  return selectedGender === MALE ? ["#9C27B0", "#9C27B0"] : ["#EC4899", "#DB2777"];
}
