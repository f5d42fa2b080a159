// The sign-in opened after a start that could not reach the backend: it says so, keeps asking
// about the stored session, and opens the home shell once the backend answers with a driver.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { ApiException, DecodingError, TransportError } from '../../api/errors';
import { MeDriver } from '../../api/models';
import { ltr } from '../../i18n';
import { LoginRouteParams, type LoginParams } from '../../navigation';
import { FakeSignOutMarker } from '../../test_support/platform';
import {
  advance,
  deferred,
  fakeNavigation,
  fakeServices,
  meAnswers,
  renderWithServices,
  type TestServices,
} from '../../test_support/services';
import { TEXTS } from '../../texts';
import { LoginScreen } from './sign_in_screen';
import { RECHECK_MS } from './use_session_recheck';

const LINE = TEXTS.signIn.unreachable;
/**
 * One parsed driver serves wherever the backend is to accept the session. The checks only care
 * that `me` resolved, so the phone number in it is never compared.
 */
const driver = MeDriver.fromJson({ phone: '0501234567' });
/**
 * A TransportError is the one failure `askSession` turns into `unreachable`. Any other error class
 * counts as `refused`, so replacing this with a plain Error would end the checks instead of
 * keeping them on.
 */
const OFFLINE = new TransportError('no connection to the server');
const UNREACHABLE: LoginParams = { unreachable: true };
type Answer = MeDriver | Error;

// Fake timers have to be in place before the screen mounts, since its repeating timer must be
// created on the fake clock for `advance` to fire it. They also fake `Date.now()`, which the
// timing test reads.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The screen as the navigator draws it for a route with `params`, once its version is read. */
async function showLogin(services: TestServices, params: LoginParams | undefined) {
  const navigation = fakeNavigation();
  const view = renderWithServices(
    <LoginRouteParams.Provider value={params}>
      <LoginScreen navigation={navigation} />
    </LoginRouteParams.Provider>,
    services,
  );
  // The version is read asynchronously. Waiting for it here keeps its redraw from landing in the
  // middle of a test, but under fake timers such a wait can itself move the clock a little.
  await waitFor(() => expect(screen.getByTestId('version-label')).toHaveTextContent(ltr('v1.0.0 (1)')));
  return { navigation, view };
}

const lineShown = (): boolean => screen.queryByText(LINE) !== null;

describe('the line and its checks', () => {
  it('says the backend could not be reached, with the steps usable under it', async () => {
    const services = fakeServices();
    await showLogin(services, UNREACHABLE);
    expect(screen.getByTestId('session-unreachable')).toHaveTextContent(LINE);
    fireEvent.press(screen.getByText(TEXTS.signIn.withPhone));
    expect(await screen.findByTestId('phone-input')).toBeOnTheScreen();
    expect(lineShown()).toBe(true);
  });

  it('asks every 5 s while shown and at each return to the foreground', async () => {
    const services = fakeServices();
    meAnswers(services, OFFLINE);
    // Taken before the screen is drawn, because the wait inside `showLogin` may move the fake
    // clock. The advance below subtracts what has already passed: if the wait used 50 ms of a 5000
    // ms period, it moves 4949 ms and stops 1 ms short of the first check.
    const opened = Date.now();
    await showLogin(services, UNREACHABLE);
    // The splash has just asked: the first check waits a period.
    expect(services.api.me).not.toHaveBeenCalled();
    await advance(opened + RECHECK_MS - 1 - Date.now());
    expect(services.api.me).not.toHaveBeenCalled();
    await advance(1);
    expect(services.api.me).toHaveBeenCalledTimes(1);
    // Back from the background (where a paused Android activity fires no timer): at once.
    await act(async () => services.lifecycle.resume());
    expect(services.api.me).toHaveBeenCalledTimes(2);
    await advance(RECHECK_MS);
    expect(services.api.me).toHaveBeenCalledTimes(3);
    expect(lineShown()).toBe(true);
  });

  // The first check is always offline, so the row's answer arrives at the second one, after the
  // line has been seen to survive a failure. Only a transport failure keeps the line. A 500 ends
  // the checks just as a 401 does, because the backend was reached.
  it.each<[string, 'home' | 'line goes' | 'line stays', Answer]>([
    ['a driver', 'home', driver],
    ['a further transport failure', 'line stays', OFFLINE],
    ['401', 'line goes', new ApiException('غير مصرح', 401, null)],
    ['500', 'line goes', new ApiException('خطأ', 500, null)],
    ['a reply without a driver', 'line goes', new DecodingError('"driver" must be a JSON object')],
  ])('after %s: %s', async (_name, result, answer) => {
    const services = fakeServices();
    meAnswers(services, OFFLINE, answer);
    const { navigation } = await showLogin(services, UNREACHABLE);
    await advance(RECHECK_MS);
    expect(lineShown()).toBe(true);
    await advance(RECHECK_MS);
    expect(services.api.me).toHaveBeenCalledTimes(2);
    // Comparing the whole call list proves both halves at once: a driver opens the home shell
    // exactly once, and no other answer navigates.
    expect(navigation.replace.mock.calls).toEqual(result === 'home' ? [['Home']] : []);
    expect(lineShown()).toBe(result === 'line stays');
    // A refusal or a driver ends the checks, timer and foreground alike; no answer keeps them.
    await advance(RECHECK_MS * 3);
    await act(async () => services.lifecycle.resume());
    // With the line still up, 6 is the two checks so far, three more periods and one return to the
    // foreground. Otherwise the count stays at 2 and the lifecycle listener is gone as well.
    expect(services.api.me).toHaveBeenCalledTimes(result === 'line stays' ? 6 : 2);
    expect(services.lifecycle.listenerCount).toBe(result === 'line stays' ? 1 : 0);
  });

  // The first `me` is held open across four more periods and a return to the foreground. The count
  // of 1 shows that both triggers look for a check already on its way before they ask.
  it('a check without an answer is not doubled by the timer or the foreground', async () => {
    const services = fakeServices();
    const asked = deferred<MeDriver>();
    services.api.me.mockReturnValueOnce(asked.promise);
    const { navigation } = await showLogin(services, UNREACHABLE);
    await advance(RECHECK_MS);
    await advance(RECHECK_MS * 4);
    await act(async () => services.lifecycle.resume());
    expect(services.api.me).toHaveBeenCalledTimes(1);
    // Its late answer still counts.
    await act(async () => asked.resolve(driver));
    expect(navigation.replace.mock.calls).toEqual([['Home']]);
  });

  // Without the param no lifecycle listener is registered at all, so the hook is idle rather than
  // merely ignoring its triggers.
  it('a sign-in opened without the param says nothing and asks nothing', async () => {
    const services = fakeServices();
    await showLogin(services, undefined);
    await advance(RECHECK_MS * 4);
    await act(async () => services.lifecycle.resume());
    expect(lineShown()).toBe(false);
    expect(services.api.me).not.toHaveBeenCalled();
    expect(services.lifecycle.listenerCount).toBe(0);
  });

  // Unmounting has two jobs here: it ends the timer and the listener, and it makes the check still
  // in flight harmless. The answer is resolved after the unmount, so a missing guard would show up
  // as a `replace` on a closed screen.
  it('a closed screen asks no more, and a late answer opens nothing', async () => {
    const services = fakeServices();
    const asked = deferred<MeDriver>();
    services.api.me.mockReturnValueOnce(asked.promise);
    const { navigation, view } = await showLogin(services, UNREACHABLE);
    await advance(RECHECK_MS);
    view.unmount();
    await act(async () => asked.resolve(driver));
    await advance(RECHECK_MS * 3);
    expect(services.api.me).toHaveBeenCalledTimes(1);
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(services.lifecycle.listenerCount).toBe(0);
  });
});

describe('a sign-in under way ends the checks', () => {
  const LINK = 'tg://resolve?domain=vantiro_bot&start=n1';

  // Each row carries a function that drives the screen to the point where the backend has accepted
  // the request. That acceptance is what ends the checks; opening the phone step or typing a
  // number does not.
  it.each<[string, (services: TestServices) => Promise<void>]>([
    [
      'a code asked for',
      async (services) => {
        services.api.requestOtp.mockResolvedValue(undefined);
        fireEvent.press(screen.getByText(TEXTS.signIn.withPhone));
        fireEvent.changeText(await screen.findByTestId('phone-input'), '0521234567');
        fireEvent.press(screen.getByTestId('send-code'));
        await screen.findByText(TEXTS.signIn.enterCode);
      },
    ],
    [
      'a Telegram confirmation asked for',
      async (services) => {
        services.api.telegramStart.mockResolvedValue({ nonce: 'n1', deepLink: LINK });
        // Polls keep answering `pending`, so Telegram itself can never open the home shell here. A
        // `replace` call could then only come from the old check.
        services.api.telegramPoll.mockResolvedValue({ status: 'pending' });
        fireEvent.press(screen.getByText(TEXTS.signIn.withTelegram));
        await screen.findByText(TEXTS.signIn.telegramWaiting);
      },
    ],
  ])('%s: the line goes, and a check then on its way opens nothing', async (_name, signIn) => {
    const services = fakeServices();
    const asked = deferred<MeDriver>();
    // The check is sent before the sign-in starts and answered after it. This is the order in
    // which an old session could otherwise carry the driver to the home shell in the middle of a
    // new sign-in.
    services.api.me.mockReturnValueOnce(asked.promise);
    const { navigation } = await showLogin(services, UNREACHABLE);
    await advance(RECHECK_MS);
    expect(services.api.me).toHaveBeenCalledTimes(1);

    await signIn(services);
    expect(lineShown()).toBe(false);
    // The session the check asked about answers now: the driver is signing in anew.
    await act(async () => asked.resolve(driver));
    await advance(RECHECK_MS * 3);
    await act(async () => services.lifecycle.resume());
    expect(services.api.me).toHaveBeenCalledTimes(1);
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  // The counterpart of the rows above: the request is made but rejected, so no sign-in is under
  // way. The first check fails too and the line stays, then the second brings a driver and opens
  // the home shell.
  it('a code request that fails leaves the checks on: the backend is still out of reach', async () => {
    const services = fakeServices();
    meAnswers(services, OFFLINE, driver);
    services.api.requestOtp.mockRejectedValue(OFFLINE);
    const { navigation } = await showLogin(services, UNREACHABLE);
    fireEvent.press(screen.getByText(TEXTS.signIn.withPhone));
    fireEvent.changeText(await screen.findByTestId('phone-input'), '0521234567');
    fireEvent.press(screen.getByTestId('send-code'));
    await waitFor(() => expect(services.api.requestOtp).toHaveBeenCalledTimes(1));
    await advance(RECHECK_MS);
    expect(lineShown()).toBe(true);
    await advance(RECHECK_MS);
    expect(navigation.replace.mock.calls).toEqual([['Home']]);
  });
});

describe('after a sign-out the backend has not taken', () => {
  it('the stored session is not asked about: no line and no check of its own', async () => {
    // The marker starts out as pending, which outranks the `unreachable` param: the driver asked
    // to leave that session, so it must not be resumed.
    const services = fakeServices({ signOutMarker: new FakeSignOutMarker(true) });
    // The pending sign-out's own try (on opening, then every 10 s) finds the backend out of reach.
    meAnswers(services, OFFLINE);
    const { navigation } = await showLogin(services, UNREACHABLE);
    expect(lineShown()).toBe(false);
    await advance(RECHECK_MS * 3);
    await act(async () => services.lifecycle.resume());
    // Both calls belong to the pending sign-out: one on opening and one at 10 s, the next being
    // due only at 20 s. Three periods of 5 s end at 15 s, so checks of the line's own would have
    // raised the count, as would the return to the foreground.
    expect(services.api.me).toHaveBeenCalledTimes(2);
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it('a sign-out made meanwhile (another page of the browser) keeps a driver answer from signing that session in', async () => {
    const services = fakeServices();
    const asked = deferred<MeDriver>();
    services.api.me.mockReturnValueOnce(asked.promise);
    const { navigation } = await showLogin(services, UNREACHABLE);
    await advance(RECHECK_MS);
    // The marker is set while the check is in flight, so looking at it only when the check is sent
    // would not be enough. It has to be read again when the answer arrives.
    services.signOutMarker.set();
    await act(async () => asked.resolve(driver));
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(lineShown()).toBe(false);
  });
});
