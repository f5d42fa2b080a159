// In-memory stand-ins for the platform services, for tests.
import type {
  AttentionService,
  DeviceStatus,
  LaunchMode,
  LifecycleService,
  LocalNotification,
  NotificationChannelSettings,
  NotificationService,
  OfferSound,
  OngoingNotice,
  PermissionState,
  PackageInfo,
  PackageInfoService,
  SignOutMarker,
  TickSource,
  UrlLauncher,
} from '../platform/types';
import { checkLink, type LinkScheme } from '../platform/uri';

export type NotificationCall =
  | { method: 'initialize' }
  | { method: 'requestPermission' }
  | { method: 'ensureChannel'; channel: NotificationChannelSettings }
  | { method: 'post'; notification: LocalNotification }
  | { method: 'askPermission' };

export type NotificationMethod = NotificationCall['method'];

export class FakeNotificationService implements NotificationService {
  readonly calls: NotificationCall[] = [];
  /** Methods that reject (after being recorded) until removed from the set. */
  readonly failing = new Set<NotificationMethod>();
  private onTap: ((payload: string | null) => void) | null = null;
  /** The permission as the system would report it; `askPermission` turns it into `answer`. */
  state: PermissionState = 'granted';
  answer: PermissionState = 'granted';

  get posted(): LocalNotification[] {
    const out: LocalNotification[] = [];
    for (const call of this.calls) if (call.method === 'post') out.push(call.notification);
    return out;
  }

  /** Simulates the user tapping a notification that carries `payload`. */
  tap(payload: string | null): void {
    this.onTap?.(payload);
  }

  initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.calls.push({ method: 'initialize' });
    if (this.failing.has('initialize')) return Promise.reject(new Error('initialize failed'));
    this.onTap = onTap;
    return Promise.resolve();
  }

  requestPermission(): Promise<void> {
    this.calls.push({ method: 'requestPermission' });
    return this.settle('requestPermission');
  }

  ensureChannel(channel: NotificationChannelSettings): Promise<void> {
    this.calls.push({ method: 'ensureChannel', channel });
    return this.settle('ensureChannel');
  }

  post(notification: LocalNotification): Promise<void> {
    this.calls.push({ method: 'post', notification });
    return this.settle('post');
  }

  permission(): Promise<PermissionState> {
    return Promise.resolve(this.state);
  }

  askPermission(): Promise<PermissionState> {
    this.calls.push({ method: 'askPermission' });
    if (this.state === 'default') this.state = this.answer;
    return Promise.resolve(this.state);
  }

  private settle(method: NotificationMethod): Promise<void> {
    return this.failing.has(method) ? Promise.reject(new Error(`${method} failed`)) : Promise.resolve();
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  /** The links that passed the scheme check and were handed to the system. */
  readonly opened: { url: string; mode: LaunchMode }[] = [];
  /** Null when the system takes the link, or the error it rejects with. */
  result: Error | null = null;

  open(url: string, mode: LaunchMode, schemes: readonly LinkScheme[]): Promise<void> {
    try {
      // The real check, as both platform launchers make it before anything is opened.
      checkLink(url, schemes);
    } catch (error) {
      return Promise.reject(error);
    }
    this.opened.push({ url, mode });
    return this.result === null ? Promise.resolve() : Promise.reject(this.result);
  }
}

export class FakePackageInfoService implements PackageInfoService {
  /** What `get` resolves to, or an error it rejects with. */
  info: PackageInfo | Error;

  constructor(info: PackageInfo | Error = { versionName: '1.0.0', buildNumber: '1' }) {
    this.info = info;
  }

  get(): Promise<PackageInfo> {
    return this.info instanceof Error ? Promise.reject(this.info) : Promise.resolve(this.info);
  }
}

export class FakeLifecycleService implements LifecycleService {
  private readonly listeners = new Set<() => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  onResume(cb: () => void): () => void {
    // Wrapped so the same callback registered twice counts twice, as with AppState.
    const entry = (): void => cb();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Simulates the app coming back to the foreground. */
  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export type TickCall = { method: 'start'; intervalMs: number; background: OngoingNotice | null } | { method: 'stop' };

/** A tick source the test steps by hand with `tick()`; `endBackground()` is the system ending its service. */
export class FakeTickSource implements TickSource {
  readonly calls: TickCall[] = [];
  private onTick: (() => void) | null = null;
  private readonly ended = new Set<() => void>();
  private backgroundEnded = false;

  constructor(readonly backgroundAvailable = true) {}

  get running(): boolean {
    return this.onTick !== null;
  }

  /** The notice of the ticks now running: null for foreground-only ticks. */
  get background(): OngoingNotice | null {
    for (let i = this.calls.length - 1; i >= 0; i--) {
      const call = this.calls[i];
      if (call?.method === 'start') return call.background;
      if (call?.method === 'stop') return null;
    }
    return null;
  }

  start(intervalMs: number, onTick: () => void, background: OngoingNotice | null): void {
    this.calls.push({ method: 'start', intervalMs, background });
    this.onTick = onTick;
    this.backgroundEnded = false;
  }

  stop(): void {
    this.calls.push({ method: 'stop' });
    this.onTick = null;
  }

  backgroundRunning(): boolean {
    return this.backgroundAvailable && this.background !== null && !this.backgroundEnded;
  }

  onBackgroundEnded(cb: () => void): () => void {
    const entry = (): void => cb();
    this.ended.add(entry);
    return () => {
      this.ended.delete(entry);
    };
  }

  /** The system ended the background ticks; foreground ticks go on. */
  endBackground(): void {
    this.backgroundEnded = true;
    for (const cb of [...this.ended]) cb();
  }

  /** One period has passed. */
  tick(): void {
    this.onTick?.();
  }
}

/** The sign-out record as the web keeps it, in memory. */
export class FakeSignOutMarker implements SignOutMarker {
  constructor(public isPending = false) {}

  pending(): boolean {
    return this.isPending;
  }

  set(): void {
    this.isPending = true;
  }

  clear(): void {
    this.isPending = false;
  }
}

export class FakeDeviceStatus implements DeviceStatus {
  hasBackgroundService = true;
  running = true;
  /** Not exempt from battery optimisation. */
  restricted = false;
  /** Battery usage set to "Restricted". */
  backgroundLimited = false;
  readonly opened: ('battery' | 'app')[] = [];

  serviceRunning(): boolean {
    return this.running;
  }

  batteryRestricted(): boolean {
    return this.restricted;
  }

  backgroundRestricted(): boolean {
    return this.backgroundLimited;
  }

  openBatterySettings(): Promise<void> {
    this.opened.push('battery');
    return Promise.resolve();
  }

  openAppSettings(): Promise<void> {
    this.opened.push('app');
    return Promise.resolve();
  }
}

/** The offer sound: which bookings it was asked to play for. */
export class FakeOfferSound implements OfferSound {
  readonly played: string[] = [];

  play(bookingId: string): void {
    this.played.push(bookingId);
  }
}

export class FakeAttention implements AttentionService {
  vibrations = 0;
  readonly announced: string[] = [];
  /** Tags keeping the screen on now. */
  readonly awake = new Set<string>();

  vibrate(): void {
    this.vibrations++;
  }

  keepAwake(tag: string): void {
    this.awake.add(tag);
  }

  release(tag: string): void {
    this.awake.delete(tag);
  }

  announce(text: string): void {
    this.announced.push(text);
  }
}
