/*
 * Checks the web launcher's two ways out of the page: window.open for external links and an
 * assignment to location.href for default ones. Both are replaced before each test, so the outcome
 * is read from the spy's calls and from a plain object. Its href starts at a known address, and
 * finding that address unchanged shows that the page was not sent anywhere.
 */
import { urlLauncher } from './url_launcher.web';
import { LaunchError, LINK_SCHEMES } from './uri';

describe('web url launcher', () => {
  // jsdom opens no windows and does not navigate, so window.open is stubbed and the page's
  // location is swapped for a plain one whose href shows where the page was sent.
  const realLocation = Object.getOwnPropertyDescriptor(window, 'location');
  let open: jest.SpyInstance<Window | null, Parameters<typeof window.open>>;
  let location: { href: string };

  beforeEach(() => {
    open = jest.spyOn(window, 'open');
    location = { href: 'http://127.0.0.1:8080/' };
    // The property must stay configurable, since the next beforeEach defines it again and
    // afterEach puts the real one back.
    Object.defineProperty(window, 'location', { value: location, configurable: true });
  });

  afterEach(() => {
    jest.restoreAllMocks();
    if (realLocation) Object.defineProperty(window, 'location', realLocation);
  });

  it('opens an external link in a new window with no way back to this page', async () => {
    // The opener starts out non-null, so the null expected below can only come from the launcher's
    // own assignment.
    const opened: { opener: unknown } = { opener: window };
    open.mockReturnValue(opened as Window);
    await expect(urlLauncher.open('https://t.me/bot?start=abc', 'external', LINK_SCHEMES.telegram)).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledWith('https://t.me/bot?start=abc', '_blank');
    expect(opened.opener).toBeNull();
    expect(location.href).toBe('http://127.0.0.1:8080/');
  });

  it('reports a blocked pop-up as a failed launch', async () => {
    // The link passes the scheme check, so the rejection comes from the null that window.open
    // returns for a blocked window.
    open.mockReturnValue(null);
    await expect(urlLauncher.open('https://example.com/app.apk', 'external', LINK_SCHEMES.package)).rejects.toBeInstanceOf(LaunchError);
  });

  // Both modes appear because the scheme check comes before the mode is looked at; a check made
  // only on the window.open path would let the 'default' row navigate.
  it.each<['external' | 'default', string]>([
    ['external', 'javascript:fetch("/api/drivers/me")'],
    ['default', 'javascript:alert(1)'],
    ['external', 'data:text/html,<script>alert(1)</script>'],
    ['external', 'blob:http://127.0.0.1:8080/x'],
  ])('never hands a %s link of another scheme to the browser: %p', async (mode, url) => {
    await expect(urlLauncher.open(url, mode, LINK_SCHEMES.telegram)).rejects.toThrow(TypeError);
    expect(open).not.toHaveBeenCalled();
    expect(location.href).toBe('http://127.0.0.1:8080/');
  });

  it('hands a default-mode link to the browser in place', async () => {
    await expect(urlLauncher.open('tel:0501234567', 'default', LINK_SCHEMES.dial)).resolves.toBeUndefined();
    expect(location.href).toBe('tel:0501234567');
    expect(open).not.toHaveBeenCalled();
  });

  it('rejects a malformed link without navigating', async () => {
    // There is no colon, so assertUri throws before the scheme is compared with the list.
    await expect(urlLauncher.open('javascript alert', 'default', LINK_SCHEMES.dial)).rejects.toThrow(TypeError);
    expect(location.href).toBe('http://127.0.0.1:8080/');
  });
});
