// How recall reads words: which messages ask about something said earlier, how a text becomes
// search terms (lower case, no possessive, a light English stem, no stop words), and the bounds
// that keep a long or empty question from costing anything.

/** A question longer than this is not a question about the past; it is not searched at all. */
export const MAX_RECALL_QUERY_LENGTH = 600;
/** At most this many earlier messages are recalled for one question. */
export const RECALL_SIZE = 3;
/** Archived messages a turn indexes at most; more wait for the turns after it or the background. */
export const TURN_ARCHIVE_SLICE = 500;
/** Archived messages indexed per step in the background, after the archive is read. */
export const BACKGROUND_ARCHIVE_SLICE = 1000;
/** At most this many distinct terms of a question are searched. */
export const MAX_RECALL_QUERY_TERMS = 12;

// Letters on both sides count as one word, so "cats" never matches inside "scatsmith".
const EDGE_BEFORE = "(?<![\\p{L}\\p{N}])";
const EDGE_AFTER = "(?![\\p{L}\\p{N}])";

function words(pattern: string): RegExp {
  return new RegExp(`${EDGE_BEFORE}(?:${pattern})${EDGE_AFTER}`, "iu");
}

/** Ways of asking about something said earlier, in the app's chat languages where it was feasible. */
const RECALL_PATTERNS: readonly RegExp[] = [
  // English
  words("remember|remembered|recall|remind me|forgot|forgotten|forget"),
  words("(?:did|have|had) i (?:ever |already )?(?:tell|told|mention|mentioned|say|said|share|shared)"),
  words("i (?:told|mentioned|said|shared)(?: (?:to )?you)?(?: (?:earlier|before|about|once|last time))"),
  words("i told you"),
  words("what (?:did|was it) i (?:say|said|tell|told|mention|mentioned)"),
  words("which .{1,60}? (?:did i|i) (?:mention|mentioned|tell|told|say|said|name|named)"),
  words("what(?:'s|’s| is| was) (?:my|the name of my)"),
  words("do you (?:still )?know (?:my|what my|what i|where i|who my|which|how old my)"),
  words("we (?:talked|spoke|chatted) about"),
  // Hindi (Devanagari and Latin letters)
  words("yaad (?:hai|he|h|hain|kar|karo|nahi|nahin|rakha)|maine (?:tumhe |tumhein |tujhe |aapko )?(?:bataya|kaha) tha"),
  /याद|बताया था|कहा था/u,
  // Spanish
  words("recuerdas|te acuerdas|acuérdate|te dije|te conté|te mencioné|mencioné"),
  // French
  words(
    "tu te souviens|vous vous souvenez|te rappelles|tu te rappelles|je t'ai dit|je t’ai dit|je t'ai parlé|je t’ai parlé",
  ),
  // Portuguese
  words("lembra|lembras|se lembra|você lembra|te contei|te disse|eu falei"),
  // German
  words("erinnerst du dich|weißt du noch|hab(?:e)? ich dir (?:gesagt|erzählt)|ich hab(?:e)? dir (?:gesagt|erzählt)"),
  // Italian
  words("ti ricordi|ricordi|ti ho detto|ti ho raccontato"),
  // Turkish
  words("hatırlıyor musun|hatırladın mı|sana söylemiştim|söylemiştim"),
  // Russian
  /помнишь|я (?:тебе )?(?:говорил|говорила|рассказывал|рассказывала)/iu,
  // Arabic, Persian
  /تتذكر|هل تذكر|أخبرتك|قلت لك|یادت هست|یادته|بهت گفتم/u,
  // Chinese, Japanese, Korean, Bengali
  /记得|記得|我说过|我告诉过你|覚えて|言ったよね|話したよね|기억나|기억해|말했잖아|মনে আছে|বলেছিলাম/u,
];

/** True when the message asks about something the user said earlier. */
export function isRecallQuery(message: string): boolean {
  if (message.length > MAX_RECALL_QUERY_LENGTH) return false;
  return RECALL_PATTERNS.some((pattern) => pattern.test(message));
}

/**
 * Words that carry no fact: function words, and the words people use to ask about the past
 * ("remember", "told", "mention"), which every recall question shares and no fact needs.
 */
const STOP_WORDS: ReadonlySet<string> = new Set(
  (
    "a about above after again against all also am an and any are aren as at be because been before being below " +
    "between both but by can cannot could couldn did didn do does doesn doing don down during each else ever few for " +
    "from further get got had hadn has hasn have haven having he her here hers herself him himself his how i if in " +
    "into is isn it its itself just let like me more most much must mustn my myself no nor not now of off oh ok okay " +
    "on once only or other ought our ours ourselves out over own please really same shan she should shouldn so some " +
    "still such than that the their theirs them themselves then there these they this those through to too under " +
    "until up us very was wasn we were weren what when where which while who whom why will with won would wouldn " +
    "yeah yes yet you your yours yourself yourselves hey hi hello um uh " +
    // asking about the past
    "remember remembered recall remind forgot forget forgotten tell told telling say said saying mention mentioned " +
    "share shared earlier last time ago once name named call called know think thought talk talked spoke chat " +
    "chatted thing things something anything again " +
    // a few of the other chat languages
    "que qué de la el los las un una y en es te me mi lo le se por para con tu yo " +
    "le les des du et est je tu il elle mon ma mes ton ta " +
    "der die das und ist ich du mein meine dich dir " +
    "o os as um uma eu meu minha você " +
    "il lo gli una di che è io mio mia ti " +
    "hai hain hai tha thi kya mera meri maine tum tumhe aap ko ka ki ke yaad bataya"
  ).split(" "),
);

export function isStopWord(term: string): boolean {
  return STOP_WORDS.has(term);
}

/** Splits at anything that is neither a letter, a digit nor an apostrophe. */
export function tokenize(text: string): string[] {
  return text.split(/[^\p{L}\p{N}'’]+/u).filter((piece) => piece !== "");
}

const VOWEL = /[aeiouy]/;

/**
 * A light English stem, enough for a dog to find its dogs and a bake its baking: plurals,
 * "-ing", "-ed", "-ly" and a final "e" go, a doubled last consonant left behind is single again,
 * and a final "y" after a consonant reads "i" (so "movie" and "movies", "city" and "cities"
 * meet). Words in other scripts are left as they are.
 */
export function stem(word: string): string {
  let w = word;
  if (!/^[a-z]+$/.test(w) || w.length <= 3) return w;
  if (w.endsWith("sses")) w = w.slice(0, -2);
  else if (w.endsWith("ies") && w.length > 4) w = w.slice(0, -2);
  else if (w.endsWith("s") && !w.endsWith("ss") && !w.endsWith("us") && !w.endsWith("is")) w = w.slice(0, -1);

  let cut = false;
  for (const suffix of ["ingly", "edly", "ing", "ed", "ly"]) {
    if (!w.endsWith(suffix)) continue;
    const base = w.slice(0, -suffix.length);
    if (base.length >= 3 && VOWEL.test(base)) {
      w = base;
      cut = true;
    }
    break;
  }
  if (cut && /([b-df-hj-np-tv-z])\1$/.test(w) && !/(ll|ss|zz)$/.test(w)) w = w.slice(0, -1);
  if (w.endsWith("e") && w.length > 3) w = w.slice(0, -1);
  if (/[b-df-hj-np-tv-z]y$/.test(w) && w.length > 2) w = `${w.slice(0, -1)}i`;
  return w;
}

/**
 * One word as the index and the query both see it: lower case, without a possessive ("dog's",
 * "dogs'"), stemmed; null for a stop word or a single letter.
 */
export function processTerm(word: string): string | null {
  let term = word.toLowerCase().normalize("NFKC").replace(/’/g, "'");
  term = term
    .replace(/'s$/, "")
    .replace(/s'$/, "s")
    .replace(/^'+|'+$/g, "");
  // "i'm", "don't": the part before the apostrophe is all that could matter, and it is a stop word.
  if (term.includes("'")) term = term.slice(0, term.indexOf("'"));
  if (term.length < 2 || isStopWord(term)) return null;
  const stemmed = stem(term);
  return isStopWord(stemmed) ? null : stemmed;
}

/** The distinct search terms of a question, at most `MAX_RECALL_QUERY_TERMS`, in order. */
export function queryTerms(message: string): string[] {
  if (message.length > MAX_RECALL_QUERY_LENGTH) return [];
  const terms: string[] = [];
  for (const word of tokenize(message)) {
    const term = processTerm(word);
    if (term === null || terms.includes(term)) continue;
    terms.push(term);
    if (terms.length === MAX_RECALL_QUERY_TERMS) break;
  }
  return terms;
}
