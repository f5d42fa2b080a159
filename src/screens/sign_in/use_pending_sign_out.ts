// A sign-out the backend has not taken: finished from the sign-in screen, in the background,
// so that the driver can sign in meanwhile.
import { useEffect, useRef } from 'react';
import type { DriverApiPort } from '../../api/driver_api';
import { ApiException } from '../../api/errors';
import type { SignOutMarker } from '../../platform/types';
import { useServices } from '../../services';
import { useLatestCallback } from '../../widgets/hooks';
import { useIntervalSlot } from './shared';

const RETRY_MS = 10_000;

type SessionState = 'gone' | 'alive' | 'unknown';

/** What the backend says of this device's session: refused (401), accepted, or no answer. */
async function sessionState(api: Pick<DriverApiPort, 'me'>): Promise<SessionState> {
  try {
    await api.me();
    return 'alive';
  } catch (e) {
    return e instanceof ApiException && e.status === 401 ? 'gone' : 'unknown';
  }
}

/**
 * One try at ending a sign-out the backend has not taken. The logout call reports nothing of
 * the backend's answer, so the backend is asked for the session instead: a session it still
 * accepts is set offline, logged out and asked about again; the record goes once the session is
 * refused.
 */
export async function finishSignOut(api: Pick<DriverApiPort, 'me' | 'logout' | 'setAvailability'>, marker: SignOutMarker): Promise<void> {
  let state = await sessionState(api);
  if (state === 'alive') {
    // The session the backend kept may still be online: offers would go to nobody.
    await api.setAvailability(false).catch(() => undefined);
    await api.logout().catch(() => undefined);
    state = await sessionState(api);
  }
  if (state === 'gone') marker.clear();
}

export interface PendingSignOut {
  /** The try on its way, if any. */
  inFlight(): Promise<void> | null;
  /** A new session replaces the old one on the device: no sign-out is left to finish. */
  signedIn(): void;
}

/**
 * Tries at once when the screen opens, then every 10 seconds until the backend has taken the
 * sign-out. `signingIn` is asked before each try: never while a sign-in is under way, as the
 * logout's reply would clear the new session cookie.
 */
export function usePendingSignOut(signingIn: () => boolean): PendingSignOut {
  const { api, signOutMarker } = useServices();
  const run = useRef<Promise<void> | null>(null);
  const retry = useIntervalSlot();
  const latestSigningIn = useLatestCallback(signingIn);

  useEffect(() => {
    if (!signOutMarker.pending()) return undefined;
    const tryOnce = (): void => {
      if (run.current !== null || latestSigningIn()) return;
      if (!signOutMarker.pending()) {
        retry.stop();
        return;
      }
      run.current = finishSignOut(api, signOutMarker).finally(() => {
        run.current = null;
      });
    };
    tryOnce();
    retry.start(tryOnce, RETRY_MS);
    return retry.stop;
  }, [api, signOutMarker, retry, latestSigningIn]);

  return {
    inFlight: () => run.current,
    signedIn: () => {
      signOutMarker.clear();
      retry.stop();
    },
  };
}
