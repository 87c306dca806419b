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
  });
  await session.start();
  return { session, client, secrets, requests, presentedRefreshTokens };
}
