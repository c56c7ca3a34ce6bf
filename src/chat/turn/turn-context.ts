// The user message of every chat reply request: how far the friendship has come, what the
// companion remembers, the mood of this message, the message itself, and a nudge to answer in
// character. The user's text reaches the service only inside this block.
import { log } from "../../platform/log";
import type { CompanionProfile, UserProfile } from "../companion/persona";
import type { MessageAnalysis } from "./message-analysis";

/** The insights this block reads; the memory gives an empty map before the user has written. */
export interface TurnContextInsights {
  readonly messageCount?: number | null;
  readonly dominantEmotion?: string | null;
  readonly topInterests?: readonly string[] | null;
}

/** The keys of the smart-context map this block reads ("conversationStats" is not one of them). */
export interface TurnContextSmartContext {
  readonly recentContext: string;
  readonly relevantContext: string;
  readonly userInsights: TurnContextInsights;
  readonly summaryContext: string;
  readonly isHistoryQuery?: boolean | null;
  /** The recall block, when recall is on and found something; absent or "" adds nothing. */
  readonly recallContext?: string;
}

export type TurnContextAnalysis = Pick<MessageAnalysis, "emotion" | "topics" | "isPersonal" | "needsSupport">;

export interface TurnContextSession {
  readonly userProfile: Pick<UserProfile, "nickname" | "avatarImage">;
  readonly companion: Pick<CompanionProfile, "avatarName" | "avatarPersonality">;
}

export type RelationshipStage = 1 | 2 | 3 | 4;

export const RELATIONSHIP_STAGE_TEXTS: Readonly<Record<RelationshipStage, string>> = {
  1: "- You just started talking, still getting to know each other\n- Be warm but not overly familiar yet\n- Show curiosity about who they are",
  2: "- You're becoming friends, more comfortable with each other\n- Can be more casual and playful\n- Starting to remember their preferences and stories",
  3: "- You're good friends now, very comfortable together\n- Inside jokes and references to past conversations\n- Genuine care and deeper conversations",
  4: "- You're close friends, know each other well\n- Very natural, effortless conversation\n- Deep trust and understanding\n- Can be vulnerable and real with each other",
};

/** Stage by remembered messages: from 10 friends, from 50 good friends, from 150 close friends. */
export function relationshipStage(messageCount: number): RelationshipStage {
  if (messageCount >= 150) return 4;
  if (messageCount >= 50) return 3;
  if (messageCount >= 10) return 2;
  return 1;
}

/** "messageCount" as the memory gave it; 0 when absent or not a number. */
export function messageCountOf(insights: TurnContextInsights | null | undefined): number {
  const count = insights?.messageCount;
  return typeof count === "number" && Number.isFinite(count) ? count : 0;
}

const SUMMARIES_HEADING = "\nPAST CONVERSATION SUMMARIES (User is asking about past conversations):\n";
const SUMMARIES_INSTRUCTION =
  "\n\nIMPORTANT: The user is asking about past conversations. Use the summaries above to answer naturally about what you've discussed before. Be specific but don't make up details that aren't in the summaries. If you don't have information about what they're asking, honestly say you don't remember that specific detail.\n";

export function buildDynamicContext(
  message: string,
  analysis: TurnContextAnalysis,
  smartContext: TurnContextSmartContext,
  session: TurnContextSession,
): string {
  const { nickname, avatarImage } = session.userProfile;
  const insights = smartContext.userInsights ?? {};
  const messageCount = messageCountOf(insights);
  const stage = relationshipStage(messageCount);
  log(`🧠 Relationship stage ${stage} (${messageCount} messages)`);

  const dominantEmotion = insights.dominantEmotion;
  const topInterests = insights.topInterests;
  const memory = [
    "YOUR CURRENT RELATIONSHIP STAGE (",
    String(messageCount),
    " messages):\n",
    RELATIONSHIP_STAGE_TEXTS[stage],
    "\n\nWHAT YOU REMEMBER FROM YOUR CONVERSATIONS:\n",
    smartContext.recentContext,
    "\n",
    smartContext.relevantContext,
    "\n",
    dominantEmotion != null ? `${nickname}'s usual mood: ${dominantEmotion}` : "",
    "\n",
    topInterests != null && topInterests.length > 0 ? `Things ${nickname} likes: ${topInterests.join(", ")}` : "",
    "\n",
  ].join("");

  const summaryContext = smartContext.summaryContext ?? "";
  const withSummaries = smartContext.isHistoryQuery === true && summaryContext !== "";
  log(
    `📚 History query: ${smartContext.isHistoryQuery === true ? "yes" : "no"}, past summaries ${withSummaries ? "included" : "not included"}`,
  );
  const summaries = withSummaries ? `${SUMMARIES_HEADING}${summaryContext}${SUMMARIES_INSTRUCTION}` : "";

  // A companion without a portrait is the user's own description, so it is asked to be that.
  const respondAs =
    avatarImage == null
      ? `yourself - a "${session.companion.avatarPersonality.toLowerCase()}" person`
      : session.companion.avatarName;
  const situation = [
    "\nCURRENT SITUATION:\n- Emotional vibe: ",
    analysis.emotion,
    "\n- Topics being discussed: ",
    `[${analysis.topics.join(", ")}]`,
    "\n- ",
    analysis.isPersonal ? "This is a personal topic" : "Casual chat",
    "\n- ",
    analysis.needsSupport ? `${nickname} may need support` : "Normal conversation",
    "\n\n",
    nickname,
    ' JUST SAID:\n"',
    message,
    '"\n\nNow respond as ',
    respondAs,
    " who genuinely likes talking to ",
    nickname,
    ":\n",
  ].join("");

  const recall = smartContext.recallContext ? `\n${smartContext.recallContext}\n` : "";
  const context = memory + recall + summaries + situation;
  log(`🧩 Dynamic context built: ${context.length} characters`);
  return context;
}
