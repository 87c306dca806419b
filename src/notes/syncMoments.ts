// Moments in the engine's own order. A pass compares what happened after it asked for its
// lists (a push that landed, a tombstone that went) with what those lists could know: the
// list cannot hold a push that landed after it was asked for, and may still hold a record
// deleted since. Moments are kept only while a pass runs, and forgotten once none does.
import { type RecordKind } from './core/types';

export interface PassMoments {
  /** A pass starts and ends; the moments are forgotten when the last one running ends. */
  passBegun(): void;
  passEnded(): void;
  /** The moment now, which a pass takes as it asks for its lists. */
  now(): number;
  /** The server took this record's content now (a push, or a refused delete). */
  landed(kind: RecordKind, id: string): void;
  /** The server deleted this record now. */
  deleted(kind: RecordKind, id: string): void;
  landedAfter(moment: number, kind: RecordKind, id: string): boolean;
  /** The ids of this kind deleted after the moment. */
  deletedAfter(moment: number, kind: RecordKind): string[];
}

export function createPassMoments(): PassMoments {
  let clock = 0;
  let passesRunning = 0;
  const landedAt = new Map<string, number>();
  const deletedAt = new Map<string, number>();
  const key = (kind: RecordKind, id: string): string => `${kind}:${id}`;
  return {
    passBegun() {
      passesRunning++;
    },
    passEnded() {
      if (--passesRunning === 0) {
        landedAt.clear();
        deletedAt.clear();
      }
    },
    now: () => clock,
    landed(kind, id) {
      if (passesRunning > 0) landedAt.set(key(kind, id), ++clock);
    },
    deleted(kind, id) {
      if (passesRunning > 0) deletedAt.set(key(kind, id), ++clock);
    },
    landedAfter: (moment, kind, id) => (landedAt.get(key(kind, id)) ?? 0) > moment,
    deletedAfter(moment, kind) {
      const out: string[] = [];
      for (const [k, at] of deletedAt) {
        if (at > moment && k.startsWith(`${kind}:`)) out.push(k.slice(kind.length + 1));
      }
      return out;
    },
  };
}
