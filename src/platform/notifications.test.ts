/*
 * Tests the native notification service against a mocked expo-notifications, so no system service
 * is touched. On Android it checks what the service hands to the library and how it reads the
 * answers: taps, permission states, channels and posts. On other platforms the same calls must
 * leave the library alone. The service is imported once and keeps its tap listener between tests,
 * while the mocks' recorded calls are cleared before each one.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { notifications } from './notifications';

// The setup file maps this module to its web variant for screen tests; here the real one is under test.
jest.unmock('./notifications');

// The default answers describe a fresh install: permission not granted but still askable, and no
// channel yet. Tests that need another state queue a one-time answer.
jest.mock('expo-notifications', () => {
  // The enums from their own modules: the package index has start-up side effects.
  const channels = jest.requireActual<typeof import('expo-notifications')>('expo-notifications/build/NotificationChannelManager.types');
  const types = jest.requireActual<typeof import('expo-notifications')>('expo-notifications/build/Notifications.types');
  return {
    AndroidImportance: channels.AndroidImportance,
    AndroidAudioUsage: channels.AndroidAudioUsage,
    AndroidNotificationPriority: types.AndroidNotificationPriority,
    setNotificationHandler: jest.fn(),
    addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    requestPermissionsAsync: jest.fn(() => Promise.resolve({ granted: false })),
    getPermissionsAsync: jest.fn(() => Promise.resolve({ granted: false, canAskAgain: true })),
    getNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
    setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
    scheduleNotificationAsync: jest.fn(() => Promise.resolve('id')),
  };
});

/**
 * Only changes the type: this is the same mocked module, seen with its mock methods.
 */
const mocked = jest.mocked(Notifications);
const channel = { id: 'trip_offers', name: 'طلبات الرحلات', description: 'تنبيهات عند وصول طلب رحلة جديد' };
const offer = { id: 123, title: 'T', body: 'B', payload: 'bk1', channelId: 'trip_offers' };

function responseWith(data: unknown): Notifications.NotificationResponse {
  // Only the members the tap route reads are filled in.
  const response: unknown = { actionIdentifier: 'default', notification: { request: { content: { data } } } };
  return response as Notifications.NotificationResponse;
}

function setOS(os: typeof Platform.OS): void {
  // The platform changes after the service has been imported, so the service has to read
  // Platform.OS at call time; a value saved at import would make one of the two groups below fail.
  // restoreAllMocks puts the old value back.
  jest.replaceProperty(Platform, 'OS', os);
}

beforeEach(() => {
  // Clears recorded calls but keeps the factory's implementations. The tests rely on this when
  // they read calls[0] or results[0] as the first call of their own.
  jest.clearAllMocks();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('on Android', () => {
  beforeEach(() => setOS('android'));

  it('shows notifications in the foreground and routes taps with their payload', async () => {
    const taps: (string | null)[] = [];
    await notifications.initialize((p) => taps.push(p));

    // The handler and the listener are taken from the mocks and called directly, standing in for
    // an arriving notification and a tap.
    const handler = mocked.setNotificationHandler.mock.calls[0]?.[0];
    const behaviour = await handler?.handleNotification(responseWith({}).notification);
    expect(behaviour).toMatchObject({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true });

    const listener = mocked.addNotificationResponseReceivedListener.mock.calls[0]?.[0];
    listener?.(responseWith({ payload: 'bk1' }));
    listener?.(responseWith({}));
    // Only a string counts as a payload. The number 7, an absent payload and null data each still
    // report the tap, with null.
    listener?.(responseWith({ payload: 7 }));
    listener?.(responseWith(null));
    expect(taps).toEqual(['bk1', null, null, null]);
  });

  it('a second initialise replaces the tap listener instead of adding one', async () => {
    await notifications.initialize(() => undefined);
    // Each subscription from the mock has its own remove function, so this count concerns the
    // first listener of this test alone, not one left by an earlier test.
    const first = mocked.addNotificationResponseReceivedListener.mock.results[0]?.value as { remove: jest.Mock };
    await notifications.initialize(() => undefined);
    expect(first.remove).toHaveBeenCalledTimes(1);
  });

  it('asks for the permission', async () => {
    await notifications.requestPermission();
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  // When permission is not granted, canAskAgain decides: true means the user can still be prompted
  // ('default'), false means they cannot ('denied').
  it.each([
    [{ granted: true, canAskAgain: true }, 'granted'],
    [{ granted: false, canAskAgain: true }, 'default'],
    [{ granted: false, canAskAgain: false }, 'denied'],
  ] as const)('reads %j as %s, asked or not', async (answer, state) => {
    const reply = answer as unknown as Notifications.NotificationPermissionsStatus;
    // permission() only reads the state and askPermission() prompts for it, through different
    // library calls. Both get the same reply, to show that they translate it alike.
    mocked.getPermissionsAsync.mockResolvedValueOnce(reply);
    mocked.requestPermissionsAsync.mockResolvedValueOnce(reply);
    await expect(notifications.permission()).resolves.toBe(state);
    await expect(notifications.askPermission()).resolves.toBe(state);
  });

  it('creates the channel with the default sound when none exists', async () => {
    await notifications.ensureChannel(channel);
    expect(mocked.getNotificationChannelAsync).toHaveBeenCalledWith('trip_offers');
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    const [id, input] = mocked.setNotificationChannelAsync.mock.calls[0] ?? [];
    expect(id).toBe('trip_offers');
    expect(input).toEqual({
      name: 'طلبات الرحلات',
      description: 'تنبيهات عند وصول طلب رحلة جديد',
      importance: Notifications.AndroidImportance.HIGH,
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
    // Needs its own check because toEqual treats a property set to undefined as absent, so `sound:
    // undefined` would pass above.
    expect(input).not.toHaveProperty('sound');
  });

  it('leaves an existing channel alone', async () => {
    // Android does not let an app change a channel's sound or importance once it exists, as those
    // settings belong to the user; any existing channel is enough to skip creation.
    const existing: unknown = { id: 'trip_offers' };
    mocked.getNotificationChannelAsync.mockResolvedValueOnce(existing as Notifications.NotificationChannel);
    await notifications.ensureChannel(channel);
    expect(mocked.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it('posts at once on the given channel, keyed by the notification id', async () => {
    // The numeric id 123 becomes the string identifier '123'. The trigger names a channel and no
    // time, which makes expo-notifications show it immediately.
    await notifications.post(offer);
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '123',
      content: {
        title: 'T',
        body: 'B',
        data: { payload: 'bk1' },
        autoDismiss: true,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: { channelId: 'trip_offers' },
    });
  });

  it('passes a posting failure on', async () => {
    // The rejection is queued for one call only, so later posts get the factory's answer again.
    mocked.scheduleNotificationAsync.mockRejectedValueOnce(new Error('no service'));
    await expect(notifications.post(offer)).rejects.toThrow('no service');
  });
});

describe.each(['ios', 'web'] as const)('native file on %s', (os) => {
  // Runs after the file's top-level beforeEach, so the calls made by the Android tests are already
  // cleared when this group expects none.
  beforeEach(() => setOS(os));

  it('does nothing', async () => {
    await notifications.initialize(() => undefined);
    await notifications.requestPermission();
    await notifications.ensureChannel(channel);
    await notifications.post(offer);
    await expect(notifications.permission()).resolves.toBe('unavailable');
    await expect(notifications.askPermission()).resolves.toBe('unavailable');
    for (const fn of Object.values(mocked)) {
      // The mocked module also holds enums, which are not mock functions and are skipped.
      if (jest.isMockFunction(fn)) expect(fn).not.toHaveBeenCalled();
    }
  });
});
