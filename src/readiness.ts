// What stands between the driver and the next offer, from what the app already knows: the last
// availability and zone loads, the poll's health and the platform's own answers. Nothing here
// asks the backend anything.
import { Observable } from './observable';
import type { PermissionState } from './platform/types';

/** Facts the tabs learn from their own loads and saves, for the dashboard's readiness card. */
export class WorkFacts {
  /** Whether the driver is online; null until a load has said. */
  readonly online = new Observable<boolean | null>(null);
  /** Whether a work zone (towns or a circle) is set; null until a load has said. */
  readonly hasZone = new Observable<boolean | null>(null);

  /** A new driver's facts are not known yet. */
  reset(): void {
    this.online.set(null);
    this.hasZone.set(null);
  }
}

export interface Readiness {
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
  'offline' | 'noZone' | 'notificationsAsk' | 'notificationsSettings' | 'serviceStopped' | 'restricted' | 'battery' | 'noBackend';

/** The lines of the readiness card, most pressing first; an empty list means ready. */
export function blockers(r: Readiness): Blocker[] {
  const out: Blocker[] = [];
  if (r.connectionLost) out.push('noBackend');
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
