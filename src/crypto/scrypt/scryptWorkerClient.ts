// scrypt through a worker thread, where the platform has one: requests go out with an id and
// come back with it. A worker that cannot start or dies hands its work to the sliced form.
import { type ScryptOptions, scryptMaxmem, scryptSliced } from './scryptSliced';

/** The part of a Web Worker that this client uses. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export interface ScryptRequest extends ScryptOptions {
  id: number;
  password: Uint8Array;
  salt: Uint8Array;
  maxmem: number;
}

export type ScryptReply = { id: number; out: Uint8Array } | { id: number; error: string };

type Scrypt = (
  password: Uint8Array,
  salt: Uint8Array,
  options: ScryptOptions,
) => Promise<Uint8Array>;

interface Job {
  args: Parameters<Scrypt>;
  resolve: (out: Uint8Array) => void;
  reject: (error: Error) => void;
}

export function workerScrypt(
  createWorker: () => WorkerLike,
  fallback: Scrypt = scryptSliced,
): Scrypt {
  let worker: WorkerLike | null = null;
  let broken = false;
  let nextId = 1;
  const jobs = new Map<number, Job>();

  function giveUp(): void {
    broken = true;
    worker?.terminate();
    worker = null;
    const stranded = [...jobs.values()];
    jobs.clear();
    for (const job of stranded) fallback(...job.args).then(job.resolve, job.reject);
  }

  function start(): WorkerLike | null {
    if (worker || broken) return worker;
    try {
      worker = createWorker();
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = ({ data }) => {
      const reply = data as ScryptReply;
      const job = jobs.get(reply.id);
      if (!job) return;
      jobs.delete(reply.id);
      if ('error' in reply) job.reject(new Error(reply.error));
      else job.resolve(reply.out);
    };
    // A script that fails to load or a worker that crashes.
    worker.onerror = giveUp;
    return worker;
  }

  return (password, salt, options) => {
    const running = start();
    if (!running) return fallback(password, salt, options);
    return new Promise((resolve, reject) => {
      const id = nextId++;
      jobs.set(id, { args: [password, salt, options], resolve, reject });
      const { N, r, p, dkLen } = options;
      const request: ScryptRequest = {
        id,
        password,
        salt,
        N,
        r,
        p,
        dkLen,
        maxmem: scryptMaxmem(options),
      };
      running.postMessage(request);
    });
  };
}
