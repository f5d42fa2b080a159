// Texts built from numbers or names. Numbers use the digits 0-9 without grouping.
import { splitGraphemes } from 'unicode-segmenter/grapheme';

/** The longest name, place or message drawn, in user-perceived characters. */
export const MAX_SHORT_TEXT = 300;

/**
 * `value` rounded half away from zero to `decimals` places, with exactly that many
 * written. Rounds the shortest decimal form of the number (what it prints as), so 4.35
 * gives 4.4 although its binary value lies just below 4.35.
 */
export function formatDecimal(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  const places = Math.max(0, Math.trunc(decimals));
  const magnitude = Math.abs(value);
  let digits: string;
  if (magnitude >= 1e21) {
    // Whole already; BigInt writes every digit where toString would use an exponent.
    digits = BigInt(magnitude).toString() + (places > 0 ? `.${'0'.repeat(places)}` : '');
  } else {
    digits = roundPlainDecimal(plainDecimal(magnitude), places);
  }
  const isZero = /^[0.]*$/.test(digits);
  return value < 0 && !isZero ? `-${digits}` : digits;
}

/** The shortest decimal form of a non-negative number below 1e21, without an exponent. */
function plainDecimal(magnitude: number): string {
  const shortest = String(magnitude);
  const match = /^(\d)(?:\.(\d+))?e-(\d+)$/.exec(shortest);
  if (match === null) return shortest;
  const [, lead = '', rest = '', exponent = '0'] = match;
  return `0.${'0'.repeat(Number(exponent) - 1)}${lead}${rest}`;
}

function roundPlainDecimal(text: string, places: number): string {
  const [whole = '0', fraction = ''] = text.split('.');
  const kept = fraction.padEnd(places, '0').slice(0, places);
  const roundsUp = (fraction[places] ?? '0') >= '5';
  let scaled = BigInt(whole + kept);
  if (roundsUp) scaled += 1n;
  const all = scaled.toString().padStart(places + 1, '0');
  if (places === 0) return all;
  return `${all.slice(0, all.length - places)}.${all.slice(all.length - places)}`;
}

/**
 * `text` as one left-to-right run whatever surrounds it: plates, phone numbers with separators,
 * version strings. Inside Arabic the digit groups of "12-345-67" would otherwise be laid out
 * right to left ("67-345-12"). An isolate (U+2066 … U+2069) rather than a nested Text: both
 * browsers and Android's text layout honour it, where Android ignores writingDirection.
 */
export function ltr(text: string): string {
  const shown = inlineText(text, MAX_SHORT_TEXT);
  return shown === '' ? '' : `\u2066${shown}\u2069`;
}

/** Integers as written, without grouping. */
function whole(value: number): string {
  return formatDecimal(Math.trunc(value), 0);
}

/**
 * At most `max` user-perceived characters of `text`, cut at a grapheme boundary with "…": a text
 * the backend sends may be of any length, and laying out hundreds of thousands of characters
 * freezes the page. The record keeps the whole value; only what is drawn is cut.
 */
export function capText(text: string, max: number): string {
  // Each grapheme is at least one UTF-16 unit, so a text this short cannot be over.
  if (text.length <= max) return text;
  let kept = '';
  let count = 0;
  for (const grapheme of splitGraphemes(text)) {
    if (count === max) return `${kept}…`;
    kept += grapheme;
    count++;
  }
  return kept;
}

// Embeddings, overrides, isolates and the marks that end them. Inside our isolate a U+2069 would
// end it early and let a U+202E after it reorder the line; the others are kept in by the isolate,
// but have nothing to say in a text drawn inside one.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
// A paragraph break ends every isolate open before it, so the rest of the text would stand
// outside ours; in a one-line name or place it is a space.
const PARAGRAPH_BREAKS = /\r\n|[\n\r\u001C-\u001E\u0085\u2029]/g;

/**
 * A text from outside as it may be drawn inside an isolate of ours: its direction controls
 * dropped, its paragraph breaks made spaces, and capped. The record keeps the whole value.
 */
export function inlineText(text: string, max: number): string {
  return capText(text.replace(DIRECTION_CONTROLS, '').replace(PARAGRAPH_BREAKS, ' '), max);
}

/**
 * A text from outside (a name, a place, a model) inside an Arabic line: capped, and a
 * first-strong isolate (U+2068 … U+2069), so that a U+202E in it cannot reverse the phone
 * number, plate or route drawn beside it.
 */
export function outside(text: string, max = MAX_SHORT_TEXT): string {
  const shown = inlineText(text, max);
  return shown === '' ? '' : `\u2068${shown}\u2069`;
}

/**
 * A line of ours made of isolated texts and the marks between them, laid out right to left. A
 * line takes its direction from its first strong letter, and Android looks for it outside
 * isolates only: a line whose every word is isolated would be laid out left to right there, the
 * route's arrow pointing back at its start. A right-to-left mark first settles it everywhere.
 */
export function rtlLine(text: string): string {
  return `\u200F${text}`;
}

/** What is drawn for a number the backend sent that has no sense where it is shown. */
export const MISSING_NUMBER = '—';

// No count a driver reads (trips in a day or a week, ratings, passengers) comes near this.
const MAX_COUNT = 999_999;

/** A count from the backend: a whole number from 0 to a plausible bound, else shown as missing. */
export function countText(value: number): string {
  return Number.isInteger(value) && value >= 0 && value <= MAX_COUNT ? whole(value) : MISSING_NUMBER;
}

// What is drawn for a place the backend left out.
const MISSING_PLACE = '—';

export class Ar {
  private constructor() {}

  static zonesCount(count: number): string {
    return `${whole(count)} منطقة محددة`;
  }

  static radiusActive(km: number): string {
    return `منطقة على الخريطة (${whole(km)} كم)`;
  }

  static passengers(count: number): string {
    if (countText(count) === MISSING_NUMBER) return MISSING_NUMBER;
    return count === 1 ? 'راكب واحد' : `${whole(count)} ركاب`;
  }

  static resendIn(seconds: number): string {
    return `إعادة الإرسال خلال ${whole(seconds)} ثانية`;
  }

  /** One decimal below 10 km (decided before rounding, so 9.96 gives 10.0). */
  static circleRadiusValue(km: number): string {
    return `${formatDecimal(km, km < 10 ? 1 : 0)} كم`;
  }

  /** The sign and the number are one left-to-right run: bare, "+12" reads "12+" in Arabic. */
  static bufferValue(km: number): string {
    return km === 0 ? 'بدون توسيع' : `${ltr(`+${whole(km)}`)} كم`;
  }

  static selectedCount(count: number): string {
    return `المحددة: ${whole(count)}`;
  }

  /**
   * "pickup ← drop-off", "—" for a side absent or empty. Each side is an isolate, so a place the
   * backend sent cannot turn the arrow or the other place around in the notification or the title.
   */
  static notifNewTripBody(pickup: string | null, dropoff: string | null): string {
    const side = (place: string | null): string => {
      const shown = outside(place ?? '');
      return shown === '' ? MISSING_PLACE : shown;
    };
    return rtlLine(`${side(pickup)} ← ${side(dropoff)}`);
  }

  /** A rating is 0 to 5 stars over a count of ratings; anything else is shown as missing. */
  static offerRating(avg: number, count: number): string {
    if (!(avg >= 0 && avg <= 5) || countText(count) === MISSING_NUMBER) return MISSING_NUMBER;
    return `⭐ ${formatDecimal(avg, 1)} (${whole(count)})`;
  }
}
