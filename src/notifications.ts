import { DriverApi, type DriverApiPort } from './api/driver_api';
import type { PendingBookingDto } from './api/models';
import { Ar } from './i18n';
import { Observable } from './observable';
import { lifecycle as platformLifecycle } from './platform/lifecycle';
import { notifications as platformNotifications } from './platform/notifications';
import type { LifecycleService, NotificationChannelSettings, NotificationService } from './platform/types';

export const TRIP_OFFERS_CHANNEL: NotificationChannelSettings = {
  id: 'trip_offers',
  name: 'طلبات الرحلات',
  description: 'تنبيهات عند وصول طلب رحلة جديد',
};

export const NEW_TRIP_TITLE = 'طلب رحلة جديد 🚕';
export const POLL_INTERVAL_MS = 4000;
const OFFER_STATUS = 'driver-available';
const MISSING_NAME = '—';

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
}

function nameOrDash(name: string | null): string {
  return name !== null && name !== '' ? name : MISSING_NAME;
}

/** The one poller of the driver's pending booking, and the owner of the offer notifications. */
export class TripNotifier {
  private static shared: TripNotifier | null = null;

  static get instance(): TripNotifier {
    TripNotifier.shared ??= new TripNotifier({
      api: DriverApi.instance,
      notifications: platformNotifications,
      lifecycle: platformLifecycle,
    });
    return TripNotifier.shared;
  }

  /** A fresh notifier over the given services (tests). */
  static create(deps: TripNotifierDeps): TripNotifier {
    return new TripNotifier(deps);
  }

  /** The booking of the last successful poll; the offer overlay draws it. */
  readonly current = new Observable<PendingBookingDto | null>(null);
  onNotificationTap: ((payload: string) => void) | null = null;

  private notifiedId: string | null = null;
  private isRunning = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  // Bumped by reset(), so a poll that was in flight across it drops its answer.
  private generation = 0;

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
    // The answer does not matter: a refusal only means the system will not display them.
    await service.requestPermission();
    await service.ensureChannel(TRIP_OFFERS_CHANNEL);
  }

  /** Starts polling for the life of the process; later calls do nothing. */
  start(): void {
    if (this.isRunning) return;
    this.isRunning = true;
    this.deps.lifecycle.onResume(() => {
      if (this.isRunning) void this.poll();
    });
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = setInterval(() => {
      void this.poll();
    }, POLL_INTERVAL_MS);
    void this.poll();
  }

  /** Asks for the pending booking once and publishes it; never rejects. */
  async poll(): Promise<void> {
    const generation = this.generation;
    try {
      const booking = await this.deps.api.pendingBooking();
      if (generation !== this.generation) return;
      this.current.set(booking);
      if (booking === null) {
        this.notifiedId = null;
        return;
      }
      if (booking.status !== OFFER_STATUS) {
        this.notifiedId = booking.id;
        return;
      }
      if (booking.id !== this.notifiedId) {
        // Recorded before posting: an overlapping poll, or a failed post, must not notify it again.
        this.notifiedId = booking.id;
        await this.show(booking);
      }
    } catch {
      // Silent by design: `current` keeps the last known state and the next tick tries again.
    }
  }

  /** Posts the offer notification for one booking. */
  async show(booking: PendingBookingDto): Promise<void> {
    await this.deps.notifications.post({
      id: notificationIdFor(booking.id),
      title: NEW_TRIP_TITLE,
      body: Ar.notifNewTripBody(nameOrDash(booking.pickupName), nameOrDash(booking.dropoffName)),
      payload: booking.id,
      channelId: TRIP_OFFERS_CHANNEL.id,
    });
  }

  /**
   * Forgets the booking and the notified id, so that after a sign-out the previous driver's
   * booking is not drawn for the next one. Polling goes on.
   */
  reset(): void {
    this.generation++;
    this.notifiedId = null;
    this.current.set(null);
  }

  private handleTap(payload: string | null): void {
    if (payload === null || payload === '') return;
    this.onNotificationTap?.(payload);
  }
}
