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
export { type KeyValueStore, type SecureStore } from './storage/stores';
export { deleteSecret, getSecret, secureStore, setSecret } from './storage/secureStore';
export { keyValueStore, keyValueStoreNow } from './storage/keyValueStore';
export { type KeyValueStoreNow } from './storage/keyValueStoreTypes';
export { subscribeLeaving } from './device/leaving';
export { subscribeOnline } from './device/online';
export { CHANNEL_IN_BACKGROUND } from './device/channelInBackground';
export { documentFiles } from './storage/documentFiles';
export { estimateStorage, persistStorage, vaultDb } from './storage/vaultDb';
export { type StorageEstimate, type VaultDb } from './storage/vaultDbTypes';
export { type DocumentFiles } from './storage/documentFilesTypes';
export { openTabChannel } from './tabs/tabChannel';
export { type TabChannel } from './tabs/tabChannelTypes';
export { requestWindowLock, type RequestWindowLock } from './tabs/syncLock';
export { subscribeSecretChanges } from './storage/secretChanges';
export {
  createPrefsStore,
  DEFAULT_PREFS,
  parsePrefs,
  type Prefs,
  PREFS_KEY,
  type PrefsStore,
  serializePrefs,
  type ThemePreference,
} from './storage/prefsStore';
export { loadPrefs, prefsStore, setPref, usePrefs } from './storage/prefs';
export {
  type AppStateHandler,
  type AppStateName,
  type AppStateSource,
  appStateSource,
  currentAppState,
  subscribeAppState,
  type Subscription,
} from './device/appState';
export { type SliceClock, systemTimers, type TimerHandle, type Timers } from './timers';
export { sliceClock } from './sliceClock';
export { useSecureWindow } from './device/secureWindow';
export {
  createSystemDialogs,
  type SystemDialogs,
  systemDialogs,
  whileInSystemDialog,
} from './device/systemDialogs';
export {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider,
  KeyboardStickyView,
} from './device/keyboard';
export { formatCause, logError, type LogSink, redact, setLogSink } from './log';
export { type Replaceable, replaceable, restoreAllServices } from './replaceable';
export {
  type BiometricPrompt,
  type BiometricResult,
  type Biometrics,
  type BiometricType,
} from './device/biometricsTypes';
export { biometrics, biometricsService } from './device/biometrics';
export {
  type GoogleErrorKind,
  type GoogleSignInAnswer,
  type GoogleSignInClient,
  type GoogleSignInService,
} from './device/googleSignInTypes';
export { GOOGLE_SIGN_IN_AVAILABLE, googleSignIn, googleSignInService } from './device/googleSignIn';
export {
  IDLE_UPDATE_STATE,
  type UpdatesClient,
  type UpdatesService,
  type UpdateState,
} from './device/updatesTypes';
export { otaUpdates, updatesService } from './device/updates';
export {
  type CameraPermission,
  type CameraService,
  type QrScannerProps,
} from './device/cameraTypes';
export { camera, cameraService } from './device/camera';
export { QrScannerView, useCameraPermission } from './device/useCamera';
export {
  type LinkOpener,
  linkOpener,
  linkOpenerService,
  type ShareSheet,
  shareSheet,
  shareSheetService,
} from './device/share';
export { type FileService, type PickedFile } from './storage/filesTypes';
export { files, fileService, SHARING_UNAVAILABLE } from './storage/files';
