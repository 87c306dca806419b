// The app config: app.json, plus what depends on the build's settings.
//
// A release build for Android is refused when the phone would reach its server without TLS
// (on a phone 127.0.0.1 is the phone itself, and Android blocks cleartext HTTP in release
// builds anyway) or would run over-the-air code that is not signed. Release means a production
// bundle that targets Android: `expo export -p android` (also what publishes an update), the
// release variant's `expo export:embed --dev false`, `expo run:android --variant release`.
// Development builds, the dev server and the web export are not held to it.

// The default of src/platform/buildSettings.ts, where the app reads the same settings.
const DEV_API_URL = 'http://127.0.0.1:8787/api';

function text(value) {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** The platforms this run of the Expo CLI builds for; empty when it does not say. */
function platformsOf(argv) {
  const platforms = [];
  argv.forEach((arg, i) => {
    if (arg === '-p' || arg === '--platform') platforms.push(argv[i + 1]);
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
    else if (arg === 'run:android') platforms.push('android');
  });
  return platforms;
}

function isHttps(url) {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** What keeps this config from making a release build for Android; empty when nothing does. */
function releaseProblems(config, env, argv) {
  // Metro's transform workers read this config again with their own argv, which names no
  // platform; the CLI that started them has made the decision already.
  if (argv.some((arg) => arg.includes('jest-worker'))) return [];
  const platforms = platformsOf(argv);
  const forAndroid =
    platforms.length === 0 || platforms.some((p) => p === 'android' || p === 'all');
  if (env.NODE_ENV !== 'production' || !forAndroid) return [];
  const problems = [];
  const apiUrl = text(env.EXPO_PUBLIC_API_URL) ?? text(config.extra?.API_URL) ?? DEV_API_URL;
  if (!isHttps(apiUrl)) {
    problems.push(
      `API_URL is "${apiUrl}"; a release build reaches its server over https only. Set ` +
        'EXPO_PUBLIC_API_URL=https://… (for a local server use a debug build and ' +
        '`adb reverse tcp:8787 tcp:8787`, as the README says).',
    );
  }
  const updatesUrl = text(env.UPDATES_URL);
  if (updatesUrl && !isHttps(updatesUrl)) {
    problems.push(`UPDATES_URL is "${updatesUrl}"; updates are fetched over https only.`);
  }
  if (updatesUrl && !text(env.UPDATES_CODE_SIGNING_CERTIFICATE)) {
    problems.push(
      'UPDATES_URL is set without UPDATES_CODE_SIGNING_CERTIFICATE; a release build runs ' +
        'only updates signed with its key.',
    );
  }
  return problems;
}

/** Over-the-air updates: on only with a server to ask, and checked against a certificate. */
function updatesConfig(config, env) {
  const url = text(env.UPDATES_URL);
  const certificate = text(env.UPDATES_CODE_SIGNING_CERTIFICATE);
  return {
    ...config.updates,
    enabled: url !== null,
    ...(url ? { url } : {}),
    ...(certificate
      ? {
          codeSigningCertificate: certificate,
          codeSigningMetadata: {
            keyid: text(env.UPDATES_CODE_SIGNING_KEY_ID) ?? 'main',
            alg: 'rsa-v1_5-sha256',
          },
        }
      : {}),
  };
}

function appConfig(config, env = process.env, argv = process.argv) {
  const problems = releaseProblems(config, env, argv);
  if (problems.length > 0) {
    throw new Error(`Release build refused:\n- ${problems.join('\n- ')}`);
  }
  return { ...config, updates: updatesConfig(config, env) };
}

module.exports = ({ config }) => appConfig(config);
module.exports.appConfig = appConfig;
