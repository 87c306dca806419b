// The session for the whole app: one store, started once, read through `useAuth`.
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

import { apiClient } from '../api';
import * as crypto from '../crypto';
import { secureStore, subscribeSecretChanges } from '../platform';
import { signInWithGoogle } from './google';
import {
  createSessionStore,
  type SessionOperations,
  type SessionState,
  type SessionStore,
} from './sessionStore';

export type AuthValue = SessionState & SessionOperations;

/**
 * Null marks the absence of a provider, which `useAuth` turns into an error.
 */
const AuthContext = createContext<AuthValue | null>(null);

function appSessionStore(): SessionStore {
  return createSessionStore({
    secrets: secureStore,
    client: apiClient,
    crypto,
    signInWithGoogle,
    changes: { subscribe: subscribeSecretChanges },
  });
}

export interface AuthProviderProps {
  children?: ReactNode;
  /** A session store of the caller's (tests); by default the app's, on the device's stores. */
  store?: SessionStore;
}

export function AuthProvider({ children, store }: AuthProviderProps) {
  // The initializer runs for the first render only, so the store lasts as long as the provider; a
  // different `store` prop later on has no effect.
  const [session] = useState(() => store ?? appSessionStore());
  useEffect(() => {
    // A failed start is swallowed here to avoid an unhandled rejection; screens learn about the
    // session only through its state.
    session.start().catch(() => {});
    return () => session.stop();
  }, [session]);
  // Both functions are passed detached from `session`, so they must not rely on `this`, and
  // `getState` must return the same object until the state changes.
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  // Memoized so that consumers re-render on a new state, not each time the provider's parent
  // renders.
  const value = useMemo<AuthValue>(() => ({ ...state, ...session.operations }), [state, session]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside <AuthProvider>');
  return value;
}
