// The app config's release rules (app.config.js): a production bundle for Android reaches the
// server over https only and runs only signed over-the-air updates; development builds and the
// web export are not held to it.
import appJson from '../../app.json';
import { DEV_SERVER_URL } from './buildSettings';

type Config = Record<string, unknown> & { extra?: Record<string, unknown> };
type Env = Record<string, string | undefined>;
/**
 * The config is loaded through Jest's real `require` and given its types by the cast. Since
 * `appConfig` takes the environment and the command line as arguments, the cases pass their own
 * and leave `process.env` and `process.argv` alone.
 */
const { appConfig } = jest.requireActual('../../app.config') as {
  appConfig: (config: Config, env: Env, argv: string[]) => Config & { updates: Config };
};

/**
 * `extra` is emptied so that nothing app.json holds there can supply an API_URL; a case that needs
 * one adds it itself.
 */
const base: Config = { ...appJson.expo, extra: {} };
const HTTPS_API = 'https://api.quorix.app/api';
/**
 * The three commands spell the platform differently (`-p android`, `--platform android`,
 * `--platform=web`), and the config has to recognise each spelling.
 */
const exportAndroid = ['node', 'expo', 'export', '-p', 'android'];
const embed = ['node', 'expo', 'export:embed', '--platform', 'android', '--dev', 'false'];
const exportWeb = ['node', 'expo', 'export', '--platform=web'];
const prod = (more: Env = {}): Env => ({ NODE_ENV: 'production', ...more });

describe('a release build for Android', () => {
  test("names the app's own development default when nothing is set", () => {
    expect(() => appConfig(base, prod(), exportAndroid)).toThrow(`"${DEV_SERVER_URL}/api"`);
  });

  type Case = [what: string, env: Env, argv: string[], extra: Record<string, unknown>];
  // The last row names no platform, which includes Android, so the release rules hold there too.
  test.each<Case>([
    ['the development default', prod(), exportAndroid, {}],
    ['an http setting', prod({ EXPO_PUBLIC_API_URL: 'http://192.168.1.5:8787/api' }), embed, {}],
    ['an http extra', prod(), ['node', 'expo', 'run:android'], { API_URL: 'http://10.0.2.2/api' }],
    ['a text that is no URL', prod({ EXPO_PUBLIC_API_URL: 'api.quorix.app' }), exportAndroid, {}],
    ['every platform at once, by default', prod(), ['node', 'expo', 'export'], {}],
  ])('is refused with %s', (_, env, argv, extra) => {
    // `".*"` accepts whatever address was refused, so one pattern serves all the rows.
    expect(() => appConfig({ ...base, extra }, env, argv)).toThrow(
      /Release build refused:\n- API_URL is ".*"; a release build reaches its server over https only/,
    );
  });

  test.each<[string, Env, Record<string, unknown>]>([
    ['the setting', prod({ EXPO_PUBLIC_API_URL: ` ${HTTPS_API} ` }), {}],
    ['the extra', prod(), { API_URL: HTTPS_API }],
    [
      'the setting over an http extra',
      prod({ EXPO_PUBLIC_API_URL: HTTPS_API }),
      { API_URL: 'http://x' },
    ],
  ])('is made with an https API_URL from %s', (_, env, extra) => {
    expect(appConfig({ ...base, extra }, env, embed).name).toBe('Quorix');
  });

  test('takes updates only over https and only signed', () => {
    const env = prod({ EXPO_PUBLIC_API_URL: HTTPS_API, UPDATES_URL: 'http://u.quorix.app/m' });
    // API_URL is valid here, leaving only the update problems. The pattern spans the line break:
    // both must be listed in one error, in this order.
    expect(() => appConfig(base, env, exportAndroid)).toThrow(
      /UPDATES_URL is "http:\/\/u.quorix.app\/m"; updates are fetched over https only\.\n- UPDATES_URL is set without UPDATES_CODE_SIGNING_CERTIFICATE/,
    );
    const signed = appConfig(
      base,
      prod({
        EXPO_PUBLIC_API_URL: HTTPS_API,
        UPDATES_URL: 'https://u.quorix.app/m',
        UPDATES_CODE_SIGNING_CERTIFICATE: './certs/updates.pem',
      }),
      exportAndroid,
    );
    expect(signed.updates).toEqual({
      enabled: true,
      url: 'https://u.quorix.app/m',
      codeSigningCertificate: './certs/updates.pem',
      codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
    });
  });
});

// No row sets an API_URL, so each call would throw if the release rules applied to it. The
// worker's command line names neither an export nor a platform, and must still pass in production.
test.each<[string, Env, string[]]>([
  ['a development build', { NODE_ENV: 'development' }, exportAndroid],
  ['prebuild, which runs as development', {}, ['node', 'expo', 'prebuild', '-p', 'android']],
  ['the web export', prod(), exportWeb],
  [
    'a bundler worker of the web export',
    prod(),
    ['/usr/bin/node', '/app/node_modules/jest-worker/build/workers/threadChild.js'],
  ],
])('%s keeps the development default and has updates off', (_, env, argv) => {
  const config = appConfig(base, env, argv);
  expect(config.updates).toEqual({ enabled: false });
  expect(config.android).toEqual(appJson.expo.android);
});
