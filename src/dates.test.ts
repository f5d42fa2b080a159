/*
 * Pins down how backend time stamps are parsed, how many seconds of the offer window they leave,
 * and which day word or day/month they turn into. Stamps with a zone name a fixed instant around
 * T0, while stamps without one are checked against Dates built from local fields. The relWhen rows
 * in UTC and with an offset, and both clock-change tests, depend on the time zone the process runs
 * in.
 */
import { computeRemaining, parseIsoDateTime, relWhen } from './dates';

const T0 = new Date('2026-05-14T12:00:00Z').getTime();

/** The ISO text of the instant `seconds` before T0 (negative: after it). */
function ago(seconds: number): string {
  // toISOString keeps milliseconds and ends in Z, so ago(59.9) is 11:59:00.100Z.
  return new Date(T0 - seconds * 1000).toISOString();
}

/** The wall-clock text of `date` on the device's clock, without a zone. */
function localText(date: Date): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  // The local getters match how parseIsoDateTime reads text without a zone. Milliseconds are
  // dropped, so only a whole-second instant such as T0 - 25 s comes back exactly.
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

describe('computeRemaining', () => {
  const at = new Date(T0);
  it.each<[string, string | null, number]>([
    ['15 s ago in UTC', ago(15), 45],
    ['52 s ago', ago(52), 8],
    ['59.9 s ago (truncated, not rounded)', ago(59.9), 1],
    ['60.5 s ago', ago(60.5), 0],
    ['2 min ago', ago(120), 0],
    ['30 s in the future', ago(-30), 60],
    ['half a second in the future', ago(-0.5), 60],
    ['an offset instead of Z', localOffsetText(20), 40],
    ['no zone: local wall-clock time', localText(new Date(T0 - 25_000)), 35],
    ['absent', null, 60],
    ['empty', '', 60],
    ['not a date', 'yesterday', 60],
    ['month 13', '2026-13-01T10:00:00Z', 60],
  ])('%s', (_what, createdAt, expected) => {
    // Elapsed time is truncated toward zero and the result clamped to 0..60: 59.9 s counts as 59
    // and leaves 1, 120 s would leave -60 and gives 0, and 30 s ahead would leave 90 and gives 60.
    // Unreadable text leaves the full window.
    expect(computeRemaining(createdAt, at.getTime())).toBe(expected);
  });

  // The same instant written with +03:00.
  function localOffsetText(secondsAgo: number): string {
    // Adding three hours makes the UTC fields show the +03:00 wall clock, and the new suffix takes
    // them off again: 20 s ago becomes 14:59:40.000+03:00, which is 11:59:40Z.
    return new Date(T0 - secondsAgo * 1000 + 3 * 3600_000).toISOString().replace('Z', '+03:00');
  }
});

describe('parseIsoDateTime', () => {
  it.each<[string, number | null]>([
    ['2026-05-14T12:00:00Z', T0],
    ['2026-05-14 12:00:00.250Z', T0 + 250],
    ['20260514T120000Z', T0],
    ['2026-05-14T14:00:00+0200', T0],
    ['2026-05-14T09:30-02:30', T0],
    ['2026-02-29T00:00:00Z', null],
    ['2026-05-14T24:00:00Z', null],
    ['2026-05-14T12:00:00+25:00', null],
    ['14/05/2026', null],
  ])('%p', (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });

  it('reads a time without a zone on the device clock', () => {
    expect(parseIsoDateTime('2026-01-10T08:15:00')).toBe(new Date(2026, 0, 10, 8, 15).getTime());
    // A date alone means local midnight here, whereas Date.parse would take it as midnight UTC.
    expect(parseIsoDateTime('2026-01-10')).toBe(new Date(2026, 0, 10).getTime());
  });
});

describe('relWhen', () => {
  // Thursday 14 May 2026, 15:00 on the device clock.
  const NOW = new Date(2026, 4, 14, 15, 0, 0);

  // Tomorrow is a difference of -1, which has no word and falls through to day/month. The last row
  // is 20:00 UTC on the 13th, 23:00 in Israel, hence yesterday.
  it.each<[string, string, string]>([
    ['an empty stamp', '', ''],
    ['an unreadable stamp', 'last week', ''],
    ['a stamp with a bad day', '2026-02-30T10:00:00', ''],
    ['this morning', '2026-05-14T06:10:00', 'اليوم'],
    ['just after midnight today', '2026-05-14T00:00:00', 'اليوم'],
    ['yesterday evening', '2026-05-13T21:30:00', 'أمس'],
    ['just before midnight yesterday', '2026-05-13T23:59:59', 'أمس'],
    ['two days ago', '2026-05-12T12:00:00', '12/05'],
    ['tomorrow', '2026-05-15T08:00:00', '15/05'],
    ['7 March', '2026-03-07T10:00:00', '07/03'],
    ['3 March of an earlier year', '2023-03-03T10:00:00', '03/03'],
    ['a date without a time', '2026-05-13', 'أمس'],
    // 22:30 UTC on the 13th is already the 14th in Israel (+03:00 in May).
    ['an instant in UTC, read as local', '2026-05-13T22:30:00Z', 'اليوم'],
    ['an instant with an offset', '2026-05-14T01:00:00+05:00', 'أمس'],
  ])('%s gives %p', (_what, text, expected) => {
    expect(relWhen(text, NOW)).toBe(expected);
  });

  it('counts calendar days across the short day of the spring clock change', () => {
    // Israel moves its clocks forward on 27 March 2026, so that day has 23 hours.
    const dayBefore = new Date(2026, 2, 27, 0, 0);
    const dayAfter = new Date(2026, 2, 28, 0, 0);
    // Without this guard the autumn test could pass in a zone where the day has 24 hours, proving
    // nothing.
    if (dayBefore.getTimezoneOffset() === dayAfter.getTimezoneOffset()) {
      throw new Error(`no clock change between the two days in TZ=${process.env.TZ ?? '(unset)'}`);
    }
    expect(dayAfter.getTime() - dayBefore.getTime()).toBe(23 * 3600_000);

    const justAfterMidnight = new Date(2026, 2, 28, 0, 30);
    expect(relWhen('2026-03-27T10:00:00', justAfterMidnight)).toBe('أمس');
    expect(relWhen('2026-03-28T00:10:00', justAfterMidnight)).toBe('اليوم');
    // Only 24.5 hours have passed, which rounds to one day, yet two midnights lie between.
    expect(relWhen('2026-03-26T23:00:00', justAfterMidnight)).toBe('26/03');
  });

  it('counts calendar days across the long day of the autumn clock change', () => {
    // Back on 25 October 2026: that day has 25 hours.
    const dayBefore = new Date(2026, 9, 25, 0, 0);
    const dayAfter = new Date(2026, 9, 26, 0, 0);
    if (dayBefore.getTimezoneOffset() === dayAfter.getTimezoneOffset()) {
      throw new Error(`no clock change between the two days in TZ=${process.env.TZ ?? '(unset)'}`);
    }
    const lateOnTheLongDay = new Date(2026, 9, 25, 23, 30);
    // 24 hours and 20 minutes apart, but still the same date.
    expect(relWhen('2026-10-25T00:10:00', lateOnTheLongDay)).toBe('اليوم');
    expect(relWhen('2026-10-24T23:50:00', lateOnTheLongDay)).toBe('أمس');
    expect(relWhen('2026-10-23T23:50:00', new Date(2026, 9, 26, 0, 5))).toBe('23/10');
  });
});
