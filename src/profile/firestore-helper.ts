import { isPlainObject } from "../platform/plain-object";
import type { DeviceInfo, DocumentStore, PreferenceStore } from "../platform/ports";
import { keepUnreadableAside } from "../platform/unreadable-preference";
import { newUser, userToJson } from "./user-record";

export const USERS_COLLECTION = "users";
/** Holds the user record's JSON once the users document is written. */
export const USER_PREFERENCE_KEY = "user";

/**
 * The users document id for a device: its identifier with every "." as "_". An identifier
 * that is empty or holds a "/" would name another path than one users document, so it is refused.
 */
export function userIdFromDeviceId(deviceId: string): string {
  const userId = deviceId.replaceAll(".", "_");
  if (userId === "" || userId.includes("/")) {
    throw new Error("The device identifier cannot name a users document");
  }
  return userId;
}

/** Whether the "user" preference holds a record: a JSON object with at least one entry. */
export function hasStoredUserRecord(store: PreferenceStore): boolean {
  const parsed = storedUserJson(store);
  return parsed !== null && Object.keys(parsed).length > 0;
}

function storedUserJson(store: PreferenceStore): Record<string, unknown> | null {
  const text = store.getString(USER_PREFERENCE_KEY);
  if (text === null || text === "") return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** A stored value that is neither nothing, "" nor a JSON object would be lost by the next write. */
function holdsUnreadableValue(store: PreferenceStore): boolean {
  if (!store.contains(USER_PREFERENCE_KEY)) return false;
  if (store.getString(USER_PREFERENCE_KEY) === "") return false;
  return storedUserJson(store) === null;
}

export type FirestoreHelperParams = {
  documents: Pick<DocumentStore, "set">;
  device: DeviceInfo;
  openPreferences: () => Promise<PreferenceStore>;
};

/** Writes the user's record to the cloud database. */
export class FirestoreHelper {
  constructor(private readonly params: FirestoreHelperParams) {}

  /**
   * Writes the users document whole, then mirrors it in the "user" preference. The preference
   * comes second, so a failed document write leaves it absent and the next start tries again.
   */
  async addNewUser(): Promise<void> {
    const userId = userIdFromDeviceId(await this.params.device.getId());
    const json = userToJson(newUser(userId));
    await this.params.documents.set(`${USERS_COLLECTION}/${userId}`, json);
    const store = await this.params.openPreferences();
    if (holdsUnreadableValue(store)) {
      const blocked = await keepUnreadableAside(store, USER_PREFERENCE_KEY, "user record", "⚠️ ");
      if (blocked) throw blocked;
    }
    await store.setString(USER_PREFERENCE_KEY, JSON.stringify(json));
  }
}
