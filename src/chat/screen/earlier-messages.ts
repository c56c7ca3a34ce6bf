// The archived messages of the open chat, paged in on request above the conversation: the chat
// opens with the newest 500 as always, and the archive is read only when the user asks.

import { action, makeObservable, observable, observableRef } from "mobx";
import { describeError, log } from "../../platform/log";
import type { StoredMessage } from "../memory/memory-records";
import type { MessageModel } from "../session/ai-chat-controller";
import { messagesOf } from "../session/session-rules";

/** Messages paged in per request. */
export const EARLIER_PAGE_SIZE = 100;

/** The part of the memory the pager reads. */
export interface ArchiveSource {
  getArchiveStats(): Promise<{ readonly count: number }>;
  getArchivedMessages(): Promise<StoredMessage[]>;
}

export type EarlierState = "unknown" | "none" | "more" | "loading" | "all";

export class EarlierMessagesPager {
  /** Oldest first: the pages shown so far, the latest page first in time order. */
  shown: readonly MessageModel[] = [];
  state: EarlierState = "unknown";
  private archived: StoredMessage[] | null = null;
  /** Bumped by `reset`, so a read begun before it lands nowhere. */
  private generation = 0;

  constructor(private readonly source: () => ArchiveSource | null) {
    makeObservable<EarlierMessagesPager, "settle" | "show">(this, {
      shown: observableRef,
      state: observable,
      settle: action,
      show: action,
      reset: action,
    });
  }

  /** Finds out whether there is anything archived to offer. */
  async check(): Promise<void> {
    const source = this.source();
    if (!source || this.state !== "unknown") return;
    const generation = this.generation;
    try {
      const { count } = await source.getArchiveStats();
      if (generation === this.generation && this.state === "unknown") this.settle(count > 0 ? "more" : "none");
    } catch (error) {
      log(`⚠️ Chat: the archive could not be read: ${describeError(error)}`);
    }
  }

  /** Shows the page of archived messages before those shown. */
  async loadPage(): Promise<void> {
    const source = this.source();
    if (!source || (this.state !== "more" && this.state !== "unknown")) return;
    const generation = this.generation;
    this.settle("loading");
    try {
      this.archived ??= await source.getArchivedMessages();
      if (generation !== this.generation) return;
      this.show(this.archived);
    } catch (error) {
      log(`⚠️ Chat: the archive could not be read: ${describeError(error)}`);
      if (generation === this.generation) this.settle("more");
    }
  }

  /** The chat was cleared or reloaded: what was paged in is gone with it. */
  reset(): void {
    this.generation++;
    this.archived = null;
    this.shown = [];
    this.state = "unknown";
  }

  private show(archived: readonly StoredMessage[]): void {
    const end = archived.length - this.shown.length;
    const start = Math.max(0, end - EARLIER_PAGE_SIZE);
    this.shown = [...messagesOf(archived.slice(start, end)), ...this.shown];
    this.state = start === 0 ? "all" : "more";
  }

  private settle(state: EarlierState): void {
    this.state = state;
  }
}
