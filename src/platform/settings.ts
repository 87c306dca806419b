// The settings of the running build, read once from the app config and the inlined variables.
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { type Settings, type SettingsSource, settingsFrom } from './buildSettings';

function webOrigin(): string | null {
  if (Platform.OS !== 'web') return null;
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin.startsWith('http') ? origin : null;
}

// The bundler inlines EXPO_PUBLIC_* only where they are written out in full, so each is named.
const env: SettingsSource = {
  API_URL: process.env.EXPO_PUBLIC_API_URL,
  SITE_URL: process.env.EXPO_PUBLIC_SITE_URL,
  GOOGLE_WEB_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
  SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
};

export const settings: Settings = settingsFrom({
  env,
  extra: (Constants.expoConfig?.extra ?? null) as SettingsSource | null,
  webOrigin: webOrigin(),
});

export const {
  API_URL,
  SITE_URL,
  GOOGLE_WEB_CLIENT_ID,
  SUPPORT_EMAIL,
  IS_BROWSER,
  WEB_REQUIRES_LOGIN,
  DESKTOP,
  STICKY_NOTE_ID,
} = settings;

/** The version text of the app config, or null when it has none. */
export function configuredAppVersion(): string | null {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' && version.trim() !== '' ? version : null;
}
