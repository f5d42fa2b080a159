/*
 * Checks the native launcher against a spied Linking.openURL, and the rule that decides when a
 * Telegram link may use plain http. Two kinds of failure are kept apart: a link turned down by
 * checkLink rejects with a TypeError before openURL is reached, while a rejection from openURL
 * itself comes back as a LaunchError. That is why the refusal tests also assert that the spy was
 * not called.
 */
import { Linking } from 'react-native';

import { urlLauncher } from './url_launcher';
import { LaunchError, LINK_SCHEMES, telegramSchemes } from './uri';

describe('native url launcher', () => {
  let openURL: jest.SpyInstance;

  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL');
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  it.each(['', 'not a link', 't.me/bot', 'https://ex ample.com', ':x'])('rejects the malformed %p without opening', async (url) => {
    await expect(urlLauncher.open(url, 'external', LINK_SCHEMES.telegram)).rejects.toThrow(TypeError);
    expect(openURL).not.toHaveBeenCalled();
  });

  // These are well-formed URIs, so it is the list of schemes that refuses them. The same https:
  // link that passes for Telegram fails for dialling, and 'JavaScript:' is lower-cased before the
  // comparison.
  it.each<[string, readonly ('https:' | 'http:' | 'tg:' | 'tel:')[]]>([
    ['javascript:alert(document.cookie)', LINK_SCHEMES.telegram],
    ['JavaScript:alert(1)', LINK_SCHEMES.telegram],
    ['intent://scan/#Intent;scheme=zxing;end', LINK_SCHEMES.telegram],
    ['file:///data/data/com.vantiro.driver_app/x', LINK_SCHEMES.package],
    ['https://example.com/', LINK_SCHEMES.dial],
    ['tel:0501234567', LINK_SCHEMES.telegram],
  ])('refuses %p where its use does not allow the scheme, before Android sees it', async (url, schemes) => {
    await expect(urlLauncher.open(url, 'external', schemes)).rejects.toThrow(TypeError);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('opens an allowed link, scheme in any letter case', async () => {
    openURL.mockResolvedValue(undefined);
    await expect(urlLauncher.open('TG://resolve?domain=bot', 'external', LINK_SCHEMES.telegram)).resolves.toBeUndefined();
    await expect(urlLauncher.open('tel:%2B972501234567', 'default', LINK_SCHEMES.dial)).resolves.toBeUndefined();
    // Only the copy of the scheme used for the check is lower-cased: 'TG:' is compared as 'tg:',
    // but openURL receives the link exactly as given.
    expect(openURL.mock.calls).toEqual([['TG://resolve?domain=bot'], ['tel:%2B972501234567']]);
  });

  it('a link no app takes (openURL rejects, as Android does) is a LaunchError', async () => {
    openURL.mockRejectedValue(new Error('Could not open URL: No Activity found to handle Intent'));
    await expect(urlLauncher.open('tg://resolve?domain=bot', 'external', LINK_SCHEMES.telegram)).rejects.toBeInstanceOf(LaunchError);
  });
});

describe('telegram links', () => {
  it.each<[string, string, boolean]>([
    ['http://127.0.0.1:8080/dev/telegram/n1', 'http://127.0.0.1:8080', true],
    ['http://localhost:3000/dev/telegram-link/t', 'http://localhost:3000', true],
    // Another port, another host, or a backend that is not the loopback demo: refused.
    ['http://127.0.0.1:9999/dev/telegram/n1', 'http://127.0.0.1:8080', false],
    ['http://127.0.0.1:8080.evil.test/x', 'http://127.0.0.1:8080', false],
    ['http://evil.test/dev/telegram/n1', 'http://evil.test', false],
    ['http://api.example.com/x', 'https://api.example.com', false],
  ])('%p from a backend at %p may be plain http: %p', (link, backend, allowed) => {
    expect(telegramSchemes(link, backend).includes('http:')).toBe(allowed);
    expect(telegramSchemes(link, backend)).toEqual(expect.arrayContaining(['https:', 'tg:']));
  });
});
