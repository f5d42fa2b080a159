import fc from 'fast-check';
import { Ar, capText, countText, formatDecimal, ltr, outside } from './i18n';

describe('Ar', () => {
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
    ['notifNewTripBody', Ar.notifNewTripBody('الناصرة', 'حيفا'), 'الناصرة \u2190 حيفا'],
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
  const family = '👨‍👩‍👧';
  it.each<[string, string, string]>([
    ['a short text is kept whole', capText('أحمد', 5), 'أحمد'],
    ['a long one is cut with "…"', capText('أبجدهوز', 3), 'أبج…'],
    ['exactly the limit is kept', capText('أبج', 3), 'أبج'],
    ['a cut never splits a grapheme', capText(`${family}${family}${family}`, 2), `${family}${family}…`],
    ['a letter with its marks stays whole', capText('سَلْفيت', 2), 'سَلْ…'],
    ['an outside text is a first-strong isolate', outside('\u202Eأحمد'), '\u2068\u202Eأحمد\u2069'],
    ['an empty one stays empty', outside(''), ''],
    ['a left-to-right run is capped too', ltr('1'.repeat(400)), `\u2066${'1'.repeat(300)}…\u2069`],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('draws 300 characters of a 300,000-character name, plus the isolate and the "…"', () => {
    expect([...outside('م'.repeat(300_000))]).toHaveLength(300 + 3);
  });
});

describe('formatDecimal', () => {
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
        return shape.test(text) && Math.abs(Number(text) - value) <= unit / 2 + Math.abs(value) * 1e-15;
      }),
      { seed: 7, numRuns: 1000 },
    );
  });
});
