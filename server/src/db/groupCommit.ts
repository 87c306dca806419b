// Group commit: writes that arrive while a transaction runs wait and then share the next one.
// Every write is answered only after the transaction holding it has committed, so the cost of
// the durable commit (an fsync at synchronous=FULL) is paid once per batch, not once per write.
import { type Kysely, type Transaction } from 'kysely';

import { ApiError } from '../errors';
import { type Schema } from './schema';

export type WriteOp<T> = (trx: Transaction<Schema>) => Promise<T>;

interface Job {
  op: WriteOp<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

const MAX_BATCH = 512;

export class GroupCommit {
  private queue: Job[] = [];
  private busy = false;

  constructor(
    private readonly db: Kysely<Schema>,
    /** Runs inside each transaction after its writes; tests use it to hold a commit open. */
    private readonly beforeCommit?: () => Promise<void>,
  ) {}

  run<T>(op: WriteOp<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ op, resolve: resolve as (value: unknown) => void, reject });
      if (!this.busy) {
        this.busy = true;
        // Let the requests already read from the sockets join this first batch.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH);
      await this.commit(batch);
    }
    this.busy = false;
  }

  private async commit(batch: Job[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await this.db.transaction().execute(async (trx) => {
        const out: Outcome[] = [];
        for (const job of batch) {
          try {
            out.push({ ok: true, value: await job.op(trx) });
          } catch (error) {
            // Refusals (conflicts, missing records) write nothing, so the batch goes on.
            if (!(error instanceof ApiError)) throw error;
            out.push({ ok: false, error });
          }
        }
        await this.beforeCommit?.();
        return out;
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
      const outcome = outcomes[i];
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }
}
