import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useNavigationState } from '@react-navigation/native';
import React, { useContext, useEffect } from 'react';
import { Pressable, Text } from 'react-native';
import { ApiException, TransportError } from './api/errors';
import { MeDriver } from './api/models';
import { DriverApp, StartupGate } from './app';
import { useBoot } from './boot/asks';
import { CHUNKS_AFTER_MS, chunkCode, HAND_OVER_FADE_MS, MIN_SPLASH_MS, runStartup } from './boot/schedule';
import { LoginRouteParams, type RootNavigation } from './navigation';
import { advance, deferred, fakeServices } from './test_support/services';
import { RESTART_BUTTON, RootErrorBoundary } from './widgets/error_boundary';

// The real provider draws nothing until the device reports its insets, which never happens here.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

describe('start-up order', () => {
  test('the client is initialised before the notifier, one after the other', async () => {
    const order: string[] = [];
    let releaseClient: () => void = () => undefined;
    const clientDone = new Promise<void>((resolve) => {
      releaseClient = resolve;
    });
    const run = runStartup({
      initClient: async () => {
        order.push('client:start');
        await clientDone;
        order.push('client:end');
      },
      initNotifier: async () => {
        order.push('notifier');
      },
    });
    await Promise.resolve();
    expect(order).toEqual(['client:start']);
    releaseClient();
    await run;
    expect(order).toEqual(['client:start', 'client:end', 'notifier']);
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('no directory'))],
    [
      'throws synchronously',
      () => {
        throw new Error('no directory');
      },
    ],
  ])('a client init that %s is ignored and the notifier still starts', async (_name, initClient) => {
    const initNotifier = jest.fn(() => Promise.reject(new Error('no notification service')));
    await expect(runStartup({ initClient, initNotifier })).resolves.toBeUndefined();
    expect(initNotifier).toHaveBeenCalledTimes(1);
  });
});

describe('the start-up gate', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('nothing of the app is drawn, nor asked of the backend, until start-up has ended', async () => {
    const services = fakeServices();
    let finish: () => void = () => undefined;
    const startup = (): Promise<void> =>
      new Promise<void>((resolve) => {
        finish = resolve;
      });
    render(
      <StartupGate startup={startup}>
        <DriverApp services={services} />
      </StartupGate>,
    );
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.toJSON()).toMatchObject({ type: 'View', children: null });
    expect(services.api.me).not.toHaveBeenCalled();

    await act(async () => {
      finish();
      await Promise.resolve();
    });
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(services.api.me).toHaveBeenCalledTimes(1);
    screen.unmount();
  });

  test('a start-up already finished draws the app on the first render, without waiting for the promise', () => {
    const services = fakeServices();
    const startup = jest.fn(() => new Promise<void>(() => undefined));
    render(
      <StartupGate startup={startup} finished={() => true}>
        <DriverApp services={services} />
      </StartupGate>,
    );
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(startup).not.toHaveBeenCalled();
    screen.unmount();
  });
});

// The two screens as stand-ins that show the stack they are on and move the way the real ones do:
// the sign-in replaces itself with the home shell, the sign-out resets the stack to the sign-in.
// Each counts its mounts: a screen mounted again loses what the driver had typed or loaded.
const mounts = new Map<string, number>();
const renders = new Map<string, number>();
function standIn(name: string, move: (navigation: RootNavigation) => void) {
  return function StandIn(props: { navigation: RootNavigation }): React.ReactElement {
    renders.set(name, (renders.get(name) ?? 0) + 1);
    const stack = useNavigationState((state) => state.routes.map((r) => r.name).join(','));
    useEffect(() => {
      mounts.set(name, (mounts.get(name) ?? 0) + 1);
    }, []);
    return (
      <Pressable accessibilityRole="button" onPress={() => move(props.navigation)}>
        <Text>{`${name} on [${stack}]`}</Text>
      </Pressable>
    );
  };
}

function AskingSignIn(): React.ReactElement {
  const boot = useBoot();
  return (
    <Pressable accessibilityRole="button" onPress={() => boot.signInAsked()}>
      <Text>ask for a code</Text>
    </Pressable>
  );
}

const screens = {
  signIn: { LoginScreen: standIn('sign-in', (n) => n.replace('Home')) } as unknown as Awaited<ReturnType<typeof chunkCode.signIn>>,
  home: { HomeShell: standIn('home', (n) => n.reset({ index: 0, routes: [{ name: 'Login' }] })) } as unknown as Awaited<
    ReturnType<typeof chunkCode.home>
  >,
};

describe('the root app', () => {
  const realCode = { ...chunkCode };
  // Left failing for the next load of the navigator, as on a flaky network.
  let navigatorFailures = 0;
  beforeEach(() => {
    jest.useFakeTimers();
    navigatorFailures = 0;
    mounts.clear();
    renders.clear();
    chunkCode.navigator = () =>
      navigatorFailures-- > 0 ? Promise.reject(new Error('chunk failed to load')) : Promise.resolve(jest.requireActual('./root_navigator'));
    chunkCode.signIn = () => Promise.resolve(screens.signIn);
    chunkCode.home = () => Promise.resolve(screens.home);
    chunkCode.fetchFirst = jest.fn();
  });
  afterEach(() => {
    jest.useRealTimers();
    Object.assign(chunkCode, realCode);
  });

  function renderApp(services = fakeServices()): ReturnType<typeof fakeServices> {
    render(
      <RootErrorBoundary>
        <DriverApp services={services} />
      </RootErrorBoundary>,
    );
    return services;
  }

  test.each([
    ['a session the backend accepts leads to the home shell', true, 'home', 'home on [Home]'],
    ['no session leads to the sign-in', false, 'sign-in', 'sign-in on [Login]'],
  ])('%s, alone on the stack, once the splash has had its 1400 ms; it fades in over the splash', async (_name, signedIn, name, shown) => {
    const services = fakeServices();
    if (signedIn) services.api.me.mockResolvedValue(MeDriver.fromJson({ phone: '0501234567' }));
    else services.api.me.mockRejectedValue(new ApiException('no session', 401, null));
    renderApp(services);

    await advance(MIN_SPLASH_MS - 1);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(screen.queryByText(shown)).toBeNull();
    await advance(1);
    // Drawn at once, over the splash, which stays under it for the fade.
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    await advance(HAND_OVER_FADE_MS);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getAllByText(shown)).toHaveLength(1);
    // The splash going from under it did not mount it again.
    expect(mounts.get(name)).toBe(1);
    expect(services.api.me).toHaveBeenCalledTimes(1);
    // Gone for good: nothing later brings the splash back or asks for the session again.
    await advance(10_000);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(services.api.me).toHaveBeenCalledTimes(1);
    screen.unmount();
  });

  // The navigator and the sign-in are fetched once the splash is on screen; only the navigator and
  // the screen the session check leads to are run, that one as soon as the check has answered.
  test.each([
    ['a session', true, 'home', 'signIn', 'home on [Home]'],
    ['no session', false, 'signIn', 'home', 'sign-in on [Login]'],
  ] as const)('with %s the splash runs the navigator and only the screen it leads to', async (_name, signedIn, runs, waits, shown) => {
    const services = fakeServices();
    if (signedIn) services.api.me.mockResolvedValue(MeDriver.fromJson({ phone: '0501234567' }));
    else services.api.me.mockRejectedValue(new ApiException('no session', 401, null));
    const ran = {
      navigator: jest.spyOn(chunkCode, 'navigator'),
      signIn: jest.spyOn(chunkCode, 'signIn'),
      home: jest.spyOn(chunkCode, 'home'),
    };
    renderApp(services);
    await advance(CHUNKS_AFTER_MS - 1);
    expect(chunkCode.fetchFirst).not.toHaveBeenCalled();
    expect(ran.navigator).not.toHaveBeenCalled();
    expect(services.api.me).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(chunkCode.fetchFirst).toHaveBeenCalledTimes(1);
    expect(ran.navigator).toHaveBeenCalledTimes(1);
    expect(ran[runs]).toHaveBeenCalledTimes(1);
    expect(ran[waits]).not.toHaveBeenCalled();
    await advance(MIN_SPLASH_MS);
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(ran[waits]).not.toHaveBeenCalled();
    expect(chunkCode.fetchFirst).toHaveBeenCalledTimes(1);
    screen.unmount();
  });

  // A check that answers after the minimum, with the screen's code still running: handed over
  // then, the splash would give way to a blank page.
  test.each([
    ['the sign-in', false, 'signIn', 'sign-in on [Login]'],
    ['the home shell', true, 'home', 'home on [Home]'],
  ] as const)('the splash stays until the code of %s has run', async (_name, signedIn, code, shown) => {
    const services = fakeServices();
    const me = deferred<MeDriver>();
    services.api.me.mockReturnValue(me.promise);
    const screenCode = deferred<Awaited<ReturnType<(typeof chunkCode)[typeof code]>>>();
    const given = code === 'home' ? screens.home : screens.signIn;
    chunkCode[code] = () => screenCode.promise as never;
    renderApp(services);
    await advance(MIN_SPLASH_MS + 500);
    await act(async () =>
      signedIn ? me.resolve(MeDriver.fromJson({ phone: '0501234567' })) : me.reject(new ApiException('no session', 401, null)),
    );
    await advance(HAND_OVER_FADE_MS * 4);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    await act(async () => screenCode.resolve(given as never));
    await advance(HAND_OVER_FADE_MS * 4);
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.queryByTestId('splash')).toBeNull();
    screen.unmount();
  });

  // The minimum's end then only shows it: the cost of building it falls in the splash's wait.
  test('with no session the sign-in is built under the splash, unseen, and shown at the minimum without being built again', async () => {
    const services = fakeServices();
    services.api.me.mockRejectedValue(new ApiException('no session', 401, null));
    renderApp(services);
    await advance(CHUNKS_AFTER_MS + 50);
    // The navigator first, and the sign-in in a task of its own after it.
    expect(screen.getByTestId('sign-in-pending', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(mounts.get('sign-in')).toBeUndefined();
    await advance(0);
    expect(mounts.get('sign-in')).toBe(1);
    // Out of sight, reach and screen readers until the minimum is over.
    expect(screen.queryByText('sign-in on [Login]')).toBeNull();
    expect(screen.getByText('sign-in on [Login]', { includeHiddenElements: true })).toBeOnTheScreen();
    await advance(MIN_SPLASH_MS - CHUNKS_AFTER_MS - 51);
    expect(screen.queryByText('sign-in on [Login]')).toBeNull();
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    const drawn = renders.get('sign-in');
    await advance(1);
    expect(await screen.findByText('sign-in on [Login]')).toBeOnTheScreen();
    await advance(HAND_OVER_FADE_MS);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(mounts.get('sign-in')).toBe(1);
    // Shown and then left alone by the splash's going: not drawn again.
    expect(renders.get('sign-in')).toBe(drawn);
    screen.unmount();
  });

  test('with a session the home shell is not built before the minimum: it polls and loads as it mounts', async () => {
    const services = fakeServices();
    services.api.me.mockResolvedValue(MeDriver.fromJson({ phone: '0501234567' }));
    renderApp(services);
    await advance(MIN_SPLASH_MS - 1);
    expect(mounts.get('home')).toBeUndefined();
    expect(screen.queryByText('home on [Home]', { includeHiddenElements: true })).toBeNull();
    await advance(1);
    expect(await screen.findByText('home on [Home]')).toBeOnTheScreen();
    expect(mounts.get('home')).toBe(1);
    screen.unmount();
  });

  // The sign-in only tells start-up that a code or a confirmation was asked for; the home shell's
  // chunk is then fetched and run while the driver waits for it, and not before: a signed-out
  // first visit downloads only what the sign-in needs.
  test("a sign-in asked for runs the home shell's code before the driver is in", async () => {
    const services = fakeServices();
    services.api.me.mockRejectedValue(new ApiException('no session', 401, null));
    chunkCode.signIn = () => Promise.resolve({ LoginScreen: AskingSignIn } as unknown as Awaited<ReturnType<typeof chunkCode.signIn>>);
    const home = jest.spyOn(chunkCode, 'home');
    renderApp(services);
    await advance(MIN_SPLASH_MS);
    const ask = await screen.findByRole('button', { name: 'ask for a code' });
    expect(home).not.toHaveBeenCalled();
    fireEvent.press(ask);
    expect(home).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('home on [Home]', { includeHiddenElements: true })).toBeNull();
    screen.unmount();
  });

  // The sign-in as a stand-in that shows what its route was opened with, and signs in.
  function ParamsSignIn(props: { navigation: RootNavigation }): React.ReactElement {
    const unreachable = useContext(LoginRouteParams)?.unreachable === true;
    return (
      <Pressable accessibilityRole="button" onPress={() => props.navigation.replace('Home')}>
        <Text>{unreachable ? 'sign-in, unreachable' : 'sign-in, plain'}</Text>
      </Pressable>
    );
  }

  test.each([
    ['no connection', new TransportError('offline'), 'sign-in, unreachable'],
    ['a refused session', new ApiException('no session', 401, null), 'sign-in, plain'],
  ])('after %s the first sign-in is opened so, built under the splash; the one after a sign-out is plain', async (_name, error, first) => {
    const services = fakeServices();
    services.api.me.mockRejectedValue(error);
    chunkCode.signIn = () => Promise.resolve({ LoginScreen: ParamsSignIn } as unknown as Awaited<ReturnType<typeof chunkCode.signIn>>);
    renderApp(services);
    await advance(MIN_SPLASH_MS - 1);
    await advance(0);
    // Built under the splash with its params already: showing it builds nothing again.
    expect(screen.getByText(first, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText(first)).toBeNull();
    await advance(1);
    fireEvent.press(await screen.findByText(first));
    fireEvent.press(await screen.findByText('home on [Home]'));
    expect(await screen.findByText('sign-in, plain')).toBeOnTheScreen();
    screen.unmount();
  });

  test('sign-in and sign-out each leave exactly one route', async () => {
    const services = fakeServices();
    services.api.me.mockRejectedValue(new ApiException('no session', 401, null));
    renderApp(services);
    await advance(MIN_SPLASH_MS);
    fireEvent.press(await screen.findByText('sign-in on [Login]'));
    fireEvent.press(await screen.findByText('home on [Home]'));
    // Only the first sign-in waits a task: after a sign-out it is drawn with its route.
    expect(screen.queryByTestId('sign-in-pending', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('sign-in on [Login]', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(await screen.findByText('sign-in on [Login]')).toBeOnTheScreen();
    screen.unmount();
  });

  test('a navigator chunk that failed while the splash preloaded it is asked for again when the splash is done', async () => {
    navigatorFailures = 1;
    const services = fakeServices();
    services.api.me.mockRejectedValue(new ApiException('no session', 401, null));
    const asked = jest.spyOn(chunkCode, 'navigator');
    renderApp(services);
    await advance(MIN_SPLASH_MS);
    expect(await screen.findByText('sign-in on [Login]')).toBeOnTheScreen();
    expect(asked).toHaveBeenCalledTimes(2);
    screen.unmount();
  });

  test('a navigator chunk that fails again shows the restart, which asks for it again from the splash', async () => {
    navigatorFailures = 2;
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const services = fakeServices();
    services.api.me.mockRejectedValue(new ApiException('no session', 401, null));
    renderApp(services);
    await advance(MIN_SPLASH_MS);
    expect(await screen.findByTestId('app-restart')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: RESTART_BUTTON }));
    expect(await screen.findByTestId('splash')).toBeOnTheScreen();
    await advance(MIN_SPLASH_MS - 1);
    expect(screen.queryByText('sign-in on [Login]')).toBeNull();
    await advance(1);
    expect(await screen.findByText('sign-in on [Login]')).toBeOnTheScreen();
    expect(services.api.me).toHaveBeenCalledTimes(2);
    quiet.mockRestore();
    screen.unmount();
  });
});

// The first script is what main.tsx reaches by static imports; on the web it must draw the splash
// and the restart view without paper and react-navigation, which come with the navigator's chunk.
// (The services are left out: their Android notification layer cannot load under Jest.)
test('the first script brings neither paper nor react-navigation along', () => {
  const loaded: string[] = [];
  jest.isolateModules(() => {
    jest.doMock('./app_services', () => ({}));
    for (const name of ['react-native-paper', '@react-navigation/native', '@react-navigation/native-stack']) {
      jest.doMock(name, () => {
        loaded.push(name);
        return {};
      });
    }
    jest.requireActual('./main');
  });
  expect(loaded).toEqual([]);
});
