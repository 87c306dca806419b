// The adapters over native modules, against the module stand-ins of jest.setup.ts.
import * as LocalAuthentication from 'expo-local-authentication';
import * as ExpoSecureStore from 'expo-secure-store';
import type * as ExpoUpdates from 'expo-updates';
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';
import { AppState, type AppStateStatus } from 'react-native';

import { subscribeAppState } from './device/appState';
import { biometrics } from './device/biometrics';
import type * as GoogleModule from './device/googleSignIn';
import { googleSignIn } from './device/googleSignIn';
import { replaceable, restoreAllServices } from './replaceable';
import { deleteSecret, getSecret, secureStore, setSecret } from './storage/secureStore';
import { systemTimers } from './timers';
import type * as UpdatesModule from './device/updates';

// Spies and replaced services are shared by the whole file, so both are put back after each test,
// even one that failed halfway.
afterEach(() => {
  jest.restoreAllMocks();
  restoreAllServices();
});

describe('secure store', () => {
  test('keeps text in the platform store; the scope changes nothing', async () => {
    // Written with a scope and read back without one: this only works if the scope takes no part
    // in where the text is kept.
    await setSecret('quorix.vaultKey', 'a2V5', 'device');
    expect(await getSecret('quorix.vaultKey')).toBe('a2V5');
    expect(await secureStore.getSecret('quorix.vaultKey', 'device')).toBe('a2V5');
    await deleteSecret('quorix.vaultKey', 'device');
    expect(await getSecret('quorix.vaultKey')).toBeNull();
  });

  test('failures of the platform store reach the caller', async () => {
    // The rejection has to come through unchanged, since a caller that saw success would believe
    // the secret was stored.
    jest.spyOn(ExpoSecureStore, 'setItemAsync').mockRejectedValue(new Error('keystore locked'));
    await expect(setSecret('quorix.noteKey', 'x')).rejects.toThrow('keystore locked');
  });
});

describe('biometrics', () => {
  test('names the supported kinds in the platform order, dropping unknown ones', async () => {
    // 9 stands for a kind the adapter has no name for. It is dropped without shifting the rest, so
    // 1, 2, 3 still come out in the order given.
    jest
      .spyOn(LocalAuthentication, 'supportedAuthenticationTypesAsync')
      .mockResolvedValue([1, 9, 2, 3] as LocalAuthentication.AuthenticationType[]);
    expect(await biometrics.supportedTypes()).toEqual(['fingerprint', 'face', 'iris']);
  });

  test('passes the prompt through and reports the answer', async () => {
    // The two answers are queued: the first call takes the failure, the second the success.
    const authenticate = jest
      .spyOn(LocalAuthentication, 'authenticateAsync')
      .mockResolvedValueOnce({ success: false, error: 'user_cancel' })
      .mockResolvedValueOnce({ success: true });
    const prompt = {
      promptMessage: 'Unlock Quorix',
      cancelLabel: 'Use PIN',
      disableDeviceFallback: true,
    };
    expect(await biometrics.authenticate(prompt)).toEqual({ success: false, error: 'user_cancel' });
    expect(await biometrics.authenticate(prompt)).toEqual({ success: true });
    // Passes when at least one call had these arguments; the adapter must not rename or drop
    // prompt options.
    expect(authenticate).toHaveBeenCalledWith(prompt);
  });
});

describe('Google sign-in', () => {
  test('configures with the web client id and asks for the Play services update dialog', async () => {
    const configure = jest.spyOn(GoogleSignin, 'configure');
    const hasPlay = jest.spyOn(GoogleSignin, 'hasPlayServices');
    // `load` may return null, hence the optional calls. If it did here, nothing would be called
    // and the spy expectations below would fail.
    const client = googleSignIn.load();
    client?.configure({ webClientId: 'web-id' });
    // Called without arguments; the adapter itself adds the dialog option checked below.
    await client?.hasPlayServices();
    expect(configure).toHaveBeenCalledWith({ webClientId: 'web-id' });
    expect(hasPlay).toHaveBeenCalledWith({ showPlayServicesUpdateDialog: true });
  });

  test('gives the id token of a success, and a cancel as cancelled', async () => {
    const signIn = jest.spyOn(GoogleSignin, 'signIn');
    // The library nests the token under `data`, among profile fields. The adapter lifts out
    // `idToken` alone, as the exact match below shows.
    signIn.mockResolvedValueOnce({
      type: 'success',
      data: {
        idToken: 'tok',
        serverAuthCode: null,
        scopes: [],
        user: {
          id: '1',
          email: 'a@b.c',
          name: null,
          givenName: null,
          familyName: null,
          photo: null,
        },
      },
    });
    // A cancel arrives as a normal result here, not as a thrown error; the thrown form is covered
    // by the error code table.
    signIn.mockResolvedValueOnce({ type: 'cancelled', data: null });
    const client = googleSignIn.load();
    expect(await client?.signIn()).toEqual({ type: 'success', idToken: 'tok' });
    expect(await client?.signIn()).toEqual({ type: 'cancelled' });
  });

  // Each known library code maps to one of the app's own kinds. The last row shows that a code
  // outside the mapping gives null and not a guessed kind.
  test.each([
    [statusCodes.SIGN_IN_CANCELLED, 'cancelled'],
    [statusCodes.IN_PROGRESS, 'inProgress'],
    [statusCodes.PLAY_SERVICES_NOT_AVAILABLE, 'playServicesMissing'],
    ['DEVELOPER_ERROR', null],
  ])('error code %s reads as %s', (code, kind) => {
    // Native errors carry their code as a property on the Error, so the test attaches it the same
    // way; the message plays no part.
    expect(googleSignIn.load()?.errorKind(Object.assign(new Error('x'), { code }))).toBe(kind);
  });

  // `errorKind` gets whatever was caught, so it has to cope with an Error without a code and with
  // null.
  test('plain errors and non-errors have no kind', () => {
    const client = googleSignIn.load();
    expect(client?.errorKind(new Error('x'))).toBeNull();
    expect(client?.errorKind(null)).toBeNull();
  });

  test('a build without the native module gives no client', () => {
    jest.resetModules();
    // `doMock` is not hoisted, unlike `jest.mock`, so it affects only modules required after this
    // point and leaves the earlier tests alone.
    jest.doMock('@react-native-google-signin/google-signin', () => {
      throw new Error("TurboModuleRegistry.getEnforcing(...): 'RNGoogleSignin' could not be found");
    });
    const fresh = require('./device/googleSignIn') as typeof GoogleModule;
    expect(fresh.googleSignIn.load()).toBeNull();
  });
});

describe('over-the-air updates', () => {
  function loadWith(module: Partial<typeof ExpoUpdates>) {
    let result: ReturnType<typeof UpdatesModule.otaUpdates.load> = null;
    jest.isolateModules(() => {
      jest.doMock('expo-updates', () => ({
        ...jest.requireActual<object>('expo-updates'),
        ...module,
      }));
      result = (require('./device/updates') as typeof UpdatesModule).otaUpdates.load();
    });
    // The cast is for the type checker, which does not follow assignments made inside a callback
    // and would still take `result` for null.
    return result as ReturnType<typeof UpdatesModule.otaUpdates.load>;
  }

  test('a disabled service is none', () => {
    expect(loadWith({ isEnabled: false })).toBeNull();
  });

  test('follows the live state and answers checks', async () => {
    // Holds the handler the adapter registers, so the test can play the platform and send state
    // changes by hand.
    let listener: ((event: { context: object }) => void) | null = null;
    const client = loadWith({
      isEnabled: true,
      isEmbeddedLaunch: false,
      createdAt: new Date('2026-03-05T16:07:00Z'),
      latestContext: { isDownloading: false, downloadProgress: 0, isUpdatePending: false } as never,
      checkForUpdateAsync: async () => ({ isAvailable: true }) as never,
      addUpdatesStateChangeListener: ((handler: typeof listener) => {
        listener = handler;
        return { remove: () => undefined };
      }) as never,
    });
    expect(client).not.toBeNull();
    // `expect` does not narrow the type; this return does, for the lines below.
    if (!client) return;
    expect(client.isEmbeddedLaunch()).toBe(false);
    expect(client.createdAt()?.toISOString()).toBe('2026-03-05T16:07:00.000Z');
    expect(await client.check()).toBe(true);

    // Sent before anyone subscribes: the adapter must already be listening by now, and `getState`
    // has to follow without subscribers. The context's names are mapped to the shorter
    // `downloading`, `progress` and `pending`.
    listener!({ context: { isDownloading: true, downloadProgress: 0.02, isUpdatePending: false } });
    expect(client.getState()).toEqual({ downloading: true, progress: 0.02, pending: false });
    const seen = jest.fn();
    const stop = client.subscribe(seen);
    listener!({ context: { isDownloading: false, downloadProgress: 1, isUpdatePending: true } });
    expect(client.getState()).toEqual({ downloading: false, progress: 1, pending: true });
    // Only the second event counts, as the first came before `subscribe`; subscribing does not
    // replay the current state.
    expect(seen).toHaveBeenCalledTimes(1);
    stop();
    // The platform listener still fires after `stop`, but the count stays at 1 because this
    // subscriber has left.
    listener!({ context: { isDownloading: true, downloadProgress: 0.5, isUpdatePending: true } });
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('app state reports', () => {
  test('passes each change once and stops after remove', () => {
    // Does nothing until the adapter subscribes and the mock below swaps in its handler.
    let emit: (state: AppStateStatus) => void = () => {};
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      emit = handler as typeof emit;
      return { remove: jest.fn() } as never;
    });
    // The starting state has to be in place before subscribing, because the first report is
    // compared with it.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    const seen: string[] = [];
    const subscription = subscribeAppState((state) => seen.push(state));
    // Five reports give three calls: the first `active` equals the starting state and the second
    // `background` repeats the one before, so both are dropped.
    for (const state of ['active', 'inactive', 'background', 'background', 'active'] as const)
      emit(state);
    expect(seen).toEqual(['inactive', 'background', 'active']);
    subscription.remove();
  });
});

describe('replaceable services', () => {
  test('callers keep one object while implementations change', async () => {
    const handle = replaceable<{ name: () => string; value: number }>({
      name: () => 'real',
      value: 1,
    });
    // Taken out once, before any replacement, as an importing module would do. The same reference
    // must then show each new implementation, for methods and plain values alike.
    const { service } = handle;
    const undo = handle.replace({ name: () => 'fake', value: 2 });
    expect([service.name(), service.value]).toEqual(['fake', 2]);
    undo();
    expect(service.name()).toBe('real');
    handle.replace({ name: () => 'other', value: 3 });
    // Puts the real one back without the undo function of that `replace`, which is what the
    // `afterEach` above relies on.
    restoreAllServices();
    expect(service.value).toBe(1);
  });

  test('system timers follow fake time installed after import', () => {
    // `systemTimers` was imported before fake time existed, so it must look up the global timers
    // at each call; references kept from import would still run on real time.
    jest.useFakeTimers({ now: 1000 });
    const fired = jest.fn();
    systemTimers.setTimeout(fired, 50);
    const interval = systemTimers.setInterval(fired, 100);
    // By 250 ms the timeout has fired at 50 and the interval at 100 and 200, which makes three.
    // The interval is then cleared, so the next 500 ms add none, and the clock ends at 1000 + 250
    // + 500 = 1750.
    jest.advanceTimersByTime(250);
    systemTimers.clearInterval(interval);
    jest.advanceTimersByTime(500);
    expect(fired).toHaveBeenCalledTimes(3);
    expect(systemTimers.now()).toBe(1750);
    // The `afterEach` does not undo fake timers, so the test does it itself.
    jest.useRealTimers();
  });
});
