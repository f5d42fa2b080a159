// What the backend says of the session this device holds, as the start and the sign-in tell it
// apart: a driver, a refusal, or no answer at all.
import type { DriverApiPort } from '../../api/driver_api';
import { TransportError } from '../../api/errors';

/**
 * `refused`: a failing status (401 among them) or a reply of the wrong shape: signing in is the
 * way on. `unreachable`: the backend was not reached, so the stored session may well still hold.
 */
export type SessionOutcome = 'signedIn' | 'refused' | 'unreachable';

/** One `me` call, with no limit of its own beyond the client's. */
export async function askSession(api: Pick<DriverApiPort, 'me'>): Promise<SessionOutcome> {
  try {
    await api.me();
    return 'signedIn';
  } catch (e) {
    return e instanceof TransportError ? 'unreachable' : 'refused';
  }
}
