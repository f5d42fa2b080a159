/*
 * Runs createWebNotifications against a fake browser and a fake page, so showing, clicking and
 * asking can be checked without a real Notification API. setup joins the two fakes into a fresh
 * service; a test then changes permission or answer on the browser, calls the service, and reads
 * back shown and asked. Changing the permission after setup works because the service reads it at
 * each call and keeps no copy.
 */
import { createWebNotifications, type BrowserNotificationApi } from './notifications.web';

/**
 * The web service uses title, body and payload; id and channelId only complete the notification's
 * shape. The payload 'bk1' serves twice: as the tag and as the value a tap hands back.
 */
const offer = { id: 123, title: 'طلب رحلة جديد 🚕', body: 'الناصرة ← حيفا', payload: 'bk1', channelId: 'trip_offers' };

class FakeBrowser implements BrowserNotificationApi {
  permission = 'granted';
  answer = 'granted';
  shown: { title: string; options: { body: string; tag: string }; onclick: ((e: Event) => void) | null; closed: boolean }[] = [];
  asked = 0;

  requestPermission(): Promise<string> {
    this.asked++;
    // The answer becomes the standing permission, so a later permission() call reports it:
    // 'default' turns into 'denied' in the start-up test.
    this.permission = this.answer;
    return Promise.resolve(this.answer);
  }

  show(title: string, options: { body: string; tag: string }) {
    const entry = { title, options, onclick: null as ((e: Event) => void) | null, closed: false };
    this.shown.push(entry);
    return {
      // The service assigns onclick only after show has returned, when the entry is already in
      // shown. The setter passes the handler on to that entry; a plain property here would leave
      // the entry's onclick null and the click test with nothing to call.
      set onclick(handler: ((e: Event) => void) | null) {
        entry.onclick = handler;
      },
      get onclick() {
        return entry.onclick;
      },
      close: () => {
        entry.closed = true;
      },
    };
  }
}

function setup(hidden: boolean) {
  const browser = new FakeBrowser();
  const page = { hidden: jest.fn(() => hidden), focus: jest.fn() };
  const service = createWebNotifications(browser, page);
  return { browser, page, service };
}

describe('web notifications', () => {
  it('shows an offer first seen while the page is hidden, tagged with the booking id', async () => {
    const { browser, service } = setup(true);
    await service.post(offer);
    expect(browser.shown.map((n) => [n.title, n.options])).toEqual([['طلب رحلة جديد 🚕', { body: 'الناصرة ← حيفا', tag: 'bk1' }]]);
  });

  // Each row breaks one condition of post and keeps the other: the first has permission but a
  // visible page, the other two a hidden page without the permission.
  it.each([
    ['the page is visible', false, 'granted'],
    ['the permission is not granted', true, 'default'],
    ['the permission is refused', true, 'denied'],
  ])('shows nothing when %s', async (_name, hidden, permission) => {
    const { browser, service } = setup(hidden);
    browser.permission = permission;
    await service.post(offer);
    expect(browser.shown).toEqual([]);
  });

  it('a click focuses the page, closes the notification and routes the tap', async () => {
    const { browser, page, service } = setup(true);
    const taps: (string | null)[] = [];
    await service.initialize((payload) => taps.push(payload));
    await service.post(offer);
    // With no notification shown or no handler set, the optional calls do nothing and the
    // expectations below fail.
    browser.shown[0]?.onclick?.(new Event('click'));
    expect(page.focus).toHaveBeenCalledTimes(1);
    expect(browser.shown[0]?.closed).toBe(true);
    expect(taps).toEqual(['bk1']);
  });

  it('asks the browser only when told to by a tap, never at start-up', async () => {
    const { browser, service } = setup(false);
    browser.permission = 'default';
    browser.answer = 'denied';
    await service.initialize(() => undefined);
    // This call and ensureChannel resolve without reaching the browser, so asked is still 0 after
    // both; askPermission alone raises it to 1.
    await service.requestPermission();
    await service.ensureChannel({ id: 'x', name: 'x', description: 'x' });
    expect(browser.asked).toBe(0);
    await expect(service.permission()).resolves.toBe('default');
    await expect(service.askPermission()).resolves.toBe('denied');
    expect(browser.asked).toBe(1);
    await expect(service.permission()).resolves.toBe('denied');
  });

  it('without the Notification API: unavailable, and posting does nothing', async () => {
    const service = createWebNotifications(null, { hidden: () => true, focus: jest.fn() });
    await expect(service.post(offer)).resolves.toBeUndefined();
    await expect(service.permission()).resolves.toBe('unavailable');
    await expect(service.askPermission()).resolves.toBe('unavailable');
  });
});
