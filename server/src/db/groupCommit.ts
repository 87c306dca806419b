// Group commit: writes that arrive while a commit runs wait and then share the next one.
// Every write is answered only after the transaction holding it has committed, so the cost of
// the durable commit (an fsync at synchronous=FULL) is paid once per batch, not once per write.
import { type CompiledQuery, type QueryResult } from 'kysely';

import { type SendBatch } from './sqliteDialect';

export interface BatchOp<T> {
  /** The one statement of this write, stamped with the batch's time. */
  build(stamp: number): CompiledQuery;
  /** Turns the statement's result into the answer, once the batch has committed. */
  finish(result: QueryResult<unknown>): Promise<T>;
}

interface Job {
  op: BatchOp<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const MAX_BATCH = 512;
// Batches are sent as they form; the database thread commits together every batch that
// arrived while its previous commit was syncing. The bound only keeps memory in check.
const MAX_IN_FLIGHT = 64;

export class GroupCommit {
  private queue: Job[] = [];
  private inFlight = 0;
  private scheduled = false;

  constructor(
    private readonly sendBatch: SendBatch,
    private readonly clock: () => number,
    /** Runs right after a batch is stamped; tests hold that moment open. */
    private readonly afterStamp?: () => Promise<void>,
  ) {}

  run<T>(op: BatchOp<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ op, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight >= MAX_IN_FLIGHT || this.queue.length === 0) return;
    this.scheduled = true;
    // Let the requests already read from the sockets join this batch.
    setImmediate(() => {
      this.scheduled = false;
      if (this.inFlight >= MAX_IN_FLIGHT || this.queue.length === 0) return;
      this.inFlight++;
      void this.commit(this.queue.splice(0, MAX_BATCH)).finally(() => {
        this.inFlight--;
        this.schedule();
      });
      this.schedule();
    });
  }

  private async commit(batch: Job[]): Promise<void> {
    let results: QueryResult<unknown>[];
    try {
      results = await this.sendBatch(async () => {
        // Stamped while holding the connection: a pull, which takes its time the same way,
        // runs wholly before this batch or wholly after its commit.
        const stamp = this.clock();
        await this.afterStamp?.();
        return batch.map((job) => job.op.build(stamp));
      });
    } catch (error) {
      if (batch.length === 1) {
        batch[0].reject(error);
        return;
      }
      // One write broke the transaction: run each alone, so that only that one fails.
      for (const job of batch) await this.commit([job]);
      return;
    }
    batch.forEach((job, i) => {
      job.op.finish(results[i]).then(job.resolve, job.reject);
    });
  }
}
