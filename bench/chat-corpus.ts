// A chat of many messages for the archive's figures, written to read like people's chats as far
// as a search index can tell: short and long messages, function words around the content words,
// a few hundred everyday words met often and a long tail of names and rare words met seldom
// (word frequencies falling off as in natural text). The same for the same seed.

/** Everyday words of a chat, the most often used first. */
const EVERYDAY = [
  ...new Set(
    (
      "today work tomorrow night home morning weekend friend love sleep coffee food dinner movie " +
      "mom family week music game phone car dog cat school book money job boss weather rain tired " +
      "happy sad fun party trip beach city house room bed lunch breakfast pizza tea birthday sister " +
      "brother dad kids baby girlfriend boyfriend wife husband office meeting project deadline exam " +
      "class teacher homework gym run walk park garden summer winter spring autumn holiday vacation " +
      "flight train bus traffic shopping clothes shoes dress hair doctor headache cold sick medicine " +
      "hospital dentist song concert band guitar piano dance show series episode netflix youtube " +
      "picture photo video message call chat news story dream idea plan goal future past memory " +
      "problem stress anxiety worry fear hope luck chance mistake question answer reason truth secret " +
      "joke laugh smile cry hug kiss date wedding anniversary gift present surprise cake chocolate " +
      "cookie bread cheese salad soup chicken rice pasta burger fries sushi wine beer water juice " +
      "kitchen cooking recipe oven fridge table chair window door street neighbour town village " +
      "country mountain river lake sea ocean forest snow sun sky star moon island hotel restaurant " +
      "cafe bar club museum library church market shop mall store price bill rent salary loan bank " +
      "computer laptop screen keyboard internet wifi app email password account website blog post " +
      "football soccer tennis basketball swimming cycling yoga hiking camping fishing painting " +
      "drawing writing reading knitting baking gaming podcast radio magazine newspaper novel poem " +
      "language english spanish french german japanese lesson course degree university college " +
      "career interview promotion colleague team client customer manager company business startup " +
      "grandma grandpa aunt uncle cousin nephew niece parents roommate partner ex crush puppy kitten " +
      "bird fish horse garden flower tree plant grass leaf rose tulip sunflower allergy diet vegan " +
      "vegetarian weight workout marathon race match score team win lose championship coach player " +
      "ticket seat queue airport passport luggage suitcase beach sunset sunrise storm thunder wind " +
      "fog heat cold blanket pillow couch sofa lamp candle music playlist album lyrics voice choir " +
      "violin cello drums orchestra theatre play actor actress film director camera art gallery " +
      "sculpture pottery craft sewing jewellery ring necklace watch glasses wallet keys bag backpack " +
      "umbrella jacket sweater scarf gloves boots hat"
    ).split(" "),
  ),
];

const SYLLABLES = "ka lo mi ra sen tu vi ber nal dor fen gri hol jas kel mor pim quo rus tal ven wix yor zan".split(
  " ",
);
const FUNCTION_WORDS = (
  "i the a my to and was it is so that we you in of for with on just really but me have had at this be " +
  "do not are what when how about like think know feel got get going went want would could maybe also " +
  "then there they he she her his our your them all some more very too still again ever"
).split(" ");

/** A small fast generator of numbers from 0 up to 1, the same for the same seed. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Cumulative weights of a Zipf–Mandelbrot law over `count` ranks: the k-th weighs 1 / (k + shift). */
function cumulative(count: number, shift: number): Float64Array {
  const sums = new Float64Array(count);
  let total = 0;
  for (let rank = 0; rank < count; rank++) {
    total += 1 / (rank + 1 + shift);
    sums[rank] = total;
  }
  for (let rank = 0; rank < count; rank++) sums[rank] = (sums[rank] as number) / total;
  return sums;
}

function pick(sums: Float64Array, draw: number): number {
  let low = 0;
  let high = sums.length - 1;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((sums[middle] as number) < draw) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Share of content words drawn from the long tail of rare words and names. */
const RARE_SHARE = 0.12;
const RARE_WORDS = 20_000;

export class ChatCorpus {
  private readonly everyday = cumulative(EVERYDAY.length, 50);
  private readonly rare = cumulative(RARE_WORDS, 10);
  private readonly random: () => number;

  constructor(seed = 20_260_115) {
    this.random = generator(seed);
  }

  /** The everyday word of this rank (0 is the most used). */
  static word(rank: number): string {
    return EVERYDAY[rank % EVERYDAY.length] as string;
  }

  /** The next message: 4 to 22 words, about half of them function words. */
  next(): string {
    const length = 4 + Math.floor(this.random() * 19);
    const words: string[] = [];
    for (let index = 0; index < length; index++) {
      if (this.random() < 0.5) {
        words.push(FUNCTION_WORDS[Math.floor(this.random() * FUNCTION_WORDS.length)] as string);
      } else if (this.random() < RARE_SHARE) {
        words.push(this.rareWord(pick(this.rare, this.random())));
      } else {
        words.push(EVERYDAY[pick(this.everyday, this.random())] as string);
      }
    }
    const end = [".", "!", "?", "", "..."][Math.floor(this.random() * 5)];
    const text = words.join(" ");
    return `${text.charAt(0).toUpperCase()}${text.slice(1)}${end}`;
  }

  /** A made-up word (a name, a place, a rare word), the same for the same rank. */
  private rareWord(rank: number): string {
    let word = "";
    let n = rank + 1;
    while (n > 0) {
      word += SYLLABLES[n % SYLLABLES.length];
      n = Math.floor(n / SYLLABLES.length);
    }
    return word.length < 4 ? `${word}ton` : word;
  }
}
