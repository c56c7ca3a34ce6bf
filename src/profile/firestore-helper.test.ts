/*
 * Checks how a user record is created: the document written, its JSON copy in the preferences, and
 * the document id derived from the device id. The addNewUser cases run over in-memory preferences
 * and then read back what was left behind, so they assert results and not calls. A second group
 * calls userIdFromDeviceId directly, with ids it converts and ids it refuses.
 */
import { describe, expect, it } from "vitest";
import { MemoryDocumentStore } from "../platform/memory/memory-document-store";
import { MemoryPreferenceStore } from "../platform/memory/memory-preference-store";
import { FirestoreHelper, USER_PREFERENCE_KEY, userIdFromDeviceId } from "./firestore-helper";

/**
 * Order matters here: the list is compared with Object.keys of the parsed JSON, and array equality
 * is positional, so moving a field in the serialised record fails the test too.
 */
const EXPECTED_KEYS = [
  "user_id",
  "nick_name",
  "age",
  "is_male",
  "is_live",
  "is_searching",
  "is_connected",
  "opposition_gender",
  "connected_user_id",
  "chat_room_id",
  "connectionCount",
  "is_age_verified",
  "age_verification_date",
  "safety_policy_accepted",
  "safety_policy_accepted_date",
];

/**
 * Each call gets fresh stores unless a document store is passed in, which lets a test seed a
 * document before addNewUser runs.
 */
function helper(deviceId: string, documents = new MemoryDocumentStore()) {
  const preferences = new MemoryPreferenceStore();
  const firestore = new FirestoreHelper({
    documents,
    device: { getId: () => Promise.resolve(deviceId) },
    openPreferences: () => Promise.resolve(preferences),
  });
  return { firestore, documents, preferences };
}

describe("FirestoreHelper.addNewUser", () => {
  it('writes a new users document under the device id and mirrors the same JSON in the "user" preference', async () => {
    const { firestore, documents, preferences } = helper("QP1A.190711.020");
    await firestore.addNewUser();
    const stored = (await documents.get("users/QP1A_190711_020")).data();
    expect(stored).toEqual({
      user_id: "QP1A_190711_020",
      nick_name: "",
      age: 20,
      is_male: true,
      is_live: true,
      is_searching: false,
      is_connected: false,
      opposition_gender: false,
      connected_user_id: "",
      chat_room_id: "",
      connectionCount: 0,
      is_age_verified: null,
      age_verification_date: null,
      safety_policy_accepted: null,
      safety_policy_accepted_date: null,
    });
    const text = preferences.getString(USER_PREFERENCE_KEY)!;
    expect(Object.keys(JSON.parse(text))).toEqual(EXPECTED_KEYS);
    expect(JSON.parse(text)).toEqual(stored);
  });

  it("replaces an earlier document of the same id whole", async () => {
    const documents = new MemoryDocumentStore();
    await documents.set("users/dev_1", { user_id: "dev_1", nick_name: "Sam", extra: true });
    // The id "dev.1" becomes "dev_1", so this write lands on the document seeded above.
    await helper("dev.1", documents).firestore.addNewUser();
    const stored = (await documents.get("users/dev_1")).data()!;
    expect(stored.nick_name).toBe("");
    expect(stored).not.toHaveProperty("extra");
  });

  it("leaves the preference absent when the document write fails", async () => {
    const preferences = new MemoryPreferenceStore();
    // Only `set` is stubbed, because it is the one document operation the helper's parameters
    // require.
    const firestore = new FirestoreHelper({
      documents: { set: () => Promise.reject(new Error("offline")) },
      device: { getId: () => Promise.resolve("dev") },
      openPreferences: () => Promise.resolve(preferences),
    });
    await expect(firestore.addNewUser()).rejects.toThrow("offline");
    expect(preferences.contains(USER_PREFERENCE_KEY)).toBe(false);
  });

  it('keeps an unreadable "user" value aside before writing the new record', async () => {
    const { firestore, preferences } = helper("dev");
    // This text fails JSON.parse, so the helper counts it as unreadable and moves it aside before
    // overwriting the key.
    await preferences.setString(USER_PREFERENCE_KEY, "not json {");
    await firestore.addNewUser();
    expect(preferences.getString("user_unreadable")).toBe("not json {");
    expect(JSON.parse(preferences.getString(USER_PREFERENCE_KEY)!).user_id).toBe("dev");
  });
});

describe("userIdFromDeviceId", () => {
  // Two dots in the first id show that every dot is replaced, not just the first.
  it.each([
    ["a.b.c", "a_b_c"],
    ["4f2c9a", "4f2c9a"],
  ])("turns %j into %j", (deviceId, userId) => {
    expect(userIdFromDeviceId(deviceId)).toBe(userId);
  });

  // The empty id would leave no document name, and a slash would add path segments: "a/b" would
  // give "users/a/b".
  it.each(["", "users/other/evil/doc", "a/b"])("refuses %j, which would name another path", (deviceId) => {
    expect(() => userIdFromDeviceId(deviceId)).toThrow("cannot name a users document");
  });
});
