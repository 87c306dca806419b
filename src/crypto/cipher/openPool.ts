// Opening sealed records on worker threads, where the platform has them: a pull of thousands of
// notes is deciphered by several threads at once instead of one, and the page's thread only
// reads the list. Requests go out with an id and come back with it; a worker that cannot start
// or dies fails its requests, and the caller opens those records itself.
import { type WorkerLike } from '../scrypt/scryptWorkerClient';
import { bytesToUtf8, utf8ToBytes } from '../encoding/bytes';
import { assertAesKey, DECRYPTION_FAILED, NONCE_LENGTH, TAG_LENGTH } from './aesGcm';
import { decryptText, readEnvelope } from './records';

/** A record's envelope with the additional data it was sealed under. */
export interface SealedRecord {
  aad: string;
  ciphertext: string;
  nonce: string;
}

/** What one record opened to: its JSON value, or why it did not open. */
export type OpenedRecord = { value: unknown } | { error: string };

/**
 * The messages carry text, not objects: a browser copies one long string between threads far
 * faster than thousands of small objects, and the page's thread parses the answer in one go.
 */
export interface OpenRequest {
  id: number;
  key: Uint8Array;
  /** JSON of the run's `[aad, ciphertext, nonce]` triples. */
  records: string;
}

export interface OpenReply {
  id: number;
  /** JSON of the run's outcomes in order: `[value]` for a record that opened, else why not. */
  opened: string;
}

export interface RecordOpener {
  /** How many threads open records at once. */
  readonly threads: number;
  /** A long list is on its way: the threads start now, to be ready when its records come. */
  prepare(): void;
  /**
   * Each record opened under the key, in order. Rejects, with nothing opened, when the
   * opener's threads are gone; the records are then the caller's to open.
   */
  openMany(key: Uint8Array, records: readonly SealedRecord[]): Promise<OpenedRecord[]>;
}

/** The request for a run of records. */
export function openRequest(
  id: number,
  key: Uint8Array,
  records: readonly SealedRecord[],
): OpenRequest {
  return { id, key, records: JSON.stringify(records.map((r) => [r.aad, r.ciphertext, r.nonce])) };
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** One record's outcome in the reply: its JSON text in brackets, else why it did not open. */
function outcome(text: string): string {
  // Parsed here, so that one bad record cannot spoil the parse of the whole answer.
  JSON.parse(text);
  return `[${text}]`;
}

type Triple = [aad: string, ciphertext: string, nonce: string];

/** The bytes as SubtleCrypto takes them: every array here is backed by a plain ArrayBuffer. */
const buffer = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => bytes as Uint8Array<ArrayBuffer>;

/**
 * The records opened by the platform's SubtleCrypto: native AES-GCM. In Chromium three workers
 * running the JavaScript cipher side by side each ran at about a third of one worker's speed;
 * on SubtleCrypto they keep their speed.
 */
async function openWithSubtle(subtle: SubtleCrypto, key: Uint8Array, records: Triple[]) {
  assertAesKey(key);
  const cryptoKey = await subtle.importKey('raw', buffer(key), 'AES-GCM', false, ['decrypt']);
  return Promise.all(
    records.map(async ([aad, ciphertext, nonce]) => {
      try {
        const envelope = readEnvelope({ ciphertext, nonce });
        if (envelope.nonce.length !== NONCE_LENGTH || envelope.sealed.length < TAG_LENGTH) {
          throw new Error(DECRYPTION_FAILED);
        }
        let plain: ArrayBuffer;
        try {
          plain = await subtle.decrypt(
            {
              name: 'AES-GCM',
              iv: buffer(envelope.nonce),
              additionalData: buffer(utf8ToBytes(aad)),
            },
            cryptoKey,
            buffer(envelope.sealed),
          );
        } catch {
          throw new Error(DECRYPTION_FAILED);
        }
        return outcome(bytesToUtf8(new Uint8Array(plain)));
      } catch (error) {
        return JSON.stringify(messageOf(error));
      }
    }),
  );
}

/**
 * A worker's whole task: the reply to a request, by SubtleCrypto where the platform has it and
 * by the JavaScript cipher elsewhere. The key's copy is wiped once it is used.
 */
export async function openRecords(
  request: OpenRequest,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<OpenReply> {
  const { id, key } = request;
  try {
    const records = JSON.parse(request.records) as Triple[];
    let opened: string[];
    try {
      opened = subtle
        ? await openWithSubtle(subtle, key, records)
        : records.map(([aad, ciphertext, nonce]) => {
            try {
              return outcome(decryptText(key, aad, { ciphertext, nonce }));
            } catch (error) {
              return JSON.stringify(messageOf(error));
            }
          });
    } catch (error) {
      // A key that AES-256 cannot take opens nothing.
      opened = records.map(() => JSON.stringify(messageOf(error)));
    }
    return { id, opened: `[${opened.join(',')}]` };
  } finally {
    key.fill(0);
  }
}

/** The outcomes of a reply, or null when it is not an answer for `count` records. */
export function openedRecords(reply: OpenReply, count: number): OpenedRecord[] | null {
  let outcomes: unknown;
  try {
    outcomes = JSON.parse(reply.opened);
  } catch {
    return null;
  }
  if (!Array.isArray(outcomes) || outcomes.length !== count) return null;
  return outcomes.map((o: unknown) =>
    Array.isArray(o) ? { value: o[0] as unknown } : { error: String(o) },
  );
}

export interface PoolTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OpenPoolOptions {
  /** How many workers at most. */
  size: number;
  /** Idle workers are stopped after this long, and started again for the next pull. */
  idleMs?: number;
  timers?: PoolTimers;
}

/**
 * The workers for a device with this many cores: one fewer, so that the thread that reads the
 * list keeps one, and at most three.
 */
export function openPoolSize(cores: number): number {
  return Math.min(3, Math.max(1, cores - 1));
}

/** Idle for this long, the workers and the memory they hold go. */
export const OPEN_POOL_IDLE_MS = 15_000;

const systemTimers: PoolTimers = {
  setTimeout(callback, ms) {
    const handle = setTimeout(callback, ms);
    // An idle pool's countdown never keeps a process (a test, a script) alive on its own.
    (handle as { unref?: () => void }).unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Job {
  worker: PoolWorker;
  count: number;
  resolve: (opened: OpenedRecord[]) => void;
  reject: (error: Error) => void;
}

interface PoolWorker {
  thread: WorkerLike;
  /** Records sent to it and not yet answered. */
  load: number;
}

export function workerOpenPool(
  createWorker: () => WorkerLike,
  options: OpenPoolOptions,
): RecordOpener {
  const { size, idleMs = OPEN_POOL_IDLE_MS, timers = systemTimers } = options;
  let workers: PoolWorker[] = [];
  let broken = false;
  let nextId = 1;
  let idleTimer: unknown = null;
  const jobs = new Map<number, Job>();

  function stopAll(): void {
    for (const worker of workers) worker.thread.terminate();
    workers = [];
  }

  function giveUp(): void {
    broken = true;
    stopAll();
    const stranded = [...jobs.values()];
    jobs.clear();
    for (const job of stranded) job.reject(new Error('The worker that opened records stopped'));
  }

  function startOne(): PoolWorker | null {
    let thread: WorkerLike;
    try {
      thread = createWorker();
    } catch {
      return null;
    }
    const worker: PoolWorker = { thread, load: 0 };
    thread.onmessage = ({ data }) => {
      const reply = data as OpenReply;
      const job = jobs.get(reply.id);
      if (!job) return;
      jobs.delete(reply.id);
      job.worker.load -= job.count;
      if (jobs.size === 0) idleLater();
      const opened = openedRecords(reply, job.count);
      if (opened) job.resolve(opened);
      else job.reject(new Error('The worker answered for other records'));
    };
    // A script that fails to load or a worker that crashes.
    thread.onerror = giveUp;
    return worker;
  }

  /** The least busy worker, started if the pool has room for one more and none is free. */
  function pick(): PoolWorker | null {
    let best: PoolWorker | null = null;
    for (const worker of workers) if (!best || worker.load < best.load) best = worker;
    if ((!best || best.load > 0) && workers.length < size) {
      const started = startOne();
      if (started) {
        workers.push(started);
        return started;
      }
      if (!best) broken = true;
    }
    return best;
  }

  function idleLater(): void {
    if (idleTimer !== null) timers.clearTimeout(idleTimer);
    idleTimer = timers.setTimeout(() => {
      idleTimer = null;
      if (jobs.size === 0) stopAll();
    }, idleMs);
  }

  return {
    threads: size,
    prepare() {
      if (broken) return;
      while (workers.length < size) {
        const started = startOne();
        if (!started) break;
        workers.push(started);
      }
      if (jobs.size === 0) idleLater();
    },
    openMany(key, records) {
      if (records.length === 0) return Promise.resolve([]);
      const worker = broken ? null : pick();
      if (!worker) return Promise.reject(new Error('No worker can open records here'));
      if (idleTimer !== null) {
        timers.clearTimeout(idleTimer);
        idleTimer = null;
      }
      return new Promise((resolve, reject) => {
        const id = nextId++;
        jobs.set(id, { worker, count: records.length, resolve, reject });
        worker.load += records.length;
        worker.thread.postMessage(openRequest(id, key, records));
      });
    },
  };
}
