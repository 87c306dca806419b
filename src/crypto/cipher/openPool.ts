// Opening sealed records on worker threads, where the platform has them: a pull of thousands of
// notes is deciphered by several threads at once instead of one, and the page's thread only
// reads the list. Requests go out with an id and come back with it; a worker that cannot start
// or dies fails its requests, and the caller opens those records itself.
import { type WorkerLike } from '../scrypt/scryptWorkerClient';
import { decryptJson } from './records';

/** A record's envelope with the additional data it was sealed under. */
export interface SealedRecord {
  aad: string;
  ciphertext: string;
  nonce: string;
}

/** What one record opened to: its JSON value, or why it did not open. */
export type OpenedRecord = { value: unknown } | { error: string };

export interface OpenRequest {
  id: number;
  key: Uint8Array;
  records: SealedRecord[];
}

export interface OpenReply {
  id: number;
  opened: OpenedRecord[];
}

export interface RecordOpener {
  /**
   * Each record opened under the key, in order. Rejects, with nothing opened, when the
   * opener's threads are gone; the records are then the caller's to open.
   */
  openMany(key: Uint8Array, records: readonly SealedRecord[]): Promise<OpenedRecord[]>;
}

/** A worker's whole task: the reply to a request. The key's copy is wiped once it is used. */
export function openRecords(request: OpenRequest): OpenReply {
  const { id, key, records } = request;
  try {
    const opened = records.map((record): OpenedRecord => {
      try {
        return { value: decryptJson(key, record.aad, record) };
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    });
    return { id, opened };
  } finally {
    key.fill(0);
  }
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
      if (reply.opened.length === job.count) job.resolve(reply.opened);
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
        const request: OpenRequest = { id, key, records: [...records] };
        worker.thread.postMessage(request);
      });
    },
  };
}
