import { type PreferenceEntry, TypedPreferenceStore } from "../preference-core";

/** Preferences in a map, for tests. Initial entries go through the same checks as stored ones. */
export class MemoryPreferenceStore extends TypedPreferenceStore {
  constructor(params: { entries?: Record<string, PreferenceEntry> } = {}) {
    super();
    this.loadRecords(Object.entries(params.entries ?? {}));
  }

  protected persist(): Promise<void> {
    return Promise.resolve();
  }
}
