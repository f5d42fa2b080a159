import { Linking } from 'react-native';

import { urlLauncher } from './url_launcher';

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
