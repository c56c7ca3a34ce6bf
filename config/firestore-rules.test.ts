/*
 * Runs the app's own store and analytics classes against the Firestore emulator, with the
 * project's rules loaded, and checks which reads and writes get through. Before a test starts, a
 * fresh project id is made and the rules are uploaded to it, so documents from one test don't
 * reach the next. Clients made by device() are subject to those rules, while seed() goes over REST
 * as the owner to put starting documents in place. The stores list ties device() to the cleanup,
 * which closes each client a test opened.
 */
import { readFileSync } from "node:fs";
import { deleteApp, initializeApp } from "firebase/app";
import { connectFirestoreEmulator, getFirestore, terminate } from "firebase/firestore";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AvatarAnalyticsService,
  SELECTIONS_COLLECTION,
  STATISTICS_DOCUMENT,
} from "../src/analytics/avatar-analytics-service";
import { COUNTS_COLLECTION } from "../src/avatars/avatar-counts";
import { systemClock, systemRandom } from "../src/platform/clock";
import { FirestoreDocumentStore } from "../src/platform/firestore/firestore-document-store";
import type { DocumentData, DocumentStore } from "../src/platform/ports";
import { newUser, userToJson } from "../src/profile/user-record";

// The rules are checked on the Firestore emulator when FIRESTORE_EMULATOR_HOST names one
// (e.g. `npx firebase emulators:exec --only firestore "npx vitest run config/firestore-rules.test.ts"`).
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
/**
 * Read while the module loads, so a missing rules file fails here even when the suite itself would
 * be skipped.
 */
const rules = readFileSync(new URL("../firestore.rules", import.meta.url), "utf8");
let projectCounter = 0;

/**
 * Matches Firestore's refusal message. A write that fails for another reason, such as a lost
 * connection, doesn't match and so fails the test instead of passing as a denial.
 */
const DENIED = /permission|insufficient/i;

/** The emulator's own endpoints: rules per project, and writes that skip the rules. */
async function emulator(path: string, init: RequestInit): Promise<void> {
  const response = await fetch(`http://${emulatorHost}${path}`, init);
  // fetch resolves on HTTP error statuses too, so without this check a rejected rules upload or
  // seed write would go unnoticed.
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
}

/**
 * Wraps a plain value in the typed form Firestore's REST API expects, calling restFields for
 * nested objects, which calls back here for each field.
 */
function restValue(value: unknown): unknown {
  if (value === null) return { nullValue: null };
  if (typeof value === "string") return { stringValue: value };
  if (typeof value === "boolean") return { booleanValue: value };
  // REST carries integers as decimal strings: 2 becomes { integerValue: "2" }, while 2.5 becomes {
  // doubleValue: 2.5 }.
  if (typeof value === "number")
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  return { mapValue: { fields: restFields(value as DocumentData) } };
}

function restFields(data: DocumentData): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, restValue(value)]));
}

describe.skipIf(!emulatorHost)("firestore.rules on the emulator", () => {
  let projectId: string;
  let stores: { store: FirestoreDocumentStore; close: () => Promise<void> }[];

  function device(): DocumentStore {
    // The list's length makes the app name unique within a test (ending in -0, then -1), so two
    // devices are separate clients and not one shared app.
    const app = initializeApp({ projectId, apiKey: "demo-key" }, `${projectId}-${stores.length}`);
    const firestore = getFirestore(app);
    // Splits only at the colon before the final digits, so an IPv6 host keeps its own colons:
    // "[::1]:8080" gives "[::1]" and "8080".
    const [host, port] = (emulatorHost ?? "").split(/:(?=\d+$)/);
    // Has to come before the first read or write, since a Firestore instance that is already in
    // use can't be redirected.
    connectFirestoreEmulator(firestore, host ?? "127.0.0.1", Number(port));
    const store = new FirestoreDocumentStore({ firestore, clock: systemClock });
    stores.push({
      store,
      close: async () => {
        await terminate(firestore);
        await deleteApp(app);
      },
    });
    return store;
  }

  /** Writes as the project's owner, past the rules, to set up a case. */
  function seed(path: string, data: DocumentData): Promise<void> {
    // PATCH creates the document when it doesn't exist, and the emulator takes the "owner" token
    // as leave to skip the rules.
    return emulator(`/v1/projects/${projectId}/databases/(default)/documents/${path}`, {
      method: "PATCH",
      headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
      body: JSON.stringify({ fields: restFields(data) }),
    });
  }

  const selection = (avatarName: string, avatarId = "101") => ({
    age: "27",
    avatarId,
    avatarName,
    gender: "male",
    location: "Pune, India",
    personality: "Witty",
    selectedLanguage: "English",
    userId: "chat_screen_user_1",
  });

  beforeEach(async () => {
    projectCounter += 1;
    // The process id keeps parallel runs apart and the counter keeps tests apart. The emulators
    // treat a "demo-" project as having no live resources behind it.
    projectId = `demo-mirthwave-rules-${process.pid}-${projectCounter}`;
    stores = [];
    await emulator(`/emulator/v1/projects/${projectId}:securityRules`, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ rules: { files: [{ name: "firestore.rules", content: rules }] } }),
    });
  });

  afterEach(async () => {
    for (const { close } of stores) await close();
  });

  it("lets the app count chats with avatars, two at once from two devices included", async () => {
    const phoneA = device();
    const phoneB = device();
    const service = (documents: DocumentStore) =>
      new AvatarAnalyticsService({ documents, clock: systemClock, random: systemRandom });
    // Both selections end up in the one statistics document, so the two clients compete for it; a
    // lost update would leave the total checked below short of 3.
    await Promise.all([
      service(phoneA).trackAvatarSelection(selection("Rohan")),
      service(phoneB).trackAvatarSelection(selection("Théo", "106")),
    ]);
    // Takes Rohan from 1 to 2, so the rules are tried on raising an existing count as well as on
    // creating one.
    await service(phoneA).trackAvatarSelection(selection("Rohan"));
    const counts = (await phoneA.list(COUNTS_COLLECTION)).map((s) => [s.id, s.data()?.selection_count]);
    // The document id for "Théo" has an underscore in place of the accented letter.
    expect(counts).toEqual([
      ["Rohan", 2],
      ["Th_o", 1],
    ]);
    const statistics = (await phoneB.get(STATISTICS_DOCUMENT)).data();
    expect(statistics?.summary).toMatchObject({ total_selections: 3, total_avatars: 2 });
    await expect(phoneA.list(SELECTIONS_COLLECTION)).rejects.toThrow(DENIED);
  });

  it("refuses a count raised by more than one or under another name, and restarts one that cannot be read", async () => {
    const phone = device();
    await new AvatarAnalyticsService({
      documents: phone,
      clock: systemClock,
      random: systemRandom,
    }).trackAvatarSelection(selection("Rohan"));
    // The defaults make a well-formed count, so each case below departs from it in one respect and
    // a refusal can be traced to that.
    const count = (n: unknown, name = "Rohan", extra: DocumentData = {}): DocumentData => ({
      avatar_id: "101",
      avatar_name: name,
      gender: "male",
      selection_count: n,
      last_selected: Date.now(),
      last_selected_date: "2026-01-15T10:00:00.000",
      updated_at: phone.serverTimestamp(),
      ...extra,
    });
    // The stored count is 1, so 3 skips a step.
    await expect(phone.set(`${COUNTS_COLLECTION}/Rohan`, count(3))).rejects.toThrow(DENIED);
    await expect(phone.set(`${COUNTS_COLLECTION}/Someone_else`, count(1, "Rohan"))).rejects.toThrow(DENIED);
    // Starting again at 1 is refused here because Rohan's stored count is a readable number.
    await expect(
      phone.set(`${COUNTS_COLLECTION}/Rohan`, count(1, "Rohan", { unreadable_selection_count: 1 })),
    ).rejects.toThrow(DENIED);
    // The same helper with 2 is accepted, which shows that its other fields weren't the cause of
    // the refusals above.
    await phone.set(`${COUNTS_COLLECTION}/Rohan`, count(2));
    expect((await phone.get(`${COUNTS_COLLECTION}/Rohan`)).data()?.selection_count).toBe(2);
    // The count is stored as text, a state set up past the rules.
    await seed(`${COUNTS_COLLECTION}/Mateo`, { avatar_name: "Mateo", selection_count: "3" });
    // 4 would be the next step if the text "3" were read as a number.
    await expect(phone.set(`${COUNTS_COLLECTION}/Mateo`, count(4, "Mateo"))).rejects.toThrow(DENIED);
    // The restart goes through at 1 with the old value carried along unchanged. A refusal would
    // reject the promise and fail the test.
    await phone.set(`${COUNTS_COLLECTION}/Mateo`, count(1, "Mateo", { unreadable_selection_count: "3" }));
  });

  it("keeps the operator's documents read-only and a user record to one creation", async () => {
    const phone = device();
    await seed("adminpanel/api_keys", { base_url: "https://chat.example/v1/chat/completions", model: "m" });
    expect((await phone.get("adminpanel/api_keys")).data()?.model).toBe("m");
    await expect(phone.set("adminpanel/api_keys", { base_url: "https://evil.example" })).rejects.toThrow(DENIED);
    // This document was not seeded, so creating an operator's document is refused as well as
    // overwriting one.
    await expect(phone.set("adminpanel/ad_control", { ads: true })).rejects.toThrow(DENIED);

    await phone.set("users/device_1", userToJson(newUser("device_1")));
    expect((await phone.get("users/device_1")).data()?.user_id).toBe("device_1");
    await expect(phone.set("users/device_1", { ...userToJson(newUser("device_1")), nick_name: "x" })).rejects.toThrow(
      DENIED,
    );
    // The record inside names device_1, which doesn't match the document id.
    await expect(phone.set("users/device_2", userToJson(newUser("device_1")))).rejects.toThrow(DENIED);
    await expect(phone.set("users/device_3", { ...userToJson(newUser("device_3")), admin: true })).rejects.toThrow(
      DENIED,
    );
    // One record can be read by its id, as above, but the collection can't be listed.
    await expect(phone.list("users")).rejects.toThrow(DENIED);
    await expect(phone.set("somewhere/else", { a: 1 })).rejects.toThrow(DENIED);
  });
});
