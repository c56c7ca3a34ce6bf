/*
 * Follows a stored companion from its JSON record through openCompanionChat to the pushed
 * arguments, then reads those back with initializeFromArguments. The assertions are therefore on
 * what the chat reads, not on the keys of the argument map in between.
 */
import { describe, expect, it } from "vitest";
import { initializeFromArguments } from "../chat/session/read-chat-arguments";
import { CompanionRecords } from "../chat/transfer/companion-record";
import { MemoryPreferenceStore } from "../platform/memory/memory-preference-store";
import { openCompanionChat } from "./companion-chat";

// The profile as it stands now: a woman chatting in English with a female companion.
const profile = {
  // The companion here is female and speaks English, while the first test's record says male and
  // Deutsch, so the result shows which side a value came from. The empty age is dropped by userOf.
  chatOpening: () => ({
    user: { nickname: "Sam", age: "", location: "Lisbon", gender: "female" },
    companion: { kind: "catalogue" as const, record: null, gender: "female", chatLanguage: "English" },
    origin: "profile" as const,
  }),
};

function navigatorSpy() {
  const pushes: { name: string; args: unknown }[] = [];
  const push = (name: string, args?: unknown) => {
    pushes.push({ name, args });
    // Settles only when the chat is closed again.
    return new Promise(() => {});
  };
  return { pushes, push };
}

async function keptRecords(value: Record<string, unknown>) {
  const store = new MemoryPreferenceStore();
  // The store holds one JSON object for all records, keyed by the id as a string, which is why
  // get("12") finds the record.
  await store.setString("companion_records", JSON.stringify({ [String(value.id)]: value }));
  return new CompanionRecords({ openPreferences: () => Promise.resolve(store) });
}

const KAI = {
  id: "12",
  name: "Kai",
  image: "https://cdn.example/kai.png",
  age: "27",
  location: "Berlin",
  personality: "Calm",
  traits: "",
  story: "",
  background: "",
  conversationStyle: "",
  custom: false,
};

describe("opening a kept companion's chat", () => {
  it.each(["recentChats", "import"] as const)(
    "from %s keeps the companion's own gender and language",
    async (origin) => {
      const records = await keptRecords({ ...KAI, gender: "male", chatLanguage: "Deutsch" });
      const navigator = navigatorSpy();
      openCompanionChat(navigator, profile, (await records.get("12"))!, origin);
      const chat = initializeFromArguments(navigator.pushes[0]?.args);
      expect(navigator.pushes[0]?.name).toBe("/aiChatScreen");
      // Two genders travel side by side: oppositeGender is the companion's, from the record, and
      // gender is the user's, from the profile.
      expect(chat.userProfile).toMatchObject({ oppositeGender: "male", language: "Deutsch", gender: "female" });
      expect(chat.selectedAvatar?.id).toBe("12");
      expect(chat.companion.avatarLocation).toBe("Berlin");
    },
  );

  it("a record kept before companions carried gender and language still opens, with the profile's", async () => {
    const records = await keptRecords(KAI);
    const kept = await records.get("12");
    // Fields absent from the stored record are read as null, not as undefined or an empty string.
    // That null is what makes companionOpening fall back to the profile's "female" and "English".
    expect(kept).toMatchObject({ id: "12", name: "Kai", gender: null, chatLanguage: null });
    const navigator = navigatorSpy();
    openCompanionChat(navigator, profile, kept!, "recentChats");
    const chat = initializeFromArguments(navigator.pushes[0]?.args);
    expect(chat.userProfile).toMatchObject({
      nickname: "Sam",
      oppositeGender: "female",
      language: "English",
      avatarName: "Kai",
      avatarImage: KAI.image,
    });
    expect(chat.companion.avatarName).toBe("Kai");
  });
});
