/*
 * Checks the text builders against exact strings, with direction marks written as escapes because
 * they are invisible when drawn. Tables fix the known edge cases, and two property tests with
 * fixed seeds try generated texts and numbers. The tables hold results already computed, so a
 * builder that throws stops the tests from being collected instead of failing one case.
 */
import fc from 'fast-check';
import { Ar, capText, countText, formatDecimal, ltr, outside } from './i18n';

describe('Ar', () => {
  // The radius picks its decimals before rounding: 9.96 is below 10, so it keeps one place and
  // gives 10.0, while 10.5 keeps none and gives 11. A pickup of controls only becomes empty once
  // they are dropped, so it draws the bare dash, without an isolate.
  it.each<[string, string, string]>([
    ['zonesCount(3)', Ar.zonesCount(3), '3 منطقة محددة'],
    ['radiusActive(12)', Ar.radiusActive(12), 'منطقة على الخريطة (12 كم)'],
    ['passengers(1)', Ar.passengers(1), 'راكب واحد'],
    ['passengers(0)', Ar.passengers(0), '0 ركاب'],
    ['passengers(2)', Ar.passengers(2), '2 ركاب'],
    ['resendIn(45)', Ar.resendIn(45), 'إعادة الإرسال خلال 45 ثانية'],
    ['circleRadiusValue(2.5)', Ar.circleRadiusValue(2.5), '2.5 كم'],
    ['circleRadiusValue(0.5)', Ar.circleRadiusValue(0.5), '0.5 كم'],
    ['circleRadiusValue(3)', Ar.circleRadiusValue(3), '3.0 كم'],
    ['circleRadiusValue(9.96)', Ar.circleRadiusValue(9.96), '10.0 كم'],
    ['circleRadiusValue(10)', Ar.circleRadiusValue(10), '10 كم'],
    ['circleRadiusValue(12.6)', Ar.circleRadiusValue(12.6), '13 كم'],
    ['circleRadiusValue(10.5)', Ar.circleRadiusValue(10.5), '11 كم'],
    ['bufferValue(0)', Ar.bufferValue(0), 'بدون توسيع'],
    ['bufferValue(5)', Ar.bufferValue(5), '\u2066+5\u2069 كم'],
    ['selectedCount(3)', Ar.selectedCount(3), 'المحددة: 3'],
    ['selectedCount(1234)', Ar.selectedCount(1234), 'المحددة: 1234'],
    ['notifNewTripBody', Ar.notifNewTripBody('الناصرة', 'حيفا'), '\u200F\u2068الناصرة\u2069 \u2190 \u2068حيفا\u2069'],
    ['notifNewTripBody, places left out', Ar.notifNewTripBody(null, ''), '\u200F\u2014 \u2190 \u2014'],
    ['notifNewTripBody, a pickup of controls only', Ar.notifNewTripBody('\u202E\u2069', 'حيفا'), '\u200F\u2014 \u2190 \u2068حيفا\u2069'],
    ['offerRating(4.66, 12)', Ar.offerRating(4.66, 12), '\u2b50 4.7 (12)'],
    ['offerRating(5, 1)', Ar.offerRating(5, 1), '\u2b50 5.0 (1)'],
    ['offerRating(4.65, 3)', Ar.offerRating(4.65, 3), '\u2b50 4.7 (3)'],
    ['offerRating(4.35, 3)', Ar.offerRating(4.35, 3), '\u2b50 4.4 (3)'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

// Numbers the backend sends are drawn only within their meaning; anything else is missing.
describe('hostile numbers', () => {
  // 1e21 counts as an integer in JavaScript, so only the upper bound of 999,999 turns it away. NaN
  // fails both rating comparisons and so draws as missing, while 0 is a valid rating and is drawn.
  it.each<[string, string, string]>([
    ['a rating of -1', Ar.offerRating(-1, 5), '—'],
    ['a rating above 5', Ar.offerRating(5.01, 5), '—'],
    ['a rating that is not a number', Ar.offerRating(Number.NaN, 5), '—'],
    ['a rating count of 1e21', Ar.offerRating(4, 1e21), '—'],
    ['a negative rating count', Ar.offerRating(4, -3), '—'],
    ['a rating of 0 from one passenger', Ar.offerRating(0, 1), '\u2b50 0.0 (1)'],
    ['a count of 1e21', countText(1e21), '—'],
    ['a negative count', countText(-5), '—'],
    ['a count that is not whole', countText(2.5), '—'],
    ['a count of Infinity', countText(Infinity), '—'],
    ['a count of 0', countText(0), '0'],
    ['a count of 999999', countText(999_999), '999999'],
    ['-2 passengers', Ar.passengers(-2), '—'],
    ['1e21 passengers', Ar.passengers(1e21), '—'],
  ])('%s draws %p', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('texts from outside', () => {
  // Three emoji held together by two zero-width joiners: eight UTF-16 units but one grapheme, so a
  // cut counted in units would split it.
  const family = '👨‍👩‍👧';
  // The nine characters that the direction filter drops, each a single UTF-16 unit, so spreading
  // the string further down yields them one by one.
  const controls = '\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069';
  // The limit counts graphemes and the "…" comes on top of it: a limit of 3 keeps three letters
  // and then adds the mark. A text of exactly the limit gets none. "\r\n" becomes one space, not
  // two.
  it.each<[string, string, string]>([
    ['a short text is kept whole', capText('أحمد', 5), 'أحمد'],
    ['a long one is cut with "…"', capText('أبجدهوز', 3), 'أبج…'],
    ['exactly the limit is kept', capText('أبج', 3), 'أبج'],
    ['a cut never splits a grapheme', capText(`${family}${family}${family}`, 2), `${family}${family}…`],
    ['a letter with its marks stays whole', capText('سَلْفيت', 2), 'سَلْ…'],
    ['an outside text is a first-strong isolate', outside('أحمد'), '\u2068أحمد\u2069'],
    ['a U+202E in it is dropped', outside('\u202Eأحمد'), '\u2068أحمد\u2069'],
    ['a U+2069 cannot end the isolate early for a U+202E after it', outside('أحمد\u2069\u202E 12'), '\u2068أحمد 12\u2069'],
    ['a U+202C cannot end it either', outside('أحمد\u202C\u202E'), '\u2068أحمد\u2069'],
    ['every embedding, override and isolate mark is dropped', outside(`a${controls}b`), '\u2068ab\u2069'],
    ['a line break, which ends every isolate, is a space', outside('سطر\nثان\r\nثالث\u2029رابع'), '\u2068سطر ثان ثالث رابع\u2069'],
    ['a text of controls only draws nothing', outside(controls), ''],
    ['an empty one stays empty', outside(''), ''],
    [
      'the cut keeps a family emoji whole, inside the isolate',
      outside(`${family}${family}${family}`, 2),
      `\u2068${family}${family}…\u2069`,
    ],
    ['a left-to-right run is capped too', ltr('1'.repeat(400)), `\u2066${'1'.repeat(300)}…\u2069`],
    ['a U+202E cannot turn a plate around', ltr('\u202E12-345-67'), '\u206612-345-67\u2069'],
    ['nor end its run early', ltr('12\u2069\u202E-345'), '\u206612-345\u2069'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('draws 300 characters of a 300,000-character name, plus the isolate and the "…"', () => {
    // Spreading counts code points, and this letter is one code point and one grapheme: 300
    // letters, the two isolate marks and the "…" make 303.
    expect([...outside('م'.repeat(300_000))]).toHaveLength(300 + 3);
  });

  // Whatever the text, nothing inside the isolate can open, close or override a direction, and
  // nothing starts a paragraph of its own: what stands beside it keeps its order.
  it('holds any text inside one closed isolate', () => {
    // The last unit is a combining mark that joins the character before it, so graphemes vary in
    // length. Up to 40 units against a limit of 1 to 12 covers both cut and uncut texts.
    const unit = fc.constantFrom('a', 'م', '1', ' ', '\n', '\r', '\u2029', ...controls, '👨‍👩‍👧', '\u0651');
    fc.assert(
      fc.property(
        fc.array(unit, { maxLength: 40 }).map((units) => units.join('')),
        fc.integer({ min: 1, max: 12 }),
        (text, max) => {
          const drawn = outside(text, max);
          // An empty list, or one of controls only, draws nothing, so there is no isolate to look
          // into.
          if (drawn === '') return true;
          // Takes off the isolate's own two marks, one UTF-16 unit each, which the pattern below
          // would otherwise match.
          const inner = drawn.slice(1, -1);
          return drawn.startsWith('\u2068') && drawn.endsWith('\u2069') && !/[\u202A-\u202E\u2066-\u2069\n\r\u2029]/.test(inner);
        },
      ),
      { seed: 11, numRuns: 500 },
    );
  });
});

describe('formatDecimal', () => {
  // 1.005 to 2 places keeps the digits 100, sees a 5 next and makes 101, hence 1.01, though the
  // stored binary value lies just below the tie. 1.5e-7 is first spelled out as 0.00000015. A
  // negative that rounds to zero loses its sign, and 1e21 takes the BigInt path because it prints
  // with an exponent.
  it.each<[number, number, string]>([
    [4.35, 1, '4.4'],
    [4.45, 1, '4.5'],
    [1.005, 2, '1.01'],
    [0.05, 1, '0.1'],
    [0.04, 1, '0.0'],
    [9.95, 1, '10.0'],
    [99.5, 0, '100'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-0.04, 1, '0.0'],
    [-0, 1, '0.0'],
    [0, 0, '0'],
    [1e-7, 1, '0.0'],
    [1.5e-7, 7, '0.0000002'],
    [123456789, 0, '123456789'],
    [1e21, 1, '1000000000000000000000.0'],
  ])('%p to %p places gives %p', (value, places, expected) => {
    expect(formatDecimal(value, places)).toBe(expected);
  });

  it('writes exactly the asked decimals, ASCII digits only, within half a unit', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e9, max: 1e9, noNaN: true }), fc.integer({ min: 0, max: 3 }), (value, places) => {
        const text = formatDecimal(value, places);
        const shape = places === 0 ? /^-?\d+$/ : new RegExp(`^-?\\d+\\.\\d{${places}}$`);
        const unit = 10 ** -places;
        // Half a unit is the most that rounding may move a value, 0.05 at one place. The small
        // relative term allows for floating-point error on ties: 4.4 minus 4.35 comes out slightly
        // above 0.05.
        return shape.test(text) && Math.abs(Number(text) - value) <= unit / 2 + Math.abs(value) * 1e-15;
      }),
      { seed: 7, numRuns: 1000 },
    );
  });
});
