// The app lock for the whole app: one store, started once, read through `useLock`. Above the
// app it shows the lock screen for the request on show, else the privacy cover while the app is
// away; both sit in a modal window so that nothing of the app, open sheets included, lies above.
import {
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { useAuth } from '../auth';
import { useNotes } from '../notes';
import { useSecureWindow } from '../platform';
import { useModalLayer, useTheme } from '../ui/kit';
import { APP_LOCK_SUPPORTED } from './constants';
import { defaultLockServices, type LockServices } from './lockServices';
import { createLockStore, type LockRequest, type LockState, type LockStore } from './lockStore';
import { LockScreen } from './LockScreen';
import { PrivacyCover } from './PrivacyCover';
import { type BiometricKind } from './types';

/** What `useLock` gives the screens. */
export type LockValue = {
  readonly supported: boolean;
  /** A lock record exists (or could not be read, which counts as on). */
  readonly enabled: boolean;
  readonly biometricsEnabled: boolean;
  readonly biometricKind: BiometricKind | null;
  authorize(reason: string): Promise<boolean>;
  authorizeNote(id: string): Promise<boolean>;
  isNoteUnlocked(id: string): boolean;
  enable(pin: string, biometrics: boolean): Promise<void>;
  changePin(pin: string): Promise<void>;
  setBiometrics(enabled: boolean): Promise<void>;
  disable(): Promise<void>;
};

const LockContext = createContext<LockValue | null>(null);
const LockServicesContext = createContext<LockServices>(defaultLockServices);

export type LockProviderProps = {
  children?: ReactNode;
  /** The device's stores, clock, app-state reports and biometrics; tests hand in doubles. */
  services?: LockServices;
};

function lockOn(state: LockState): boolean {
  return state.config !== null || state.unreadable;
}

export function LockProvider({ children, services = defaultLockServices }: LockProviderProps) {
  const { signOut } = useAuth();
  const { prepareSignOut } = useNotes();
  const [store] = useState(() =>
    createLockStore({
      supported: APP_LOCK_SUPPORTED,
      records: services.records,
      biometricKind: services.biometrics.biometricKind,
      appState: services.appState,
      systemDialogs: services.systemDialogs,
      now: services.now,
      logError: services.logError,
    }),
  );
  useEffect(() => {
    // Notes first, then the sign-in: the notes must be gone before the lock can go.
    store.setClearDevice(async () => {
      await prepareSignOut(false);
      await signOut();
    });
  }, [store, prepareSignOut, signOut]);
  useEffect(() => store.start(), [store]);
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  // With the lock on, Recents must not show a note before the privacy cover draws.
  useSecureWindow(lockOn(state), services.appState);

  const { config, unreadable, biometricKind, unlockedNotes } = state;
  const value = useMemo<LockValue>(
    () => ({
      supported: APP_LOCK_SUPPORTED,
      enabled: config !== null || unreadable,
      biometricsEnabled: config?.biometrics === true && biometricKind !== null,
      biometricKind,
      authorize: store.authorize,
      authorizeNote: store.authorizeNote,
      isNoteUnlocked: store.isNoteUnlocked,
      enable: store.enable,
      changePin: store.changePin,
      setBiometrics: store.setBiometrics,
      disable: store.disable,
    }),
    // The unlocked set is read through `isNoteUnlocked`; a change still redraws the readers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [store, config, unreadable, biometricKind, unlockedNotes],
  );

  const palette = useTheme();
  if (!state.loaded) {
    // Nothing of the app exists before the lock is known, so nothing opens unguarded.
    return <View style={[styles.fill, { backgroundColor: palette.background }]} />;
  }
  return (
    <LockServicesContext.Provider value={services}>
      <LockContext.Provider value={value}>
        <View
          style={styles.fill}
          // A screen reader must not read notes past the lock screen or the privacy cover.
          importantForAccessibility={overlayShown(state) ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={overlayShown(state)}
        >
          {children}
        </View>
        <LockOverlay store={store} state={state} services={services} />
      </LockContext.Provider>
    </LockServicesContext.Provider>
  );
}

type OverlayProps = { store: LockStore; state: LockState; services: LockServices };

/** Whether the lock screen or the privacy cover lies over the app. */
function overlayShown(state: LockState): boolean {
  const on = lockOn(state);
  return (on && state.request !== null) || (on && state.covered);
}

const LockOverlay = memo(function LockOverlay({ store, state, services }: OverlayProps) {
  const request = lockOn(state) ? state.request : null;
  const visible = overlayShown(state);
  const layer = useRef<View>(null);
  useModalLayer(visible, layer, 'lock');
  const onRequestClose = useCallback(() => {
    // The system back gesture cancels a confirmation; the unlock screen stays.
    if (request?.mode === 'authorize') store.finish(request.id, false);
  }, [store, request]);
  return (
    <Modal
      visible={visible}
      animationType="none"
      onRequestClose={onRequestClose}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View ref={layer} style={styles.fill}>
        {request ? (
          <RequestScreen
            // A new request, or a record read at last, is a new showing with a fresh screen.
            key={`${request.id}:${state.unreadable}`}
            store={store}
            request={request}
            state={state}
            services={services}
          />
        ) : visible ? (
          <PrivacyCover />
        ) : null}
      </View>
    </Modal>
  );
});

type RequestScreenProps = OverlayProps & { request: LockRequest };

function RequestScreen({ store, request, state, services }: RequestScreenProps) {
  const { id } = request;
  const verify = useCallback(
    (pin: string) => {
      const current = store.getState().config;
      if (!current) return Promise.reject(new Error('No lock record to check the PIN against'));
      return services.records.verifyPin(current, pin);
    },
    [store, services],
  );
  const onSuccess = useCallback(() => store.finish(id, true), [store, id]);
  const onCancel = useCallback(() => store.finish(id, false), [store, id]);
  const onRetry = useCallback(() => store.retryLoad(), [store]);
  return (
    <LockScreen
      mode={request.mode}
      reason={request.mode === 'authorize' ? request.reason : null}
      biometric={state.config?.biometrics ? state.biometricKind : null}
      verify={verify}
      biometricAuth={services.biometrics.authenticateBiometric}
      onSuccess={onSuccess}
      onCancel={onCancel}
      onReset={store.reset}
      lockoutRemaining={services.records.lockoutRemaining}
      onRetry={state.unreadable ? onRetry : null}
    />
  );
}

export function useLock(): LockValue {
  const value = useContext(LockContext);
  if (!value) throw new Error('useLock must be used inside <LockProvider>');
  return value;
}

/** The services of the nearest lock provider (the device's own outside one). */
export function useLockServices(): LockServices {
  return useContext(LockServicesContext);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
