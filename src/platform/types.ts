import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { LinkScheme } from './uri';

// Contracts of the platform services. Core code depends only on these, so it runs
// unchanged on Android, in the browser and in Node tests.

export interface NotificationChannelSettings {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  channelId: string;
}

/** The answer to the notification permission: 'default' while it may still be asked for. */
export type PermissionState = 'granted' | 'denied' | 'default' | 'unavailable';

export interface NotificationService {
  /** Routes taps on our notifications to `onTap` with the payload they carry (null when none). */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  /** Asks for the runtime permission; the answer is not reported. */
  requestPermission(): Promise<void>;
  /** Creates the channel unless it exists already. */
  ensureChannel(channel: NotificationChannelSettings): Promise<void>;
  /** Posts at once; a notification with the same id replaces the shown one. */
  post(notification: LocalNotification): Promise<void>;
  /** The permission as it stands now. */
  permission(): Promise<PermissionState>;
  /** Asks for the permission now; only from a control the driver has just tapped. */
  askPermission(): Promise<PermissionState>;
}

export type LaunchMode = 'external' | 'default';

export interface UrlLauncher {
  /**
   * Opens `url` when its scheme is one of `schemes`; resolves once the system has taken it.
   * Rejects with a TypeError for a malformed link or a scheme not allowed (nothing is opened),
   * and with a LaunchError when nothing took it (no app for it, a blocked window).
   */
  open(url: string, mode: LaunchMode, schemes: readonly LinkScheme[]): Promise<void>;
}

export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}

export interface PackageInfoService {
  get(): Promise<PackageInfo>;
}

export interface LifecycleService {
  /** Calls `cb` each time the app comes back to the foreground; returns the unsubscribe. */
  onResume(cb: () => void): () => void;
}

/** What stays on screen while ticks run in the background (Android's ongoing notification). */
export interface OngoingNotice {
  channel: NotificationChannelSettings;
  title: string;
  body: string;
}

export interface TickSource {
  /** Whether ticks can go on while the app is not in the foreground. */
  readonly backgroundAvailable: boolean;
  /**
   * Calls `onTick` every `intervalMs` from now on, replacing any ticks already running.
   * With a notice, the ticks are kept going in the background where the platform can
   * (showing the notice where it must); with null they need only run in the foreground.
   */
  start(intervalMs: number, onTick: () => void, background: OngoingNotice | null): void;
  /** Ends the ticks and whatever was kept running for them. */
  stop(): void;
  /** Whether background ticks were asked for and are running (or on their way). */
  backgroundRunning(): boolean;
  /**
   * `cb` runs when background ticks end without being asked (the system ended the service, or
   * refused to start it); the ticks then go on in the foreground only. Returns the unsubscribe.
   */
  onBackgroundEnded(cb: () => void): () => void;
}

/** Tells the page that the app's first screen (the sign-in or the home) has taken the splash's place. */
export interface FirstScreenSignal {
  shown(): void;
}

export interface PageTitleService {
  /**
   * What the title says while the app is hidden (the web page's title); null gives the app's
   * own title back. Shown again is always the app's own title.
   */
  showWhileHidden(text: string | null): void;
}

/** What the system says about keeping the app running, and its settings screens. */
export interface DeviceStatus {
  /** Whether there is a background service to speak of (Android with the app's module). */
  readonly hasBackgroundService: boolean;
  serviceRunning(): boolean;
  /** The system may stop the app in the background: it is not exempt from battery optimisation. */
  batteryRestricted(): boolean;
  /**
   * The driver set the app's battery usage to "Restricted" (Android 9+): the system keeps it
   * from working in the background, exemption from battery optimisation or not.
   */
  backgroundRestricted(): boolean;
  /** Opens the system's battery-optimisation screen; rejects when nothing could. */
  openBatterySettings(): Promise<void>;
  /** Opens the app's own page of the system settings (its notification switch among them). */
  openAppSettings(): Promise<void>;
}

/** Ways to make an offer noticed beyond the card itself. */
export interface AttentionService {
  /** A short vibration pattern, where the device can. */
  vibrate(): void;
  /** Keeps the screen on until `release`; calls with the same tag do not stack. */
  keepAwake(tag: string): void;
  release(tag: string): void;
  /** Reads `text` out to a screen reader now, if one is on. */
  announce(text: string): void;
}

/** A short alert sound for a new offer, where no notification sounds for it. */
export interface OfferSound {
  /** Plays once per booking id; nothing while the page may not sound yet or is out of sight. */
  play(bookingId: string): void;
}

/** A sign-out the backend has not confirmed yet (a flag, never the session). */
export interface SignOutMarker {
  /** True while a sign-out still has to reach the backend. */
  pending(): boolean;
  set(): void;
  clear(): void;
}

/** Who keeps the session cookie: the app's own jar (Android) or the browser (web). */
export type CookieMode = 'jar' | 'browser';

/** Takes back work put off and not run yet; once it has run, does nothing. */
export type Cancel = () => void;

/**
 * The ways the app puts work off (src/platform/scheduling). Low priority is React's own, since
 * what gives way there is a render: `startTransition` for a state change drawn in slices that a
 * tap or a key can cut into, `useDeferredValue` for a value a part of the screen learns only
 * after the urgent render has been drawn.
 */
export interface Scheduling {
  /** In the next frame's callback, before it is painted: what waits until a screen's first frame is on its way. */
  nextFrame(work: () => void): Cancel;
  /** In the task after the next frame, however late that comes: drawing that must not hold up the frame that shows a change. */
  afterPaint(work: () => void): Cancel;
  /** As `afterPaint` but never kept waiting by frames that may not come (an app out of sight): what the driver must feel or hear. */
  afterPaintEvenHidden(work: () => void): Cancel;
  /** In a later task: one long task cut in two, so that a frame or a tap can come between. */
  laterTask(work: () => void): Cancel;
}

/**
 * Keeps focus and screen readers in `card`, away from `content` under it (both the views' host
 * elements), until the returned release is called.
 */
export type HoldFocus = (content: unknown, card: unknown) => () => void;

/**
 * How many rows of `pitch` fit in sight below the view `above`, `gap` under it: at least one, at
 * most `max`, and `max` when nothing can be measured.
 */
export type RowsInSight = (above: unknown, gap: number, pitch: number, max: number) => number;

/**
 * Props for a tab-bar item: a tap (a mouse's or a finger's press) leaves focus where it is. Only a
 * browser moves focus on a press, so the one prop is react-native-web's.
 */
export interface TapFocusProps {
  readonly onMouseDown?: (event: { preventDefault(): void }) => void;
}

/** The props of the splash's entrance, which fades and grows its children in once. */
export interface EntranceProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

// The map view's contract, declared with the points and circles it draws.
export type { LatLng, MapCircle, MapViewComponent, MapViewProps } from './map_types';
