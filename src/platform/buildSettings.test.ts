/*
 * Checks how settingsFrom merges its raw sources into the final settings. Each table row overlays
 * a few raw values on an empty set of sources and compares just the two URLs, which covers the
 * order of precedence: variable, app config extra, browser origin, development server. A second
 * test compares the complete object, so a setting added to the result must be added there too.
 */
import { type RawSettings, settingsFrom } from './buildSettings';

/**
 * Stands for a phone with nothing configured; a null `webOrigin` is what rules out the browser
 * defaults.
 */
const none: RawSettings = { env: {}, extra: null, webOrigin: null };

describe('settingsFrom', () => {
  type Case = [string, Partial<RawSettings>, { API_URL: string; SITE_URL: string }];
  // In the last row SITE_URL is blank in `env` and a number in `extra`, so both are passed over
  // and the development server remains, while API_URL is still taken from `env`: each setting is
  // resolved on its own.
  test.each<Case>([
    [
      'phone without settings: the development server',
      {},
      {
        API_URL: 'http://127.0.0.1:8787/api',
        SITE_URL: 'http://127.0.0.1:8787',
      },
    ],
    [
      'trailing slashes removed',
      {
        env: { API_URL: 'https://sync.example.org/api/', SITE_URL: 'https://example.org//' },
      },
      { API_URL: 'https://sync.example.org/api', SITE_URL: 'https://example.org' },
    ],
    [
      'browser defaults to its own origin',
      { webOrigin: 'https://notes.example.org' },
      {
        API_URL: 'https://notes.example.org/api',
        SITE_URL: 'https://notes.example.org',
      },
    ],
    [
      'a configured URL wins over the browser origin',
      {
        env: { API_URL: 'https://api.example.org' },
        webOrigin: 'http://localhost:8081',
      },
      { API_URL: 'https://api.example.org', SITE_URL: 'http://localhost:8081' },
    ],
    [
      'app config extra when no variable is set',
      {
        extra: { API_URL: 'https://a.example/api/', SITE_URL: 'https://a.example/' },
      },
      { API_URL: 'https://a.example/api', SITE_URL: 'https://a.example' },
    ],
    [
      'variables win over extra; blank and non-text values are ignored',
      {
        env: { API_URL: 'https://env.example/api', SITE_URL: '  ' },
        extra: { API_URL: 'https://extra.example/api', SITE_URL: 42 },
      },
      { API_URL: 'https://env.example/api', SITE_URL: 'http://127.0.0.1:8787' },
    ],
  ])('%s', (_name, raw, expected) => {
    // The spread is shallow: a row's `env` replaces the empty one as a whole, and sources it
    // leaves out stay empty.
    const settings = settingsFrom({ ...none, ...raw });
    expect({ API_URL: settings.API_URL, SITE_URL: settings.SITE_URL }).toEqual(expected);
  });

  test('fixed values of this build and the other settings', () => {
    // One value comes from `env` and one from `extra`, which shows that both sources serve the
    // settings that are not URLs.
    expect(
      settingsFrom({
        ...none,
        env: { GOOGLE_WEB_CLIENT_ID: 'abc.apps.googleusercontent.com' },
        extra: { SUPPORT_EMAIL: 'help@example.org' },
      }),
    ).toEqual({
      API_URL: 'http://127.0.0.1:8787/api',
      SITE_URL: 'http://127.0.0.1:8787',
      GOOGLE_WEB_CLIENT_ID: 'abc.apps.googleusercontent.com',
      SUPPORT_EMAIL: 'help@example.org',
      IS_BROWSER: false,
      WEB_REQUIRES_LOGIN: false,
      DESKTOP: undefined,
      STICKY_NOTE_ID: null,
    });
    expect(settingsFrom(none).GOOGLE_WEB_CLIENT_ID).toBe('');
  });
});
