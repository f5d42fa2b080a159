// What the tabs share about the driver, and what stands between the driver and the next offer,
// from what the app already knows: the tabs' loads and actions, the poll's health and the
// platform's own answers. Nothing here asks the backend anything.
import type { MeDriver, PendingBookingDto, RadiusZone } from './api/models';
import { isActiveTrip } from './booking_status';
import { Observable } from './observable';
import type { PermissionState } from './platform/types';

/** Where the driver takes work: towns, or one circle (which wins when both are set). */
export interface WorkMode {
  readonly zoneIds: readonly string[];
  readonly radiusZone: Pick<RadiusZone, 'lat' | 'lng' | 'radiusM'> | null;
}

/** Whether a work mode is set at all: a circle, or at least one town. */
export function hasWorkMode(mode: WorkMode | null): boolean {
  return mode !== null && (mode.radiusZone !== null || mode.zoneIds.length > 0);
}

/**
 * What the tabs share, learnt from any tab's loads and actions: each tab draws these as they are
 * now instead of its own copy from when it loaded. What is not kept here (the trip figures) has a
 * revision that moves when it changes, and a tab that draws it loads again.
 */
export class WorkFacts {
  /** Whether the driver is online; null until a load has said. */
  readonly online = new Observable<boolean | null>(null);
  /** Whether a work zone (towns or a circle) is set; null until a load has said. */
  readonly hasZone = new Observable<boolean | null>(null);
  /** The driver's record from the last `me` (the account, the Telegram link); null until one came. */
  readonly driver = new Observable<MeDriver | null>(null);
  /** The work mode in force: the last `me`'s, or what a save since then sent. */
  readonly workMode = new Observable<WorkMode | null>(null);
  /** Moves each time the trips and their counts change: a trip begun or ended. */
  readonly trips = new Observable(0);

  /** A `me` reply, from whichever tab asked. */
  learnDriver(driver: MeDriver): void {
    this.driver.set(driver);
    this.learnWorkMode({ zoneIds: driver.zoneIds, radiusZone: driver.radiusZone });
  }

  /** A work mode the backend accepted: the one saved replaces the other. */
  learnWorkMode(mode: WorkMode): void {
    this.workMode.set(mode);
    this.hasZone.set(hasWorkMode(mode));
  }

  /**
   * Follows the poll's booking: the trip figures move when an accepted trip begins or ends
   * (finished here, or ended by the backend). Returns the unsubscribe.
   */
  followTrips(current: Observable<PendingBookingDto | null>): () => void {
    const tripOf = (booking: PendingBookingDto | null): string | null => (booking !== null && isActiveTrip(booking) ? booking.id : null);
    let under = tripOf(current.value);
    return current.subscribe((booking) => {
      const now = tripOf(booking);
      if (now === under) return;
      under = now;
      this.trips.set(this.trips.value + 1);
    });
  }

  /** A new driver's facts are not known yet. */
  reset(): void {
    this.online.set(null);
    this.hasZone.set(null);
    this.driver.set(null);
    this.workMode.set(null);
  }
}

/** What the account lacks before the operator can approve it. */
export type Missing = 'vehicle' | 'documents';

export interface AccountFacts {
  /** "approved", "suspended", or anything else: under review. */
  status: string;
  missing: readonly Missing[];
}

/** The account as the readiness card reads it from a driver record. */
export function accountFacts(driver: MeDriver | null): AccountFacts | null {
  if (driver === null) return null;
  const missing: Missing[] = [];
  if (driver.vehicle === null) missing.push('vehicle');
  const docs = driver.kycDocs;
  if (!(docs.license && docs.vehicleReg && docs.insurance)) missing.push('documents');
  return { status: driver.status, missing };
}

export interface Readiness {
  /** The account, once a `me` load has told it. */
  account: AccountFacts | null;
  online: boolean | null;
  hasZone: boolean | null;
  notifications: PermissionState;
  /** Whether the platform has a background service to speak of (Android). */
  hasBackgroundService: boolean;
  serviceRunning: boolean;
  /** The system may stop the app in the background (not exempt from battery optimisation). */
  batteryRestricted: boolean;
  /** The driver set the app's battery usage to "Restricted" (Android). */
  backgroundRestricted: boolean;
  connectionLost: boolean;
  /** Notifications are asked for from a tap in the page (the web), where a refusal is final. */
  askedInPage: boolean;
}

export type Blocker =
  | 'suspended'
  | 'pending'
  | 'offline'
  | 'noZone'
  | 'notificationsAsk'
  | 'notificationsSettings'
  | 'serviceStopped'
  | 'restricted'
  | 'battery'
  | 'noBackend';

/** The lines of the readiness card, most pressing first; an empty list means ready. */
export function blockers(r: Readiness): Blocker[] {
  const out: Blocker[] = [];
  // The account first: a suspended driver can do nothing here, so going online or choosing
  // zones is not offered; an account under review says so (and what it lacks).
  const suspended = r.account?.status === 'suspended';
  if (suspended) out.push('suspended');
  else if (r.account !== null && r.account.status !== 'approved') out.push('pending');
  if (r.connectionLost) out.push('noBackend');
  // No offer reaches a suspended account whatever the phone does: nothing more to fix here.
  if (suspended) return out;
  if (r.online === false) out.push('offline');
  if (r.hasZone === false) out.push('noZone');
  if (r.notifications === 'default') out.push('notificationsAsk');
  // In a page the browser's refusal stands; on a phone the system settings can still allow it.
  else if (r.notifications === 'denied' && !r.askedInPage) out.push('notificationsSettings');
  // An offline driver gets no offers, so the service is not kept for them: nothing stopped.
  if (r.hasBackgroundService && !r.serviceRunning && r.online !== false) out.push('serviceStopped');
  // "Restricted" keeps the app from working in the background at all. Choosing "Unrestricted"
  // on the app's settings page also exempts it from battery optimisation: one line for both.
  if (r.hasBackgroundService && r.backgroundRestricted) out.push('restricted');
  else if (r.hasBackgroundService && r.batteryRestricted) out.push('battery');
  return out;
}
