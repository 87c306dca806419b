// The client's wire format and error mapping, over a scripted transport.
import { ApiError } from './ApiError';
import { createApiClient } from './apiClient';
import { type Fetch } from './client';

/**
 * One request as the fake fetch saw it, with the body parsed back from its JSON text.
 */
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * A Response is returned as it is, an Error makes fetch reject like a lost connection, and a
 * function builds its answer from the request.
 */
type Answer = Response | Error | ((sent: Sent) => Response);

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * Builds a real client on a fake fetch that hands out the answers in order, one per request. Since
 * the client turns whatever fetch throws into a network error, a request too many shows up in a
 * test as status 0, not as the message thrown here.
 */
function scripted(...answers: Answer[]) {
  const sent: Sent[] = [];
  const fetch: Fetch = async (url, init) => {
    const entry: Sent = {
      method: String(init.method),
      url,
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
    };
    // Recorded before the answer is chosen, so a request that fails is listed in sent as well.
    sent.push(entry);
    const answer = answers.shift();
    if (answer === undefined) throw new Error('no scripted answer left');
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer(entry) : answer;
  };
  const client = createApiClient({ baseUrl: 'https://q.test/api', fetch });
  return { client, api: client.api, sent };
}

const RECORD = {
  id: 'a',
  ciphertext: 'c',
  nonce: 'n',
  version: 1,
  createdAt: 't',
  updatedAt: 't',
  deleted: false,
};

describe('requests', () => {
  test('a body goes out as JSON with its content type; no token, no Authorization', async () => {
    const { api, sent } = scripted(json(200, { kdf: {}, salt: 's' }));
    await api.prelogin({ email: 'a@b.co' });
    expect(sent[0]).toEqual({
      method: 'POST',
      url: 'https://q.test/api/auth/prelogin',
      headers: { 'Content-Type': 'application/json' },
      body: { email: 'a@b.co' },
    });
  });

  test('a call without a body sends no content type; a caller token becomes a bearer', async () => {
    const { api, sent } = scripted(json(200, { status: 'waiting' }));
    await api.pairingReceive('p1', 'tok');
    expect(sent[0]).toEqual({
      method: 'POST',
      url: 'https://q.test/api/pairing/p1/receive',
      headers: { Authorization: 'Bearer tok' },
      body: undefined,
    });
  });

  // Both 0 and undefined must leave baseVersion out. bodyText drops only null and undefined, so
  // the 0 has to be gone before the body reaches the transport.
  test.each<[string, number | undefined, Record<string, unknown>]>([
    ['new record', 0, { ciphertext: 'c', nonce: 'n' }],
    ['no version given', undefined, { ciphertext: 'c', nonce: 'n' }],
    ['known record', 3, { ciphertext: 'c', nonce: 'n', baseVersion: 3 }],
  ])('putNote of a %s', async (_name, baseVersion, body) => {
    const { client, api, sent } = scripted(json(200, { note: RECORD }));
    // Without a held token a signed-in call first tries a refresh, and with no auth callbacks set
    // it ends in an unauthorized error before anything is sent.
    client.setAccessToken('tok');
    await api.putNote('id-1', { ciphertext: 'c', nonce: 'n', baseVersion });
    expect(sent[0].body).toStrictEqual(body);
    expect(sent[0].url).toBe('https://q.test/api/notes/id-1');
  });

  test('fields without a value are left out', async () => {
    const { api, sent } = scripted(json(200, { status: 'new', email: 'e', setupToken: 's' }));
    // nonce is present but undefined, and bodyText skips it, so the key does not reach the wire.
    await api.google({ idToken: 'id', nonce: undefined });
    expect(sent[0].body).toStrictEqual({ idToken: 'id' });
  });

  // The second row holds punctuation that encodeURIComponent leaves as it is. In the third a space
  // becomes %20 rather than a plus, a real plus becomes %2B, and é becomes its two UTF-8 bytes.
  test.each([
    ['2026-12-23T09:50:35.123Z', '2026-12-23T09%3A50%3A35.123Z'],
    ["a-_.!~*'()Z9", "a-_.!~*'()Z9"],
    ['a b+c/d&é', 'a%20b%2Bc%2Fd%26%C3%A9'],
  ])('the since text %s is sent as %s', async (since, encoded) => {
    // Two answers because the test makes two calls; they are used up in this order.
    const { client, api, sent } = scripted(
      json(200, { notes: [], serverTime: 't' }),
      json(200, { folders: [], serverTime: 't' }),
    );
    client.setAccessToken('tok');
    await api.listNotes(since);
    await api.listFolders(since);
    expect(sent.map((s) => s.url)).toEqual([
      `https://q.test/api/notes?since=${encoded}`,
      `https://q.test/api/folders?since=${encoded}`,
    ]);
  });

  test('without a since text the list is a full one', async () => {
    const { client, api, sent } = scripted(json(200, { notes: [], serverTime: 't' }));
    client.setAccessToken('tok');
    await api.listNotes();
    expect(sent[0].url).toBe('https://q.test/api/notes');
  });

  // A slash, question mark or hash left as it is would start a new segment, a query or a fragment.
  // encodeURIComponent escapes those but not dots, so the %2E expected here takes a step of its
  // own.
  test.each([
    ['../auth/account', '%2E%2E%2Fauth%2Faccount'],
    ['..', '%2E%2E'],
    ['x?y#z', 'x%3Fy%23z'],
  ])('an id from outside (%s) stays one path segment', async (id, segment) => {
    const { client, api, sent } = scripted(json(200, { status: 'waiting' }));
    client.setAccessToken('tok');
    await api.pairingInfo(id);
    expect(sent[0].url).toBe(`https://q.test/api/pairing/${segment}`);
  });
});

describe('answers', () => {
  test('204 gives nothing without reading the body', async () => {
    // A 204 Response may only be built with a null body; the constructor throws for any other.
    const answer = new Response(null, { status: 204 });
    const text = jest.spyOn(answer, 'text');
    const { client, api } = scripted(answer);
    client.setAccessToken('tok');
    // readJson returns undefined for 204 before it touches the body, which the spy on text()
    // confirms.
    await expect(api.deleteNote('id')).resolves.toBeUndefined();
    expect(text).not.toHaveBeenCalled();
  });

  // In order: test name, scripted answer, then the status, code, message and details expected on
  // the error.
  type ErrorCase = [string, Answer, number, string, string, unknown];
  // Bodies that give no record, such as HTML or null, are treated as an empty one. The code then
  // falls back to 'error' and the message to the status, so a 502 page gives 'Request failed
  // (502)'. Only a fetch that fails gives status 0.
  test.each<ErrorCase>([
    [
      'a server error record',
      json(409, { error: 'conflict', message: 'Changed elsewhere.', details: { note: RECORD } }),
      409,
      'conflict',
      'Changed elsewhere.',
      { note: RECORD },
    ],
    [
      'a body that is not JSON',
      new Response('<html>Bad gateway</html>', { status: 502 }),
      502,
      'error',
      'Request failed (502)',
      undefined,
    ],
    ['JSON that is not a record', json(500, null), 500, 'error', 'Request failed (500)', undefined],
    [
      'a record without the fields',
      json(418, { oops: true }),
      418,
      'error',
      'Request failed (418)',
      undefined,
    ],
    [
      'no answer at all',
      new TypeError('Network request failed'),
      0,
      'network_error',
      'Cannot reach the server. Check your connection.',
      undefined,
    ],
  ])('%s', async (_name, answer, status, code, message, details) => {
    const { api } = scripted(answer);
    // Turns the rejection into a value to inspect. Should the call succeed by mistake, its result
    // is no ApiError and the next check fails.
    const error = await api.kdfDefaults().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, code, message, details });
  });

  test('an answer that breaks off while its body is read is a network error', async () => {
    const broken = new Response('{"kdf":');
    // fetch itself succeeds with status 200 and only reading the text fails, so this covers the
    // second place where the transport reports a network error.
    jest.spyOn(broken, 'text').mockRejectedValue(new TypeError('terminated'));
    const { api } = scripted(broken);
    await expect(api.kdfDefaults()).rejects.toMatchObject({ status: 0, code: 'network_error' });
  });

  test('a success answer that is not JSON gives an empty record', async () => {
    // The text does not parse, so it counts as an empty record; as 200 is a success status, that
    // record is returned and not thrown.
    const { api } = scripted(new Response('ok', { status: 200 }));
    await expect(api.kdfDefaults()).resolves.toEqual({});
  });
});
