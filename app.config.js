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

// Which platforms a run builds for is known from the Expo CLI's own command line only; the
// processes it starts (Metro's transform workers among them) read this config too, with
// command lines of their own. The CLI's reading publishes the platforms in this variable, which
// those processes inherit, so every reader of one run decides alike whatever the cache holds.
const PLATFORMS_ENV = 'QUORIX_BUILD_PLATFORMS';

/** The platforms that this Expo CLI command line builds for; null when it is no CLI command. */
function platformsOfCommand(argv) {
  const command = argv[2];
  if (command === 'run:android') return ['android'];
  if (command !== 'export' && command !== 'export:embed' && command !== 'start') return null;
  const platforms = [];
  argv.forEach((arg, i) => {
    if (arg === '-p' || arg === '--platform') platforms.push(argv[i + 1]);
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  // `expo export` without a platform builds every platform of the app.
  return platforms.length > 0 ? platforms : ['all'];
}

/**
 * The platforms of this run: its own command line when it is the CLI's, otherwise what the CLI
 * that started it published; empty for a reader outside any build (a test run, a doctor).
 */
function buildPlatforms(env, argv) {
  return platformsOfCommand(argv) ?? text(env[PLATFORMS_ENV])?.split(',') ?? [];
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
  const forAndroid = buildPlatforms(env, argv).some((p) => p === 'android' || p === 'all');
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

/** What this reading adds to the environment of the processes that the run starts next. */
function publishedEnv(env, argv) {
  const platforms = platformsOfCommand(argv);
  return platforms ? { [PLATFORMS_ENV]: platforms.join(',') } : {};
}

module.exports = ({ config }) => {
  Object.assign(process.env, publishedEnv(process.env, process.argv));
  return appConfig(config);
};
module.exports.appConfig = appConfig;
module.exports.publishedEnv = publishedEnv;
