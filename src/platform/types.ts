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

export interface NotificationService {
  /** Routes taps on our notifications to `onTap` with the payload they carry (null when none). */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  /** Asks for the runtime permission; the answer is not reported. */
  requestPermission(): Promise<void>;
  /** Creates the channel unless it exists already. */
  ensureChannel(channel: NotificationChannelSettings): Promise<void>;
  /** Posts at once; a notification with the same id replaces the shown one. */
  post(notification: LocalNotification): Promise<void>;
}

export type LaunchMode = 'external' | 'default';

export interface UrlLauncher {
  /** Resolves false when nothing could take the link; throws when the link is malformed or opening failed. */
  open(url: string, mode: LaunchMode): Promise<boolean>;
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
