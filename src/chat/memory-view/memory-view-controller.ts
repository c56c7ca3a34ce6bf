// What the companion remembers, as the memory view shows it: the summaries, what the user told
// it (what recall draws on) and what it gathered about the user, newest first. Looking changes
// nothing; each deletion goes through the memory's own write path.

import { action, makeObservable, observable, observableRef } from "mobx";
import { describeError, log } from "../../platform/log";
import type { ArchiveStats } from "../../platform/ports";
import { analyzePersonality } from "../memory/context-retrieval";
import type { StoredMessage, SummaryRecord } from "../memory/memory-records";
import type { SmartContextService } from "../memory/smart-context-service";

/** The part of the chat session the view reads and calls. */
export interface MemoryViewSession {
  readonly companionId: string;
  readonly companionName: string;
  readonly userProfile: { readonly nickname: string };
  readonly characterReady: Promise<void>;
  readonly companionMemory: SmartContextService | null;
  clearChatHistory(): Promise<void>;
  /** The chat shows the stored conversation again once an entry is forgotten. */
  showStoredConversation(): void;
}

export type UserPicture = {
  readonly name: string;
  readonly interests: readonly string[];
  /** The user's moods by how often they showed, most often first. */
  readonly moods: readonly { readonly mood: string; readonly count: number }[];
  readonly usualMood: string | null;
};

export type MemoryViewState = "loading" | "ready" | "unavailable";

export class MemoryViewController {
  state: MemoryViewState = "loading";
  /** Newest first. */
  summaries: SummaryRecord[] = [];
  /** What the user told the companion, newest first. */
  told: StoredMessage[] = [];
  picture: UserPicture | null = null;
  recallEnabled = false;
  busy = false;
  /** The older messages kept beyond the conversation, newest first, and their count and size. */
  archived: StoredMessage[] = [];
  archive: ArchiveStats = { count: 0, bytes: 0 };

  constructor(private readonly params: { session: MemoryViewSession | null }) {
    makeObservable<MemoryViewController, "read" | "readArchive" | "setBusy">(this, {
      state: observable,
      summaries: observableRef,
      told: observableRef,
      picture: observableRef,
      recallEnabled: observable,
      busy: observable,
      archived: observableRef,
      archive: observableRef,
      read: action,
      readArchive: action,
      setBusy: action,
    });
  }

  get companionName(): string {
    return this.params.session?.companionName ?? "";
  }

  /** Reads the memory once the chat has bound it. */
  async load(): Promise<void> {
    const session = this.params.session;
    if (!session) return this.read(null);
    await session.characterReady;
    this.read(session.companionMemory);
    await this.loadArchive();
  }

  async deleteArchived(record: StoredMessage): Promise<void> {
    await this.change((memory) => memory.deleteArchivedMessage(record));
  }

  /** The archive is read apart from the rest: it may be long, and the view shows before it. */
  private async loadArchive(): Promise<void> {
    const memory = this.params.session?.companionMemory ?? null;
    if (!memory) return;
    try {
      const [archived, stats] = await Promise.all([memory.getArchivedMessages(), memory.getArchiveStats()]);
      this.readArchive(archived.reverse(), stats);
    } catch (error) {
      log(`❌ Memory view: the archive could not be read: ${describeError(error)}`);
    }
  }

  private readArchive(archived: StoredMessage[], stats: ArchiveStats): void {
    this.archived = archived;
    this.archive = stats;
  }

  async deleteMessage(record: StoredMessage): Promise<void> {
    await this.change((memory) => memory.deleteMessage(record));
    this.params.session?.showStoredConversation();
  }

  async deleteSummary(record: SummaryRecord): Promise<void> {
    await this.change((memory) => memory.deleteSummary(record));
  }

  async setRecallEnabled(enabled: boolean): Promise<void> {
    await this.change((memory) => memory.setRecallEnabled(enabled));
  }

  /** What clearing the chat does: the conversation and its summaries are gone, the chat greets anew. */
  async forgetEverything(): Promise<void> {
    const session = this.params.session;
    if (!session) return;
    this.setBusy(true);
    try {
      await session.clearChatHistory();
    } finally {
      this.setBusy(false);
      this.read(session.companionMemory);
      await this.loadArchive();
    }
  }

  private async change(run: (memory: SmartContextService) => Promise<unknown>): Promise<void> {
    const memory = this.params.session?.companionMemory ?? null;
    if (!memory) return this.read(null);
    this.setBusy(true);
    try {
      await run(memory);
    } catch (error) {
      log(`❌ Memory view: change not stored: ${describeError(error)}`);
      throw error;
    } finally {
      this.setBusy(false);
      this.read(this.params.session?.companionMemory ?? null);
      await this.loadArchive();
    }
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
  }

  private read(memory: SmartContextService | null): void {
    const session = this.params.session;
    if (!memory || !session) {
      this.state = "unavailable";
      return;
    }
    const history = memory.getChatHistoryForDisplay();
    this.summaries = memory.getSummaries().filter(hasContent).reverse();
    this.told = history.filter((record) => record.senderId === "user").reverse();
    this.picture = pictureOf(session.userProfile.nickname, history);
    this.recallEnabled = memory.isRecallEnabled();
    this.state = "ready";
  }
}

/** A summary emptied by a deletion says nothing any more. */
function hasContent(summary: SummaryRecord): boolean {
  return summary.topics.length > 0 || summary.importantMoments.length > 0 || summary.dominantEmotion !== "neutral";
}

function pictureOf(name: string, history: readonly StoredMessage[]): UserPicture {
  const insights = analyzePersonality(history.map((record) => ({ record, time: null })));
  const counts = new Map<string, number>();
  for (const record of history) {
    if (record.senderId !== "user" || record.emotion === null) continue;
    counts.set(record.emotion, (counts.get(record.emotion) ?? 0) + 1);
  }
  const moods = [...counts].map(([mood, count]) => ({ mood, count })).sort((a, b) => b.count - a.count);
  return {
    name,
    interests: "topInterests" in insights ? [...insights.topInterests] : [],
    moods,
    usualMood: "dominantEmotion" in insights ? (insights.dominantEmotion ?? null) : null,
  };
}
