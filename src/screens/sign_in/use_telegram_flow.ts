// Sign-in by a confirmation in the Telegram bot: a nonce from the backend, the bot opened by
// its link, then the nonce polled until the driver answers there or the time is up.
import { useRef } from 'react';
import { config } from '../../config';
import { telegramSchemes } from '../../platform/uri';
import { useServices } from '../../services';
import { TEXTS } from '../../texts';
import { useAlive } from '../../widgets/hooks';
import { CONNECTION_FAILED, useIntervalSlot, type StepControl } from './shared';
import type { PendingSignOut } from './use_pending_sign_out';
import { TELEGRAM_LIMIT_S, TELEGRAM_POLL_MS } from '../../limits';

const TELEGRAM_FAILED = TEXTS.common.telegramFailed;
const TELEGRAM_TIMED_OUT = TEXTS.signIn.telegramTimedOut;

export interface TelegramFlow {
  start(): void;
  cancel(): void;
}

export function useTelegramFlow(props: { step: StepControl; signOut: PendingSignOut; onSignedIn: () => void }): TelegramFlow {
  const { step, signOut, onSignedIn } = props;
  const { api, launcher, toasts } = useServices();
  const alive = useAlive();
  // Read by the poll timer only, never drawn.
  const nonce = useRef<string | null>(null);
  const elapsedS = useRef(0);
  const polling = useIntervalSlot();

  const endWait = (message: string): void => {
    polling.stop();
    if (!alive()) return;
    toasts.show(message, true);
    step.go('choose');
  };

  const poll = async (): Promise<void> => {
    const asked = nonce.current;
    if (asked === null) return;
    elapsedS.current += TELEGRAM_POLL_MS / 1000;
    if (elapsedS.current > TELEGRAM_LIMIT_S) {
      endWait(TELEGRAM_TIMED_OUT);
      return;
    }
    // A logout on its way could end the session this poll brings; the next tick polls.
    if (signOut.inFlight() !== null) return;
    let status: unknown;
    try {
      status = (await api.telegramPoll(asked))['status'];
    } catch {
      return; // the next tick polls again
    }
    if (status === 'approved') {
      polling.stop();
      signOut.signedIn();
      if (alive()) onSignedIn();
    } else if (status === 'denied') {
      endWait(TEXTS.signIn.telegramDenied);
    } else if (status === 'expired') {
      endWait(TELEGRAM_TIMED_OUT);
    }
  };

  const start = async (): Promise<void> => {
    let replyNonce: unknown;
    let deepLink: unknown;
    try {
      const reply = await api.telegramStart();
      replyNonce = reply['nonce'];
      deepLink = reply['deepLink'];
    } catch {
      if (alive()) toasts.show(CONNECTION_FAILED, true);
      return;
    }
    const absent = (v: unknown): boolean => v === undefined || v === null;
    const wrongType = (v: unknown): boolean => !absent(v) && typeof v !== 'string';
    if (wrongType(replyNonce) || wrongType(deepLink)) {
      if (alive()) toasts.show(CONNECTION_FAILED, true);
      return;
    }
    if (typeof replyNonce !== 'string' || typeof deepLink !== 'string') {
      if (alive()) toasts.show(TELEGRAM_FAILED, true);
      return;
    }
    if (!alive()) return;
    nonce.current = replyNonce;
    elapsedS.current = 0;
    step.go('tgWait');
    try {
      await launcher.open(deepLink, 'external', telegramSchemes(deepLink, config.backendOrigin));
    } catch {
      if (alive()) toasts.show(TELEGRAM_FAILED, true);
    }
    polling.stop();
    // A wait cancelled while Telegram was being opened stays cancelled.
    if (!alive() || step.current() !== 'tgWait') return;
    polling.start(() => void poll(), TELEGRAM_POLL_MS);
  };

  return {
    start: () => void start(),
    cancel: () => {
      polling.stop();
      step.go('choose');
    },
  };
}
