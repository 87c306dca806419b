// Test support for the session: a device = its own server client, secure store and session.
import * as crypto from '../crypto';
import { type ApiClient, createApiClient, type Fetch } from '../api';
import { nodeFetch } from '../api/testing';
import { memorySecureStore } from '../platform/testing';
import { createSessionStore, type SessionStore } from './sessionStore';

export interface TestDevice {
  session: SessionStore;
  client: ApiClient;
  secrets: ReturnType<typeof memorySecureStore>;
  /** Every request path this device sent, in order. */
  requests: string[];
  /** The refresh tokens this device presented, in order. */
  presentedRefreshTokens: string[];
}

export interface TestDeviceOptions {
  /** Another device's secure store, to model a restart of that device. */
  secrets?: ReturnType<typeof memorySecureStore>;
  signInWithGoogle?: () => Promise<{ idToken: string } | null>;
  /** Secrets changed by another window sharing `secrets` (see `sharedSecretStore`). */
  changes?: { subscribe(handler: (key: string) => void): () => void };
}

/**
 * One secure store shared by several windows (tabs of a browser): each window's writes reach
 * the others as change reports, a moment later, never the writer itself.
 */
export function sharedSecretStore() {
  const store = memorySecureStore();
  const windows: Set<(key: string) => void>[] = [];
  return function window() {
    const own = new Set<(key: string) => void>();
    windows.push(own);
    const tell = (key: string) => {
      for (const other of windows) {
        if (other === own) continue;
        for (const handler of Array.from(other)) setTimeout(() => handler(key), 0);
      }
    };
    const secrets: ReturnType<typeof memorySecureStore> = {
      ...store,
      async setSecret(key, text) {
        await store.setSecret(key, text);
        tell(key);
      },
      async deleteSecret(key) {
        await store.deleteSecret(key);
        tell(key);
      },
    };
    const changes = {
      subscribe(handler: (key: string) => void) {
        own.add(handler);
        return () => void own.delete(handler);
      },
    };
    return { secrets, changes };
  };
}

/** A device talking to the server at `apiUrl`; its session is started (restored) already. */
export async function testDevice(
  apiUrl: string,
  options: TestDeviceOptions = {},
): Promise<TestDevice> {
  const requests: string[] = [];
  const presentedRefreshTokens: string[] = [];
  const fetchAndLog: Fetch = (url, init) => {
    const path = url.slice(apiUrl.length);
    requests.push(`${init.method} ${path}`);
    if (path === '/auth/refresh') {
      presentedRefreshTokens.push(
        (JSON.parse(String(init.body)) as { refreshToken: string }).refreshToken,
      );
    }
    return nodeFetch(url, init);
  };
  const client = createApiClient({ baseUrl: apiUrl, fetch: fetchAndLog });
  const secrets = options.secrets ?? memorySecureStore();
  const session = createSessionStore({
    secrets,
    client,
    crypto,
    signInWithGoogle: options.signInWithGoogle ?? (async () => null),
    changes: options.changes,
  });
  await session.start();
  return { session, client, secrets, requests, presentedRefreshTokens };
}
