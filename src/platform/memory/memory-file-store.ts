import { systemClock } from "../clock";
import type { Clock, FileStore } from "../ports";

export const MEMORY_DOCUMENTS_DIRECTORY = "/documents";

/** Files in a map, for tests: modified times come from the clock and can be set by hand. */
export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, { bytes: Uint8Array; modified: Date }>();
  private readonly directories = new Set<string>([MEMORY_DOCUMENTS_DIRECTORY]);
  private readonly clock: Clock;
  /** Paths whose writes fail, to test what a full disk does. */
  readonly failingWrites = new Set<string>();

  constructor(params: { clock?: Clock } = {}) {
    this.clock = params.clock ?? systemClock;
  }

  documentsDirectory(): Promise<string> {
    return Promise.resolve(MEMORY_DOCUMENTS_DIRECTORY);
  }

  async exists(path: string): Promise<boolean> {
    const checked = this.check(path);
    return this.files.has(checked) || this.directories.has(checked);
  }

  async modifiedTime(path: string): Promise<Date> {
    return new Date(this.file(path).modified);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(this.file(path).bytes);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const checked = this.check(path);
    if (this.failingWrites.has(checked)) throw new Error(`No space left to write "${checked}"`);
    if (!this.directories.has(parentOf(checked))) throw new Error(`No directory for "${checked}"`);
    this.files.set(checked, { bytes: new Uint8Array(bytes), modified: this.clock.now() });
  }

  async delete(path: string): Promise<void> {
    this.files.delete(this.check(path));
  }

  async makeDirectory(path: string): Promise<void> {
    let current = this.check(path);
    while (current.startsWith(`${MEMORY_DOCUMENTS_DIRECTORY}/`)) {
      this.directories.add(current);
      current = parentOf(current);
    }
  }

  /** Test hook: pretends the file was last written at `time`. */
  setModifiedTime(path: string, time: Date): void {
    const file = this.file(path);
    file.modified = new Date(time);
  }

  paths(): string[] {
    return [...this.files.keys()];
  }

  private file(path: string): { bytes: Uint8Array; modified: Date } {
    const checked = this.check(path);
    const file = this.files.get(checked);
    if (!file) throw new Error(`No file "${checked}"`);
    return file;
  }

  private check(path: string): string {
    const inside = path === MEMORY_DOCUMENTS_DIRECTORY || path.startsWith(`${MEMORY_DOCUMENTS_DIRECTORY}/`);
    if (!inside || path.split("/").some((part) => part === ".." || part === ".")) {
      throw new Error(`"${path}" is not a path inside the documents directory`);
    }
    return path.replace(/\/+$/, "");
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}
