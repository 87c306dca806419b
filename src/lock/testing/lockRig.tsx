// Test support for the lock: the real session, note store and lock providers over in-memory
// stores, a fake biometric service and app-state reports, and helpers for fake time and dialogs.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { Alert, type AlertButton, Modal } from 'react-native';

import { AuthProvider, type SessionStore } from '../../auth';
import { createNotesStore, type Note, NotesProvider, type NotesStore } from '../../notes';
import { makeNote, snapshotOf } from '../../notes/testing/storeRig';
import { KeyboardProvider, systemDialogs } from '../../platform';
import { fakeAppState, memorySecureStore } from '../../platform/testing';
import { nativeWorkDone } from '../../platform/testing/nativeWork';
import { type BiometricService, createBiometrics } from '../biometrics';
import { LOCK_CONFIG_KEY } from '../constants';
import { hashPin } from '../hashPin';
import { createLockRecords } from '../lockRecords';
import { LockProvider } from '../LockProvider';
import { type LockServices } from '../lockServices';
import { type BiometricKind } from '../types';

export const PIN = '123456';
export const SALT = 'AAECAwQFBgcICQoLDA0ODw==';

/** The stored lock record for `PIN`; hashing is slow, so it is made once per file. */
export async function storedConfig(biometrics = false): Promise<string> {
  const hash = await hashPin(PIN, SALT);
  return JSON.stringify({ salt: SALT, hash, biometrics });
}

export type LockRigOptions = {
  session: SessionStore;
  secrets?: Record<string, string>;
  kind?: BiometricKind | null;
  /** What each biometric prompt answers. */
  biometricAnswer?: () => Promise<boolean>;
  /** Holds back the biometric kind until it settles. */
  kindGate?: Promise<void>;
  notes?: Note[];
  children?: ReactNode;
};

/** The keyboard and the three providers as the root builds them, over in-memory stores and fakes. */
export function lockRig(options: LockRigOptions) {
  const secrets = memorySecureStore(options.secrets);
  const appState = fakeAppState('active');
  const prompts: string[] = [];
  const kind = options.kind ?? null;
  const service: BiometricService = {
    hasHardware: async () => {
      await options.kindGate;
      return kind !== null;
    },
    isEnrolled: async () => kind !== null,
    supportedTypes: async () => (kind ? [kind] : []),
    authenticate: async ({ promptMessage }) => {
      prompts.push(promptMessage);
      return { success: await (options.biometricAnswer ?? (async () => false))() };
    },
  };
  const logError = jest.fn();
  const services: LockServices = {
    records: createLockRecords({
      secrets,
      now: () => Date.now(),
      newSalt: () => SALT,
      hashPin,
    }),
    biometrics: createBiometrics(service),
    appState,
    // The device's own: dialogs opened through the platform's adapters reach the lock.
    systemDialogs,
    now: () => Date.now(),
    logError,
  };
  const notes: NotesStore = createNotesStore({
    load: async () => snapshotOf(options.notes ?? [makeNote('n1', { hidden: true })]),
    save: async () => undefined,
    newId: () => `id-${Math.random()}`,
    log: jest.fn(),
  });
  function Providers({ children }: { children?: ReactNode }) {
    return (
      <KeyboardProvider>
        <AuthProvider store={options.session}>
          <NotesProvider store={notes}>
            <LockProvider services={services}>{children}</LockProvider>
          </NotesProvider>
        </AuthProvider>
      </KeyboardProvider>
    );
  }
  const storedConfigNow = () => {
    const text = secrets.entries.get(LOCK_CONFIG_KEY);
    return text === undefined ? null : JSON.parse(text);
  };
  return {
    Providers,
    secrets,
    appState,
    prompts,
    notes,
    logError,
    storedConfig: storedConfigNow,
  };
}

/** Renders `children` inside the providers; call with fake timers installed. */
export function renderLocked(options: LockRigOptions) {
  const rig = lockRig(options);
  const view = render(<rig.Providers>{options.children}</rig.Providers>);
  return { ...rig, view };
}

/**
 * Lets pending work finish without moving the clock: due timers (scrypt's first turn) run,
 * native work (scrypt on Android) ends, and real turns of the event loop let storage and
 * network answers arrive.
 */
export async function settle(turns = 20): Promise<void> {
  await act(async () => {
    for (let i = 0; i < turns; i++) {
      jest.advanceTimersByTime(0);
      await nativeWorkDone();
      await new Promise((resolve) => setImmediate(resolve));
    }
  });
}

/** Moves the clock on in whole seconds, letting each second's redraw start the next timer. */
export async function advanceSeconds(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }
  await settle(2);
}

/**
 * Presses the digit keys one by one and lets the check or the save finish; with `onLockScreen`
 * only the keys of the lock's own window, for when a keypad of the app lies beneath it.
 */
export async function typePin(pin: string, onLockScreen = false): Promise<void> {
  // A screen that has just appeared reads the lockout before its keys take presses.
  await settle(2);
  const scope = onLockScreen ? within(screen.UNSAFE_getByType(Modal)) : screen;
  for (const digit of pin) fireEvent.press(scope.getByLabelText(digit));
  await settle();
}

export function useFakeClock(): void {
  // Node's own turns stay real so the server and the stores can answer.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

type ShownAlert = { title: string; message?: string; buttons: AlertButton[] };

/** Catches the platform's alert dialogs, so a test can read and answer them. */
export function catchAlerts() {
  const shown: ShownAlert[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons: buttons ?? [] });
  });
  return {
    shown,
    async press(label: string): Promise<void> {
      const alert = shown[shown.length - 1];
      const button = alert?.buttons.find((b) => b.text === label);
      if (!button) throw new Error(`no "${label}" button on the last dialog`);
      await act(async () => {
        button.onPress?.();
      });
    },
  };
}
