// Test support: a stand-in for the worker of the record opener, as a Web Worker behaves (jest
// has none): each message arrives as a structured copy and is answered in a later turn of the
// event loop; `crash` fails it as a worker whose script dies does.
import { type WorkerLike } from '../scrypt/scryptWorkerClient';
import { openRecords, type OpenRequest } from '../cipher/openPool';

export class StandInOpenWorker implements WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  /** Records this worker was asked to open. */
  opened = 0;
  private crashed = false;

  /** `dies`: the worker dies as its first message arrives. */
  constructor(private dies = false) {}

  postMessage(message: unknown): void {
    if (this.terminated) return;
    if (this.dies && !this.crashed) this.crash();
    const request = structuredClone(message) as OpenRequest;
    this.opened += (JSON.parse(request.records) as unknown[]).length;
    setTimeout(async () => {
      const reply = await openRecords(request);
      if (this.terminated || this.crashed) return;
      this.onmessage?.({ data: structuredClone(reply) } as MessageEvent);
    }, 0);
  }

  /** The worker dies: what it holds is never answered. */
  crash(): void {
    this.crashed = true;
    setTimeout(() => this.onerror?.({ message: 'worker crashed' } as ErrorEvent), 0);
  }

  terminate(): void {
    this.terminated = true;
  }
}
