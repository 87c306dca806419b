// The signed-in calls and the shared refresh, over a scripted server whose timing the test holds.
import { createApiClient } from './apiClient';
import { type Fetch } from './client';
import { type AuthCallbacks, type Tokens } from './types';

/**
 * A Response body can be read only once, so each answer is built afresh from plain data rather
 * than shared between requests.
 */
function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status });
}

const UNAUTHORIZED = { error: 'unauthorized', message: 'Please sign in again.' };

/**
 * A server with one valid access token. Refreshes wait for `release()` when `hold` is set, so
 * that a test can line calls up behind one refresh.
 */
function fakeServer(options: { refresh?: 'ok' | 401 | 'down'; hold?: boolean } = {}) {
  // The token number runs one ahead of the refresh count: the first refresh makes `refreshes` 1
  // and hands out access-2, after which access-1 is refused.
  let valid = 'access-1';
  let refreshes = 0;
  const log: string[] = [];
  let release: () => void = () => {};
  // The promise executor runs at once, so `release` already opens the gate by the time the
  // function returns. Without `hold` the gate is open from the start and `release()` does nothing.
  const gate = options.hold ? new Promise<void>((r) => (release = r)) : Promise.resolve();

  const fetch: Fetch = async (url, init) => {
    const path = url.replace('https://q.test/api', '');
    const auth = (init.headers as Record<string, string>).Authorization ?? '';
    // Trimmed so that a request without an Authorization header is logged as its bare path, such
    // as '/auth/refresh'.
    log.push(`${path} ${auth}`.trim());
    if (path === '/auth/refresh') {
      refreshes += 1;
      // The count goes up before this wait, so `refreshes()` includes a refresh that is still held
      // at the gate.
      await gate;
      if (options.refresh === 'down') throw new TypeError('Network request failed');
      if (options.refresh === 401)
        return json(401, { error: 'invalid_refresh_token', message: 'x' });
      valid = `access-${refreshes + 1}`;
      return json(200, { accessToken: valid, refreshToken: `refresh-${refreshes + 1}` });
    }
    if (auth !== `Bearer ${valid}`) return json(401, UNAUTHORIZED);
    return json(200, { user: { id: 'u' } });
  };

  const client = createApiClient({ baseUrl: 'https://q.test/api', fetch });
  const events = { tokens: [] as Tokens[], expired: 0 };
  // Follows the callbacks as a stored session would: replaced when tokens arrive, null once the
  // session expires, so that a later call has nothing to refresh with.
  let refreshToken: string | null = 'refresh-1';
  const callbacks: AuthCallbacks = {
    getRefreshToken: () => refreshToken,
    onTokens: (tokens) => {
      events.tokens.push(tokens);
      refreshToken = tokens.refreshToken;
    },
    onSessionExpired: () => {
      events.expired += 1;
      refreshToken = null;
    },
  };
  client.configureAuth(callbacks);
  return {
    client,
    api: client.api,
    log,
    events,
    release: () => release(),
    refreshes: () => refreshes,
  };
}

test('a restored session refreshes first, then calls with the new token', async () => {
  // No access token is set here, so the log must open with the refresh; an /auth/me entry before
  // it would mean a request went out without a token.
  const s = fakeServer();
  await expect(s.api.me()).resolves.toEqual({ user: { id: 'u' } });
  expect(s.log).toEqual(['/auth/refresh', '/auth/me Bearer access-2']);
  expect(s.events.tokens).toEqual([{ accessToken: 'access-2', refreshToken: 'refresh-2' }]);
});

test('calls that meet a refused token together share one refresh and each retry once', async () => {
  const s = fakeServer({ hold: true });
  s.client.setAccessToken('stale');
  const calls = [s.api.me(), s.api.me(), s.api.me()];
  // Gives all three calls time to receive their 401 while the refresh is held. Released too early,
  // a call might not yet be waiting and the sharing would go untested.
  await new Promise((r) => setTimeout(r, 10));
  s.release();
  await expect(Promise.all(calls)).resolves.toHaveLength(3);
  expect(s.refreshes()).toBe(1);
  expect(s.log.filter((l) => l === '/auth/me Bearer access-2')).toHaveLength(3);
});

test('a 401 that arrives after another call refreshed retries without a second refresh', async () => {
  let refreshes = 0;
  let letLateAnswer: () => void = () => {};
  const late = new Promise<void>((r) => (letLateAnswer = r));
  const seen: string[] = [];
  const fetch: Fetch = async (url, init) => {
    const auth = (init.headers as Record<string, string>).Authorization ?? '';
    // The last eight characters tell the endpoints apart: '/auth/me' or '/refresh'. A refresh sent
    // without Authorization becomes '/refresh ' with a trailing space, so the count of entries
    // ending in 'fresh' below takes in only the retries.
    seen.push(`${url.slice(-8)} ${auth}`);
    if (url.endsWith('/auth/refresh')) {
      refreshes += 1;
      return json(200, { accessToken: 'fresh', refreshToken: 'r2' });
    }
    if (auth === 'Bearer fresh') return json(200, {});
    // The second stale call's refusal is slow: it lands after the first call has refreshed.
    if (seen.filter((s) => s.endsWith('stale')).length === 2) await late;
    return json(401, UNAUTHORIZED);
  };
  const client = createApiClient({ baseUrl: 'https://q.test/api', fetch });
  client.configureAuth({
    getRefreshToken: () => 'r1',
    onTokens: () => {},
    onSessionExpired: () => {},
  });
  client.setAccessToken('stale');
  const first = client.api.me();
  const second = client.api.me();
  // The first call completes its 401, refresh and retry before the second refusal is let through,
  // so that refusal concerns a token that has already been replaced.
  await first;
  letLateAnswer();
  await second;
  expect(refreshes).toBe(1);
  expect(seen.filter((s) => s.endsWith('fresh'))).toHaveLength(2);
});

test('a refresh refused with 401 ends the session; the call gets its first 401', async () => {
  const s = fakeServer({ refresh: 401 });
  s.client.setAccessToken('stale');
  // The caller sees the refusal of /auth/me, not the 'invalid_refresh_token' with which the
  // refresh itself was answered.
  await expect(s.api.me()).rejects.toMatchObject({
    status: 401,
    code: 'unauthorized',
    message: 'Please sign in again.',
  });
  expect(s.events.expired).toBe(1);
  // With the session gone a signed-in call fails at once, without asking the server.
  s.client.setAccessToken(null);
  await expect(s.api.me()).rejects.toMatchObject({ status: 401, code: 'unauthorized' });
  expect(s.refreshes()).toBe(1);
});

test('without network a restored session reports the network, not a sign-in', async () => {
  const s = fakeServer({ refresh: 'down' });
  await expect(s.api.me()).rejects.toMatchObject({
    status: 0,
    code: 'network_error',
    message: 'Cannot reach the server. Check your connection.',
  });
  // A refresh that got no answer proves nothing about the refresh token, so the session must not
  // be reported as expired.
  expect(s.events.expired).toBe(0);
});

test('without callbacks a signed-in call fails with "Please sign in again."', async () => {
  const s = fakeServer();
  s.client.configureAuth(null);
  await expect(s.api.me()).rejects.toMatchObject({ status: 401, code: 'unauthorized' });
  expect(s.log).toEqual([]);
});

test('a refresh that ends after sign-out leaves the signed-out client alone', async () => {
  const s = fakeServer({ hold: true });
  const call = s.api.me();
  // Lets the refresh reach the gate, so that the sign-out below falls in the middle of it.
  await new Promise((r) => setTimeout(r, 10));
  s.client.setAccessToken(null); // sign-out while the refresh is on its way
  s.release();
  await expect(call).rejects.toMatchObject({ status: 401, code: 'unauthorized' });
  // The server did issue access-2, but those tokens must be neither reported to the session nor
  // used: the log shows no /auth/me after the refresh.
  expect(s.events.tokens).toEqual([]);
  expect(s.log).toEqual(['/auth/refresh']);
});
