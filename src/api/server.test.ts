// The client's operations and error mapping against the real server.
import { newId } from '../crypto';
import { testDevice } from '../auth/testing';
import { type ApiClient } from './apiClient';
import { ApiError } from './ApiError';
import { startTestServer, type TestServer } from './testing';

// Starting a real server and signing up with scrypt can outlast Jest's default limit of five
// seconds.
jest.setTimeout(60_000);

let server: TestServer;
let client: ApiClient;
beforeAll(async () => {
  server = await startTestServer();
  const d = await testDevice(server.apiUrl);
  await d.session.signUp(`records.${Date.now()}@example.com`, 'password one');
  client = d.client;
});
// `server` is still undefined if starting it failed; the optional call keeps that first error from
// being joined by a second one here.
afterAll(() => server?.stop());

const CONTENT = { ciphertext: 'AAAAAAAAAAAAAAAAAAAAAA==', nonce: 'AAAAAAAAAAAAAAAA' };

/**
 * Turns an expected rejection into a value to inspect. A promise that resolves yields null, which
 * fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

// The table is built while tests are being collected, before `beforeAll` has set `client`. The
// arrow functions put off reading it until the test runs.
test.each([
  [
    'notes',
    (id: string, base?: number) => client.api.putNote(id, { ...CONTENT, baseVersion: base }),
  ],
  [
    'folders',
    (id: string, base?: number) => client.api.putFolder(id, { ...CONTENT, baseVersion: base }),
  ],
] as const)(
  '%s: create, update, conflicts and 404 reach the caller as the server meant them',
  async (kind, put) => {
    const key = kind === 'notes' ? 'note' : 'folder';
    const id = newId();
    // Base version 0 means a new record, which the server stores as version 1. Each accepted
    // update must name the current version and raises it by one.
    const created = (await put(id, 0)) as Record<string, { version: number; createdAt: string }>;
    expect(created[key]).toMatchObject({ id, version: 1, createdAt: expect.any(String) });

    // Created again without a base version: the stored record comes back in details.
    const again = await failure(put(id, 0));
    expect(again).toMatchObject({ status: 409, details: { [key]: { id, version: 1 } } });
    expect(again.message).toEqual(expect.any(String));

    expect(((await put(id, 1)) as Record<string, { version: number }>)[key].version).toBe(2);
    // Version 1 was current until the update just above made it 2, so the same base is now a
    // conflict, and the details carry version 2.
    const stale = await failure(put(id, 1));
    expect(stale).toMatchObject({ status: 409, details: { [key]: { version: 2 } } });
    // A base version above 0 claims an existing record, so an id the server has never seen is a
    // 404 rather than a create.
    expect(await failure(put(newId(), 4))).toMatchObject({ status: 404 });
  },
);

test('a delete answers nothing; a pull since a server time, colons and all, sees the tombstone', async () => {
  const id = newId();
  await client.api.putNote(id, CONTENT);
  const { serverTime } = await client.api.listNotes();
  // Makes sure the time really contains the character that has to survive the trip through the
  // query string; otherwise the pull below would prove less.
  expect(serverTime).toContain(':');
  await expect(client.api.deleteNote(id)).resolves.toBeUndefined();
  const { notes } = await client.api.listNotes(serverTime);
  expect(notes.find((n) => n.id === id)).toMatchObject({
    id,
    deleted: true,
    version: expect.any(Number),
  });
  expect(await failure(client.api.deleteNote(newId()))).toMatchObject({ status: 404 });
});

test('an error answer keeps the server’s status, code and message', async () => {
  const error = await failure(client.api.putNote('not-an-id', CONTENT));
  expect(error).toMatchObject({
    status: 400,
    code: 'invalid_id',
    message: 'That is not a valid id.',
  });
  const login = await failure(
    client.api.login({ email: 'nobody@example.com', authKey: 'A'.repeat(43) + '=' }),
  );
  expect(login).toMatchObject({
    status: 401,
    code: 'invalid_credentials',
    message: 'Incorrect email or password.',
  });
});

test('a stopped server is a network error, status 0', async () => {
  // A server of its own, since stopping the shared one would break the other tests.
  const other = await startTestServer();
  const d = await testDevice(other.apiUrl);
  await other.stop();
  expect(await failure(d.client.api.kdfDefaults())).toMatchObject({
    status: 0,
    code: 'network_error',
    message: 'Cannot reach the server. Check your connection.',
  });
});
