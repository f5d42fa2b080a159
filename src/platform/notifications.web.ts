import type { LocalNotification, NotificationService, PermissionState } from './types';

// The browser's Notification API. A notification is shown only for an offer first seen while
// the page is hidden: on a visible page the offer card is already in front of the driver.
// The permission is asked for only from a control the driver taps, never at start-up.

interface BrowserNotification {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

export interface BrowserNotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
  show(title: string, options: { body: string; tag: string }): BrowserNotification;
}

export interface PageState {
  hidden(): boolean;
  focus(): void;
}

function stateOf(permission: string): PermissionState {
  if (permission === 'granted' || permission === 'denied' || permission === 'default') return permission;
  return 'unavailable';
}

export function createWebNotifications(api: BrowserNotificationApi | null, page: PageState): NotificationService {
  let onTap: ((payload: string | null) => void) | null = null;
  return {
    initialize(tap: (payload: string | null) => void): Promise<void> {
      onTap = tap;
      return Promise.resolve();
    },
    // At start-up nothing is asked: a browser wants the question to follow a tap.
    requestPermission: () => Promise.resolve(),
    // Browsers have no channels.
    ensureChannel: () => Promise.resolve(),

    post(n: LocalNotification): Promise<void> {
      // The page's state first: it is the usual answer, and reading the permission is slower.
      if (api === null || !page.hidden() || api.permission !== 'granted') return Promise.resolve();
      // The tag is the booking id, so the same offer replaces its notification instead of adding one.
      const shown = api.show(n.title, { body: n.body, tag: n.payload });
      shown.onclick = () => {
        page.focus();
        shown.close();
        onTap?.(n.payload);
      };
      return Promise.resolve();
    },

    permission(): Promise<PermissionState> {
      return Promise.resolve(api === null ? 'unavailable' : stateOf(api.permission));
    },

    async askPermission(): Promise<PermissionState> {
      if (api === null) return 'unavailable';
      return stateOf(await api.requestPermission());
    },
  };
}

function browserApi(): BrowserNotificationApi | null {
  if (typeof window === 'undefined' || typeof window.Notification !== 'function') return null;
  const N = window.Notification;
  return {
    get permission() {
      return N.permission;
    },
    requestPermission: () => N.requestPermission(),
    show: (title, options) => new N(title, options),
  };
}

const browserPage: PageState = {
  hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  focus: () => window.focus(),
};

export const notifications: NotificationService = createWebNotifications(browserApi(), browserPage);
