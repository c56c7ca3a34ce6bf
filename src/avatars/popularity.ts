// How popularity orders the grid and which avatars wear a rank badge.

import type { DocumentSnapshot } from "../platform/ports";
import { readAvatarName, readSelectionCount } from "./avatar-counts";
import { type AvatarRecord, avatarName } from "./avatar-record";

/** One count document, as the selection screen keeps it. */
export type PopularityEntry = {
  readonly avatar_id: unknown;
  readonly avatar_name: string;
  readonly selection_count: number;
  readonly gender: unknown;
  readonly last_selected: unknown;
  readonly last_selected_date: unknown;
};

export type Popularity = ReadonlyMap<string, PopularityEntry>;

/**
 * The count documents by avatar name. A document that cannot be read is left out, so it never
 * stops the others from ranking; the first such error is handed back.
 */
export function readPopularity(documents: readonly DocumentSnapshot[]): {
  popularity: Map<string, PopularityEntry>;
  error: Error | null;
} {
  const popularity = new Map<string, PopularityEntry>();
  let error: Error | null = null;
  for (const document of documents) {
    try {
      const data = document.data();
      const name = readAvatarName(document.id, data);
      popularity.set(name, {
        avatar_id: data?.avatar_id ?? null,
        avatar_name: name,
        selection_count: readSelectionCount(data),
        gender: data?.gender ?? null,
        last_selected: data?.last_selected ?? null,
        last_selected_date: data?.last_selected_date ?? null,
      });
    } catch (failure) {
      error ??= failure instanceof Error ? failure : new Error(String(failure));
    }
  }
  return { popularity, error };
}

export function selectionCountOf(avatar: AvatarRecord, popularity: Popularity): number {
  return popularity.get(avatarName(avatar))?.selection_count ?? 0;
}

/** Chosen five times or more first, then never chosen, then chosen one to four times; stable. */
export const POPULAR_THRESHOLD = 5;

export function sortAvatarsByPopularity(avatars: readonly AvatarRecord[], popularity: Popularity): AvatarRecord[] {
  if (popularity.size === 0) return [...avatars];
  const group = (count: number) => (count >= POPULAR_THRESHOLD ? 0 : count <= 0 ? 1 : 2);
  return avatars
    .map((avatar, index) => ({ avatar, index, count: selectionCountOf(avatar, popularity) }))
    .sort((a, b) => {
      const byGroup = group(a.count) - group(b.count);
      if (byGroup !== 0) return byGroup;
      if (group(a.count) !== 1 && a.count !== b.count) return b.count - a.count;
      return a.index - b.index;
    })
    .map(({ avatar }) => avatar);
}

export const MAX_BADGE_RANK = 10;

/**
 * The avatar's rank among the distinct counts above zero of every entry (all names, both
 * genders): equal counts share a rank and the next count takes the next one. Null without a
 * count, or below the tenth rank.
 */
export function popularityRank(avatar: AvatarRecord, popularity: Popularity): number | null {
  const entry = popularity.get(avatarName(avatar));
  if (!entry || entry.selection_count <= 0) return null;
  const distinct = [...new Set([...popularity.values()].map((e) => e.selection_count).filter((c) => c > 0))].sort(
    (a, b) => b - a,
  );
  const rank = distinct.indexOf(entry.selection_count) + 1;
  return rank > MAX_BADGE_RANK ? null : rank;
}

export type BadgeIcon = "medal" | "star" | "trending";

export type PopularityBadge = {
  readonly rank: number;
  readonly label: string;
  readonly icon: BadgeIcon;
  /** Gradient from top left to bottom right. */
  readonly colors: readonly string[];
  readonly glow: string;
};

export function popularityBadge(rank: number): PopularityBadge {
  const label = `#${rank}`;
  if (rank === 1) return { rank, label, icon: "medal", colors: ["#FFF9C4", "#FFD700", "#C0C0C0"], glow: "#B8860B" };
  if (rank === 2) return { rank, label, icon: "medal", colors: ["#ECEFF1", "#B0BEC5", "#78909C"], glow: "#90A4AE" };
  if (rank === 3) return { rank, label, icon: "medal", colors: ["#FFD700", "#FFC107", "#FFA000"], glow: "#B8860B" };
  if (rank <= 5) return { rank, label, icon: "star", colors: ["#B9F6CA", "#00C853", "#1B5E20"], glow: "#2E7D32" };
  return { rank, label, icon: "trending", colors: ["#64B5F6", "#2196F3", "#1565C0"], glow: "#1976D2" };
}
