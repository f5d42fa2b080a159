// Time stamps as the backend writes them, and the counts the screens make of them.
import { OFFER_WINDOW_S } from './limits';
import { TEXTS } from './texts';

const DAY_MS = 86_400_000;

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([Zz])| ?([+-])(\d\d)(?::?(\d\d))?)?)?\s*$/;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

/**
 * Milliseconds since the epoch of an ISO 8601 date-time, or null when the text is not one.
 * With "Z" or an offset the text names an instant; without, a time on the device's clock.
 * Out-of-range fields (month 13, 25 o'clock) are refused rather than rolled over.
 */
export function parseIsoDateTime(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) return null;
  const num = (group: string | undefined): number => (group === undefined ? 0 : Number(group));
  const year = num(m[1]);
  const month = num(m[2]);
  const day = num(m[3]);
  const hour = num(m[4]);
  const minute = num(m[5]);
  const second = num(m[6]);
  const fractionMs = m[7] === undefined ? 0 : Number(`0.${m[7]}`) * 1000;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  let epoch: number;
  if (m[8] === undefined && m[9] === undefined) {
    // setFullYear, unlike the Date constructor, does not read years 0-99 as 19xx.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
    epoch = date.getTime();
  } else {
    const offsetH = num(m[10]);
    const offsetM = num(m[11]);
    if (offsetH > 23 || offsetM > 59) return null;
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, 0);
    const sign = m[9] === '-' ? -1 : 1;
    epoch = date.getTime() - sign * (offsetH * 60 + offsetM) * 60_000;
  }
  return Number.isFinite(epoch) ? epoch + fractionMs : null;
}

/** Whole seconds left of the 60-second offer window that began at `createdAt`. */
export function computeRemaining(createdAt: string | null, nowMs: number): number {
  const created = parseIsoDateTime(createdAt ?? '');
  if (created === null) return OFFER_WINDOW_S;
  const elapsed = Math.trunc((nowMs - created) / 1000);
  if (!Number.isFinite(elapsed)) return OFFER_WINDOW_S;
  return Math.min(OFFER_WINDOW_S, Math.max(0, OFFER_WINDOW_S - elapsed));
}

/** The local calendar date of `date` as a day count, blind to the length of the days between. */
function calendarDay(date: Date): number {
  const utc = new Date(0);
  utc.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return utc.getTime() / DAY_MS;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The day of a time stamp relative to today: "اليوم", "أمس", or day/month. Counted in
 * calendar days, so a 23-hour day at a daylight-saving change still separates yesterday
 * from today. Empty for an empty or unreadable stamp.
 */
export function relWhen(text: string, now: Date = new Date()): string {
  if (text === '') return '';
  const epoch = parseIsoDateTime(text);
  if (epoch === null) return '';
  const then = new Date(epoch);
  const days = Math.round(calendarDay(now) - calendarDay(then));
  if (days === 0) return TEXTS.dates.today;
  if (days === 1) return TEXTS.dates.yesterday;
  return `${twoDigits(then.getDate())}/${twoDigits(then.getMonth() + 1)}`;
}
