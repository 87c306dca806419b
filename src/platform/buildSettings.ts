// Build settings from their raw sources: the app config's `extra`, the EXPO_PUBLIC_* variables
// inlined by the bundler, and, in a browser, the page's origin.

/** The settings of this build. The last four describe a phone build with optional sign-in. */
export type Settings = {
  readonly API_URL: string;
  readonly SITE_URL: string;
  readonly GOOGLE_WEB_CLIENT_ID: string;
  readonly SUPPORT_EMAIL: string;
  readonly IS_BROWSER: false;
  readonly WEB_REQUIRES_LOGIN: false;
  readonly DESKTOP: undefined;
  readonly STICKY_NOTE_ID: null;
};

/** The four configurable settings, as the build or the app config gives them. */
export type SettingsSource = {
  readonly API_URL?: unknown;
  readonly SITE_URL?: unknown;
  readonly GOOGLE_WEB_CLIENT_ID?: unknown;
  readonly SUPPORT_EMAIL?: unknown;
};

export type RawSettings = {
  /** EXPO_PUBLIC_* variables, names without the prefix; these win over the app config. */
  readonly env: SettingsSource;
  /** `expoConfig.extra` of the app config. */
  readonly extra: SettingsSource | null | undefined;
  /** The page's origin in a browser ("https://host:port"), null on a phone. */
  readonly webOrigin: string | null;
};

// The server that `npm start` runs on a development machine, which serves both the web app
// and the API. A release build sets EXPO_PUBLIC_API_URL / EXPO_PUBLIC_SITE_URL instead.
export const DEV_SERVER_URL = 'http://127.0.0.1:8787';
export const DEFAULT_SUPPORT_EMAIL = 'support@quorix.app';

function text(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function pick(raw: RawSettings, name: keyof SettingsSource): string | null {
  return text(raw.env[name]) ?? text(raw.extra?.[name]);
}

/** Removes trailing "/" characters, so paths can be appended with a leading "/". */
export function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function settingsFrom(raw: RawSettings): Settings {
  const origin = raw.webOrigin ? withoutTrailingSlash(raw.webOrigin) : null;
  const apiUrl = pick(raw, 'API_URL') ?? (origin ? `${origin}/api` : `${DEV_SERVER_URL}/api`);
  const siteUrl = pick(raw, 'SITE_URL') ?? origin ?? DEV_SERVER_URL;
  return Object.freeze({
    API_URL: withoutTrailingSlash(apiUrl),
    SITE_URL: withoutTrailingSlash(siteUrl),
    GOOGLE_WEB_CLIENT_ID: pick(raw, 'GOOGLE_WEB_CLIENT_ID') ?? '',
    SUPPORT_EMAIL: pick(raw, 'SUPPORT_EMAIL') ?? DEFAULT_SUPPORT_EMAIL,
    IS_BROWSER: false,
    WEB_REQUIRES_LOGIN: false,
    DESKTOP: undefined,
    STICKY_NOTE_ID: null,
  });
}
