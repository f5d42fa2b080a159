import { Linking } from 'react-native';

import { urlLauncher } from './url_launcher';
import { urlLauncher as webUrlLauncher } from './url_launcher.web';

describe('native url launcher', () => {
  let canOpen: jest.SpyInstance;
  let openURL: jest.SpyInstance;

  beforeEach(() => {
    canOpen = jest.spyOn(Linking, 'canOpenURL');
    openURL = jest.spyOn(Linking, 'openURL');
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  it.each(['', 'not a link', 't.me/bot', 'https://ex ample.com', ':x'])('rejects the malformed %p without opening', async (url) => {
    await expect(urlLauncher.open(url, 'external')).rejects.toThrow(TypeError);
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each<[string, boolean | Error, 'ok' | Error, boolean | 'throws']>([
    ['handled and opened', true, 'ok', true],
    // Android 11 hides the dialler and Telegram from canOpenURL, yet opening them works.
    ['hidden from the query but opened', false, 'ok', true],
    ['the query itself failing, then opened', new Error('query'), 'ok', true],
    ['nothing to take it', false, new Error('no activity'), false],
    ['a handler that failed to open', true, new Error('no activity'), 'throws'],
  ])('%s', async (_name, can, open, expected) => {
    canOpen.mockImplementation(() => (can instanceof Error ? Promise.reject(can) : Promise.resolve(can)));
    openURL.mockImplementation(() => (open instanceof Error ? Promise.reject(open) : Promise.resolve()));
    const result = urlLauncher.open('tel:%2B972501234567', 'default');
    if (expected === 'throws') await expect(result).rejects.toThrow('no activity');
    else await expect(result).resolves.toBe(expected);
    expect(openURL).toHaveBeenCalledWith('tel:%2B972501234567');
  });
});

describe('web url launcher', () => {
  const original: unknown = Reflect.get(globalThis, 'window');
  let page: { open: jest.Mock; location: { href: string } };

  beforeEach(() => {
    page = { open: jest.fn(), location: { href: 'http://127.0.0.1:8080/' } };
    Reflect.set(globalThis, 'window', page);
  });

  afterEach(() => {
    Reflect.set(globalThis, 'window', original);
  });

  it('opens an external link in a new window with no way back to this page', async () => {
    const opened = { opener: page };
    page.open.mockReturnValue(opened);
    await expect(webUrlLauncher.open('https://t.me/bot?start=abc', 'external')).resolves.toBe(true);
    expect(page.open).toHaveBeenCalledWith('https://t.me/bot?start=abc', '_blank');
    expect(opened.opener).toBeNull();
    expect(page.location.href).toBe('http://127.0.0.1:8080/');
  });

  it('reports a blocked pop-up as not opened', async () => {
    page.open.mockReturnValue(null);
    await expect(webUrlLauncher.open('https://example.com/app.apk', 'external')).resolves.toBe(false);
  });

  it('hands a default-mode link to the browser in place', async () => {
    await expect(webUrlLauncher.open('tel:0501234567', 'default')).resolves.toBe(true);
    expect(page.location.href).toBe('tel:0501234567');
    expect(page.open).not.toHaveBeenCalled();
  });

  it('rejects a malformed link without navigating', async () => {
    await expect(webUrlLauncher.open('javascript alert', 'default')).rejects.toThrow(TypeError);
    expect(page.location.href).toBe('http://127.0.0.1:8080/');
  });
});
