// Recall cases: something the user told the companion, the companion's answer to it, unrelated
// chatter, and later a question about it. Many questions share no word with the fact itself
// and can only find it through the words around it. Shared by the unit tests and the bench.

import { SmartContextService } from "../src/chat/memory/smart-context-service";
import { initializeFromArguments } from "../src/chat/session/read-chat-arguments";
import { analyzeUserMessage } from "../src/chat/turn/message-analysis";
import { buildDynamicContext } from "../src/chat/turn/turn-context";
import { FakeClock } from "../src/platform/memory/fake-clock";
import { MemoryPreferenceStore } from "../src/platform/memory/memory-preference-store";

/**
 * One scripted exchange. promptFor stores the fact and the reply as neighbouring messages, the
 * first from "user" and the second from "ai", then stores the question last, after the chatter.
 */
export type RecallCase = {
  /**
   * Looked for in the finished prompt letter for letter, so a prompt that only paraphrases the
   * fact counts as a miss.
   */
  readonly fact: string;
  /** The companion's answer to the fact. */
  readonly reply: string;
  /**
   * Used three ways: stored as the last user message, passed to the memory as the lookup text, and
   * given to the prompt builder as the current message.
   */
  readonly question: string;
  /** The question has no word in common with the fact. */
  readonly noSharedWord?: true;
};

/**
 * Order matters, because cases are picked by index and each one borrows three others as earlier
 * facts. Two facts with the same first 50 characters would make a hit on one look like a hit on
 * the other.
 */
export const RECALL_CASES: readonly RecallCase[] = [
  {
    fact: "My dog's name is Biscuit, he's a golden retriever",
    reply: "Biscuit is such a sweet name for a pup!",
    question: "Do you remember what my dog is called?",
  },
  {
    fact: "I play the cello in a community orchestra on Thursdays",
    reply: "That's wonderful, the cello is such a beautiful instrument",
    question: "Which instrument did I mention I play?",
  },
  {
    fact: "My sister Priya is getting married in December",
    reply: "Congratulations to your sister! A winter wedding sounds lovely",
    question: "Do you remember whose wedding is coming up?",
    noSharedWord: true,
  },
  {
    fact: "I'm allergic to peanuts, even a tiny bit makes me sick",
    reply: "Oh no, that sounds scary, food allergies like that are serious",
    question: "What food allergy did I tell you about?",
    noSharedWord: true,
  },
  {
    fact: "I work as a nurse at the city hospital, night shifts mostly",
    reply: "Being a nurse is such an important job, night shifts must be exhausting",
    question: "Do you remember what my job is?",
    noSharedWord: true,
  },
  {
    fact: "We moved to Lisbon last spring",
    reply: "Lisbon! Portugal is gorgeous, what a city to live in",
    question: "Do you recall which city I live in now?",
    noSharedWord: true,
  },
  {
    fact: "My favourite film is Spirited Away, I've watched it ten times",
    reply: "Studio Ghibli movies are pure magic",
    question: "What movie did I say I love the most?",
    noSharedWord: true,
  },
  {
    fact: "I'm training for a half marathon in April",
    reply: "A half marathon is a tough race, good luck with the running!",
    question: "Remember the race I'm preparing for?",
    noSharedWord: true,
  },
  {
    fact: "My grandmother taught me to bake sourdough bread",
    reply: "Baking bread with family is such a warm memory",
    question: "What did I tell you my grandma taught me?",
  },
  {
    fact: "I have a cat named Miso who sleeps on my keyboard",
    reply: "Miso sounds like the cheekiest pet ever",
    question: "Do you remember my pet's name?",
    noSharedWord: true,
  },
  {
    fact: "My birthday is on the 14th of July",
    reply: "A summer birthday, perfect for a party!",
    question: "Do you remember when my birthday is?",
  },
  {
    fact: "I drive a little red Fiat that's older than me",
    reply: "An old Fiat has so much character, cars like that are fun",
    question: "Which car did I mention I have?",
    noSharedWord: true,
  },
  {
    fact: "I'm learning Japanese so I can visit Kyoto next year",
    reply: "A new language is such an adventure, and Kyoto is stunning",
    question: "What language did I say I'm studying?",
    noSharedWord: true,
  },
  {
    fact: "My brother Tom lives in Toronto and works in finance",
    reply: "Toronto in winter must be freezing for him",
    question: "Do you remember where my brother lives?",
  },
  {
    fact: "I can't stand coriander, it tastes like soap to me",
    reply: "Ha, lots of people feel that way about that herb",
    question: "Which herb did I tell you I hate?",
    noSharedWord: true,
  },
  {
    fact: "I broke my wrist skiing in January",
    reply: "Ouch, I hope the injury has healed well",
    question: "Remember my injury from the winter?",
    noSharedWord: true,
  },
  {
    fact: "My favourite colour is teal",
    reply: "Teal is such a calm shade",
    question: "What's my favourite colour again?",
  },
  {
    fact: "I've been a vegetarian since I was fifteen",
    reply: "So you don't eat meat at all, that takes real conviction",
    question: "Do you remember what I don't eat?",
    noSharedWord: true,
  },
  {
    fact: "Our daughter Lily just started kindergarten",
    reply: "How exciting for your kid, her first school year!",
    question: "Do you remember my kid's name?",
    noSharedWord: true,
  },
  {
    fact: "I'm terrified of spiders, I scream every time I see one",
    reply: "Lots of people are afraid of spiders, you're not alone",
    question: "What am I afraid of, remember?",
    noSharedWord: true,
  },
  {
    fact: "I support Arsenal, been a fan since I was a kid",
    reply: "Football fans are so loyal to their club",
    question: "Which football team did I say I support?",
  },
  {
    fact: "I'm saving up for a trip to Iceland to see the northern lights",
    reply: "Iceland is a dream destination to travel to",
    question: "Do you remember where I'm travelling to?",
    noSharedWord: true,
  },
  {
    fact: "My husband and I got married on a beach in Goa",
    reply: "A beach wedding in Goa sounds dreamy",
    question: "Where did I say my wedding was?",
    noSharedWord: true,
  },
  {
    fact: "I've been teaching myself chess online every evening",
    reply: "Chess is such a great game for the mind",
    question: "What game did I tell you I've been practising?",
    noSharedWord: true,
  },
];

/** Unrelated chatter between the fact and the question, the user's and the companion's in turn. */
export const CHATTER: readonly string[] = [
  "How was your day so far?",
  "Pretty good, just a busy one",
  "What did you have for lunch?",
  "Just a sandwich and some tea",
  "The weather has been so grey lately",
  "Grey days are perfect for staying in",
  "I watched a show until late last night",
  "Haha, that happens to the best of us",
  "I'm so sleepy today",
  "Maybe an early night then?",
  "Any plans for the weekend?",
  "Maybe just relaxing at home",
];

/**
 * Months count from zero here, so this is 2 March 2026 at 09:00 in the local time zone.
 */
const START = new Date(2026, 2, 2, 9, 0, 0);
/**
 * Conversation time between stored messages. A default run stores 6 + 2 + 12 + 1 = 21 messages, so
 * the prompt is built at 09:21; with 1200 messages of chatter it is 1209 minutes, ending at 05:09
 * the next day.
 */
const MINUTE = 60_000;

/**
 * Plays one case into a fresh memory (three other cases' facts before it, chatter after it),
 * builds the turn's prompt for the question and answers whether the fact reaches it.
 */
export async function factReachesPrompt(index: number, recall: boolean, back?: number): Promise<boolean> {
  const { prompt, fact } = await promptFor(index, recall, back);
  return prompt.includes(fact.slice(0, 50));
}

/** How far back the far cases put their fact: past the conversation's 500, deep in the archive. */
export const FAR_BACK = 1200;

/**
 * `back`, when given, is how many messages of chatter lie between the fact and the question
 * (the chatter list said again and again); else the chatter list once.
 */
export async function promptFor(
  index: number,
  recall: boolean,
  back?: number,
): Promise<{ prompt: string; fact: string }> {
  // The index must lie within the list, 0 to 23. The cast hides an undefined item, which would
  // throw further down when its fact is read.
  const item = RECALL_CASES[index] as RecallCase;
  // Clock, preferences and memory are new on each call, so nothing stored for one case can help or
  // hinder another.
  const clock = new FakeClock(START);
  const prefs = new MemoryPreferenceStore();
  const memory = new SmartContextService({ openPreferences: () => Promise.resolve(prefs), clock });
  await memory.initializeForCharacter("7", "Aria");
  // Switched on before the first message, so the whole conversation is stored with recall on. When
  // false, the service keeps its own default.
  if (recall) await memory.setRecallEnabled(true);
  const store = async (sender: string, text: string) => {
    // User lines carry the emotion found by the same analysis that later reads the question;
    // companion lines are stored as neutral. The clock moves on only after the message is stored,
    // so successive messages are a minute apart.
    await memory.storeMessage(sender, text, sender === "user" ? analyzeUserMessage(text).emotion : "neutral");
    await clock.advance(MINUTE);
  };
  for (let k = 1; k <= 3; k++) {
    // Steps of 7 through 24 cases give three different facts, none of them the case itself: index
    // 20 takes 3, 10 and 17. A list of 7, 14 or 21 cases would break this, since a step would land
    // back on the case being tested.
    const other = RECALL_CASES[(index + k * 7) % RECALL_CASES.length] as RecallCase;
    await store("user", other.fact);
    await store("ai", other.reply);
  }
  await store("user", item.fact);
  await store("ai", item.reply);
  // A back of 0 is kept and means no chatter at all; only a missing value falls back to the 12
  // lines of the list.
  const chatter = back ?? CHATTER.length;
  for (let k = 0; k < chatter; k++) {
    // Even positions are the user's and odd ones the companion's. The list has an even length, so
    // the sides hold when it starts over: message 12 is the user's first line again. An odd length
    // would swap the speakers on every second pass.
    await store(k % 2 === 0 ? "user" : "ai", CHATTER[k % CHATTER.length] as string);
  }
  // The question is already in memory when the contexts below are built from it.
  await store("user", item.question);

  // The id and the names match those given to the memory above and to the recall lookup below, so
  // the prompt and the memory speak of the same pair.
  const setup = initializeFromArguments({ nickname: "Sam", selectedAvatar: { id: 7, name: "Aria" } });
  const smartContext = memory.getSmartContext(item.question);
  const recallContext = memory.getRecallContext(item.question, "Sam");
  // The recall context is added only when there is one; otherwise the smart context goes in
  // unchanged, without an empty recallContext field.
  const prompt = buildDynamicContext(
    item.question,
    analyzeUserMessage(item.question),
    recallContext ? { ...smartContext, recallContext } : smartContext,
    { userProfile: setup.userProfile, companion: setup.companion },
  );
  return { prompt, fact: item.fact };
}

/** The share of cases whose fact reaches the prompt, 0 to 1. */
export async function recallShare(recall: boolean, back?: number): Promise<{ share: number; missed: string[] }> {
  // Holds the questions of the failed cases, in list order, so a low share can be traced to its
  // cases.
  const missed: string[] = [];
  for (let index = 0; index < RECALL_CASES.length; index++) {
    // The inner await is essential: a bare promise is truthy, so its negation would never record a
    // miss and the share would always be 1.
    if (!(await factReachesPrompt(index, recall, back))) missed.push((RECALL_CASES[index] as RecallCase).question);
  }
  // With 24 cases, 3 misses give 1 - 3 / 24 = 0.875.
  return { share: 1 - missed.length / RECALL_CASES.length, missed };
}
