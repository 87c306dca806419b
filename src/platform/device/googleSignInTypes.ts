// The Google sign-in service of Play services, as the app uses it.

export type GoogleSignInAnswer =
  { readonly type: 'success'; readonly idToken: string | null } | { readonly type: 'cancelled' };

/** What a thrown error of the service means; null for any other error. */
export type GoogleErrorKind = 'cancelled' | 'inProgress' | 'playServicesMissing' | null;

export interface GoogleSignInClient {
  configure(options: { readonly webClientId: string }): void;
  /** Resolves true when Play services are present; the system may offer an update. */
  hasPlayServices(): Promise<boolean>;
  signIn(): Promise<GoogleSignInAnswer>;
  signOut(): Promise<void>;
  errorKind(error: unknown): GoogleErrorKind;
}

export interface GoogleSignInService {
  /** The client, or null when this build does not contain the native service. */
  load(): GoogleSignInClient | null;
}
