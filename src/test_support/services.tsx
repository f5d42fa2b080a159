// Test harness for screens: fresh fakes for every service, the real theme and toast host.
import { act, render, screen, type RenderResult } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { DriverApiPort } from '../api/driver_api';
import type { MeDriver, PendingBookingDto } from '../api/models';
import type { RootNavigation } from '../navigation';
import { Emitter, Observable } from '../observable';
import {
  FakeAttention,
  FakeOfferSound,
  FakeDeviceStatus,
  FakeLifecycleService,
  FakeNotificationService,
  FakePackageInfoService,
  FakeSignOutMarker,
  FakeUrlLauncher,
} from './platform';
import type { NotifierPort, Services, SessionEvents, UpdaterPort } from '../services';
import { ServicesProvider } from '../services';
import { WorkFacts } from '../readiness';
import { buildTheme, palette } from '../theme';
import { Toasts, type Toast } from '../toasts';
import type { UpdatePresenter } from '../update';
import { appIconSettings } from '../widgets/app_icon';
import { ToastHost } from '../widgets/toast_host';

type Ops = { [K in keyof DriverApiPort]: jest.Mock };

/** A DriverApi whose every operation is a jest mock that, unless told otherwise, never settles. */
export function fakeApi(overrides: Partial<Ops> = {}): DriverApiPort & Ops {
  const never = (): jest.Mock => jest.fn(() => new Promise<never>(() => undefined));
  const ops: Ops = {
    me: never(),
    getAvailability: never(),
    setAvailability: never(),
    requestOtp: never(),
    verifyOtp: never(),
    telegramStart: never(),
    telegramPoll: never(),
    logout: never(),
    telegramLinkToken: never(),
    areas: never(),
    saveZones: never(),
    saveRadiusZone: never(),
    areaRequest: never(),
    trips: never(),
    stats: never(),
    pendingBooking: never(),
    acceptBooking: never(),
    declineBooking: never(),
    arrivedBooking: never(),
    completeBooking: never(),
    ...overrides,
  };
  return ops;
}

export class FakeNotifier implements NotifierPort {
  readonly current = new Observable<PendingBookingDto | null>(null);
  readonly connectionLost = new Observable<boolean>(false);
  /** Taps on offer notifications: `taps.emit(payload)` is the driver tapping one. */
  readonly taps = new Emitter<string>();
  onNotificationTap(cb: (payload: string) => void): () => void {
    return this.taps.subscribe(cb);
  }
  readonly start = jest.fn();
  readonly poll = jest.fn(() => Promise.resolve());
  readonly reset = jest.fn(() => this.current.set(null));
  readonly keepInBackground = jest.fn();
}

export class FakeSession implements SessionEvents {
  private readonly ended = new Emitter<string>();

  onEnded(cb: (message: string) => void): () => void {
    return this.ended.subscribe(cb);
  }

  get listenerCount(): number {
    return this.ended.listenerCount;
  }

  /** The backend answered 401 to a driver's call. */
  end(message: string): void {
    this.ended.emit(message);
  }
}

export class FakeUpdater implements UpdaterPort {
  readonly promptIfAvailable = jest.fn((_isAlive: () => boolean) => Promise.resolve());
  /** The prompt's UI, while one is registered. */
  presenter: UpdatePresenter | null = null;

  setPresenter(presenter: UpdatePresenter): () => void {
    this.presenter = presenter;
    return () => {
      if (this.presenter === presenter) this.presenter = null;
    };
  }
}

export interface TestServices extends Services {
  readonly api: DriverApiPort & Ops;
  readonly notifier: FakeNotifier;
  readonly launcher: FakeUrlLauncher;
  readonly packageInfo: FakePackageInfoService;
  readonly lifecycle: FakeLifecycleService;
  readonly updater: FakeUpdater;
  readonly notifications: FakeNotificationService;
  readonly pageTitle: { showWhileHidden: jest.Mock };
  readonly session: FakeSession;
  readonly facts: WorkFacts;
  readonly device: FakeDeviceStatus;
  readonly attention: FakeAttention;
  readonly sound: FakeOfferSound;
  readonly signOutMarker: FakeSignOutMarker;
  readonly toasts: Toasts;
}

export function fakeServices(overrides: Partial<TestServices> = {}): TestServices {
  return {
    api: fakeApi(),
    notifier: new FakeNotifier(),
    launcher: new FakeUrlLauncher(),
    packageInfo: new FakePackageInfoService(),
    lifecycle: new FakeLifecycleService(),
    updater: new FakeUpdater(),
    notifications: new FakeNotificationService(),
    pageTitle: { showWhileHidden: jest.fn() },
    session: new FakeSession(),
    facts: new WorkFacts(),
    device: new FakeDeviceStatus(),
    attention: new FakeAttention(),
    sound: new FakeOfferSound(),
    now: () => Date.now(),
    signOutMarker: new FakeSignOutMarker(),
    toasts: new Toasts(),
    ...overrides,
  };
}

/** `me` answers with these in turn (the last one repeats); an error is a rejection. */
export function meAnswers(services: TestServices, ...answers: Array<MeDriver | Error>): void {
  let next = 0;
  services.api.me.mockImplementation(() => {
    const answer = answers[Math.min(next, answers.length - 1)];
    next += 1;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  });
}

export function fakeNavigation(): RootNavigation & { replace: jest.Mock; reset: jest.Mock } {
  return { replace: jest.fn(), reset: jest.fn() };
}

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// The services last drawn by renderWithServices: the toasts `shownToast` reads.
let rendered: Services | null = null;

/** Renders `ui` inside the app's providers and toast host. */
export function renderWithServices(ui: React.ReactElement, services: Services = fakeServices()): RenderResult {
  services.toasts.clear();
  rendered = services;
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={buildTheme()} settings={appIconSettings}>
        <ServicesProvider services={services}>
          {ui}
          <ToastHost />
        </ServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** The toast shown now by the services last drawn with renderWithServices, or null. */
export function shownToast(): Toast | null {
  return rendered?.toasts.current ?? null;
}

/**
 * The toast the host draws now, as the driver sees it: its words, and whether it is drawn on the
 * error colour; null while none is drawn (a toast fading out has no words left).
 */
export function drawnToast(): { message: string; error: boolean } | null {
  const text = screen.queryByTestId('toast');
  const surface = screen.queryByTestId('toast-surface');
  if (text === null || surface === null) return null;
  const children: unknown = text.props.children;
  const message = typeof children === 'string' ? children : '';
  if (message === '') return null;
  const style: ViewStyle | undefined = StyleSheet.flatten(surface.props.style as StyleProp<ViewStyle>);
  return { message, error: style?.backgroundColor === palette.error };
}

/** Advances fake timers inside act and lets the promises they release settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** A promise with its resolve and reject exposed, for replies a test releases by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
