/*
 * Exercises the update prompt through the real host component, with fake services and fake timers
 * standing in for the platform. All cases but the first and the last go through present, which
 * renders the host, calls the presenter that the host registered on the updater, and tracks
 * whether the presenter's promise has resolved. The tests then press, cover or unmount the prompt
 * and compare what is drawn with that flag, since hiding the prompt and releasing its caller are
 * separate outcomes. With the clock faked, animations finish only once settle or waitFor has moved
 * it on. The last case enters by a real Updater instead.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Dimensions, StyleSheet, type ViewStyle } from 'react-native';
import { PendingBookingDto } from '../api/models';
import { FakePackageInfoService } from '../test_support/platform';
import { advance, deferred, drawnToast, fakeServices, renderWithServices, type TestServices } from '../test_support/services';
import { UpdateInfo, Updater, type UpdatePresenter } from '../update';
import { UpdateDialogHost } from './update_dialog';

const APK = 'https://vantiro.example/downloads/driver-app-42.apk';

/**
 * The overrides are spread last, so update({ mandatory: true }) still carries version code 42 and
 * the APK link. Going through fromJson makes the tests use an UpdateInfo parsed from
 * manifest-shaped data.
 */
function update(members: Record<string, unknown> = {}): UpdateInfo {
  return UpdateInfo.fromJson({
    versionCode: 42,
    versionName: '1.4.0',
    apkUrl: APK,
    mandatory: false,
    notes: 'تحسينات في عرض الرحلات',
    ...members,
  });
}

// Installed before each render, so the timers that the dialog's animation starts are the ones
// settle advances.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The host registers in an effect, so this has to be called after rendering. Throwing on null
 * makes a missing registration fail here with a clear message.
 */
function registered(services: TestServices): UpdatePresenter {
  const presenter = services.updater.presenter;
  if (!presenter) throw new Error('no presenter registered');
  return presenter;
}

/** Mounts the host, presents `info` and reports when the presenter's promise settles. */
async function present(info: UpdateInfo, services: TestServices = fakeServices()) {
  renderWithServices(<UpdateDialogHost />, services);
  let closed = false;
  // The presenter sets state while it builds its promise, hence act. The promise is not awaited,
  // because it resolves only when the prompt is closed and waiting for it here would hang.
  act(() => {
    void registered(services)(info).then(() => {
      closed = true;
    });
  });
  await settle();
  // A function is returned because the flag changes later; returning its value would fix it at
  // what it was when the prompt opened.
  return { services, isClosed: () => closed };
}

/** Lets replies land, then runs the dialog's show or hide animation to its end. */
async function settle(): Promise<void> {
  await advance(300);
  await advance(300);
}

/**
 * Each call searches the tree as it is now, and the query form gives null for an absent text,
 * where a get form would throw.
 */
const later = () => screen.queryByText('لاحقاً');
const title = () => screen.queryByText('يتوفّر تحديث جديد');

describe('UpdateDialogHost', () => {
  it('registers itself as the presenter and unregisters when removed', () => {
    const services = fakeServices();
    renderWithServices(<UpdateDialogHost />, services);
    expect(registered(services)).toEqual(expect.any(Function));
    // Unmounting runs the effect's cleanup, which calls the function that setPresenter returned.
    screen.unmount();
    expect(services.updater.presenter).toBeNull();
  });

  it('shows the title, the version, the notes and both actions for an optional update', async () => {
    await present(update());
    expect(title()).toBeTruthy();
    // The two escapes are Unicode's left-to-right isolate and its terminator. They keep the digits
    // and dots of the version in order inside a right-to-left sentence.
    expect(screen.getByText('الإصدار \u20661.4.0\u2069 متاح الآن.')).toBeOnTheScreen();
    expect(screen.queryByTestId('update-required')).toBeNull();
    expect(screen.getByText('تحسينات في عرض الرحلات')).toBeOnTheScreen();
    expect(later()).toBeTruthy();
    expect(screen.getByText('تحميل التحديث')).toBeOnTheScreen();
  });

  it('empty notes leave only the version line', async () => {
    await present(update({ notes: '' }));
    expect(screen.queryByText('تحسينات في عرض الرحلات')).toBeNull();
    // Title and version line are the only texts above the actions.
    expect(screen.getAllByText(/./).map((node) => node.props.children)).toEqual([
      'يتوفّر تحديث جديد',
      'الإصدار \u20661.4.0\u2069 متاح الآن.',
      'لاحقاً',
      'تحميل التحديث',
    ]);
  });

  it('"لاحقاً" closes the optional prompt and releases the caller', async () => {
    const { isClosed, services } = await present(update());
    fireEvent.press(screen.getByText('لاحقاً'));
    // The host keeps the content drawn while the closing animation runs, so the title is gone only
    // after this step, although the caller is released as soon as the button is pressed.
    await settle();
    expect(title()).toBeNull();
    expect(isClosed()).toBe(true);
    expect(services.launcher.opened).toEqual([]);
  });

  it('tapping outside closes an optional prompt', async () => {
    const { isClosed } = await present(update());
    // The dialog itself is given the id update-dialog; Paper derives the backdrop's id from it.
    fireEvent.press(screen.getByTestId('update-dialog-backdrop'));
    await settle();
    expect(title()).toBeNull();
    expect(isClosed()).toBe(true);
  });

  it('an optional prompt opens the package outside the app and then closes', async () => {
    const services = fakeServices();
    // A launch that stays pending holds download() at its await, so the test can look at the
    // prompt between the press and the launcher's answer.
    const launch = deferred<void>();
    services.launcher.open = jest.fn(() => launch.promise);
    const { isClosed } = await present(update(), services);
    fireEvent.press(screen.getByText('تحميل التحديث'));
    await waitFor(() => expect(services.launcher.open).toHaveBeenCalledWith(APK, 'external', ['https:', 'http:']));
    // Still open while the launcher has not answered, however long it takes.
    await settle();
    expect(title()).toBeTruthy();
    expect(isClosed()).toBe(false);
    launch.resolve();
    await settle();
    expect(title()).toBeNull();
    expect(isClosed()).toBe(true);
  });

  it.each([false, true])('steps aside while an offer or a trip is on screen, and comes back (mandatory: %p)', async (mandatory) => {
    const { services, isClosed } = await present(update({ mandatory }));
    // The booking hides the dialog through its visible flag alone. The open prompt stays in the
    // host's ref, which is why it can return and why its promise is still pending at the end.
    act(() => services.notifier.current.set(PendingBookingDto.fromJson({ id: 'b1', status: 'driver-available' })));
    await waitFor(() => expect(title()).toBeNull());
    // The same booking moves from offer to trip; the prompt must not reappear between the two.
    act(() => services.notifier.current.set(PendingBookingDto.fromJson({ id: 'b1', status: 'confirmed' })));
    await settle();
    expect(title()).toBeNull();
    act(() => services.notifier.current.set(null));
    await waitFor(() => expect(title()).not.toBeNull());
    expect(isClosed()).toBe(false);
  });

  it('at 360×640, 200 lines of notes scroll inside the dialog; the title and the download stay outside them', async () => {
    const window = jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 360, height: 640, scale: 2, fontScale: 1 });
    const notes = Array.from({ length: 200 }, (_, i) => `سطر ${i + 1}`).join('\n');
    await present(update({ mandatory: true, notes }));
    const scroll = screen.getByTestId('update-notes');
    // For a mandatory update the host computes max(48, 640 - 300 - 56) = 284, which is within the
    // 340 allowed here.
    expect(StyleSheet.flatten(scroll.props.style as ViewStyle).maxHeight).toBeLessThanOrEqual(640 - 300);
    expect(within(scroll).getByText(notes)).toBeOnTheScreen();
    expect(within(scroll).queryByText('تحميل التحديث')).toBeNull();
    expect(within(scroll).queryByText('يتوفّر تحديث جديد')).toBeNull();
    window.mockRestore();
  });

  it('draws a few thousand characters of notes of any length', async () => {
    // The text is cut to 4,000 characters plus an ellipsis, and the exact match below fails if
    // even one more is drawn.
    await present(update({ notes: 'ن'.repeat(490_000) }));
    expect(screen.getByText(`${'ن'.repeat(4000)}…`)).toBeOnTheScreen();
  });

  describe('a mandatory update', () => {
    it('says that it is required, offers no "لاحقاً" and ignores a tap outside', async () => {
      const { isClosed } = await present(update({ mandatory: true }));
      expect(screen.getByTestId('update-required')).toHaveTextContent('هذا التحديث إلزامي: ثبّته لتتابع استخدام التطبيق.');
      expect(later()).toBeNull();
      // Two guards apply to a mandatory prompt: the dialog is not dismissable, and the host's
      // dismiss does nothing for it.
      fireEvent.press(screen.getByTestId('update-dialog-backdrop'));
      await settle();
      expect(title()).toBeTruthy();
      expect(isClosed()).toBe(false);
    });

    it('stays open after the download has been started', async () => {
      const { services, isClosed } = await present(update({ mandatory: true }));
      fireEvent.press(screen.getByText('تحميل التحديث'));
      await settle();
      expect(services.launcher.opened).toEqual([{ url: APK, mode: 'external' }]);
      expect(title()).toBeTruthy();
      expect(isClosed()).toBe(false);
      // The driver may start it again.
      fireEvent.press(screen.getByText('تحميل التحديث'));
      await settle();
      expect(services.launcher.opened).toHaveLength(2);
    });
  });

  it.each([false, true])('a failed launch leaves the prompt open (mandatory: %p)', async (mandatory) => {
    const services = fakeServices();
    // The attempt is still recorded in opened, but download() catches the failure and returns
    // before its closing step, even for an optional update.
    services.launcher.result = new Error('no browser');
    const { isClosed } = await present(update({ mandatory }), services);
    fireEvent.press(screen.getByText('تحميل التحديث'));
    await waitFor(() => expect(services.launcher.opened).toEqual([{ url: APK, mode: 'external' }]));
    await settle();
    expect(title()).toBeTruthy();
    expect(isClosed()).toBe(false);
    expect(drawnToast()).toBeNull();
  });

  it.each<[boolean, boolean]>([
    [false, true],
    [true, false],
  ])('the system back action (mandatory: %p) closes the prompt: %p', async (mandatory, closes) => {
    const backListeners: (() => boolean | null | undefined)[] = [];
    // Must be in place before the prompt is shown, so that the back listeners land in the array
    // and the test can call them itself.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      backListeners.push(listener);
      return { remove: () => undefined };
    });
    const { isClosed } = await present(update({ mandatory }));
    // Without this check the mandatory row would pass even if no listener had been registered.
    expect(backListeners.length).toBeGreaterThan(0);
    act(() => {
      for (const listener of backListeners) listener();
    });
    await settle();
    expect(title() === null).toBe(closes);
    expect(isClosed()).toBe(closes);
    spy.mockRestore();
  });

  it('releases a waiting caller when the host is removed', async () => {
    // Mandatory, so neither dismissing nor a finished download would release the caller; the
    // effect's cleanup has to do it.
    const { isClosed } = await present(update({ mandatory: true }));
    expect(isClosed()).toBe(false);
    screen.unmount();
    await waitFor(() => expect(isClosed()).toBe(true));
  });

  it('is what Updater.promptIfAvailable shows, and the prompt completes when closed', async () => {
    const manifest = {
      status: 200,
      body: { versionCode: 42, versionName: '1.4.0', apkUrl: APK, mandatory: false, notes: '' },
    };
    // The installed build is 41 and the manifest offers 42, so there is an update to prompt for.
    const updater = new Updater({
      packageInfo: new FakePackageInfoService({ versionName: '1.3.0', buildNumber: '41' }),
      http: { get: () => Promise.resolve(manifest) },
      updateOrigin: 'https://vantiro.example',
    });
    // The updater is spread in last and replaces the fake one. Rendering comes before
    // promptIfAvailable because the presenter is registered by the host's effect.
    renderWithServices(<UpdateDialogHost />, { ...fakeServices(), updater });
    let done = false;
    void updater
      .promptIfAvailable(() => true)
      .then(() => {
        done = true;
      });
    await settle();
    expect(screen.getByText('الإصدار \u20661.4.0\u2069 متاح الآن.')).toBeOnTheScreen();
    expect(done).toBe(false);
    fireEvent.press(screen.getByText('لاحقاً'));
    await settle();
    expect(done).toBe(true);
  });
});
