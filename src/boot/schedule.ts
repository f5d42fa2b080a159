// Start-up, in the order it happens: what is fetched and run when, and the numbers that time it.
// The screens draw and ask (asks.ts); what follows is decided here.
//
// 1. The first script. index.ts runs src/main.tsx. In a browser the first script's modules first
//    run a part per task (chunks/first_script.web.ts): run in one go they were one task of about
//    100 ms on a fast machine, four times that on a cheap phone, before the splash could draw.
//    Android runs them at once, as it must register the root as the bundle loads.
// 2. The services. main.tsx builds them, sets right to left and registers the root, which draws
//    nothing until the client and then the notifier have started (`runStartup`; in a browser
//    both are done before React first draws).
// 3. The splash (app.tsx's DriverApp draws it, outside the navigator) carries nothing of paper or
//    react-navigation. Its session check starts at once and gives up after
//    SESSION_CHECK_LIMIT_MS (`runSplash`). A check that did not reach the backend (no connection,
//    or the limit) leads to a sign-in that says so and keeps checking.
// 4. CHUNKS_AFTER_MS in, once its picture is on screen, the navigator's and the sign-in's chunks
//    are fetched and the navigator's code is run. The home shell's chunk is fetched only when
//    the check has found a session, or in step 7: a signed-out first visit does not download it
//    beside the two it needs. On the web, code two chunks share (paper's among it) comes in the
//    __common script that index.html loads; it runs only when a chunk that needs it runs.
// 5. The check's answer runs the code of the screen it leads to. With no session, once the
//    navigator and the sign-in have run, the sign-in is built under the splash, unseen
//    (`splashMoves`), and drawn a task after the navigator (`firstSignInWaits`). The home shell
//    is not built early: it polls for offers and loads its tabs as it mounts.
// 6. At MIN_SPLASH_MS, or at the check's answer and the screen's code run if that is later, the
//    screen the splash leads to fades in over it for HAND_OVER_FADE_MS, and the splash goes.
// 7. During a sign-in, once a code or a Telegram confirmation has been asked for, the home
//    shell's chunk is fetched and its code run (`BOOT_ASKS`): a driver who has not signed in yet
//    does not pay for it on a slow phone or a metered line, and typing the code leaves it time.
//
// Every chunk's code runs a part per task (chunks/parts.ts), the lists beside it in chunks/. On
// Android the bundle is one file and nothing is fetched; only the parts' tasks come before a
// chunk's code has run. How a screen is drawn out of its chunk: chunk_screens.tsx.
import { startTransition } from 'react';
import { Platform } from 'react-native';
import type { DriverApiPort } from '../api/driver_api';
import type { LoginParams, RootRoute } from '../navigation';
import type { SignOutMarker } from '../platform/types';
import { askSession, type SessionOutcome } from '../screens/sign_in/session_check';
import type { BootAsks } from './asks';
import { chunk } from './chunks/load';
import { runParts } from './chunks/parts';

/**
 * The chunks are asked for this long after the splash starts, when its picture is on screen:
 * their requests do not stand between the page and its first picture (Lighthouse counts every
 * request started before the largest paint against it), and they still have the rest of the
 * minimum to come in.
 */
export const CHUNKS_AFTER_MS = 150;
/** The splash is shown at least this long. */
export const MIN_SPLASH_MS = 1400;
/** The session check's answer is waited for this long at most; then the sign-in, as unreachable. */
export const SESSION_CHECK_LIMIT_MS = 8000;
/** As long as the native stack's 'fade' (react-native-screens' fade-in on Android). */
export const HAND_OVER_FADE_MS = 150;

// ── 2. The services ──────────────────────────────────────────────────────────────────────────

export interface StartupSteps {
  initClient: () => Promise<void>;
  initNotifier: () => Promise<void>;
}

/** The client, then the notifier, strictly one after the other; a failure of either is ignored. */
export async function runStartup(steps: StartupSteps): Promise<void> {
  try {
    await steps.initClient();
  } catch {
    // the client falls back to an in-memory session by itself
  }
  try {
    await steps.initNotifier();
  } catch {
    // the app then runs without system notifications
  }
}

// ── The chunks ───────────────────────────────────────────────────────────────────────────────

type NavigatorModule = typeof import('../root_navigator');
type SignInModule = typeof import('../screens/sign_in/sign_in_screen');
type HomeModule = typeof import('../screens/home_shell');

// Metro's fetch of a chunk without running it; the same request a later import() then waits on.
declare function __prefetchImport(path: string): void;

/**
 * Runs each chunk's code (fetching it first if need be), and fetches chunks without running
 * them. Tests supply these, since Jest can run neither a dynamic import nor Metro's prefetch.
 */
export const chunkCode: {
  navigator: () => Promise<NavigatorModule>;
  signIn: () => Promise<SignInModule>;
  home: () => Promise<HomeModule>;
  fetchFirst: () => void;
} = {
  navigator: () => import('./chunks/navigator').then((m) => runParts(m.navigatorChunk)),
  signIn: () => import('./chunks/sign_in').then((m) => runParts(m.signInChunk)),
  home: () => import('./chunks/home').then((m) => runParts(m.homeChunk)),
  fetchFirst: () => {
    __prefetchImport('./chunks/navigator');
    __prefetchImport('./chunks/sign_in');
  },
};

export const loadNavigator = chunk(() => chunkCode.navigator);
export const loadSignIn = chunk(() => chunkCode.signIn);
export const loadHome = chunk(() => chunkCode.home);

const ran = (): boolean => true;
const failed = (): boolean => false;

/**
 * Step 4: fetches the navigator and the sign-in and runs the navigator. True once the
 * navigator's code has run, false when its chunk could not be loaded.
 */
function preloadScreens(): Promise<boolean> {
  chunkCode.fetchFirst();
  return loadNavigator().then(ran, failed);
}

/**
 * Runs the code of a screen the app will soon show, so that it is ready when asked for. True
 * once it has run, false when its chunk could not be loaded.
 */
function prepareScreen(name: 'signIn' | 'home'): Promise<boolean> {
  return (name === 'home' ? loadHome : loadSignIn)().then(ran, failed);
}

// ── 3-6. The splash ──────────────────────────────────────────────────────────────────────────

/**
 * All the splash does with navigation: it is replaced by where it leads. Before that, once the
 * sign-in's code is ready, it may ask for the sign-in to be built under it (`prepare`), so that
 * the minimum's end only shows it.
 */
export interface SplashNavigation {
  replace(route: RootRoute, params?: LoginParams): void;
  prepare?: (route: 'Login', params?: LoginParams) => void;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The backend's word on the stored session within the limit: a driver, a refusal (a failing
 * status or a bad reply), or unreachable (a transport failure, or no answer within the limit).
 */
export function checkSession(api: Pick<DriverApiPort, 'me'>): Promise<SessionOutcome> {
  return new Promise((resolve) => {
    // A late reply after the limit is ignored; the request itself is not cancelled.
    const limit = setTimeout(() => resolve('unreachable'), SESSION_CHECK_LIMIT_MS);
    void askSession(api).then((outcome) => {
      clearTimeout(limit);
      resolve(outcome);
    });
  });
}

/** The sign-in after a check that could not reach the backend: it says so and keeps asking. */
export const UNREACHABLE: LoginParams = { unreachable: true };

/**
 * Steps 3 to 6, from the splash's first draw: the session check, the chunks, the screen built
 * under the splash and the one it leads to. `alive` tells whether the splash is still there.
 * Returns what is undone when the splash goes before the chunks were asked for.
 */
export function runSplash(
  services: { api: Pick<DriverApiPort, 'me'>; signOutMarker: Pick<SignOutMarker, 'pending'> },
  navigation: SplashNavigation,
  alive: () => boolean,
): () => void {
  const { api, signOutMarker } = services;
  let chunksAsked = (): void => undefined;
  const navigatorRan = new Promise<boolean>((resolve) => {
    chunksAsked = () => resolve(preloadScreens());
  });
  const chunks = setTimeout(chunksAsked, CHUNKS_AFTER_MS);
  void (async () => {
    // After a sign-out the backend has not taken, the session left in the browser is not used.
    const check = signOutMarker.pending() ? Promise.resolve<SessionOutcome>('refused') : checkSession(api);
    const session = check.then((outcome) => {
      const signedIn = outcome === 'signedIn';
      // The screen it leads to starts while the splash still has time to wait.
      const screenRan = prepareScreen(signedIn ? 'home' : 'signIn');
      const ready = Promise.all([navigatorRan, screenRan]);
      if (!signedIn) {
        void ready.then(([navigator, screen]) => {
          if (navigator && screen && alive()) navigation.prepare?.('Login', outcome === 'unreachable' ? UNREACHABLE : undefined);
        });
      }
      // An answer after the minimum hands over once the screen's code has run: before, the
      // splash would give way to a blank page while it runs.
      return ready.then(() => outcome);
    });
    const [outcome] = await Promise.all([session, delay(MIN_SPLASH_MS)]);
    if (!alive()) return;
    if (outcome === 'signedIn') navigation.replace('Home');
    else if (outcome === 'unreachable') navigation.replace('Login', UNREACHABLE);
    else navigation.replace('Login');
  })();
  return () => {
    clearTimeout(chunks);
  };
}

/**
 * The splash's moves onto the app's two states: `show`, the screen it hands over to, and
 * `buildUnder`, the sign-in built under it first. In a browser that build is a transition, in
 * slices between the splash's frames (its entrance draws outside React there); the minimum's end,
 * if it comes first, builds it at once. Android's entrance may redraw through React at every
 * frame, which would start such a build over until the entrance ends: it is built in one go there.
 */
export function splashMoves(
  show: (route: RootRoute, params?: LoginParams) => void,
  buildUnder: (route: 'Login', params?: LoginParams) => void,
): SplashNavigation {
  return {
    replace: show,
    prepare: Platform.OS === 'web' ? (next, params) => startTransition(() => buildUnder(next, params)) : buildUnder,
  };
}

/**
 * Step 5, per app instance: true for the first sign-in (the one the splash leads to) only, which
 * is drawn a task after the navigator: the two builds are each half as long a task, and they are
 * done under the splash anyway. A sign-in after a sign-out is drawn with its route.
 */
export function firstSignInWaits(): () => boolean {
  let first = true;
  return () => {
    const wait = first;
    first = false;
    return wait;
  };
}

// ── 7. During a sign-in ──────────────────────────────────────────────────────────────────────

/** What the screens' asks lead to (they reach it through asks.ts). */
export const BOOT_ASKS: BootAsks = {
  signInAsked: () => void prepareScreen('home'),
};
