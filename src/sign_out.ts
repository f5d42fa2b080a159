// Sign-out from the driver card: offline first, then the logout, then nothing of the session is
// drawn any more. Plain TypeScript, so the shift tests run the same steps as the screen.
import type { DriverApiPort } from './api/driver_api';
import type { Observable } from './observable';

/** How long sign-out waits for the offline request before it goes on without it. */
export const OFFLINE_WAIT_MS = 5_000;

export interface SignOutDeps {
  api: Pick<DriverApiPort, 'setAvailability' | 'logout'>;
  /** Whether the driver is online, as the app last learnt it. */
  online: Observable<boolean | null>;
  notifier: { reset(): void };
  /** Resolves after `ms` (a test host's own timers; JS timers by default). */
  delay?: (ms: number) => Promise<void>;
}

/** `work`, or `ms` of waiting, whichever ends first; the JS timer does not outlive the wait. */
async function within(work: Promise<unknown>, ms: number, delay: SignOutDeps['delay']): Promise<void> {
  if (delay !== undefined) {
    await Promise.race([work, delay(ms)]);
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Never rejects: whatever the backend answers, the device ends up signed out. */
export async function signOut(deps: SignOutDeps): Promise<void> {
  // A signed-out phone left online would be offered bookings that nobody sees, and each
  // passenger would wait out the card. One try: its failure or silence holds nothing back.
  if (deps.online.value !== false) {
    await within(
      deps.api.setAvailability(false).catch(() => undefined),
      OFFLINE_WAIT_MS,
      deps.delay,
    );
  }
  try {
    await deps.api.logout();
  } catch {
    // Sign-out goes on whatever happened: the app's own cookie jar is cleared by then.
  }
  // The next driver on this phone must not be shown the previous driver's booking.
  deps.notifier.reset();
}
