import React, { createContext, useContext } from 'react';
import type { DriverApiPort } from './api/driver_api';
import type { PendingBookingDto } from './api/models';
import type { Observable } from './observable';
import type { WorkFacts } from './readiness';
import type { UpdatePresenter } from './update';
import type { Toasts } from './toasts';
import type {
  AttentionService,
  DeviceStatus,
  LifecycleService,
  NotificationService,
  OfferSound,
  PackageInfoService,
  PageTitleService,
  SignOutMarker,
  UrlLauncher,
} from './platform/types';

/** What screens need of the trip notifier. */
export interface NotifierPort {
  readonly current: Observable<PendingBookingDto | null>;
  /** True while polls have been failing for 12 s in a row. */
  readonly connectionLost: Observable<boolean>;
  /** `cb` gets each tap on an offer notification; returns the unsubscribe. */
  onNotificationTap(cb: (payload: string) => void): () => void;
  start(): void;
  poll(): Promise<void>;
  reset(): void;
  keepInBackground(): void;
}

/** Tells when the backend says the signed-in driver's session has ended. */
export interface SessionEvents {
  /** `cb` gets the backend's message; returns the unsubscribe. */
  onEnded(cb: (message: string) => void): () => void;
}

export interface UpdaterPort {
  promptIfAvailable(isAlive: () => boolean): Promise<void>;
  /** The prompt's UI registers here; returns the unregister. */
  setPresenter(presenter: UpdatePresenter): () => void;
}

/**
 * The process-wide services, handed to screens through context so that tests can give
 * fresh fakes instead of patching modules. The app itself uses the singletons.
 */
export interface Services {
  readonly api: DriverApiPort;
  readonly notifier: NotifierPort;
  readonly launcher: UrlLauncher;
  readonly packageInfo: PackageInfoService;
  readonly lifecycle: LifecycleService;
  readonly updater: UpdaterPort;
  /** The permission prompt's view of the notification service. */
  readonly notifications: Pick<NotificationService, 'permission' | 'askPermission'>;
  readonly pageTitle: PageTitleService;
  readonly session: SessionEvents;
  /** What the tabs' loads have learnt, for the readiness card. */
  readonly facts: WorkFacts;
  readonly device: DeviceStatus;
  /** Vibration, keeping the screen on, screen-reader announcements. */
  readonly attention: AttentionService;
  /** The offer's alert sound where no notification sounds for it (a browser's visible page). */
  readonly sound: OfferSound;
  /** The time in milliseconds on the backend's clock (the phone's, corrected by the replies' Date). */
  readonly now: () => number;
  /** A sign-out the backend has not taken yet. */
  readonly signOutMarker: SignOutMarker;
  /** The toast shown at the root, one at a time. */
  readonly toasts: Toasts;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider(props: { services: Services; children?: React.ReactNode }): React.ReactElement {
  return <ServicesContext.Provider value={props.services}>{props.children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
