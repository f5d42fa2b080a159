// The composition root: the one module that builds the core objects from the real platform
// layers. Core code takes its platform parts in its constructors; screens reach the result
// through the services context; tests build their own objects over fakes instead.
import { ApiClient } from './api/client';
import type { PendingBookingDto } from './api/models';
import { isUnderWay } from './booking_status';
import { Observable } from './observable';
import { DriverApi } from './api/driver_api';
import { config } from './config';
import { TripNotifier } from './notifications';
import { attention } from './platform/attention';
import { offerSound } from './platform/offer_sound';
import { cookieJars, cookieMode, cookiePersistence } from './platform/cookie_persistence';
import { deviceStatus } from './platform/device_status';
import { lifecycle } from './platform/lifecycle';
import { notifications } from './platform/notifications';
import { packageInfo } from './platform/package_info';
import { pageTitle } from './platform/page_title';
import { signOutMarker } from './platform/signout_marker';
import { tickSource } from './platform/tick_source';
import { urlLauncher } from './platform/url_launcher';
import { WorkFacts } from './readiness';
import type { Services } from './services';
import { Toasts } from './toasts';
import { Updater, type UpdateCheckDeps } from './update';

export interface AppServices {
  readonly services: Services;
  /** Start-up's two steps, in this order. */
  readonly initClient: () => Promise<void>;
  readonly initNotifier: () => Promise<void>;
}

function build(): AppServices {
  const client = ApiClient.create({
    origin: config.backendOrigin,
    persistence: cookiePersistence,
    cookieMode,
    jars: cookieJars,
  });
  const api = new DriverApi(client);
  const facts = new WorkFacts();
  const notifier = TripNotifier.create({
    api,
    notifications,
    lifecycle,
    ticks: tickSource,
    expireOverdue: () => client.expireOverdue(),
    online: facts.online,
  });
  const updateDeps: UpdateCheckDeps = {
    packageInfo,
    updateOrigin: config.updateOrigin,
    http: { get: (url) => client.http.get(url) },
    busy: bookingOnScreen(notifier.current),
  };
  const services: Services = {
    api,
    notifier,
    launcher: urlLauncher,
    packageInfo,
    lifecycle,
    updater: new Updater(updateDeps),
    notifications,
    pageTitle,
    facts,
    device: deviceStatus,
    attention,
    sound: offerSound,
    session: { onEnded: (cb) => api.onSessionEnded((error) => cb(error.message)) },
    // The backend's clock, estimated from its replies, so an offer's 60 s hold on a wrong phone clock.
    now: () => client.serverNow(),
    signOutMarker,
    toasts: new Toasts(),
  };
  return { services, initClient: () => client.init(), initNotifier: () => notifier.init() };
}

/** True while the overlay draws an offer card or a trip banner for the current booking. */
function bookingOnScreen(current: Observable<PendingBookingDto | null>): Observable<boolean> {
  const onScreen = new Observable(isUnderWay(current.value));
  current.subscribe((b) => onScreen.set(isUnderWay(b)));
  return onScreen;
}

let built: AppServices | null = null;

/** The app's services, built once for the life of the process. */
export function appServices(): AppServices {
  built ??= build();
  return built;
}
