import type { NotificationService } from './types';

// Does nothing: expo-notifications is unavailable in the browser, so the notifier only polls there.
export const notifications: NotificationService = {
  initialize: () => Promise.resolve(),
  requestPermission: () => Promise.resolve(),
  ensureChannel: () => Promise.resolve(),
  post: () => Promise.resolve(),
};
