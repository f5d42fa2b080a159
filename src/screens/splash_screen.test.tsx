/*
 * Renders the splash with fake services and a fake navigation, then checks where it leads and at
 * which millisecond. Each timed case scripts what `api.me` does, moves the fake clock to just
 * before the expected moment and then onto it, and reads the recorded `replace` calls. The
 * remaining tests cover a pending sign-out, the texts drawn, and an unmount while the check is
 * running.
 */
import React from 'react';
import { ApiException, DecodingError, TransportError } from '../api/errors';
import { MeDriver } from '../api/models';
import { FakeSignOutMarker } from '../test_support/platform';
import { advance, fakeNavigation, fakeServices, renderWithServices } from '../test_support/services';
import { MIN_SPLASH_MS } from '../boot/schedule';
import { SplashScreen } from './splash_screen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * A case receives the delay helper as its argument; the one that never replies ignores it and
 * returns a promise that stays pending.
 */
type MeBehaviour = (resolveAfter: (ms: number, outcome: () => unknown) => Promise<unknown>) => Promise<unknown>;

const driver = MeDriver.fromJson({ phone: '0501234567' });
const after = (ms: number, outcome: () => unknown): Promise<unknown> =>
  new Promise((resolve, reject) =>
    setTimeout(() => {
      // The outcome runs inside a timer callback, where a throw would not reach the promise by
      // itself, so it is caught and turned into a rejection.
      try {
        resolve(outcome());
      } catch (e) {
        reject(e);
      }
    }, ms),
  );

// Where the splash leads: the home shell, the sign-in, or the sign-in that says the backend could
// not be reached and keeps asking.
type Lead = ['Home'] | ['Login'] | ['Login', { unreachable: true }];
const HOME: Lead = ['Home'];
const SIGN_IN: Lead = ['Login'];
const UNREACHABLE: Lead = ['Login', { unreachable: true }];

const failing = (error: Error) => () => {
  throw error;
};

describe('session check timing', () => {
  // Any answer from the backend, even a 500 or an undecodable one, gives the plain sign-in; only a
  // transport failure or silence up to 8 s adds `unreachable`.
  const cases: [string, MeBehaviour, number, Lead][] = [
    ['a reply in 100 ms waits for the 1400 ms minimum', (a) => a(100, () => driver), 1400, HOME],
    ['a reply after 3 s moves on at 3 s', (a) => a(3000, () => driver), 3000, HOME],
    ['no reply gives up at 8 s, as unreachable', () => new Promise(() => undefined), 8000, UNREACHABLE],
    ['a 401 leads to sign-in', (a) => a(50, failing(new ApiException('no session', 401, null))), 1400, SIGN_IN],
    ['a 500 leads to sign-in', (a) => a(50, failing(new ApiException('boom', 500, null))), 1400, SIGN_IN],
    ['a reply without a driver leads to sign-in', (a) => a(50, failing(new DecodingError('no driver'))), 1400, SIGN_IN],
    ['no connection leads to sign-in, as unreachable', (a) => a(50, failing(new TransportError('offline'))), 1400, UNREACHABLE],
    ['a transport failure after 3 s moves on at 3 s', (a) => a(3000, failing(new TransportError('reset'))), 3000, UNREACHABLE],
    ['a reply after the 8 s limit is ignored', (a) => a(9000, () => driver), 8000, UNREACHABLE],
  ];

  test.each(cases)('%s', async (_name, me, at, lead) => {
    const services = fakeServices();
    services.api.me.mockImplementation(() => me(after));
    const navigation = fakeNavigation();
    renderWithServices(<SplashScreen navigation={navigation} />, services);

    // For 1400 this stops at 1399 ms, where nothing may have happened yet; the next single
    // millisecond must bring the navigation.
    await advance(at - 1);
    expect(navigation.replace).not.toHaveBeenCalled();
    await advance(1);
    expect(navigation.replace.mock.calls).toEqual([lead]);
    // Runs on past every timer still pending: the reply due at 9 s lands here, after the 8 s lead,
    // and must not navigate again.
    await advance(10_000);
    expect(navigation.replace).toHaveBeenCalledTimes(1);
  });
});

test('after a sign-out the backend has not taken, the splash leads to sign-in without asking for the session', async () => {
  const services = fakeServices({ signOutMarker: new FakeSignOutMarker(true) });
  // A valid driver is on offer, so a splash that did ask would have a reason to open the home
  // shell.
  services.api.me.mockResolvedValue(driver);
  const navigation = fakeNavigation();
  renderWithServices(<SplashScreen navigation={navigation} />, services);
  await advance(MIN_SPLASH_MS - 1);
  expect(navigation.replace).not.toHaveBeenCalled();
  await advance(1);
  // The plain sign-in: nothing was asked, so nothing says the backend could not be reached.
  expect(navigation.replace.mock.calls).toEqual([SIGN_IN]);
  expect(services.api.me).not.toHaveBeenCalled();
  // The record stays: the sign-in screen sends the logout again.
  expect(services.signOutMarker.isPending).toBe(true);
});

test('the splash shows the brand while it checks', () => {
  const services = fakeServices();
  const view = renderWithServices(<SplashScreen navigation={fakeNavigation()} />, services);
  expect(view.getByText('Vantiro')).toBeOnTheScreen();
  expect(view.getByText('بوابة السائق')).toBeOnTheScreen();
  // No time has been advanced, so the check starts with the first render rather than after the
  // minimum display time.
  expect(services.api.me).toHaveBeenCalledTimes(1);
});

test('a splash closed before the check ends navigates nowhere', async () => {
  const services = fakeServices();
  services.api.me.mockImplementation(() => after(100, () => driver));
  const navigation = fakeNavigation();
  const view = renderWithServices(<SplashScreen navigation={navigation} />, services);
  view.unmount();
  // Passes the reply at 100 ms, the 1400 ms minimum and the 8 s limit, so none of them may
  // navigate after the unmount.
  await advance(9000);
  expect(navigation.replace).not.toHaveBeenCalled();
});
