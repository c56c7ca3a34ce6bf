// Cheap, local, keyword-based reading of each user message: one emotion, the topics, three
// flags, and from them the reply length limit. Keyword tests are plain substring tests on the
// lower-cased message, with no notion of words ("download" contains "down").

export type Emotion = "happy" | "sad" | "angry" | "worried" | "neutral";

export type MessageAnalysis = {
  emotion: Emotion;
  topics: string[];
  isQuestion: boolean;
  isPersonal: boolean;
  needsSupport: boolean;
  /** UTF-16 code units of the message as typed. */
  messageLength: number;
};

const EMOTION_KEYWORDS: readonly (readonly [Emotion, readonly string[]])[] = [
  ["happy", ["happy", "excited", "great", "awesome", "love", "amazing"]],
  ["sad", ["sad", "depressed", "down", "upset", "hurt"]],
  ["angry", ["angry", "mad", "frustrated", "annoyed"]],
  ["worried", ["worried", "anxious", "scared", "nervous"]],
];

const TOPIC_KEYWORDS: readonly (readonly [string, readonly string[]])[] = [
  ["personal", ["i am", "i feel", "my life", "about me"]],
  ["work", ["job", "office", "work", "career", "boss"]],
  ["relationships", ["girlfriend", "boyfriend", "friend", "family"]],
  ["hobbies", ["hobby", "like to", "enjoy", "interest"]],
  ["problems", ["problem", "issue", "trouble", "difficult"]],
  ["goals", ["want to", "planning", "dream", "goal"]],
];

/** True when any keyword occurs in the text; the caller passes lower-cased text. */
export function containsAny(text: string, keywords: readonly string[]): boolean {
  return keywords.some((keyword) => text.includes(keyword));
}

export function analyzeUserMessage(message: string): MessageAnalysis {
  const lower = message.toLowerCase();
  const emotion = EMOTION_KEYWORDS.find(([, keywords]) => containsAny(lower, keywords))?.[0] ?? "neutral";
  const topics = TOPIC_KEYWORDS.filter(([, keywords]) => containsAny(lower, keywords)).map(([topic]) => topic);
  return {
    emotion,
    topics,
    isQuestion: message.includes("?"),
    isPersonal: topics.includes("personal"),
    needsSupport: emotion === "sad" || emotion === "worried",
    messageLength: message.length,
  };
}

/** The reply's max_tokens: 120, more for support, personal talk and questions, held in 100..200. */
export function calculateResponseLength(
  analysis: Pick<MessageAnalysis, "needsSupport" | "isPersonal" | "isQuestion">,
): number {
  let length = 120;
  if (analysis.needsSupport) length += 40;
  if (analysis.isPersonal) length += 30;
  if (analysis.isQuestion) length += 20;
  return Math.min(200, Math.max(100, length));
}
