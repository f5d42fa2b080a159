// The backend's clock as its replies tell it: the Date header parsed, and the median offset of the
// last few replies against the device clock.
const CLOCK_SAMPLES = 5;
const MAX_OFFSET_MS = 24 * 60 * 60 * 1000;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const IMF_FIXDATE = /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d\d) ([A-Z][a-z]{2}) (\d{4}) (\d\d):(\d\d):(\d\d) GMT$/;

/**
 * The instant of an HTTP Date header in the one form servers send (IMF-fixdate,
 * "Sun, 06 Nov 1994 08:49:37 GMT"), or null. Parsed here rather than by Date.parse, whose
 * accepted forms differ between JavaScript engines.
 */
export function parseHttpDate(text: string): number | null {
  const m = IMF_FIXDATE.exec(text.trim());
  if (m === null) return null;
  const [day, month, year, hour, minute, second] = [
    Number(m[1]),
    MONTHS.indexOf(m[2] ?? ''),
    Number(m[3]),
    Number(m[4]),
    Number(m[5]),
    Number(m[6]),
  ];
  if (month < 0 || hour > 23 || minute > 59 || second > 60) return null;
  const epoch = Date.UTC(year, month, day, hour, minute, Math.min(second, 59));
  // 31 Feb would roll over into March.
  return new Date(epoch).getUTCDate() === day ? epoch : null;
}

/**
 * The backend's clock, estimated from the Date headers of its replies: the median offset of the
 * last few against the device clock, so one slow reply does not move it. Until a usable header
 * has come, the device clock as it is.
 */
export class ServerClock {
  private readonly offsets: number[] = [];

  constructor(private readonly local: () => number = () => Date.now()) {}

  /** The device clock now. */
  localNow(): number {
    return this.local();
  }

  /**
   * One reply: its Date header and the device times the request left and the headers came back.
   * The header was written somewhere between the two, so their midpoint stands for it; and it
   * is cut to the whole second, so half a second is added back on average.
   */
  observe(dateHeader: string | null, sentAt: number, receivedAt: number): void {
    if (dateHeader === null) return;
    const stamped = parseHttpDate(dateHeader);
    if (stamped === null) return;
    const offset = stamped + 500 - (sentAt + receivedAt) / 2;
    // A clock a day or more off is a broken header or proxy, not the backend's clock: the
    // countdown would show 0 at once or hold for good. The phone's clock stands then.
    if (!(Math.abs(offset) < MAX_OFFSET_MS)) return;
    this.offsets.push(offset);
    if (this.offsets.length > CLOCK_SAMPLES) this.offsets.shift();
  }

  /** Milliseconds to add to the device clock to read the backend's. */
  get offsetMs(): number {
    const sorted = [...this.offsets].sort((a, b) => a - b);
    const n = sorted.length;
    if (n === 0) return 0;
    const upper = sorted[n >> 1] ?? 0;
    return n % 2 === 1 ? upper : (upper + (sorted[(n >> 1) - 1] ?? 0)) / 2;
  }

  /** The backend's time now, in milliseconds since the epoch. */
  now(): number {
    return this.local() + this.offsetMs;
  }
}
