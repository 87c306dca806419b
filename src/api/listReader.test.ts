// Reading list answers through the client: records handed on while the body streams, the whole
// text cut into slices where the host gives no stream, and every way a list can go wrong.
import { createApiClient } from './apiClient';
import { type Fetch } from './client';
import { type ListClock } from './listReader';
import { type ServerRecord } from './types';

/**
 * Each record is about 560 characters of JSON, most of it ciphertext, so the 200 in RECORDS give a
 * text of over 110,000 characters, long enough to be cut in the middle or read in several slices.
 */
const record = (i: number): ServerRecord => ({
  id: `n${i}`,
  ciphertext: 'c'.repeat(400),
  nonce: 'AAAAAAAAAAAAAAAA',
  version: 1,
  createdAt: '2026-12-25T10:00:00.000Z',
  updatedAt: '2026-12-25T10:00:00.000Z',
  deleted: false,
});
const RECORDS = Array.from({ length: 200 }, (_, i) => record(i));
const TEXT = JSON.stringify({ notes: RECORDS, serverTime: '2026-12-25T10:00:01.000Z' });
const bytes = (text: string) => new TextEncoder().encode(text);

/** A body the test writes to, a piece at a time. */
function pipe() {
  // The stream's constructor calls `start` at once, so the controller is set before `pipe`
  // returns; that is what the `!` relies on. What is written before anyone reads waits in the
  // stream's queue.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  return { stream, write: (text: string) => controller.enqueue(bytes(text)), controller };
}

/** A success answer as React Native's own fetch gives it: a text, and no body stream. */
function textOnly(text: string): Response {
  return { status: 200, body: null, text: async () => text } as unknown as Response;
}

/**
 * The answers are a script used up in order, one for each request, the token refresh included.
 */
function clientWith(answers: ((init: RequestInit) => Response | Promise<Response>)[]) {
  const signals: AbortSignal[] = [];
  const paths: string[] = [];
  // Time passes only by hand: the last callback armed is kept, clearing does nothing, and `expire`
  // runs it.
  let timeout: (() => void) | null = null;
  const fetch: Fetch = async (url, init) => {
    paths.push(`${init.method} ${url.replace('https://q.test/api', '')}`);
    if (init.signal) signals.push(init.signal);
    const answer = answers.shift();
    // The transport turns whatever `fetch` throws into a network error, so a request too many
    // shows up in a test as that error and not with this message.
    if (!answer) throw new Error('no scripted answer left');
    return answer(init);
  };
  const client = createApiClient({
    baseUrl: 'https://q.test/api',
    fetch,
    timers: { setTimeout: (callback) => (timeout = callback), clearTimeout: () => undefined },
  });
  // With a token held from the start, the first call goes out directly; without one it would need
  // a refresh first, and fail where no callbacks are configured.
  client.setAccessToken('access-1');
  return { client, signals, paths, expire: () => timeout?.() };
}

/**
 * Each round waits for a real timer, so promise steps already due, such as reading a queued chunk,
 * run before the test goes on.
 */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('a list that streams', () => {
  test('records are handed on as they arrive, then the whole list is given', async () => {
    const body = pipe();
    const { client } = clientWith([() => new Response(body.stream, { status: 200 })]);
    const handed: ServerRecord[][] = [];
    const list = client.api.listNotes(null, { onRecords: (r) => void handed.push([...r]) });
    // The first record whole, the second cut in its middle.
    const cut = TEXT.indexOf('"n1"') + 40;
    // The cut ends 40 characters from the start of "n1": 4 for the id, 15 up to the ciphertext's
    // opening quote, then 21 of its 400 letters.
    body.write(TEXT.slice(0, cut));
    await turns();
    // Half of the second record has arrived too, but it must be held back until the rest comes.
    expect(handed).toEqual([[RECORDS[0]]]);
    body.write(TEXT.slice(cut));
    body.controller.close();
    await expect(list).resolves.toEqual({ notes: RECORDS, serverTime: '2026-12-25T10:00:01.000Z' });
    expect(handed.flat()).toEqual(RECORDS);
  });

  test('a 401 comes before any record: after the refresh each record is handed on once', async () => {
    const { client, paths } = clientWith([
      () => new Response(JSON.stringify({ error: 'unauthorized', message: 'x' }), { status: 401 }),
      () => new Response(JSON.stringify({ accessToken: 'access-2', refreshToken: 'r2' })),
      (init) => {
        // A failed check here rejects the fetch, so the call fails and the test with it.
        expect((init.headers as Record<string, string>).Authorization).toBe('Bearer access-2');
        return new Response(TEXT);
      },
    ]);
    // A refresh needs these callbacks and a refresh token; otherwise the 401 would go straight to
    // the caller.
    client.configureAuth({
      getRefreshToken: () => 'r1',
      onTokens: () => undefined,
      onSessionExpired: () => undefined,
    });
    const handed: ServerRecord[] = [];
    const list = await client.api.listNotes(null, { onRecords: (r) => void handed.push(...r) });
    expect(paths).toEqual(['GET /notes', 'POST /auth/refresh', 'GET /notes']);
    expect(list.notes).toEqual(RECORDS);
    expect(handed).toEqual(RECORDS);
  });
});

describe('a list read as one text (no body stream)', () => {
  test('its records are handed on in slices of the clock, with pauses between', async () => {
    let now = 0;
    let pauses = 0;
    // Every look at the clock finds 3 ms gone.
    const clock: ListClock = { now: () => (now += 3), pause: async () => void pauses++ };
    const { client } = clientWith([() => textOnly(TEXT)]);
    const handed: number[] = [];
    const list = await client.api.listNotes(null, {
      onRecords: (r) => void handed.push(r.length),
      clock,
    });
    expect(list.notes).toEqual(RECORDS);
    expect(handed.length).toBeGreaterThan(1);
    // How many records a slice holds is left open; only their sum is fixed, so none may be missing
    // or handed on twice.
    expect(handed.reduce((a, b) => a + b)).toBe(RECORDS.length);
    expect(pauses).toBeGreaterThan(0);
  });

  test('each list is read under its own field', async () => {
    const { client } = clientWith([() => textOnly(TEXT)]);
    await expect(client.api.listFolders()).rejects.toMatchObject({ code: 'malformed_answer' });
    // Only the first "notes" is replaced, which is the field's name; the records stay the same.
    // The first client has used up its one answer, hence another.
    const { client: other } = clientWith([() => textOnly(TEXT.replace('"notes"', '"folders"'))]);
    await expect(other.api.listFolders()).resolves.toMatchObject({ folders: RECORDS });
  });
});

describe('a list that goes wrong', () => {
  // This ends around the hundredth record: many whole ones come before it, and neither the end of
  // the list nor the server time.
  const half = TEXT.slice(0, TEXT.length >> 1);
  type Case = [string, () => Response, Record<string, unknown>];
  test.each<Case>([
    [
      'breaks off while it streams',
      () => {
        const body = pipe();
        body.write(half);
        // An error throws away chunks still queued, so it waits a turn to let the half be read
        // first.
        setTimeout(() => body.controller.error(new TypeError('terminated')), 0);
        return new Response(body.stream);
      },
      { status: 0, code: 'network_error' },
    ],
    ['ends early', () => new Response(half), { status: 200, code: 'malformed_answer' }],
    ['ends early, read as one text', () => textOnly(half), { code: 'malformed_answer' }],
    [
      'holds an element that is not a record',
      () => new Response(TEXT.replace('"id":"n3"', '"id":3')),
      { status: 200, code: 'malformed_answer' },
    ],
    [
      'has no server time',
      () => new Response(JSON.stringify({ notes: RECORDS })),
      { code: 'malformed_answer', message: 'The server sent an answer that could not be read.' },
    ],
    [
      'is refused',
      () => new Response(JSON.stringify({ error: 'busy', message: 'Try later.' }), { status: 503 }),
      { status: 503, code: 'busy', message: 'Try later.' },
    ],
  ])('%s: the call fails as such', async (_name, answer, error) => {
    const { client } = clientWith([answer]);
    // Only the fields a case names are compared.
    await expect(client.api.listNotes()).rejects.toMatchObject(error);
  });

  test('a malformed list stops the download', async () => {
    const body = pipe();
    const { client, signals } = clientWith([() => new Response(body.stream)]);
    const list = client.api.listNotes();
    // The body stays open after the 7, so the failure must come from the element itself and not
    // from the text's end.
    body.write('{"notes":[7');
    await expect(list).rejects.toMatchObject({ code: 'malformed_answer' });
    expect(signals[0].aborted).toBe(true);
  });

  test('a body that stops coming fails at the time-out, as a network failure', async () => {
    const body = pipe();
    const { client, signals, expire } = clientWith([() => new Response(body.stream)]);
    const handed: ServerRecord[] = [];
    const list = client.api.listNotes(null, { onRecords: (r) => void handed.push(...r) });
    body.write(half);
    await turns();
    expect(handed.length).toBeGreaterThan(0);
    // The body has neither closed nor failed; the silence alone ends the call, after records were
    // already handed on.
    expire();
    await expect(list).rejects.toMatchObject({ status: 0, code: 'network_error' });
    expect(signals[0].aborted).toBe(true);
  });
});
