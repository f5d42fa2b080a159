// A model of an Android phone for the shift tests, unkind where the real one is:
// - JS timers (setTimeout, setInterval) fire only while the activity is in front; once it pauses
//   none does, as React Native drives them from Choreographer frames;
// - the driver-watch service ticks natively whatever the activity does, and the system may end
//   it at any time (the app swiped away) or refuse to start it from the background;
// - fetch is OkHttp's: no time limit of its own, at most 5 calls per host at once, the others
//   queued until a slot frees; a connection that died silently holds its calls until aborted;
// - the clock moves only when the test moves it.
import type { DriverWatchNative, DriverWatchStartOptions } from '../../modules/driver-watch';
import type { FetchFn, FetchResponse, LimitTimers } from '../api/client';
import type { IntervalTimers } from '../platform/tick_source';
import type { LifecycleService } from '../platform/types';

/** What the backend model answers: a status with a JSON body, and a cookie to set. */
export interface HostReply {
  status: number;
  body: unknown;
  setCookie?: string;
}

export interface HostRequest {
  method: string;
  path: string;
  cookie: string | null;
  body: unknown;
}

export type HostBackend = (request: HostRequest) => HostReply;

interface JsTimer {
  id: number;
  at: number;
  every: number | null;
  cb: () => void;
}

interface Call {
  request: HostRequest;
  signal: AbortSignal | null;
  started: boolean;
  settleAt: number;
  resolve: (r: FetchResponse) => void;
  reject: (e: unknown) => void;
}

const OKHTTP_CALLS_PER_HOST = 5;

class AbortError extends Error {
  constructor() {
    super('aborted');
    this.name = 'AbortError';
  }
}

/** The driver-watch module over the host: a start is an intent that reaches the service a moment later. */
class FakeDriverWatch implements DriverWatchNative {
  running = false;
  starts = 0;
  private intervalMs = 0;
  private nextTickAt = Infinity;
  private pendingStart = false;
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(private readonly host: FakeAndroidHost) {}

  start(options: DriverWatchStartOptions): Promise<void> {
    // Android 12+ refuses to start a foreground service from the background.
    if (this.host.paused || this.host.refuseStarts > 0) {
      if (this.host.refuseStarts > 0) this.host.refuseStarts--;
      return Promise.reject(new Error('ERR_FOREGROUND_REFUSED'));
    }
    this.starts++;
    this.intervalMs = options.intervalMs;
    if (!this.running) {
      this.pendingStart = true;
      this.running = true;
      // The intent reaches onStartCommand on a later turn of the main looper.
      this.host.soon(() => this.onStartCommand());
    }
    return Promise.resolve();
  }

  private onStartCommand(): void {
    if (!this.pendingStart) return;
    this.pendingStart = false;
    // startForeground always comes first; a stop asked for meanwhile is honoured after it.
    if (!this.running) return;
    this.nextTickAt = this.host.now + this.intervalMs;
  }

  stop(): void {
    // The module only marks a start on its way as stopped; stopService before startForeground
    // would be Android's ForegroundServiceDidNotStartInTimeException.
    this.running = false;
    this.nextTickAt = Infinity;
  }

  isRunning(): boolean {
    return this.running;
  }

  isIgnoringBatteryOptimizations(): boolean {
    return true;
  }

  isBackgroundRestricted(): boolean {
    return false;
  }

  openBatteryOptimizationSettings(): Promise<boolean> {
    return Promise.resolve(true);
  }

  addListener = (event: 'onTick' | 'onStopped', listener: () => void): { remove(): void } => {
    const entry = (): void => listener();
    const set = this.listeners.get(event) ?? new Set<() => void>();
    set.add(entry);
    this.listeners.set(event, set);
    return { remove: () => set.delete(entry) };
  };

  /** The system ends the service (stopWithTask after a swipe, a failed startForeground). */
  endBySystem(): void {
    if (!this.running) return;
    this.running = false;
    this.pendingStart = false;
    this.nextTickAt = Infinity;
    this.emit('onStopped');
  }

  get dueAt(): number {
    return this.nextTickAt;
  }

  tickIfDue(): void {
    if (!this.running || this.host.now < this.nextTickAt) return;
    this.nextTickAt += this.intervalMs;
    this.emit('onTick');
  }

  private emit(event: string): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
}

export class FakeAndroidHost {
  now = 0;
  paused = false;
  /** Starts of the service Android refuses from now on, whatever the app's state. */
  refuseStarts = 0;
  /** How long a reply takes on a live connection; `pathLatencyMs` for the paths named there. */
  latencyMs = 150;
  readonly pathLatencyMs = new Map<string, number>();
  readonly native: FakeDriverWatch;
  readonly requests: HostRequest[] = [];

  private networkUp = true;
  private readonly upSince: number[] = [0];
  private readonly downSince: number[] = [];
  private nextId = 1;
  private readonly timers = new Map<number, JsTimer>();
  private readonly soonQueue: (() => void)[] = [];
  private readonly calls: Call[] = [];
  private readonly resumeListeners = new Set<() => void>();

  constructor(private readonly backend: HostBackend) {
    this.native = new FakeDriverWatch(this);
  }

  // --- what the app is given ---

  readonly limitTimers: LimitTimers = {
    setTimeout: (cb, ms) => this.schedule(cb, ms, null),
    clearTimeout: (handle) => {
      if (typeof handle === 'number') this.timers.delete(handle);
    },
  };

  readonly intervalTimers: IntervalTimers = {
    setInterval: (cb, ms) => this.schedule(cb, ms, ms) as unknown as ReturnType<typeof setInterval>,
    clearInterval: (handle) => {
      this.timers.delete(handle as unknown as number);
    },
  };

  readonly lifecycle: LifecycleService = {
    onResume: (cb) => {
      const entry = (): void => cb();
      this.resumeListeners.add(entry);
      return () => {
        this.resumeListeners.delete(entry);
      };
    },
  };

  readonly fetch: FetchFn = (url, init) => {
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    const headers = (init.headers ?? {}) as Record<string, string>;
    const request: HostRequest = {
      method: init.method ?? 'GET',
      path,
      cookie: headers.Cookie ?? null,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
    };
    return new Promise<FetchResponse>((resolve, reject) => {
      const call: Call = { request, signal: init.signal ?? null, started: false, settleAt: Infinity, resolve, reject };
      call.signal?.addEventListener('abort', () => this.abort(call));
      this.calls.push(call);
      this.startCalls();
    });
  };

  // --- what the test does ---

  /** The connection dies silently: nothing answers, nothing fails, until a call is aborted. */
  dropNetwork(): void {
    this.networkUp = false;
    this.downSince.push(this.now);
  }

  restoreNetwork(): void {
    this.networkUp = true;
    this.upSince.push(this.now);
  }

  /** The driver leaves the app (another app, the screen off): the activity pauses. */
  pause(): void {
    this.paused = true;
  }

  /** The app comes back to the front. */
  resume(): void {
    this.paused = false;
    for (const listener of [...this.resumeListeners]) listener();
  }

  /** Swiped away from the recent apps: the activity goes and stopWithTask ends the service. */
  swipeAway(): void {
    this.paused = true;
    this.native.endBySystem();
  }

  /**
   * The stretches with the network up. After a silent death a stretch counts only from
   * `settleMs` past the recovery: the calls hung meanwhile hold their slots until their limit.
   */
  upWindows(settleMs: number): { from: number; to: number }[] {
    return this.upSince.map((from, i) => ({
      from: i === 0 ? from : from + settleMs,
      to: this.downSince[i] ?? Infinity,
    }));
  }

  /** Calls holding one of OkHttp's slots now. */
  get activeCalls(): number {
    return this.calls.filter((c) => c.started).length;
  }

  /** Runs `cb` on the next turn of the main looper. */
  soon(cb: () => void): void {
    this.soonQueue.push(cb);
  }

  /** Moves the clock by `ms`, running what falls due on the way, in order. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    await this.flush();
    while (this.now < end) {
      this.now = Math.min(end, this.nextEventAt());
      this.runDue();
      await this.flush();
    }
  }

  private nextEventAt(): number {
    let next = this.now + 1_000;
    if (this.soonQueue.length > 0) next = this.now;
    next = Math.min(next, this.native.dueAt);
    if (!this.paused) for (const t of this.timers.values()) next = Math.min(next, t.at);
    for (const c of this.calls) if (c.started) next = Math.min(next, c.settleAt);
    return Math.max(next, this.now);
  }

  private runDue(): void {
    for (const cb of this.soonQueue.splice(0)) cb();
    this.native.tickIfDue();
    if (!this.paused) {
      for (const timer of [...this.timers.values()].sort((a, b) => a.at - b.at)) {
        if (timer.at > this.now || !this.timers.has(timer.id)) continue;
        if (timer.every === null) this.timers.delete(timer.id);
        else timer.at += timer.every;
        timer.cb();
      }
    }
    for (const call of [...this.calls]) if (call.started && call.settleAt <= this.now) this.settle(call);
  }

  /** Lets the promises that what just ran released settle. */
  private async flush(): Promise<void> {
    for (let i = 0; i < 8; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  }

  private schedule(cb: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.now + Math.max(ms, every === null ? 0 : 1), every, cb });
    return id;
  }

  private startCalls(): void {
    for (const call of this.calls) {
      if (this.activeCalls >= OKHTTP_CALLS_PER_HOST) return;
      if (call.started) continue;
      call.started = true;
      // A call on a dead connection is never answered; one started while up is, after the latency.
      const latency = this.pathLatencyMs.get(call.request.path) ?? this.latencyMs;
      call.settleAt = this.networkUp ? this.now + latency : Infinity;
    }
  }

  private settle(call: Call): void {
    this.remove(call);
    if (!this.networkUp) {
      // The connection died under it: it hangs from here on.
      call.settleAt = Infinity;
      call.started = true;
      this.calls.push(call);
      return;
    }
    this.requests.push(call.request);
    const reply = this.backend(call.request);
    const text = JSON.stringify(reply.body ?? {});
    call.resolve({
      status: reply.status,
      statusText: reply.status === 200 ? 'OK' : 'Error',
      headers: {
        get: (name) => (name.toLowerCase() === 'set-cookie' ? (reply.setCookie ?? null) : null),
      },
      text: () => Promise.resolve(text),
    });
    this.startCalls();
  }

  private abort(call: Call): void {
    if (!this.calls.includes(call)) return;
    this.remove(call);
    call.reject(new AbortError());
    this.startCalls();
  }

  private remove(call: Call): void {
    const i = this.calls.indexOf(call);
    if (i >= 0) this.calls.splice(i, 1);
  }
}
