import { describe, expect, it } from "vitest";
import { SequenceRandom } from "../../platform/memory/fake-clock";
import type { UserProfile } from "../companion/persona";
import type { Emotion } from "./message-analysis";
import {
  betweenPartsTypingMs,
  calculatePartDelay,
  getEmpathicFallback,
  postProcessResponse,
  type ReplyMood,
  randomBelow,
  splitByNaturalBreaks,
  splitMessageIntelligently,
  thinkingPauseMs,
  typingPauseMs,
} from "./reply-shaping";

/**
 * The two ends of a random source that yields values from 0 up to but not including 1. With a
 * range of 400, 0 gives 0 and 0.999999 gives 399.9996, which rounds down to 399, so a pair of
 * assertions pins the whole range.
 */
const LOWEST = 0;
const HIGHEST = 0.999_999;

describe("postProcessResponse", () => {
  // The rows pin when text is added or changed. A happy or sad reply gains an emoji only if it has
  // no fitting one already, and sad or worried replies have each "!" turned into a "." one for
  // one, so "ok!!" becomes "ok.." and not "ok.". The empty happy reply must give the emoji alone,
  // without a leading space.
  it.each<[string, Emotion, boolean, string, string, ReplyMood]>([
    ["adds a smile to a happy exchange", "happy", false, "That's great news", "That's great news 😊", "friendly"],
    ["keeps a happy reply's own 😄", "happy", false, "Yay 😄 so proud", "Yay 😄 so proud", "friendly"],
    ["keeps a happy reply's own 😊", "happy", false, "Nice one 😊", "Nice one 😊", "friendly"],
    ["adds a heart and calms a sad exchange", "sad", true, "Oh no! That hurts!", "Oh no. That hurts. 💙", "caring"],
    ["keeps a sad reply's own 🤗", "sad", true, "Sending a hug 🤗", "Sending a hug 🤗", "caring"],
    ["keeps a sad reply's own 💙", "sad", true, "I'm here 💙", "I'm here 💙", "caring"],
    [
      "calms a worried exchange without an emoji",
      "worried",
      true,
      "Hey! It'll be ok!!",
      "Hey. It'll be ok..",
      "caring",
    ],
    [
      "leaves an angry exchange's reply alone",
      "angry",
      false,
      "Ugh, that's unfair!",
      "Ugh, that's unfair!",
      "friendly",
    ],
    ["trims a neutral reply", "neutral", false, "  hi there \n", "hi there", "friendly"],
    ["turns an empty happy reply into the smile", "happy", false, "", "😊", "friendly"],
    ["keeps an empty neutral reply empty", "neutral", false, "   ", "", "friendly"],
  ])("%s", (_, emotion, needsSupport, reply, text, replyMood) => {
    // Text and mood are compared together, because the mood is also an input to the delay between
    // parts. In these rows it is "caring" exactly where needsSupport is true.
    expect(postProcessResponse(reply, { emotion, needsSupport })).toEqual({ text, replyMood });
  });
});

describe("splitMessageIntelligently", () => {
  const question = "Hi there! How're you? ";
  // 61 characters with its full stop and 60 without it, so it sits right on the bubble limit. It
  // stays whole only because closing marks are not counted.
  const longSentence = "Maybe we can grab some food after the show and talk for ages.";

  it("keeps a short reply as one part", () => {
    expect(splitMessageIntelligently("Hello there")).toEqual(["Hello there"]);
  });

  it("merges short sentences, each keeping its own mark, and leaves out only a closing full stop", () => {
    const reply = question + longSentence;
    // Guards the fixture: 22 characters of question, including its trailing space, plus 61. If the
    // wording changes, this fails first and shows that the boundary being tested has moved.
    expect(reply).toHaveLength(83);
    // The two short sentences count 8 and 10 characters, so they share a bubble. Adding the 60 of
    // the long one would pass the limit, so it starts a new bubble.
    expect(splitMessageIntelligently(reply)).toEqual([
      "Hi there! How're you?",
      "Maybe we can grab some food after the show and talk for ages",
    ]);
  });

  it("cuts a 70-character sentence after its connector", () => {
    const reply = "I really wanted to call you tonight, but my phone died on the way home";
    expect(reply).toHaveLength(70);
    // The connector must start at index 30 or later to be used, and 35 is inside that window. The
    // first part therefore runs through ", but" and has 40 characters, which leaves 29 for the
    // second.
    expect(reply.indexOf(", but ")).toBe(35);
    expect(splitMessageIntelligently(reply)).toEqual([
      "I really wanted to call you tonight, but",
      "my phone died on the way home",
    ]);
  });

  // The counted lengths are 29 + 31 = 60, exactly the limit, although the joined bubble is 62
  // characters long with the inner mark and space. A check on the joined string's length would
  // wrongly separate them.
  it("merges two sentences whose lengths add up to 60, not counting the marks and space between them", () => {
    const first = "a".repeat(29);
    const second = "b".repeat(31);
    const third = "c".repeat(20);
    expect(splitMessageIntelligently(`${first}. ${second}. ${third}.`)).toEqual([`${first}. ${second}`, third]);
    // The same lengths with other marks: "?" and "!" stay at the end of a bubble, while the full
    // stops in the case above are dropped there.
    expect(splitMessageIntelligently(`${first}? ${second}! ${third}?`)).toEqual([`${first}? ${second}!`, `${third}?`]);
  });

  // A sentence of 68 characters has spaces where it could be cut, yet it gets a bubble of its own
  // here. That differs from a reply that is one long sentence, such as the 70-character one above,
  // which is cut.
  it("leaves a sentence over 60 characters whole when it stands between others", () => {
    const huge = "This one sentence is far too long to fit into a single bubble at all";
    expect(huge.length).toBeGreaterThan(60);
    expect(splitMessageIntelligently(`Okay. ${huge}. Bye now!`)).toEqual(["Okay", huge, "Bye now!"]);
  });

  // Replies as a model writes them, and the bubbles each must become.
  it.each<[string, string, string[]]>([
    [
      "a distance, a link and a title",
      "I am at 3.5 km now, see www.example.com for the map. Dr. Smith said so",
      ["I am at 3.5 km now, see www.example.com for the map.", "Dr. Smith said so"],
    ],
    [
      "prices and a question",
      "The jacket was $49.99 but it's down to $35.50 today. Should I get it for the trip? You'd look great in it!",
      ["The jacket was $49.99 but it's down to $35.50 today", "Should I get it for the trip? You'd look great in it!"],
    ],
    [
      "a number with a thousands comma and a ?! run",
      "Ooh, 1,000.50 rupees for a coffee?! That's crazy. I usually pay like 150 at the corner shop near my place.",
      ["Ooh, 1,000.50 rupees for a coffee?! That's crazy", "I usually pay like 150 at the corner shop near my place"],
    ],
    [
      "times with a dot and a colon",
      "Let's meet at 10.30 near the fountain, or 10:30 works too. I'll be the one with the red umbrella, trust me!",
      ["Let's meet at 10.30 near the fountain, or 10:30 works too", "I'll be the one with the red umbrella, trust me!"],
    ],
    [
      "a link with dots in its path",
      "I found the recipe on https://example.com/recipes/dal.makhani.html last night. Want me to send it over? It's so easy.",
      [
        "I found the recipe on https://example.com/recipes/dal.makhani.html last night",
        "Want me to send it over? It's so easy",
      ],
    ],
    [
      "an e-mail address",
      "Mail me at sam.rivera@example.co.uk when you're free. I'll send the photos from the trip right after, promise!",
      [
        "Mail me at sam.rivera@example.co.uk when you're free",
        "I'll send the photos from the trip right after, promise!",
      ],
    ],
    [
      "titles and a street",
      "Mr. and Mrs. Kapoor from St. John's Road came by again. Ms. Rao says hi too! Small world, isn't it?",
      ["Mr. and Mrs. Kapoor from St. John's Road came by again", "Ms. Rao says hi too! Small world, isn't it?"],
    ],
    [
      "e.g., etc. and i.e.",
      "Bring snacks, e.g. chips, fruit, juice etc. for the drive. I'll handle the music, i.e. my 90s playlist obviously!",
      [
        "Bring snacks, e.g. chips, fruit, juice etc. for the drive",
        "I'll handle the music, i.e. my 90s playlist obviously!",
      ],
    ],
    [
      "vs.",
      "Mumbai vs. Delhi for street food? Honestly I can't choose. Both have their own magic, don't they?",
      ["Mumbai vs. Delhi for street food? Honestly I can't choose", "Both have their own magic, don't they?"],
    ],
    [
      "an abbreviation in brackets",
      "I was thinking (e.g. the park near you) could work. Or the café? Your call, I'm easy!",
      ["I was thinking (e.g. the park near you) could work", "Or the café? Your call, I'm easy!"],
    ],
    [
      "the ellipsis character",
      "Hmm… I'm not sure about that. Maybe we should think it over before deciding anything big… what do you say?",
      [
        "Hmm… I'm not sure about that",
        "Maybe we should think it over before deciding anything big…",
        "what do you say?",
      ],
    ],
    [
      "three dots",
      "Wait... you actually went skydiving?! That is the bravest thing I have heard all week. Tell me everything!",
      [
        "Wait... you actually went skydiving?!",
        "That is the bravest thing I have heard all week",
        "Tell me everything!",
      ],
    ],
    [
      "emoji after a sentence",
      "That's amazing news! 😊 I'm so proud of you for finally doing it. We have to celebrate this weekend 🎉🎉",
      ["That's amazing news! 😊", "I'm so proud of you for finally doing it", "We have to celebrate this weekend 🎉🎉"],
    ],
    [
      "emoji typed straight after the mark",
      "Congrats!🥳 You worked so hard for this and it really, really shows. Dinner is on me tonight, no arguments!",
      [
        "Congrats!🥳",
        "You worked so hard for this and it really, really shows",
        "Dinner is on me tonight, no arguments!",
      ],
    ],
    [
      "emoji without a mark",
      "Aww you remembered 🥺💕 That honestly made my whole day so much better. Thank you for being you!",
      ["Aww you remembered 🥺💕 That honestly made my whole day so much better", "Thank you for being you!"],
    ],
    [
      "Hindi with the danda",
      "मैं ठीक हूँ, तुम बताओ। आज का दिन कैसा रहा? मुझे तुम्हारी बहुत याद आ रही थी, सच में।",
      ["मैं ठीक हूँ, तुम बताओ। आज का दिन कैसा रहा?", "मुझे तुम्हारी बहुत याद आ रही थी, सच में।"],
    ],
    [
      "Hinglish questions",
      "Arre yaar, tum kaise ho? Main toh bas ghar pe hi hun aaj. Chalo shaam ko chai peete hain, kya bolte ho?",
      ["Arre yaar, tum kaise ho? Main toh bas ghar pe hi hun aaj", "Chalo shaam ko chai peete hain, kya bolte ho?"],
    ],
    [
      "Arabic with its question mark",
      "مرحبا يا صديقي، كيف حالك اليوم؟ أنا بخير والحمد لله. هل تريد أن نتحدث عن رحلتك الجديدة؟",
      ["مرحبا يا صديقي، كيف حالك اليوم؟ أنا بخير والحمد لله", "هل تريد أن نتحدث عن رحلتك الجديدة؟"],
    ],
    [
      "doubled marks",
      "Really?? No way!! I can't believe you met him at the airport. What did he say to you?!",
      ["Really?? No way!! I can't believe you met him at the airport", "What did he say to you?!"],
    ],
    [
      "version numbers",
      "Version 2.0 of the app is out. It fixed the bug from v1.9.3 finally. Updating now, see you in 5 min.",
      ["Version 2.0 of the app is out", "It fixed the bug from v1.9.3 finally", "Updating now, see you in 5 min"],
    ],
    [
      "a numbered list",
      "Two ideas for Sunday:\n1. Goa for the beaches.\n2. Jaipur for the forts. Which one sounds better to you?",
      ["Two ideas for Sunday:\n1. Goa for the beaches", "2. Jaipur for the forts. Which one sounds better to you?"],
    ],
    ["a short reply, marks and all", "Hi! How are you doing today? 😊", ["Hi! How are you doing today? 😊"]],
    [
      "a long sentence ending in etc.",
      "Honestly I love all of it, the beaches, the food, the people, the music, the sunsets etc.",
      ["Honestly I love all of it, the beaches, the food, the", "people, the music, the sunsets etc."],
    ],
  ])("cuts a reply with %s into whole sentences", (_, reply, parts) => {
    // Two rows show less obvious paths. In the list row, "2." follows a line break, so it opens a
    // bubble instead of ending a sentence. In the "etc." row the whole reply is one sentence, so
    // it is cut at a space: the spaces nearest the limit are at 53 and 61, and 61 is past 60, so
    // the first part has 53 characters.
    expect(splitMessageIntelligently(reply)).toEqual(parts);
  });

  it.each<[string, string, string[]]>([
    ["an empty reply", "", []],
    ["a blank reply", "   \n ", []],
    ["a short punctuation-only reply", "...", ["..."]],
    // Nothing to read: the turn answers with its fallback.
    ["a long punctuation-only reply", "!?.".repeat(40), []],
    ["long punctuation-only words", "?! ".repeat(40), []],
    ["an emoji-only reply", "😊😊😊", ["😊😊😊"]],
    ["only a link", "https://example.com/a.b/c.d?x=1.5#top", ["https://example.com/a.b/c.d?x=1.5#top"]],
  ])("gives %s the parts it can show", (_, reply, parts) => {
    // Nothing to show must come back as an empty list, never as a list holding an empty string.
    // Length matters for replies made only of marks: "..." is kept as it is, while 120 characters
    // of marks give no parts.
    expect(splitMessageIntelligently(reply)).toEqual(parts);
  });

  it("cuts a 10,000-character reply of sentences into bubbles that keep every sentence and its mark", () => {
    const marks = [".", "!", "?"];
    // The marks rotate by index, so full stops, exclamation marks and question marks all take
    // part, both inside bubbles and at their ends.
    const sentences = Array.from({ length: 450 }, (_, i) => `Sentence ${i} is here${marks[i % 3]}`);
    const start = sentences.join(" ");
    // Pads the reply to exactly 10,000 characters. The 3 that is subtracted covers the joining
    // space and the closing "!?". The padding is a single word without a break, so the last bubble
    // may exceed the limit and is left out of the length check.
    const reply = `${start} ${"x".repeat(10_000 - start.length - 3)}!?`;
    expect(reply).toHaveLength(10_000);
    const parts = splitMessageIntelligently(reply);
    // 60 plus the marks and spaces that the length test does not count; the last is one long word.
    expect(parts.slice(0, -1).every((part) => part.length <= 64 && part.trim() === part && part !== "")).toBe(true);
    // Only each bubble's closing full stop is gone.
    expect(parts.map((part) => (/[.!?]$/.test(part) ? part : `${part}.`)).join(" ")).toBe(reply);
  });

  it("cuts a 10,000-character reply without punctuation at spaces, losing no word", () => {
    // Five-character words: the cut at 10,000 falls inside a word, not on a space.
    const words = Array.from({ length: 1700 }, (_, i) => `w${String(i).padStart(4, "0")}`);
    // Each word and its space take 6 characters, so 1,666 words fill 9,996 and the last 4
    // characters are the start of another word, "w166". The final piece must keep that fragment.
    const reply = words.join(" ").slice(0, 10_000);
    expect(reply).toHaveLength(10_000);
    const parts = splitMessageIntelligently(reply);
    // Pieces of at most 60 characters need well over 100 parts for this length, so the check
    // proves that cutting went on through the whole text and did not stop after a few pieces.
    expect(parts.length).toBeGreaterThan(100);
    expect(parts.every((part) => part.length <= 60)).toBe(true);
    // Joining with one space restores the input only if each cut removed exactly the space it fell
    // on.
    expect(parts.join(" ")).toBe(reply);
  });

  // None of these replies has a space, so there is nowhere to cut and the 60-character limit has
  // to give way. In the full-stop row each inner "." is followed by a letter and ends nothing, and
  // the last one is expected to stay.
  it.each<[string, string]>([
    ["no space or punctuation", "a".repeat(10_000)],
    ["full stops but no space", "a.".repeat(5_000)],
    ["a link of 10,000 characters", `https://example.com/${"a.b/".repeat(2_495)}`],
  ])("keeps a 10,000-character reply with %s as one part", (_, reply) => {
    // Confirms the sizes, for example 20 characters of link start plus 2,495 times 4.
    expect(reply).toHaveLength(10_000);
    expect(splitMessageIntelligently(reply)).toEqual([reply]);
  });
});

describe("splitByNaturalBreaks", () => {
  /** Exactly `n` characters of filler without spaces or connectors. */
  const filler = (n: number) => "x".repeat(n);

  // The limit is inclusive: 60 characters stay whole. In the last row the first space is at index
  // 61, one past the furthest place a cut may fall, so the text is kept in one piece although
  // later spaces exist.
  it.each<[string, string, string[]]>([
    ["a text of 60 characters or fewer", filler(60), [filler(60)]],
    ["an empty text", "", []],
    [
      "a text with no connector or space in its first 61 characters",
      `${filler(61)} and then more words follow here to make it long`,
      [`${filler(61)} and then more words follow here to make it long`],
    ],
  ])("keeps %s whole", (_, text, parts) => {
    expect(splitByNaturalBreaks(text)).toEqual(parts);
  });

  it("ignores a connector before index 30 and cuts at the last space at or before 60", () => {
    const text = `${filler(10)}, and ${filler(39)} ${filler(20)}`;
    // Confirms that the only space between index 20 and the limit is at 55, from 10 + 6 + 39. The
    // connector at index 10 is too early to use, so the first piece must be 55 characters long.
    expect(text.indexOf(" ", 20)).toBe(55);
    expect(splitByNaturalBreaks(text)).toEqual([`${filler(10)}, and ${filler(39)}`, filler(20)]);
  });

  it("takes the earliest connector, whichever comes first in the list", () => {
    // ", so " starts at 40 and ", and " at 50, both inside the usable window, so position alone
    // decides. After the first cut 41 characters remain, which fit, and the second connector is
    // left uncut.
    const text = `${filler(40)}, so ${filler(5)}, and ${filler(30)}`;
    expect(splitByNaturalBreaks(text)).toEqual([`${filler(40)}, so`, `${filler(5)}, and ${filler(30)}`]);
  });

  // The window for a connector runs from index 30 up to but not including 80. At 79 the first
  // piece is 88 characters long, so a connector cut may exceed 60. At 80 the connector is out of
  // reach and no space comes early enough, so the text stays whole.
  it.each<[string, number, boolean]>([
    ["at index 30", 30, true],
    ["at index 79", 79, true],
    ["at index 80", 80, false],
  ])("uses a connector %s: %s", (_, index, used) => {
    const text = `${filler(index)}, because ${filler(30)}`;
    const parts = splitByNaturalBreaks(text);
    expect(parts[0] === `${filler(index)}, because`).toBe(used);
    // Nothing is lost either way.
    expect(parts.join(" ")).toBe(text);
  });

  it("keeps cutting until every piece fits", () => {
    const text =
      "We went down to the river after lunch, and the water was freezing cold, but we jumped in anyway because everyone else did it too";
    const parts = splitByNaturalBreaks(text);
    // The first cut follows the connector at index 37. In what remains, ", but" starts at 27,
    // before 30, and is passed over. The second piece then ends at exactly 60 characters, and the
    // last 24 need no cut. Positions are thus counted afresh from the start of each remainder.
    expect(parts).toEqual([
      "We went down to the river after lunch, and",
      "the water was freezing cold, but we jumped in anyway because",
      "everyone else did it too",
    ]);
  });
});

describe("pauses", () => {
  // The pauses are wrapped in functions so that each is computed inside its own test. The ranges
  // are 800 plus 0 to 399 ms for thinking and 300 plus 0 to 199 ms between parts.
  it.each<[string, number, () => number]>([
    ["thinking", 800, () => thinkingPauseMs(new SequenceRandom([LOWEST]))],
    ["thinking", 1199, () => thinkingPauseMs(new SequenceRandom([HIGHEST]))],
    ["typing between parts", 300, () => betweenPartsTypingMs(new SequenceRandom([LOWEST]))],
    ["typing between parts", 499, () => betweenPartsTypingMs(new SequenceRandom([HIGHEST]))],
  ])("%s lasts %i ms at one end of the random range", (_, expected, pause) => {
    expect(pause()).toBe(expected);
  });

  // The values add up from 1200 ms, or 2000 when support is needed, plus 600 for a message of more
  // than 100 characters, plus a random 0 to 599. The rows at 100 and 101 fix that boundary: 100
  // still counts as short.
  it.each<[boolean, number, number, number]>([
    [false, 10, 1200, 1799],
    [false, 100, 1200, 1799],
    [false, 101, 1800, 2399],
    [true, 10, 2000, 2599],
    [true, 101, 2600, 3199],
  ])(
    "typing before the request (needs support %s, %i characters) lies in %i..%i ms",
    (needsSupport, messageLength, low, high) => {
      const analysis = { needsSupport, messageLength };
      // Each call gets a fresh random source, so the first assertion cannot use up a value meant
      // for the second.
      expect(typingPauseMs(analysis, new SequenceRandom([LOWEST]))).toBe(low);
      expect(typingPauseMs(analysis, new SequenceRandom([HIGHEST]))).toBe(high);
    },
  );
});

describe("calculatePartDelay", () => {
  // For 20 characters the sum is 800 + 100 for length + 200 for each position, with 300 more when
  // caring and a random 0 to 399 on top. The caring second part therefore starts at 800 + 100 +
  // 200 + 300 = 1400. A neutral mood adds nothing.
  it.each<[string, number, ReplyMood, number, number]>([
    ["a second part of 20 characters", 1, "friendly", 1100, 1499],
    ["the same part in a caring reply", 1, "caring", 1400, 1799],
    ["a third part of 20 characters", 2, "friendly", 1300, 1699],
    ["a second part before the first reply", 1, "neutral", 1100, 1499],
  ])("puts %s (position %i, %s) in %i..%i ms", (_, position, mood, low, high) => {
    const part = "x".repeat(20);
    expect(calculatePartDelay(part, position, mood, new SequenceRandom([LOWEST]))).toBe(low);
    expect(calculatePartDelay(part, position, mood, new SequenceRandom([HIGHEST]))).toBe(high);
  });

  // Length is rounded to the nearest ten characters at 50 ms per ten. 14 gives 1 step and 50 ms,
  // 15 gives 2 and 100 ms, and 25 gives 3 and 150 ms, where rounding halves to even would give
  // only 100.
  it.each<[number, number]>([
    [14, 50],
    [15, 100],
    [24, 100],
    [25, 150],
    [0, 0],
  ])("rounds %i characters to %i ms, halves up", (length, lengthMs) => {
    // Position 0 and the lowest random value remove the other additions, leaving the 800 ms base
    // plus the part that depends on length.
    expect(calculatePartDelay("x".repeat(length), 0, "friendly", new SequenceRandom([LOWEST]))).toBe(800 + lengthMs);
  });
});

describe("randomBelow", () => {
  // The last three rows lie outside what a random source should yield. A value of 1 would
  // otherwise give 400, one past the end, and a negative number or NaN could become an invalid
  // index or delay, so they are held to 399 and 0.
  it.each<[number, number]>([
    [0, 0],
    [0.5, 200],
    [0.999_999, 399],
    [1, 399],
    [-0.2, 0],
    [Number.NaN, 0],
  ])("maps %s to %i of 400", (value, expected) => {
    // toBe tells 0 from -0, so the rows that expect 0 also reject a negative zero.
    expect(randomBelow(new SequenceRandom([value]), 400)).toBe(expected);
  });
});

describe("getEmpathicFallback", () => {
  // Only language, companion gender and nickname vary between the cases; the other fields are
  // filler to satisfy the type.
  const profile = (language: string, oppositeGender: string, nickname = "Sam"): UserProfile => ({
    nickname,
    language,
    gender: "x",
    oppositeGender,
    aiPersonality: "kind",
    avatarImage: null,
    avatarName: null,
  });

  // The lowest and highest random values reach the first and last line of each set. Hindi is
  // recognised by its English name, its code and its own script, and Spanish gets the English
  // lines. A companion gender other than "male" gets the same set as "female", as the nonbinary
  // row shows.
  it.each<[string, string, number, string]>([
    [
      "Hindi",
      "male",
      LOWEST,
      "Yaar Sam, thoda connection issue aa raha! But main tumhare saath hun. Phir se batao? 😅",
    ],
    [
      "hi",
      "male",
      HIGHEST,
      "Arre bhai, kuch technical problem! Main genuinely tumhari baat sunna chahta hun. Try again? 🤔",
    ],
    [
      "हिंदी",
      "female",
      LOWEST,
      "Oh no sweetie, kuch technical glitch! But main yahan hun tumhare liye. Phir se share karo? 😅",
    ],
    [
      "Hindi",
      "female",
      HIGHEST,
      "Sorry darling, connection hiccup! Main really tumhari baat sunna chahti hun. Once more? 💕",
    ],
    [
      "English",
      "male",
      LOWEST,
      "Hey Sam, had a little technical hiccup! But I'm here for you. Can you share that again? 😅",
    ],
    [
      "English",
      "male",
      HIGHEST,
      "Sorry bro, connection glitch! I genuinely want to hear what you're saying. Try once more? 🤔",
    ],
    ["Spanish", "female", LOWEST, "Oh honey, technical issue on my end! But I'm totally here for you. Share again? 😅"],
    [
      "English",
      "nonbinary",
      HIGHEST,
      "Sorry sweetie, little connection problem! I really want to hear you. Once more? 💕",
    ],
  ])("answers in %s for a %s companion (random %s)", (language, gender, value, text) => {
    expect(getEmpathicFallback(profile(language, gender), new SequenceRandom([value]))).toBe(text);
  });

  // In a JavaScript string replacement "$&" stands for the matched text, so passing the nickname
  // as a plain replacement string would corrupt this one. The nickname also contains the
  // placeholder itself, which must not be filled in a second time.
  it("writes the nickname exactly as typed", () => {
    const text = getEmpathicFallback(profile("English", "male", "$& {nickname}"), new SequenceRandom([LOWEST]));
    expect(text.startsWith("Hey $& {nickname}, had a little")).toBe(true);
  });
});
