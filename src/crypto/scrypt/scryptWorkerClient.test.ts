// The browser's worker client, against a stand-in worker (jest has no Web Worker): replies are
// matched by id, and a worker that fails hands its work to the sliced form.
import { scrypt as nobleScrypt } from '@noble/hashes/scrypt.js';

import vectors from '../fixtures/scrypt.json';
import { scryptSliced } from './scryptSliced';
import {
  type ScryptReply,
  type ScryptRequest,
  type WorkerLike,
  workerScrypt,
} from './scryptWorkerClient';
import { toHex } from '../testing/cases';

const enc = new TextEncoder();
const [small, , large] = vectors.cases;
const args = (v: typeof small) =>
  [enc.encode(v.password), enc.encode(v.salt), { N: v.N, r: v.r, p: v.p, dkLen: 64 }] as const;

type Mode = 'compute' | 'fail to load' | 'report an error';

class StandInWorker implements WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  held: ScryptReply[] = [];

  constructor(private mode: Mode) {}

  postMessage(message: unknown): void {
    const { id, password, salt, N, r, p, dkLen, maxmem } = message as ScryptRequest;
    if (this.mode === 'fail to load') {
      // The timer lets a test register two requests before the first failure fires. Each request
      // sets its own timer; the second onerror finds the job table already emptied, so no job is
      // handed over twice.
      setTimeout(() => this.onerror?.({} as ErrorEvent), 0);
    } else if (this.mode === 'report an error') {
      this.held.push({ id, error: 'N is not a power of two' });
    } else {
      this.held.push({ id, out: nobleScrypt(password, salt, { N, r, p, dkLen, maxmem }) });
    }
  }

  /** Delivers the held replies, last first. */
  replyInReverse(): void {
    for (const data of this.held.reverse()) this.onmessage?.({ data } as MessageEvent);
    this.held = [];
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * The worker is made by the first run, not here, so workers stays empty until then, and for good
 * in 'throw' mode.
 */
function rig(mode: Mode | 'throw') {
  const workers: StandInWorker[] = [];
  const fallback = jest.fn(scryptSliced);
  const run = workerScrypt(() => {
    if (mode === 'throw') throw new Error('Workers are not allowed here');
    const worker = new StandInWorker(mode);
    workers.push(worker);
    return worker;
  }, fallback);
  return { run, workers, fallback };
}

test('matches replies to requests by id, in one worker', async () => {
  const { run, workers, fallback } = rig('compute');
  const one = run(...args(small));
  const two = run(...args(large));
  // Both requests were posted synchronously by run, so the replies are already held: id 2 is
  // delivered first, then id 1.
  workers[0].replyInReverse();
  expect(toHex(await one)).toBe(small.dk);
  expect(toHex(await two)).toBe(large.dk);
  expect(workers).toHaveLength(1);
  expect(fallback).not.toHaveBeenCalled();
});

test('runs sliced when no worker can be made', async () => {
  const { run, fallback } = rig('throw');
  expect(toHex(await run(...args(small)))).toBe(small.dk);
  expect(fallback).toHaveBeenCalledTimes(1);
});

test('hands stranded work to the sliced form when the worker fails, and stays with it', async () => {
  const { run, workers, fallback } = rig('fail to load');
  const pending = [run(...args(small)), run(...args(large))];
  expect((await Promise.all(pending)).map(toHex)).toEqual([small.dk, large.dk]);
  expect(workers[0].terminated).toBe(true);
  expect(toHex(await run(...args(small)))).toBe(small.dk);
  expect(workers).toHaveLength(1);
  // Two stranded jobs and one later call that went straight to the fallback make three.
  expect(fallback).toHaveBeenCalledTimes(3);
});

test("passes the worker's own error on, and keeps the worker", async () => {
  const { run, workers } = rig('report an error');
  const failing = run(...args(small));
  workers[0].replyInReverse();
  await expect(failing).rejects.toThrow(new Error('N is not a power of two'));
  // This promise never settles, as its reply stays held; one held entry shows that the same worker
  // received the request.
  void run(...args(small));
  expect(workers).toHaveLength(1);
  expect(workers[0].held).toHaveLength(1);
});
