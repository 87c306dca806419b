// Time-outs as silence, over a real socket: a list that trickles in over many time-outs
// arrives whole, and an answer that stops coming fails one time-out after its last byte; and
// what that relies on in the fetch that Android runs.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { type AddressInfo } from 'node:net';
import { join } from 'node:path';

import { createApiClient } from './apiClient';
import { nodeStreamFetch } from './testing';
import { type ServerRecord } from './types';

jest.setTimeout(30_000);

/** Records of one length, so that where each ends in the text is known. */
const record = (i: number): ServerRecord => ({
  id: `n${String(i).padStart(5, '0')}`,
  ciphertext: 'c'.repeat(760),
  nonce: 'AAAAAAAAAAAAAAAA',
  version: 1,
  createdAt: '2026-12-25T10:00:00.000Z',
  updatedAt: '2026-12-25T10:00:00.000Z',
  deleted: false,
});
const COUNT = 10_000;
const HEAD = '{"notes":[';
const RECORD_LENGTH = JSON.stringify(record(0)).length;
const LIST = Buffer.from(
  `${HEAD}${Array.from({ length: COUNT }, (_, i) => JSON.stringify(record(i))).join(',')}],"serverTime":"2026-12-25T10:00:01.000Z"}`,
);
const CHUNK = 64 * 1024;

/** How many records lie whole within the first `bytes` of the list. */
const wholeWithin = (bytes: number): number =>
  Math.min(COUNT, Math.floor((bytes - HEAD.length + 1) / (RECORD_LENGTH + 1)));

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let server: Server;
let answer: (res: ServerResponse) => Promise<void>;
/** Whether the client hung up before the answer was whole, for each request of this test. */
let hungUp: boolean[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // A request of an earlier test may still end: it counts in that test's list.
    const mine = hungUp;
    const at = mine.push(false) - 1;
    res.on('close', () => (mine[at] = !res.writableFinished));
    void answer(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  hungUp = [];
});

/** Writes the list a chunk every `gap` ms, up to `to` bytes; ends the answer only when whole. */
async function trickle(res: ServerResponse, gap: number, to = LIST.length): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  for (let at = 0; at < to && !res.destroyed; at += CHUNK) {
    res.write(LIST.subarray(at, Math.min(at + CHUNK, to)));
    await pause(gap);
  }
  if (to >= LIST.length) res.end();
}

function client(timeoutMs: number) {
  const { port } = server.address() as AddressInfo;
  const c = createApiClient({
    baseUrl: `http://127.0.0.1:${port}`,
    fetch: nodeStreamFetch,
    timeoutMs,
  });
  c.setAccessToken('access');
  return c;
}

test('a 9 MB list that trickles in over many time-outs arrives whole, handed on as it comes', async () => {
  expect(LIST.length).toBeGreaterThan(9_000_000);
  const timeoutMs = 400;
  answer = (res) => trickle(res, 10);
  let runs = 0;
  let handed = 0;
  const started = Date.now();
  const list = await client(timeoutMs).api.listNotes(null, {
    onRecords: (records) => {
      runs++;
      handed += records.length;
    },
  });
  // Far longer than one time-out, never silent for one.
  expect(Date.now() - started).toBeGreaterThan(2 * timeoutMs);
  expect(list.notes).toHaveLength(COUNT);
  expect(list.notes[COUNT - 1]).toEqual(record(COUNT - 1));
  expect(handed).toBe(COUNT);
  expect(runs).toBeGreaterThan(10);
  expect(hungUp).toEqual([false]);
});

type Case = [string, number];
test.each<Case>([
  ['says nothing at all', 0],
  ['trickles for longer than the time-out, then goes silent', 40 * CHUNK],
])(
  'an answer that %s fails as a network failure one time-out after the last it heard, and is hung up on',
  async (_, sent) => {
    const timeoutMs = 300;
    let lastByte = 0;
    answer = async (res) => {
      if (sent > 0) await trickle(res, 10, sent);
      lastByte = Date.now();
    };
    let handed = 0;
    const started = Date.now();
    const list = client(timeoutMs).api.listNotes(null, {
      onRecords: (records) => void (handed += records.length),
    });
    await expect(list).rejects.toMatchObject({ status: 0, code: 'network_error' });
    const failedAt = Date.now();
    // Everything sent was heard, and the request lived on one time-out past the last of it.
    expect(handed).toBe(sent > 0 ? wholeWithin(sent) : 0);
    expect(failedAt - Math.max(lastByte, started)).toBeGreaterThanOrEqual(timeoutMs - 20);
    await pause(50);
    expect(hungUp).toEqual([true]);
  },
);

test('on Android the global fetch is expo’s, whose body streams each chunk as the native side reads it', () => {
  // What the silence relies on there, read in the sources the build ships.
  const read = (path: string) => readFileSync(join(process.cwd(), path), 'utf8');
  const runtime = read('node_modules/expo/src/winter/runtime.native.ts');
  expect(runtime).toContain("install('fetch', () => require('./fetch').fetch)");
  // The way back to React Native's own fetch, which gives the body only whole, is left unused.
  expect(runtime).toContain('EXPO_PUBLIC_USE_RN_FETCH');
  for (const config of ['app.config.js', 'app.json', 'eas.json', '.env']) {
    if (existsSync(config)) expect(read(config)).not.toContain('EXPO_PUBLIC_USE_RN_FETCH');
  }
  expect(read('node_modules/expo/src/winter/fetch/FetchResponse.ts')).toContain(
    'get body(): ReadableStream',
  );
  expect(
    read('node_modules/expo/android/src/main/java/expo/modules/fetch/NativeResponse.kt'),
  ).toMatch(/stream\.buffer\.readByteArray\(\)[\s\S]*emit\("didReceiveResponseData", data\)/);
});
