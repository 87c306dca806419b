// Google sign-in over Play services. The native module is loaded on first use, so a build
// without it (the toolkit's preview app) still starts and can say why the button fails.
import type * as GoogleSigninModule from '@react-native-google-signin/google-signin';

import { type GoogleSignInClient, type GoogleSignInService } from './googleSignInTypes';
import { replaceable } from '../replaceable';

export const GOOGLE_SIGN_IN_AVAILABLE = true;

type Module = typeof GoogleSigninModule;

function clientOf(mod: Module): GoogleSignInClient {
  const { GoogleSignin, statusCodes } = mod;
  return {
    configure: ({ webClientId }) => GoogleSignin.configure({ webClientId }),
    hasPlayServices: () => GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true }),
    async signIn() {
      const answer = await GoogleSignin.signIn();
      return answer.type === 'success'
        ? { type: 'success', idToken: answer.data.idToken ?? null }
        : { type: 'cancelled' };
    },
    async signOut() {
      await GoogleSignin.signOut();
    },
    errorKind(error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code == null) return null;
      if (code === statusCodes.SIGN_IN_CANCELLED) return 'cancelled';
      if (code === statusCodes.IN_PROGRESS) return 'inProgress';
      if (code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE) return 'playServicesMissing';
      return null;
    },
  };
}

let loaded: GoogleSignInClient | null | undefined;

const native: GoogleSignInService = {
  load() {
    if (loaded === undefined) {
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily: importing it throws where the native module is missing
        loaded = clientOf(require('@react-native-google-signin/google-signin') as Module);
      } catch {
        loaded = null;
      }
    }
    return loaded;
  },
};

export const googleSignInService = replaceable(native);
export const googleSignIn: GoogleSignInService = googleSignInService.service;
