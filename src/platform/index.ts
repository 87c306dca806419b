// Public names of this folder: settings, the device's stores, preferences, app state, timers,
// the log, and the adapters over native services.
export {
  type RawSettings,
  type Settings,
  type SettingsSource,
  settingsFrom,
  withoutTrailingSlash,
} from './buildSettings';
export {
  API_URL,
  configuredAppVersion,
  DESKTOP,
  GOOGLE_WEB_CLIENT_ID,
  IS_BROWSER,
  settings,
  SITE_URL,
  STICKY_NOTE_ID,
  SUPPORT_EMAIL,
  WEB_REQUIRES_LOGIN,
} from './settings';
export { type KeyValueStore, type SecureStore } from './stores';
export { deleteSecret, getSecret, secureStore, setSecret } from './secureStore';
export { keyValueStore, keyValueStoreNow } from './keyValueStore';
export { type KeyValueStoreNow } from './keyValueStoreTypes';
export { subscribeLeaving } from './leaving';
export { documentFiles } from './documentFiles';
export { type DocumentFiles } from './documentFilesTypes';
export { openTabChannel } from './tabChannel';
export { type TabChannel } from './tabChannelTypes';
export { requestWindowLock, type RequestWindowLock } from './syncLock';
export { subscribeSecretChanges } from './secretChanges';
export {
  createPrefsStore,
  DEFAULT_PREFS,
  parsePrefs,
  type Prefs,
  PREFS_KEY,
  type PrefsStore,
  serializePrefs,
  type ThemePreference,
} from './prefsStore';
export { loadPrefs, prefsStore, setPref, usePrefs } from './prefs';
export {
  type AppStateHandler,
  type AppStateName,
  type AppStateSource,
  appStateSource,
  currentAppState,
  subscribeAppState,
  type Subscription,
} from './appState';
export { systemTimers, type TimerHandle, type Timers } from './timers';
export { useSecureWindow } from './secureWindow';
export { KeyboardAwareScrollView, KeyboardProvider, KeyboardStickyView } from './keyboard';
export { formatCause, logError, type LogSink, redact, setLogSink } from './log';
export { type Replaceable, replaceable, restoreAllServices } from './replaceable';
export {
  type BiometricPrompt,
  type BiometricResult,
  type Biometrics,
  type BiometricType,
} from './biometricsTypes';
export { biometrics, biometricsService } from './biometrics';
export {
  type GoogleErrorKind,
  type GoogleSignInAnswer,
  type GoogleSignInClient,
  type GoogleSignInService,
} from './googleSignInTypes';
export { GOOGLE_SIGN_IN_AVAILABLE, googleSignIn, googleSignInService } from './googleSignIn';
export {
  IDLE_UPDATE_STATE,
  type UpdatesClient,
  type UpdatesService,
  type UpdateState,
} from './updatesTypes';
export { otaUpdates, updatesService } from './updates';
export { type CameraPermission, type CameraService, type QrScannerProps } from './cameraTypes';
export { camera, cameraService } from './camera';
export { QrScannerView, useCameraPermission } from './useCamera';
export {
  type LinkOpener,
  linkOpener,
  linkOpenerService,
  type ShareSheet,
  shareSheet,
  shareSheetService,
} from './share';
export { type FileService, type PickedFile } from './filesTypes';
export { files, fileService, SHARING_UNAVAILABLE } from './files';
