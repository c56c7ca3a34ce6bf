// The conversation memory of one companion at a time: every message stored with its keywords,
// emotion and importance, summarised every 50 messages, and read back as prompt context and as
// the material of a companion's proactive message.

import { formatLocalDateTime, parseLocalDateTime } from "../../platform/local-time";
import { describeError, log } from "../../platform/log";
import type { ArchiveStats, Clock, PreferenceStore } from "../../platform/ports";
import {
  analyzePersonality,
  findRelevantMessages,
  formatRecentContext,
  formatRelevantContext,
  formatSummaryContext,
  getLastUserMessage,
  getRecentMessages,
  getRecentTopics,
  getTodaysConversationSummary,
  getTodaysTopics,
  isHistoryRelatedQuery,
  type NotificationContext,
  type SmartContext,
} from "./context-retrieval";
import type { StoredMessage, SummaryRecord } from "./memory-records";
import {
  calculateImportance,
  createLocalSummary,
  extractKeywords,
  SUMMARY_CAP,
  SUMMARY_INTERVAL,
} from "./memory-rules";
import type { ArchiveNotice, MemoryMessage, StoredConversation } from "./memory-store";
import { MessageNotSavedError } from "./message-not-saved";
import type { KeptRecallIndex } from "./recall/kept-recall-index";

export const DEFAULT_CHARACTER_ID = "default";

/** Whether recall is on for a companion: kept with its conversation, absent (off) by default. */
export function recallStorageKey(characterId: string): string {
  return `chat_recall_${characterId}`;
}
export const DEFAULT_CHARACTER_NAME = "AI Companion";

export type SmartContextServiceParams = {
  /** Memoised by the platform: every instance gets the same store, and so shares its companions' memory. */
  openPreferences: () => Promise<PreferenceStore>;
  clock: Clock;
};

function timeOfTimestamp(timestamp: string): number | null {
  return parseLocalDateTime(timestamp)?.getTime() ?? null;
}

/** A blank id would give keys that no companion owns; it means the default companion. */
function idOrDefault(characterId: unknown): string {
  return typeof characterId === "string" && characterId.trim() !== "" ? characterId : DEFAULT_CHARACTER_ID;
}

function nameOrDefault(characterName: unknown): string {
  return typeof characterName === "string" && characterName.trim() !== "" ? characterName : DEFAULT_CHARACTER_NAME;
}

export class SmartContextService {
  private readonly openPreferences: () => Promise<PreferenceStore>;
  private readonly clock: Clock;
  private id = DEFAULT_CHARACTER_ID;
  private name = DEFAULT_CHARACTER_NAME;
  /** The bound companion's memory once loaded; null while unbound or loading, which reads as empty. */
  private memory: StoredConversation | null = null;
  /** The binding the next store or clear goes to. */
  private binding: Promise<StoredConversation> | null = null;
  /** Read (or built) the first time recall searches the bound memory, then kept in step with it. */
  private recall: KeptRecallIndex | null = null;
  /** The index's code, loaded once recall is on: nothing else needs it. */
  private recallCode: typeof import("./recall/recall-code") | null = null;
  private recallLoading: Promise<void> | null = null;

  /** Told what the archive did that the user must know. */
  private readonly archiveListeners = new Set<(notice: ArchiveNotice) => void>();
  /** Told when another tab of the app changes the bound companion's stored conversation. */
  private readonly conversationListeners = new Set<() => void>();
  private stopWatching: (() => void) | null = null;

  constructor(params: SmartContextServiceParams) {
    this.openPreferences = params.openPreferences;
    this.clock = params.clock;
  }

  /**
   * Calls `listener` whenever another tab of the app changes the bound companion's stored
   * conversation, once this memory holds it; answers the call that stops it.
   */
  onConversationChanged(listener: () => void): () => void {
    this.conversationListeners.add(listener);
    if (!this.stopWatching) {
      void this.openPreferences().then(
        (store) => this.watch(store),
        () => undefined,
      );
    }
    return () => {
      this.conversationListeners.delete(listener);
      if (this.conversationListeners.size === 0) {
        this.stopWatching?.();
        this.stopWatching = null;
      }
    };
  }

  /** Calls `listener` when the archive could not take older messages or let its oldest go. */
  onArchiveNotice(listener: (notice: ArchiveNotice) => void): () => void {
    this.archiveListeners.add(listener);
    return () => {
      this.archiveListeners.delete(listener);
    };
  }

  /** The bound companion's archived messages (those past the newest 500), oldest first. */
  async getArchivedMessages(): Promise<StoredMessage[]> {
    return (await this.bound()).archivedRecords();
  }

  /** Forgets one archived message (a record as read by `getArchivedMessages`); false when it is gone already. */
  async deleteArchivedMessage(record: StoredMessage): Promise<boolean> {
    if (!(await (await this.bound()).forgetArchivedRecord(record))) return false;
    log(`🗑️ Forgot one archived message of ${this.name}`);
    return true;
  }

  /** How many messages the bound companion's archive holds and their size on disk. */
  async getArchiveStats(): Promise<ArchiveStats> {
    const memory = await this.bound();
    return memory.archiveStats();
  }

  private watch(store: PreferenceStore): void {
    if (this.stopWatching || this.conversationListeners.size === 0) return;
    this.stopWatching = store.onExternalChange((keys) => {
      const memory = this.memory;
      if (!memory || !keys.some((key) => key === memory.historyKey || key === memory.summaryKey)) return;
      memory.refresh(this.name);
      for (const listener of [...this.conversationListeners]) listener();
    });
  }

  get characterId(): string {
    return this.id;
  }

  get characterName(): string {
    return this.name;
  }

  /** Where the messages not yet summarised start in the history. */
  get lastSummaryIndex(): number {
    return this.current()?.lastSummaryIndex ?? 0;
  }

  /**
   * Binds to a companion and loads its memory. A stored list that cannot be read is logged and
   * kept aside under its key + "_unreadable", and the memory goes on without it; only a store
   * that cannot be opened fails this call.
   */
  async initializeForCharacter(characterId: string, characterName: string): Promise<void> {
    const id = idOrDefault(characterId);
    const name = nameOrDefault(characterName);
    const memory = await this.bind(id, name);
    // Ready before the first turn, so the first question about the past is answered too; the
    // archive is read beside the chat's opening, not before it.
    if (this.isRecallEnabled()) {
      void Promise.all([memory.loadArchived(), this.loadRecall()]).then(() => this.indexArchive(memory));
      await this.loadRecall();
    }
    log(`🎭 SmartContext initialized for: ${name} (ID: ${id})`);
    log(`📚 Loaded ${memory.messages.length} messages and ${memory.summaries.length} summaries`);
  }

  /** Reads the stored history again. */
  async loadHistory(): Promise<void> {
    const memory = await this.bound();
    memory.loadHistory(this.name);
    await memory.settled();
  }

  /** Reads the stored summaries again. */
  async loadSummaries(): Promise<void> {
    const memory = await this.bound();
    memory.loadSummaries(this.name);
    await memory.settled();
  }

  /**
   * Appends one message and saves the history; every 50 new messages also a summary, in the same
   * write. `onStored` runs as soon as both are saved. A failed write rejects with a
   * MessageNotSavedError and leaves the memory as it was.
   */
  async storeMessage(
    senderId: string,
    message: string,
    emotion: string | null = null,
    onStored?: () => void,
  ): Promise<void> {
    const name = this.name;
    const memory = await this.bound();
    const now = this.clock.now();
    const mood = emotion ?? null;
    const record: StoredMessage = {
      id: String(now.getTime()),
      senderId,
      message,
      timestamp: formatLocalDateTime(now),
      emotion: mood,
      keywords: extractKeywords(message),
      importance: calculateImportance(senderId, message, mood),
    };
    let summaryCount: number | null;
    try {
      // Decided with the list change, so overlapping stores still summarise exactly 50 each.
      summaryCount = await memory.appendStored(memory.messageOf(record, now.getTime()), name, () =>
        this._checkAndGenerateSummary(memory, now),
      );
    } catch (error) {
      throw new MessageNotSavedError(error);
    }
    onStored?.();
    if (summaryCount !== null) log(`📝 Generated summary #${summaryCount} for ${name}`);
  }

  /** Forgets and deletes the bound companion's history and summaries. */
  async clearHistory(): Promise<void> {
    const name = this.name;
    const memory = await this.bound();
    await memory.clear();
    log(`🗑️ Cleared chat history and summaries for ${name}`);
  }

  /** A new list of the stored records, oldest first. */
  getChatHistoryForDisplay(): StoredMessage[] {
    return this.messages().map((message) => message.record);
  }

  getSmartContext(currentMessage: string): SmartContext {
    const messages = this.messages();
    const now = this.clock.now();
    const recent = getRecentMessages(messages);
    const relevant = findRelevantMessages(messages, currentMessage, now);
    const userInsights = analyzePersonality(messages);
    const isHistoryQuery = isHistoryRelatedQuery(currentMessage);
    const newest = messages[messages.length - 1]?.record;
    return {
      recentContext: formatRecentContext(recent.map((message) => message.record)),
      relevantContext: formatRelevantContext(relevant, now),
      userInsights,
      conversationStats: {
        totalMessages: messages.length,
        totalSummaries: this.current()?.summaries.length ?? 0,
        lastInteraction: newest && newest.timestamp !== "" ? newest.timestamp : null,
      },
      summaryContext: isHistoryQuery ? this.getSummaryContext() : "",
      isHistoryQuery,
    };
  }

  /** Whether recall is on for the bound companion. */
  isRecallEnabled(): boolean {
    return this.memory?.store.getBool(recallStorageKey(this.id)) === true;
  }

  /** Turns recall on or off for the bound companion; off removes the key, as if never set. */
  async setRecallEnabled(enabled: boolean): Promise<void> {
    const memory = await this.bound();
    const key = recallStorageKey(memory.characterId);
    if (enabled) await memory.store.setBool(key, true);
    else await memory.store.remove(key);
    if (!enabled) return;
    await Promise.all([this.loadRecall(), memory.loadArchived()]);
    this.indexArchive(memory);
  }

  /**
   * Once the archive is read: the index kept beside it is read and brought up to date, the rest
   * indexed a step at a time, so no turn waits for all of it.
   */
  private indexArchive(memory: StoredConversation): void {
    const code = this.recallCode;
    if (!code) return;
    void this.keptRecall(memory, code).start();
  }

  private keptRecall(memory: StoredConversation, code: typeof import("./recall/recall-code")): KeptRecallIndex {
    const live = () => this.current() === memory && this.isRecallEnabled();
    this.recall = code.keptRecallIndexOf(this.recall, memory, live, this.clock, this.name);
    return this.recall;
  }

  private loadRecall(): Promise<void> {
    this.recallLoading ??= import("./recall/recall-code").then(
      (code) => {
        this.recallCode = code;
      },
      (error: unknown) => {
        // Tried again the next time recall is switched on or a companion with it is bound.
        this.recallLoading = null;
        log(`⚠️ Recall unavailable: ${describeError(error)}`);
      },
    );
    return this.recallLoading;
  }

  /**
   * The "Things {user} told you before" block for the current message: "" while recall is off,
   * when the message does not ask about the past, or when nothing earlier answers it.
   */
  getRecallContext(currentMessage: string, userName: string): string {
    const memory = this.current();
    if (!memory || !this.isRecallEnabled()) return "";
    const code = this.recallCode;
    if (!code) {
      void this.loadRecall();
      return "";
    }
    return this.keptRecall(memory, code).recallContext(currentMessage, userName, this.clock.now());
  }

  /** The stored summaries, oldest first. */
  getSummaries(): SummaryRecord[] {
    return (this.current()?.summaries ?? []).map((summary) => summary.record);
  }

  /** Forgets one remembered message (the record as read from this memory); false when it is gone already. */
  async deleteMessage(record: StoredMessage): Promise<boolean> {
    const name = this.name;
    const memory = await this.bound();
    memory.refresh(name);
    const index = indexOfRecord(memory.messages, record);
    if (index < 0) return false;
    memory.removeMessage(index);
    await this._saveHistory(memory);
    log(`🗑️ Forgot one message of ${name}`);
    return true;
  }

  /**
   * Forgets what a summary says. The record stays with its message count, emptied, so the
   * messages it covered are not summarised again on the next start.
   */
  async deleteSummary(record: SummaryRecord): Promise<boolean> {
    const name = this.name;
    const memory = await this.bound();
    memory.refresh(name);
    const index = memory.summaries.findIndex(
      (summary) =>
        summary.record === record || (summary.record.id === record.id && summary.record.createdAt === record.createdAt),
    );
    if (index < 0) return false;
    const old = memory.summaries[index]!.record;
    memory.summaries[index] = memory.summaryOf({
      ...old,
      topics: [],
      dominantEmotion: "neutral",
      emotionBreakdown: {},
      importantMoments: [],
    });
    await this._saveSummaries(memory);
    log(`🗑️ Forgot one summary of ${name}`);
    return true;
  }

  /**
   * Replaces the bound companion's conversation with the given messages (oldest first): the last
   * 500 in the conversation, summarised every 50 as storing them one by one would have, the rest
   * in its archive instead of the archive it had.
   */
  async replaceHistory(records: readonly StoredMessage[]): Promise<void> {
    await (await this.bound()).replaceAll(records, this.clock.now(), this.name);
  }

  /** Every message of the bound companion, the archived ones first, oldest first. */
  async getWholeConversation(): Promise<StoredMessage[]> {
    return (await this.bound()).wholeConversation();
  }

  isHistoryRelatedQuery(message: string): boolean {
    return isHistoryRelatedQuery(message);
  }

  getSummaryContext(): string {
    const summaries = (this.current()?.summaries ?? []).map((summary) => summary.record);
    return formatSummaryContext(summaries, this.name, timeOfTimestamp, this.clock.now());
  }

  getContextForNotification(): NotificationContext {
    const total = this.messages().length;
    return {
      recentTopics: this.getRecentTopics(),
      lastUserMessage: this.getLastUserMessage(),
      todaysTopics: this.getTodaysTopics(),
      todaysSummary: this.getTodaysConversationSummary(),
      totalMessages: total,
      hasHistory: total !== 0,
    };
  }

  getTodaysConversationSummary(): string {
    return getTodaysConversationSummary(this.messages(), this.clock.now());
  }

  getTodaysTopics(): string[] {
    return getTodaysTopics(this.messages(), this.clock.now());
  }

  getRecentTopics(): string[] {
    return getRecentTopics(this.messages());
  }

  getLastUserMessage(): string {
    return getLastUserMessage(this.messages());
  }

  private messages(): StoredConversation["messages"] {
    return this.current()?.messages ?? [];
  }

  /**
   * The bound memory, brought up to date with what is stored: another tab of the app may have
   * written since. Unchanged keys cost one comparison of the same text.
   */
  private current(): StoredConversation | null {
    this.memory?.refresh(this.name);
    return this.memory;
  }

  private bind(id: string, name: string): Promise<StoredConversation> {
    this.id = id;
    this.name = name;
    this.memory = null;
    const binding: Promise<StoredConversation> = this.openPreferences().then(async (store) => {
      // The memory's code loads with the first companion bound: the first screen needs none of it.
      const { companionMemoryFor } = await import("./memory-store");
      const memory = companionMemoryFor(store, id, name);
      memory.onArchiveNotice = (notice) => {
        for (const listener of [...this.archiveListeners]) listener(notice);
      };
      // Nothing writes these keys before an unreadable value in them is kept aside.
      await memory.settled();
      if (this.binding === binding) this.memory = memory;
      return memory;
    });
    this.binding = binding;
    binding.catch(() => {
      // A store that could not be opened is tried again by the next call.
      if (this.binding === binding) this.binding = null;
    });
    return binding;
  }

  /** The binding to write to; an instance never bound loads the default companion first, so it adds to its history. */
  private bound(): Promise<StoredConversation> {
    return this.binding ?? this.bind(this.id, this.name);
  }

  private _saveHistory(memory: StoredConversation): Promise<void> {
    return memory.writeHistory();
  }

  private _saveSummaries(memory: StoredConversation): Promise<void> {
    return memory.writeSummaries();
  }

  /** The number of summaries now held when one was made, else null. */
  private _checkAndGenerateSummary(memory: StoredConversation, now: Date): number | null {
    if (memory.messages.length - memory.lastSummaryIndex < SUMMARY_INTERVAL) return null;
    return this._generateConversationSummary(memory, now);
  }

  private _generateConversationSummary(memory: StoredConversation, now: Date): number | null {
    const length = memory.messages.length;
    if (length < SUMMARY_INTERVAL || memory.lastSummaryIndex >= length) return null;
    const window = memory.messages.slice(memory.lastSummaryIndex).map((message) => message.record);
    memory.summaries.push(memory.summaryOf(createLocalSummary(window, { avatarId: memory.characterId, now })));
    while (memory.summaries.length > SUMMARY_CAP) memory.summaries.shift();
    memory.lastSummaryIndex = length;
    return memory.summaries.length;
  }
}

/** Where a record read from this memory stands now: by identity, else by its stored form. */
function indexOfRecord(messages: readonly MemoryMessage[], record: StoredMessage): number {
  for (let index = messages.length - 1; index >= 0; index--) {
    if ((messages[index] as MemoryMessage).record === record) return index;
  }
  // Read again since (another writer): the same message has the same id, sender, time and text.
  for (let index = messages.length - 1; index >= 0; index--) {
    const other = (messages[index] as MemoryMessage).record;
    if (
      other.id === record.id &&
      other.senderId === record.senderId &&
      other.timestamp === record.timestamp &&
      other.message === record.message
    ) {
      return index;
    }
  }
  return -1;
}
