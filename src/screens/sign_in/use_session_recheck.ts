// A start that could not reach the backend: the stored session may still hold, so the sign-in
// keeps asking about it while it is shown, and opens the home shell once the backend answers.
import { useEffect, useRef } from 'react';
import { useServices } from '../../services';
import { useAlive, useLatestCallback } from '../../widgets/hooks';
import { askSession } from './session_check';
import { useIntervalSlot, useLatestState } from './shared';

/** How often the session is asked about while the screen says the backend could not be reached. */
export const RECHECK_MS = 5000;

export interface SessionRecheck {
  /** True while the screen says the backend could not be reached and keeps asking. */
  readonly unreachable: boolean;
  /** The checks end and the line goes: a sign-in has started. */
  end(): void;
}

/**
 * With `unreachable` at the screen's opening, asks every RECHECK_MS and at each return to the
 * foreground (a paused Android activity fires no JS timer, so after a pause that is the one
 * that comes), one check at a time. A driver opens the home shell; a refusal ends the checks,
 * and the driver signs in as usual; no answer keeps them. `signingIn` is asked before and after
 * each check: a code or a Telegram confirmation asked for makes the sign-in the way in.
 */
export function useSessionRecheck(props: { unreachable: boolean; signingIn: () => boolean; onSignedIn: () => void }): SessionRecheck {
  const { api, lifecycle, signOutMarker } = useServices();
  const alive = useAlive();
  // After a sign-out the backend has not taken, the stored session is never used again.
  const [unreachable, setUnreachable, unreachableNow] = useLatestState(props.unreachable && !signOutMarker.pending());
  const asking = useRef(false);
  const timer = useIntervalSlot();
  const signingIn = useLatestCallback(props.signingIn);
  const onSignedIn = useLatestCallback(props.onSignedIn);

  // One identity for every draw: the screen ends the checks from an effect.
  const end = useLatestCallback((): void => {
    timer.stop();
    if (alive() && unreachableNow()) setUnreachable(false);
  });
  const wanted = (): boolean => alive() && unreachableNow() && !signingIn();

  const check = useLatestCallback(async (): Promise<void> => {
    if (asking.current || !wanted()) return;
    if (signOutMarker.pending()) {
      end();
      return;
    }
    asking.current = true;
    const outcome = await askSession(api);
    asking.current = false;
    if (!wanted()) return;
    // A sign-out in another page of the browser while this one asked.
    if (signOutMarker.pending() || outcome === 'refused') {
      end();
    } else if (outcome === 'signedIn') {
      end();
      onSignedIn();
    }
  });

  useEffect(() => {
    if (!unreachable) return undefined;
    const tick = (): void => void check();
    timer.start(tick, RECHECK_MS);
    const offResume = lifecycle.onResume(tick);
    return () => {
      timer.stop();
      offResume();
    };
  }, [check, lifecycle, timer, unreachable]);

  return { unreachable, end };
}
