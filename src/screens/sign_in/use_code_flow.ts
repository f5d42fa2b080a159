// Sign-in by phone: the number, a one-time code sent to it, and that code checked once.
import { useState } from 'react';
import { ApiException } from '../../api/errors';
import { useServices } from '../../services';
import { TEXTS } from '../../texts';
import { useAlive } from '../../widgets/hooks';
import { CONNECTION_FAILED, useIntervalSlot, useLatestState, type LatestState, type StepControl } from './shared';
import type { PendingSignOut } from './use_pending_sign_out';
import { CODE_LENGTH, CODE_RESEND_S } from '../../limits';

/** Valid when the text holds 9 to 15 ASCII digits; nothing else is checked. */

// A backend's wait past an hour is no wait a driver can sit out: the sign-in would stay locked
// until the app restarts.
const MAX_RETRY_AFTER_S = 3_600;

/** The wait a 429 asks for, within 0 s to an hour; 60 s when it names none. */
export function retryAfterS(retryAfter: number | null): number {
  if (retryAfter === null) return CODE_RESEND_S;
  return Math.min(Math.max(retryAfter, 0), MAX_RETRY_AFTER_S);
}

export function validPhone(text: string): boolean {
  const digits = text.replace(/\D/g, '').length;
  return digits >= 9 && digits <= 15;
}

export function filterPhone(text: string): string {
  return text.replace(/[^0-9+ ]/g, '');
}

/** Digits only, then the first six: a pasted "41-21-35" keeps all six digits. */
export function filterCode(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

export interface CodeFlow {
  readonly phone: string;
  readonly code: string;
  readonly sending: boolean;
  readonly verifying: boolean;
  /** Seconds until another code may be asked for; 0 when one may. */
  readonly cooldown: number;
  readonly canRequest: boolean;
  typePhone(text: string): void;
  typeCode(text: string): void;
  requestCode(): void;
  verify(): void;
}

/** The resend countdown in whole seconds, one tick a second. */
function useCountdown(alive: () => boolean): [number, (seconds: number) => void, () => number] {
  const [seconds, setSeconds, secondsNow] = useLatestState(0);
  const timer = useIntervalSlot();
  const start = (from: number): void => {
    setSeconds(from);
    timer.start(() => {
      if (!alive()) return;
      if (secondsNow() > 1) {
        setSeconds(secondsNow() - 1);
      } else {
        setSeconds(0);
        timer.stop();
      }
    }, 1000);
  };
  return [seconds, start, secondsNow];
}

export function useCodeFlow(props: {
  step: StepControl;
  /** True from a verification's start until it fails: the screen's, which the pending sign-out asks. */
  verifying: LatestState<boolean>;
  signOut: PendingSignOut;
  onSignedIn: () => void;
}): CodeFlow {
  const { step, signOut, onSignedIn } = props;
  const { api, toasts } = useServices();
  const alive = useAlive();
  const [phone, setPhone, phoneNow] = useLatestState('');
  const [code, setCode, codeNow] = useLatestState('');
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying, verifyingNow] = props.verifying;
  const [cooldown, startCooldown, cooldownNow] = useCountdown(alive);

  const requestCode = async (): Promise<void> => {
    const number = phoneNow().trim();
    if (!validPhone(number)) {
      toasts.show(TEXTS.signIn.invalidPhone, true);
      return;
    }
    if (cooldownNow() > 0) return;
    setSending(true);
    try {
      await api.requestOtp(number);
      if (alive()) {
        toasts.show(TEXTS.signIn.codeSent);
        step.go('code');
        startCooldown(CODE_RESEND_S);
      }
    } catch (e) {
      if (e instanceof ApiException && e.status === 429) {
        if (alive()) {
          startCooldown(retryAfterS(e.retryAfter));
          step.go('code');
        }
      } else if (e instanceof ApiException) {
        if (alive()) toasts.show(e.message, true);
      } else if (alive()) {
        toasts.show(CONNECTION_FAILED, true);
      }
    }
    if (alive()) setSending(false);
  };

  const verify = async (): Promise<void> => {
    const number = phoneNow().trim();
    const entered = codeNow().trim();
    if (!/^\d{6}$/.test(entered)) {
      toasts.show(TEXTS.signIn.wrongCode, true);
      return;
    }
    setVerifying(true);
    try {
      // A logout still on its way would end the session this sign-in brings.
      const signingOut = signOut.inFlight();
      if (signingOut !== null) {
        await signingOut;
        if (!alive()) return;
      }
      await api.verifyOtp(number, entered);
      signOut.signedIn();
      if (alive()) {
        onSignedIn();
        return;
      }
    } catch (e) {
      if (alive()) toasts.show(e instanceof ApiException ? e.message : CONNECTION_FAILED, true);
    }
    if (alive()) setVerifying(false);
  };

  return {
    phone,
    code,
    sending,
    verifying,
    cooldown,
    canRequest: !sending && !(cooldown > 0),
    typePhone: (text) => setPhone(filterPhone(text)),
    typeCode: (text) => {
      const next = filterCode(text);
      const before = codeNow();
      setCode(next);
      // A full field verifies once per code: a key press that leaves the six digits as they were
      // (a seventh digit) sends nothing again.
      if (next.length === CODE_LENGTH && next !== before && !verifyingNow()) void verify();
    },
    requestCode: () => void requestCode(),
    verify: () => void verify(),
  };
}
