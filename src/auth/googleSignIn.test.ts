// The Google sign-in service over a scripted Play services client.
import { restoreAllServices, systemDialogs } from '../platform';
import { googleSignInService } from '../platform/device/googleSignIn';
import {
  type GoogleErrorKind,
  type GoogleSignInAnswer,
  type GoogleSignInClient,
} from '../platform/device/googleSignInTypes';
import {
  createGoogleSignIn,
  GOOGLE_NEEDS_DEV_BUILD,
  GOOGLE_NO_ID_TOKEN,
  GOOGLE_NO_PLAY_SERVICES,
} from './googleSignIn';
import { signInWithGoogle } from './google';

/**
 * Carries the code that the fake client's `errorKind` looks up. The service never reads it, since
 * it classifies errors only through the client.
 */
class CodedError extends Error {
  constructor(readonly code: string) {
    super(`native ${code}`);
  }
}

/**
 * A code missing here, such as SOMETHING_ELSE, ends as a null kind, and the service then rethrows
 * the error as it is.
 */
const KINDS: Record<string, GoogleErrorKind> = {
  CANCELLED: 'cancelled',
  IN_PROGRESS: 'inProgress',
  NO_PLAY: 'playServicesMissing',
};

/**
 * Logs the calls in order. A scripted Error is thrown by its step, a scripted value is returned,
 * and a step left out succeeds.
 */
function fakeClient(script: { play?: boolean | Error; signIn?: GoogleSignInAnswer | Error }) {
  const calls: string[] = [];
  const client: GoogleSignInClient = {
    configure: (options) => void calls.push(`configure ${options.webClientId}`),
    async hasPlayServices() {
      calls.push('play');
      if (script.play instanceof Error) throw script.play;
      // `??` keeps a scripted false, which the "Play services absent" case needs; only an omitted
      // value becomes true.
      return script.play ?? true;
    },
    async signIn() {
      calls.push('signIn');
      if (script.signIn instanceof Error) throw script.signIn;
      return script.signIn ?? { type: 'success', idToken: 'id-token' };
    },
    async signOut() {
      calls.push('signOut');
      // The service neither awaits this call nor lets its rejection out, so each successful
      // sign-in below also shows that a failed sign-out does not spoil the answer.
      throw new Error('sign-out is ignored');
    },
    // The service's own error for a false `hasPlayServices` passes through here too. It has no
    // code, so its kind is null and its message survives.
    errorKind: (error) => KINDS[(error as CodedError).code] ?? null,
  };
  return { client, calls };
}

test('gives the ID token, configures once per run and drops the service’s own session', async () => {
  const { client, calls } = fakeClient({});
  // `load` must give the same object each time: the service compares clients by identity and would
  // configure a new one again.
  const signIn = createGoogleSignIn({ load: () => client }, () => 'web-id');
  await expect(signIn()).resolves.toEqual({ idToken: 'id-token' });
  await expect(signIn()).resolves.toEqual({ idToken: 'id-token' });
  expect(calls).toEqual([
    'configure web-id',
    'play',
    'signIn',
    'signOut',
    'play',
    'signIn',
    'signOut',
  ]);
});

const other = new CodedError('SOMETHING_ELSE');
/**
 * The outcome encodes the expectation: null resolves to null, a string is the rejection's message,
 * and an Error must be rejected as that very object.
 */
type Case = [string, Parameters<typeof fakeClient>[0], string | null | Error];
test.each<Case>([
  ['backing out', { signIn: { type: 'cancelled' } }, null],
  ['backing out, reported as an error', { signIn: new CodedError('CANCELLED') }, null],
  ['a sign-in already running', { signIn: new CodedError('IN_PROGRESS') }, null],
  ['Play services missing', { play: new CodedError('NO_PLAY') }, GOOGLE_NO_PLAY_SERVICES],
  ['Play services absent', { play: false }, GOOGLE_NO_PLAY_SERVICES],
  ['no ID token', { signIn: { type: 'success', idToken: null } }, GOOGLE_NO_ID_TOKEN],
  ['any other error', { signIn: other }, other],
])('%s', async (_name, script, outcome) => {
  const { client } = fakeClient(script);
  const result = createGoogleSignIn({ load: () => client }, () => 'web-id')();
  if (outcome === null) await expect(result).resolves.toBeNull();
  else if (outcome instanceof Error) await expect(result).rejects.toBe(outcome);
  else await expect(result).rejects.toThrow(outcome);
});

test('a build without the service says it needs a development build', async () => {
  await expect(createGoogleSignIn({ load: () => null }, () => 'web-id')()).rejects.toThrow(
    GOOGLE_NEEDS_DEV_BUILD,
  );
});

test('the app’s sign-in holds a system dialog open from the Play services check to the answer', async () => {
  const { client } = fakeClient({});
  let chooserUp: (() => void) | null = null;
  const seen: boolean[] = [];
  googleSignInService.replace({
    load: () => ({
      ...client,
      async hasPlayServices() {
        seen.push(systemDialogs.isOpen());
        return true;
      },
      // Stays pending until the test calls `chooserUp`, which leaves time to look at the dialog
      // state.
      signIn: () =>
        new Promise((resolve) => {
          chooserUp = () => resolve({ type: 'success', idToken: 'id-token' });
        }),
    }),
  });
  try {
    const answer = signInWithGoogle();
    // Lets the queued promise callbacks run, so the sign-in is past the Play services check and
    // `chooserUp` is set.
    await new Promise((resolve) => setImmediate(resolve));
    expect([...seen, systemDialogs.isOpen()]).toEqual([true, true]);
    chooserUp!();
    await expect(answer).resolves.toEqual({ idToken: 'id-token' });
    expect(systemDialogs.isOpen()).toBe(false);
  } finally {
    restoreAllServices();
  }
});
