// The recall index of one companion as kept beside its archive: read once when recall needs it,
// fitted to the archive as it is now, then the rest indexed in the background; written back
// once enough has changed that the next start would otherwise redo it, never on every turn.

import { describeError, log } from "../../../platform/log";
import type { Clock, TimerHandle } from "../../../platform/ports";
import type { TimedMessage } from "../context-retrieval";
import type { ArchiveIndexStorage, StoredConversation } from "../memory-store";
import { buildRecallContext } from "./recall-context";
import { indexArchiveInSteps, RecallIndex } from "./recall-index";
import { BACKGROUND_ARCHIVE_SLICE, TURN_ARCHIVE_SLICE } from "./recall-text";

/** A store this far behind the index is brought up to date: a load indexes at most this many again. */
export const SAVE_AFTER_CHANGES = 500;
/** Changes are gathered this long before a write, so a burst of them writes once. */
export const SAVE_DELAY_MS = 3000;

export type KeptRecallIndexParams = {
  /** The memory whose archive it indexes, when it is one (a test may hand the parts alone). */
  memory?: StoredConversation;
  storage: ArchiveIndexStorage;
  /** The archive as read (null until it is, or when it could not be) and the conversation. */
  parts: () => { archive: readonly TimedMessage[] | null; conversation: readonly TimedMessage[] };
  /** False once the chat or recall has gone: nothing more is indexed or written. */
  live: () => boolean;
  clock: Clock;
  /** The companion's name, for log lines. */
  name: string;
};

/**
 * The index kept beside this memory's archive: `kept` when it is that one already, else a new
 * one (and `kept` stopped). `live` as for the params.
 */
export function keptRecallIndexOf(
  kept: KeptRecallIndex | null,
  memory: StoredConversation,
  live: () => boolean,
  clock: Clock,
  name: string,
): KeptRecallIndex {
  if (kept?.memory === memory) return kept;
  kept?.dispose();
  return new KeptRecallIndex({
    memory,
    storage: memory.archiveIndexStorage(),
    parts: () => ({ archive: memory.readArchived(), conversation: memory.messages }),
    live,
    clock,
    name,
  });
}

export class KeptRecallIndex {
  /** Replaced by a new one when a search of it fails. */
  index = new RecallIndex();
  private readonly params: KeptRecallIndexParams;
  private started = false;
  /** Set once the stored index is read (or found missing): background indexing may go on from there. */
  private loaded = false;
  /** Set while the background indexes the archive. */
  private indexing = false;
  /** What the store holds is this far behind the index (counts of `index.changes`). */
  private saved = { all: 0, removals: 0 };
  private timer: TimerHandle | null = null;
  private saving: Promise<void> | null = null;
  /** Set when the store holds no usable index: written once indexed, whatever the count. */
  private storeIsBehind = false;
  /** Cleared when an unreadable stored index could not be kept aside: it is then never written over. */
  private mayWrite = true;

  constructor(params: KeptRecallIndexParams) {
    this.params = params;
  }

  get memory(): StoredConversation | undefined {
    return this.params.memory;
  }

  /**
   * The recall block for the user's current message, searched over the archive as read so far
   * and the conversation; the index is then written when due.
   */
  recallContext(question: string, userName: string, now: Date): string {
    const { archive, conversation } = this.params.parts();
    // Asking for the archive starts its read when nothing has asked before.
    const searched = this.params.memory?.recallArchive() ?? archive ?? [];
    // While the stored index is read or the background indexes the archive, the turn leaves the
    // archive to them: the first turns after recall comes on would otherwise index hundreds each.
    const slice = this.indexing || (this.started && !this.loaded) ? 0 : TURN_ARCHIVE_SLICE;
    let block = "";
    try {
      block = buildRecallContext(this.index, searched, conversation, question, userName, now, slice);
    } catch (error) {
      // A stored index damaged in a way its reading did not show: this turn goes without, the
      // index is built again from the messages.
      log(`⚠️ Recall could not search the index of ${this.params.name}, so it is built again: ${describeError(error)}`);
      this.index = new RecallIndex();
      this.storeIsBehind = true;
      this.indexing = false;
      if (this.loaded) this.indexInSteps();
    }
    this.afterTurn();
    return block;
  }

  /**
   * Reads the stored index and goes on from it, then indexes the rest a step at a time. Once
   * only: later calls find it under way or done. The archive must be read first.
   */
  start(): Promise<void> {
    if (this.started || this.params.parts().archive === null) return Promise.resolve();
    this.started = true;
    return this.load().then(() => {
      this.loaded = true;
      this.indexInSteps();
    });
  }

  /**
   * After a turn searched (and so brought the index up to date): a write when one is due, and
   * the start when the archive was read only after recall came on.
   */
  afterTurn(): void {
    void this.start();
    // Messages archived since are indexed in the background, turn by turn, not left for a question.
    const archive = this.params.parts().archive;
    if (this.loaded && !this.indexing && archive && this.index.covered < archive.length) this.indexInSteps();
    this.saveWhenDue();
  }

  /** Stops a pending write. */
  dispose(): void {
    if (this.timer) this.params.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private async load(): Promise<void> {
    const { storage, name } = this.params;
    let text: string | null;
    try {
      text = await storage.read();
    } catch (error) {
      log(`⚠️ Could not read the stored recall index of ${name}, so it is built again: ${describeError(error)}`);
      this.storeIsBehind = true;
      return;
    }
    if (text === null) {
      this.storeIsBehind = true;
      return;
    }
    const { clock } = this.params;
    const outcome = await this.index.restore(
      text,
      () => this.params.parts().archive,
      () => new Promise((resolve) => clock.setTimeout(resolve, 0)),
    );
    if (outcome.kind === "restored") {
      const left = (this.params.parts().archive?.length ?? 0) - outcome.covered;
      log(
        `🔎 Read the recall index of ${name}: it covers ${outcome.covered} archived messages, ${left} to index after them`,
      );
      // What it covered is in the store already; only the gone ones since are to be written.
      this.saved = { all: this.index.changes.all - outcome.gone, removals: this.index.changes.removals - outcome.gone };
      return;
    }
    this.storeIsBehind = true;
    if (outcome.kind === "stale") {
      log(`🔎 The stored recall index of ${name} no longer fits its archive (${outcome.problem}); building it again`);
      return;
    }
    log(
      `⚠️ Could not read the stored recall index of ${name} (${outcome.problem}); keeping it aside and building it again`,
    );
    try {
      await storage.keepAside();
    } catch (error) {
      // Not written over either: a write of the rebuilt one waits for a keep-aside that worked.
      log(`❌ The unreadable recall index of ${name} could not be kept aside: ${describeError(error)}`);
      this.mayWrite = false;
    }
  }

  private indexInSteps(): void {
    const { clock, live } = this.params;
    if (this.indexing) return;
    this.indexing = true;
    // A run stops once the index it works on is replaced; the run for the new one goes on.
    const index = this.index;
    indexArchiveInSteps(
      index,
      () => {
        const { archive, conversation } = this.params.parts();
        return { archive: archive ?? [], conversation };
      },
      () => {
        if (this.index !== index) return false;
        this.indexing = live() && this.params.parts().archive !== null;
        return this.indexing;
      },
      (step) => clock.setTimeout(step, 0),
      () => {
        if (this.index !== index) return;
        this.indexing = false;
        this.saveWhenDue();
      },
    );
  }

  private saveWhenDue(): void {
    const { all, removals } = this.index.changes;
    // A forgotten message is out of the store already (the store drops the index with it), but the
    // next start would build it all again: written soon.
    const due = this.storeIsBehind || removals > this.saved.removals || all - this.saved.all >= SAVE_AFTER_CHANGES;
    if (!due || !this.mayWrite || this.timer || this.saving) return;
    this.timer = this.params.clock.setTimeout(() => {
      this.timer = null;
      this.saving = this.save().finally(() => {
        this.saving = null;
      });
    }, SAVE_DELAY_MS);
  }

  private async save(): Promise<void> {
    const { storage, live, name } = this.params;
    for (let attempt = 0; attempt < 3; attempt++) {
      if (!live()) return;
      const { archive, conversation } = this.params.parts();
      if (!archive) return;
      // In step first, so nothing forgotten since the last turn reaches the store.
      const complete = this.index.sync(archive, conversation, BACKGROUND_ARCHIVE_SLICE);
      if (!complete) {
        // Still being indexed: written once it is all in.
        this.indexInSteps();
        return;
      }
      // The words of what was forgotten go before anything is written.
      if (this.index.holdsDropped) {
        await this.index.cleanUp();
        continue;
      }
      const changes = this.index.changes;
      // Given up when the archive changes meanwhile: a message forgotten or the chat cleared then
      // is out of the store already, and must not come back with this write.
      const text = await this.index.storedInSlices(
        () => new Promise((resolve) => this.params.clock.setTimeout(resolve, 0)),
        () => live() && this.params.parts().archive === archive,
      );
      // Changed while it was being written out (a turn, a forgotten message): taken again.
      if (text === null) continue;
      try {
        await storage.write(text);
        this.saved = changes;
        this.storeIsBehind = false;
      } catch (error) {
        log(`⚠️ Could not store the recall index of ${name}: ${describeError(error)}`);
      }
      return;
    }
  }
}
