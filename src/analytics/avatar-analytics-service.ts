// Avatar popularity: every chat with a catalogue avatar is recorded, counted per avatar name and
// turned into a ranked table of percentages. The count is its own transaction on its own
// document, so concurrent chats from several devices all count and one damaged count document
// never stops the others; the table is recomputed from every count afterwards.

import { COUNTS_COLLECTION, readListedName, readStoredCount, UNREADABLE_COUNT_FIELD } from "../avatars/avatar-counts";
import { formatLocalDateTime } from "../platform/local-time";
import { describeError, log } from "../platform/log";
import type { Clock, DocumentData, DocumentStore, Random } from "../platform/ports";

export const SELECTIONS_COLLECTION = "avatar_analytics/avatar_selections/selections";
export const STATISTICS_DOCUMENT = "avatar_analytics/statistics";
export const DIRECT_TEST_COLLECTION = "avatar_analytics/direct_test/selections";

/** A document id from an outside value: everything but ASCII letters, digits, "_" and "-" becomes "_". */
export function sanitizeDocumentId(value: string): string {
  return value.replace(/[^a-zA-Z0-9_-]/g, "_");
}

export type AvatarSelection = {
  age: string;
  avatarId: string;
  avatarName: string;
  gender: string;
  location: string;
  personality: string;
  selectedLanguage: string;
  userId: string;
};

/** One avatar's line of the statistics document. */
export type AvatarStatisticsEntry = {
  avatar_id: unknown;
  avatar_name: string;
  gender: unknown;
  selection_count: number;
  percentage: number;
  rank: number;
  last_selected: unknown;
  last_selected_date: unknown;
};

/** Two decimals, as the number formatted with two fractional digits and read back. */
export function roundPercentage(count: number, total: number): number {
  return Number(((count / total) * 100).toFixed(2));
}

/**
 * The ranked table made from count documents, in the order given; null when the counts add up
 * to nothing. A document whose count or name cannot be read is left out, so it never stops the
 * ranking of the others.
 */
export function buildAvatarStatistics(
  documents: readonly { id: string; data: DocumentData | undefined }[],
  now: Date,
  serverTimestamp: unknown,
): DocumentData | null {
  if (documents.length === 0) return null;
  const entries = new Map<string, AvatarStatisticsEntry>();
  let total = 0;
  for (const { id, data } of documents) {
    const count = readStoredCount(data);
    const name = readListedName(id, data);
    if (count === null || name === null) {
      log(`Avatar count "${id}" left out of the ranking: it cannot be read`, "debug");
      continue;
    }
    // A later document with the same name takes the earlier one's entry, in the earlier one's place.
    entries.set(name, {
      avatar_id: data?.avatar_id ?? null,
      avatar_name: name,
      gender: data?.gender ?? null,
      selection_count: count,
      percentage: 0,
      rank: 0,
      last_selected: data?.last_selected ?? null,
      last_selected_date: data?.last_selected_date ?? null,
    });
    total += count;
  }
  if (total === 0) return null;
  // A stable sort: equal counts keep the order they were read in.
  const ranked = [...entries.values()].sort((a, b) => b.selection_count - a.selection_count);
  const avatars: Record<string, AvatarStatisticsEntry> = {};
  ranked.forEach((entry, index) => {
    avatars[entry.avatar_name] = {
      ...entry,
      rank: index + 1,
      percentage: roundPercentage(entry.selection_count, total),
    };
  });
  const top = ranked[0];
  return {
    avatars,
    summary: {
      total_selections: total,
      total_avatars: entries.size,
      last_updated: now.getTime(),
      last_updated_date: formatLocalDateTime(now),
      updated_at: serverTimestamp,
      top_avatar: top
        ? {
            avatar_id: top.avatar_id,
            avatar_name: top.avatar_name,
            percentage: roundPercentage(top.selection_count, total),
          }
        : null,
    },
  };
}

export type AvatarAnalyticsServiceParams = {
  documents: DocumentStore;
  clock: Clock;
  random: Random;
};

/** The writer of the popularity statistics, and the source of the table's live stream. */
export class AvatarAnalyticsService {
  constructor(private readonly params: AvatarAnalyticsServiceParams) {}

  /** Records one chat with an avatar; never fails and never throws (statistics never hold up a chat). */
  async trackAvatarSelection(selection: AvatarSelection): Promise<void> {
    const { documents, clock, random } = this.params;
    try {
      const now = clock.now();
      const millis = now.getTime();
      // The clock has no microseconds; a random part keeps two selections in one millisecond apart.
      const micro = Math.min(999, Math.floor(random.next() * 1000));
      const id = `${sanitizeDocumentId(selection.avatarId)}_${millis}_${micro}`;
      await documents.set(`${SELECTIONS_COLLECTION}/${id}`, {
        avatar_id: selection.avatarId,
        avatar_name: selection.avatarName,
        gender: selection.gender,
        personality: selection.personality,
        location: selection.location,
        age: selection.age,
        selected_language: selection.selectedLanguage,
        user_id: selection.userId,
        timestamp: millis,
        date: formatLocalDateTime(now),
        created_at: documents.serverTimestamp(),
      });
    } catch (error) {
      log(`Avatar selection not recorded: ${describeError(error)}`, "debug");
      return;
    }
    await this._incrementAvatarCount(selection.avatarId, selection.avatarName, selection.gender);
    await this._updateAvatarPercentages();
  }

  /**
   * The avatar's count goes up by one, in a transaction on its own document. A count that cannot
   * be read is kept aside in the document and counting starts again from one.
   */
  async _incrementAvatarCount(avatarId: string, avatarName: string, gender: string): Promise<void> {
    const { documents, clock } = this.params;
    try {
      const path = `${COUNTS_COLLECTION}/${sanitizeDocumentId(avatarName)}`;
      await documents.runTransaction(async (tx) => {
        const stored = (await tx.get(path)).data();
        const count = readStoredCount(stored);
        const now = clock.now();
        const countDocument: DocumentData = {
          avatar_id: avatarId,
          avatar_name: avatarName,
          gender,
          selection_count: (count ?? 0) + 1,
          last_selected: now.getTime(),
          last_selected_date: formatLocalDateTime(now),
          updated_at: documents.serverTimestamp(),
        };
        const aside = count === null ? stored?.selection_count : stored?.[UNREADABLE_COUNT_FIELD];
        if (aside !== undefined) countDocument[UNREADABLE_COUNT_FIELD] = aside;
        if (count === null) log(`Avatar count "${avatarName}" could not be read; kept aside, counting again from one`);
        tx.set(path, countDocument);
      });
    } catch (error) {
      log(`Avatar count not updated: ${describeError(error)}`, "debug");
    }
  }

  /** The table recomputed from every count document; it stays as it was when there is nothing to rank. */
  async _updateAvatarPercentages(): Promise<void> {
    const { documents, clock } = this.params;
    try {
      const counts = await documents.list(COUNTS_COLLECTION);
      const table = buildAvatarStatistics(
        counts.map((snapshot) => ({ id: snapshot.id, data: snapshot.data() })),
        clock.now(),
        documents.serverTimestamp(),
      );
      if (table !== null) await documents.set(STATISTICS_DOCUMENT, table);
    } catch (error) {
      log(`Avatar statistics not updated: ${describeError(error)}`, "debug");
    }
  }

  /** The statistics document's data on every change, or null while there is none. */
  getAvatarPercentagesStream(onData: (data: DocumentData | null) => void, onError: (error: Error) => void): () => void {
    return this.params.documents.watch(STATISTICS_DOCUMENT, (snapshot) => onData(snapshot.data() ?? null), onError);
  }
}
