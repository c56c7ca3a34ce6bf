import { log } from "../../platform/log";
import type { NotificationContext } from "./context-retrieval";
import type { SmartContextService } from "./smart-context-service";

type Bound = { memory: SmartContextService } | { memory: null; reason: string };

export type CompanionMemoryParams = {
  /** The memory every chat session shares (registered at start-up). */
  shared: SmartContextService;
  /** A private memory, for a session whose shared memory a later chat has taken over. */
  createMemory: () => SmartContextService;
};

/**
 * One chat session's road to its companion's conversation memory. Nothing is stored before the
 * companion is known, and nothing is ever stored under another companion: once a later chat has
 * bound the shared memory to someone else, this session writes through a memory of its own.
 */
export class CompanionMemory {
  private readonly ready: Promise<Bound>;
  private settle: (bound: Bound) => void = () => {};
  private companion: { id: string; name: string } | null = null;
  private own: Promise<SmartContextService> | null = null;

  constructor(private readonly params: CompanionMemoryParams) {
    this.ready = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  /** The shared memory, for reads right after binding (the chat's history, a turn's context). */
  get shared(): SmartContextService {
    return this.params.shared;
  }

  /** Binds the shared memory to the companion; a failure leaves the session without memory. */
  async bind(id: string, name: string): Promise<void> {
    await this.params.shared.initializeForCharacter(id, name);
    this.companion = { id, name };
    this.settle({ memory: this.params.shared });
  }

  /**
   * Binds the companion without touching the shared memory, for a session closed before its
   * companion was known: whatever it still stores goes to that companion's own memory.
   */
  bindPrivately(id: string, name: string): void {
    this.companion = { id, name };
    this.settle({ memory: this.params.shared });
  }

  /** The companion could not be set up: every later store is dropped with a log line. */
  fail(reason: string): void {
    this.settle({ memory: null, reason });
  }

  /** `onStored` runs once the message itself is saved (a summary it completes may follow). */
  async store(sender: string, text: string, emotion: string | null, onStored?: () => void): Promise<void> {
    const bound = await this.ready;
    if (!bound.memory) {
      log(`⚠️ AI Chat: Message not stored: ${bound.reason}`);
      return;
    }
    await (await this.companionMemory(bound.memory)).storeMessage(sender, text, emotion, onStored);
  }

  async getContextForNotification(): Promise<NotificationContext> {
    const bound = await this.ready;
    if (!bound.memory) throw new Error(`No conversation memory: ${bound.reason}`);
    return (await this.companionMemory(bound.memory)).getContextForNotification();
  }

  /** Forgets this companion's conversation; nothing to forget when the setup failed. */
  async clear(): Promise<void> {
    const bound = await this.ready;
    if (bound.memory) await (await this.companionMemory(bound.memory)).clearHistory();
  }

  private companionMemory(shared: SmartContextService): Promise<SmartContextService> | SmartContextService {
    const companion = this.companion!;
    if (shared.characterId === companion.id) return shared;
    if (!this.own) {
      const own = this.params.createMemory();
      this.own = own.initializeForCharacter(companion.id, companion.name).then(() => own);
    }
    return this.own;
  }
}
