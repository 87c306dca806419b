// Asks the platform's Google sign-in service who the user is, for an ID token and nothing more.
import {
  type GoogleSignInClient,
  type GoogleSignInService,
} from '../platform/device/googleSignInTypes';

export const GOOGLE_NEEDS_DEV_BUILD =
  'Google sign-in needs a development build of Quorix. It is not available in Expo Go.';
export const GOOGLE_NO_PLAY_SERVICES = 'Google Play Services is not available on this device.';
export const GOOGLE_NO_ID_TOKEN = 'Google did not return an ID token. Check the web client ID.';

export type SignInWithGoogle = () => Promise<{ idToken: string } | null>;

/** `signInWithGoogle` over a service; the service is configured once per run, on first use. */
export function createGoogleSignIn(
  service: GoogleSignInService,
  webClientId: () => string,
): SignInWithGoogle {
  let configured: GoogleSignInClient | null = null;

  return async function signInWithGoogle() {
    const client = service.load();
    if (!client) throw new Error(GOOGLE_NEEDS_DEV_BUILD);
    if (configured !== client) {
      client.configure({ webClientId: webClientId() });
      configured = client;
    }
    let idToken: string | null;
    try {
      if (!(await client.hasPlayServices())) throw new Error(GOOGLE_NO_PLAY_SERVICES);
      const answer = await client.signIn();
      if (answer.type !== 'success') return null;
      idToken = answer.idToken;
    } catch (error) {
      const kind = client.errorKind(error);
      if (kind === 'cancelled' || kind === 'inProgress') return null;
      if (kind === 'playServicesMissing') throw new Error(GOOGLE_NO_PLAY_SERVICES);
      throw error;
    }
    if (!idToken) throw new Error(GOOGLE_NO_ID_TOKEN);
    // The app keeps no Google session of its own.
    client.signOut().catch(() => {});
    return { idToken };
  };
}
