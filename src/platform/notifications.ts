import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotification, NotificationChannelSettings, NotificationService, PermissionState } from './types';

// Local notifications exist only on Android here; on other native platforms every call is a no-op.
function isAndroid(): boolean {
  return Platform.OS === 'android';
}

function payloadOf(response: Notifications.NotificationResponse): string | null {
  const data: unknown = response.notification.request.content.data;
  if (typeof data !== 'object' || data === null || !('payload' in data)) return null;
  const payload: unknown = data.payload;
  return typeof payload === 'string' ? payload : null;
}

function stateOf(answer: Notifications.NotificationPermissionsStatus): PermissionState {
  if (answer.granted) return 'granted';
  // Android asks again after a first refusal; after a second it only opens from the settings.
  return answer.canAskAgain ? 'default' : 'denied';
}

let tapSubscription: { remove(): void } | null = null;

export const notifications: NotificationService = {
  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    if (!isAndroid()) return;
    // Without a handler, notifications posted while the app is in the foreground stay hidden.
    Notifications.setNotificationHandler({
      handleNotification: () =>
        Promise.resolve({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
          priority: Notifications.AndroidNotificationPriority.HIGH,
        }),
    });
    // A second initialise replaces the tap route instead of adding another.
    tapSubscription?.remove();
    tapSubscription = Notifications.addNotificationResponseReceivedListener((response) => {
      onTap(payloadOf(response));
    });
  },

  async requestPermission(): Promise<void> {
    if (!isAndroid()) return;
    await Notifications.requestPermissionsAsync();
  },

  async ensureChannel(channel: NotificationChannelSettings): Promise<void> {
    if (!isAndroid()) return;
    const existing = await Notifications.getNotificationChannelAsync(channel.id);
    if (existing) return;
    // `sound` stays unset: that gives the default sound ('default' looks for a custom file, null mutes).
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.HIGH,
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  },

  async post(n: LocalNotification): Promise<void> {
    if (!isAndroid()) return;
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
      content: {
        title: n.title,
        body: n.body,
        data: { payload: n.payload },
        autoDismiss: true,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: { channelId: n.channelId },
    });
  },

  async permission(): Promise<PermissionState> {
    if (!isAndroid()) return 'unavailable';
    return stateOf(await Notifications.getPermissionsAsync());
  },

  async askPermission(): Promise<PermissionState> {
    if (!isAndroid()) return 'unavailable';
    return stateOf(await Notifications.requestPermissionsAsync());
  },
};
