import type { DriverApiPort } from './api/driver_api';
import type { PendingBookingDto } from './api/models';
import { isOffer, isUnderWay } from './booking_status';
import { Ar } from './i18n';
import { POLL_INTERVAL_MS } from './limits';
import { TEXTS } from './texts';
import { Emitter, Observable } from './observable';
import type { LifecycleService, NotificationChannelSettings, NotificationService, OngoingNotice, TickSource } from './platform/types';

export const TRIP_OFFERS_CHANNEL: NotificationChannelSettings = {
  id: 'trip_offers',
  name: TEXTS.notifications.offersChannel,
  description: TEXTS.notifications.offersChannelDescription,
};

/** The ongoing notice while polling runs in the background: quiet, on a channel of its own. */
export const WATCH_NOTICE: OngoingNotice = {
  channel: {
    id: 'trip_watch',
    name: TEXTS.notifications.watchChannel,
    description: TEXTS.notifications.watchChannelDescription,
  },
  title: TEXTS.notifications.watchTitle,
  body: TEXTS.notifications.watchBody,
};

export const NEW_TRIP_TITLE = TEXTS.notifications.newTrip;
/** Polls failing for this long in a row count as a lost connection. */
export const CONNECTION_LOST_AFTER_MS = 12_000;
/** How long start-up waits for the permission answer before it goes on without it. */
export const PERMISSION_WAIT_MS = 10_000;

/** Java's String.hashCode over UTF-16 units, kept to its low 31 bits: a stable, non-negative id. */
export function notificationIdFor(id: string): number {
  let hash = 0;
  for (let i = 0; i < id.length; i++) {
    hash = (Math.imul(hash, 31) + id.charCodeAt(i)) | 0;
  }
  return hash & 0x7fffffff;
}

export interface TripNotifierDeps {
  api: Pick<DriverApiPort, 'pendingBooking'>;
  notifications: NotificationService;
  lifecycle: LifecycleService;
  ticks: TickSource;
  /** The device clock in milliseconds. */
  now?: () => number;
  /** Ends the requests whose limit is overdue; run before each poll, as JS timers may not fire. */
  expireOverdue?: () => void;
  /** Whether the driver is online, as the app last learnt it (null: not known yet). */
  online?: Observable<boolean | null>;
}

/** Waits for `promise` to settle, at most `ms`; its outcome is ignored. */
function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

/** The offer's notification body: "pickup ← drop-off", with "—" for a missing side. */
export function offerBody(booking: PendingBookingDto): string {
  return Ar.notifNewTripBody(booking.pickupName, booking.dropoffName);
}

/** The one poller of the driver's pending booking, and the owner of the offer notifications. */
export class TripNotifier {
  /** The one notifier, built by the composition root over the platform's services (or a test's fakes). */
  static create(deps: TripNotifierDeps): TripNotifier {
    return new TripNotifier(deps);
  }

  /** The booking of the last successful poll; the offer overlay draws it. */
  readonly current = new Observable<PendingBookingDto | null>(null);
  /** True once polls have failed for 12 s in a row; false again with the next success. */
  readonly connectionLost = new Observable<boolean>(false);

  private readonly taps = new Emitter<string>();
  private notifiedId: string | null = null;
  private isRunning = false;
  // A driver is signed in: from start until reset. While none is, poll answers are dropped.
  private signedIn = false;
  // Whether the ticks now running were asked to go on in the background, and whether those
  // ended by themselves since (the ticks then run in the foreground only).
  private inBackground: boolean | null = null;
  private backgroundLost = false;
  // Bumped at each sign-in and sign-out, so a poll that was in flight across one drops its answer.
  private generation = 0;
  // Since when polls have been failing in a row (null after a success), and when the last
  // success came: a slow poll that fails after a newer one succeeded counts only from then.
  private failingSince: number | null = null;
  private lastSuccessAt = Number.NEGATIVE_INFINITY;

  private constructor(private readonly deps: TripNotifierDeps) {}

  /** Id of the booking last notified, or last seen in a status other than the offer. */
  get lastNotifiedId(): string | null {
    return this.notifiedId;
  }

  get running(): boolean {
    return this.isRunning;
  }

  async init(): Promise<void> {
    const service = this.deps.notifications;
    await service.initialize((payload) => this.handleTap(payload));
    // The answer does not matter: a refusal only means the system will not display them. A
    // request that fails or never answers must not cost the channel, without which Android
    // drops every offer notification, nor hold start-up for good.
    await settledWithin(service.requestPermission(), PERMISSION_WAIT_MS);
    await service.ensureChannel(TRIP_OFFERS_CHANNEL);
  }

  /** `cb` gets the payload of each tap on an offer notification; returns the unsubscribe. */
  onNotificationTap(cb: (payload: string) => void): () => void {
    return this.taps.subscribe(cb);
  }

  /**
   * A driver is signed in (the home shell is shown): polling runs from the first call on, for
   * the life of the process. Each call also asks again for background ticks when they should
   * run and do not (the system ended the service, or refused it).
   */
  start(): void {
    if (!this.signedIn) {
      this.signedIn = true;
      this.generation++;
    }
    if (this.isRunning) {
      this.syncTicks(true);
      return;
    }
    this.isRunning = true;
    this.deps.lifecycle.onResume(() => {
      if (!this.isRunning) return;
      // In front again, where Android allows a foreground service to start.
      this.syncTicks(true);
      void this.poll();
    });
    this.deps.ticks.onBackgroundEnded(() => {
      // Foreground ticks go on; the service is asked for again at the next return to the front,
      // not from here, where the app may be in the background and Android would refuse it.
      this.backgroundLost = true;
    });
    this.deps.online?.subscribe(() => this.syncTicks(false));
    this.current.subscribe(() => this.syncTicks(false));
    this.syncTicks(true);
    void this.poll();
  }

  /** Asks again for the ticks to go on in the background (say, after Android refused it once). */
  keepInBackground(): void {
    if (this.isRunning) this.syncTicks(true);
  }

  /**
   * Background ticks while they can bring something: a signed-in driver who is online (or not
   * known to be offline), or who has a booking under way. Otherwise the foreground suffices, and
   * the battery is spared. `retry` asks again for background ticks that should run and do not.
   */
  private syncTicks(retry: boolean): void {
    if (!this.isRunning) return;
    const wanted = this.signedIn && (this.deps.online?.value !== false || isUnderWay(this.current.value));
    if (!wanted) {
      if (this.inBackground !== false) this.runTicks(false);
      return;
    }
    const running = this.inBackground === true && !this.backgroundLost && this.deps.ticks.backgroundRunning();
    if (running || (this.inBackground === true && !retry)) return;
    this.runTicks(true);
  }

  /** Asks for the pending booking once and publishes it; never rejects. */
  async poll(): Promise<void> {
    this.deps.expireOverdue?.();
    const generation = this.generation;
    const now = this.deps.now ?? Date.now;
    const started = now();
    let booking: PendingBookingDto | null;
    try {
      booking = await this.deps.api.pendingBooking();
    } catch {
      // Silent by design: `current` keeps the last known state and the next tick tries again.
      if (generation !== this.generation || !this.signedIn) return;
      this.failingSince ??= Math.max(started, this.lastSuccessAt);
      if (now() - this.failingSince >= CONNECTION_LOST_AFTER_MS) this.connectionLost.set(true);
      return;
    }
    if (generation !== this.generation || !this.signedIn) return;
    this.failingSince = null;
    this.lastSuccessAt = now();
    this.connectionLost.set(false);
    try {
      this.current.set(booking);
      if (booking === null) {
        this.notifiedId = null;
        return;
      }
      if (!isOffer(booking)) {
        this.notifiedId = booking.id;
        return;
      }
      if (booking.id !== this.notifiedId) {
        // Recorded before posting: an overlapping poll, or a failed post, must not notify it again.
        this.notifiedId = booking.id;
        await this.show(booking);
      }
    } catch {
      // A failed notification post changes nothing else: the id was recorded before it.
    }
  }

  /** Posts the offer notification for one booking. */
  async show(booking: PendingBookingDto): Promise<void> {
    await this.deps.notifications.post({
      id: notificationIdFor(booking.id),
      title: NEW_TRIP_TITLE,
      body: offerBody(booking),
      payload: booking.id,
      channelId: TRIP_OFFERS_CHANNEL.id,
    });
  }

  /**
   * At sign-out: forgets the booking and the notified id, so that the previous driver's
   * booking is not drawn for the next one. Polling goes on, in the foreground only, and its
   * answers are dropped until the next sign-in: nothing is drawn or notified for nobody.
   */
  reset(): void {
    this.signedIn = false;
    this.generation++;
    this.notifiedId = null;
    this.failingSince = null;
    this.lastSuccessAt = Number.NEGATIVE_INFINITY;
    this.current.set(null);
    this.connectionLost.set(false);
    this.syncTicks(false);
  }

  private runTicks(background: boolean): void {
    this.inBackground = background;
    this.backgroundLost = false;
    this.deps.ticks.start(
      POLL_INTERVAL_MS,
      () => {
        void this.poll();
      },
      background ? WATCH_NOTICE : null,
    );
  }

  private handleTap(payload: string | null): void {
    if (payload === null || payload === '') return;
    this.taps.emit(payload);
  }
}
