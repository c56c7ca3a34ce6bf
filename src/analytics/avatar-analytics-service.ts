// Avatar popularity: every chat with a catalogue avatar is recorded, counted per avatar name and
// turned into a ranked table of percentages. The count and the table are written in one
// transaction, so they never disagree and concurrent chats from several devices all count.

import { COUNTS_COLLECTION, readAvatarName, readSelectionCount } from "../avatars/avatar-counts";
import { formatLocalDateTime } from "../platform/local-time";
import { describeError, log } from "../platform/log";
import type {
  Clock,
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
  DocumentTransaction,
  Random,
} from "../platform/ports";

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
 * to nothing. A count that is not a whole number (or below zero) fails the whole table.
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
    const count = readSelectionCount(data);
    const name = readAvatarName(id, data);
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
  }

  /**
   * One transaction: the avatar's count goes up by one and the statistics are recomputed from
   * every count document. Any failure (a count that is not a number, a transaction the database
   * gives up on) leaves both as they were.
   */
  async _incrementAvatarCount(avatarId: string, avatarName: string, gender: string): Promise<void> {
    const { documents, clock } = this.params;
    try {
      const own = sanitizeDocumentId(avatarName);
      const listed = (await documents.list(COUNTS_COLLECTION)).map((snapshot) => snapshot.id);
      await documents.runTransaction(async (tx) => {
        const statistics = await tx.get(STATISTICS_DOCUMENT);
        // Every counted avatar is in the table, so its names find counts made since the list was read.
        const ids = new Set([...listed, ...namesIn(statistics).map(sanitizeDocumentId), own]);
        const counts = new Map<string, DocumentSnapshot>();
        for (const id of [...ids].sort()) counts.set(id, await tx.get(`${COUNTS_COLLECTION}/${id}`));

        const now = clock.now();
        const current = counts.get(own);
        const countDocument: DocumentData = {
          avatar_id: avatarId,
          avatar_name: avatarName,
          gender,
          selection_count: readSelectionCount(current?.data()) + 1,
          last_selected: now.getTime(),
          last_selected_date: formatLocalDateTime(now),
          updated_at: documents.serverTimestamp(),
        };
        const rows = [...counts]
          .filter(([, snapshot]) => snapshot.exists || snapshot.id === own)
          .map(([id, snapshot]) => ({ id, data: id === own ? countDocument : snapshot.data() }));
        const table = buildAvatarStatistics(rows, now, documents.serverTimestamp());
        writeBoth(tx, own, countDocument, table);
      });
    } catch (error) {
      log(`Avatar count not updated: ${describeError(error)}`, "debug");
    }
  }

  /** The statistics document's data on every change, or null while there is none. */
  getAvatarPercentagesStream(onData: (data: DocumentData | null) => void, onError: (error: Error) => void): () => void {
    return this.params.documents.watch(STATISTICS_DOCUMENT, (snapshot) => onData(snapshot.data() ?? null), onError);
  }
}

function writeBoth(tx: DocumentTransaction, countId: string, count: DocumentData, table: DocumentData | null): void {
  if (table === null) throw new Error("the statistics came out empty");
  tx.set(`${COUNTS_COLLECTION}/${countId}`, count);
  // Names the count this table was recomputed for, so the database's rules can check the two agree.
  tx.set(STATISTICS_DOCUMENT, { ...table, summary: { ...(table.summary as DocumentData), last_counted_id: countId } });
}

/** The avatar names of a statistics document, whatever else it holds. */
function namesIn(statistics: DocumentSnapshot): string[] {
  const avatars = statistics.data()?.avatars;
  if (typeof avatars !== "object" || avatars === null || Array.isArray(avatars)) return [];
  return Object.keys(avatars);
}
