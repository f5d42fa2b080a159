// The numbers the app and the backend must agree on, in one place: the app, the reference
// backend, the benchmarks and the tests all read them from here.

/** The trip notifier polls the current booking this often, in the foreground and behind it. */
export const POLL_INTERVAL_MS = 4000;

/** An offer waits this long for the driver's answer, counted from the booking's `createdAt`. */
export const OFFER_WINDOW_S = 60;

/** One-time codes have this many digits. */
export const CODE_LENGTH = 6;

/** After a code is sent, another may be asked for after this many seconds (unless told otherwise). */
export const CODE_RESEND_S = 60;

/** While the driver confirms in Telegram, the sign-in asks this often… */
export const TELEGRAM_POLL_MS = 2000;

/** …for at most this long; a confirmation older than this has expired. */
export const TELEGRAM_LIMIT_S = 180;

/** A map circle's radius, in kilometres: what the backend accepts, and where a new circle starts. */
export const RADIUS_KM = { min: 0.5, max: 100, initial: 5 } as const;

/** The buffer that widens the chosen towns, in kilometres. */
export const BUFFER_KM = { min: 0, max: 30 } as const;
