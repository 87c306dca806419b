// Decrypting a pull while its list still arrives: records are queued as the list is read and
// decrypted a slice at a time in between, so that the decryption of a long list overlaps its
// download and the event thread, with it the screen, is never held for long. Where the platform
// has worker threads, a long list's records go to them in runs while this thread reads the
// list, and this thread joins them once the list is whole.
import { type ServerRecord } from '../api/types';

import { type SliceClock } from './syncSlices';

/** Decrypting between two breaths of the event thread, at most: the list's reading runs between. */
export const PULL_SLICE_MS = 8;

export interface PullDecoder<T> {
  /** Records of the list as they are read; their decoding starts at once. */
  add(records: readonly ServerRecord[]): void;
  /**
   * The list is whole: decodes what is left of it (everything, when nothing was added) and
   * gives the decoded records, by record, including null for those that did not open.
   */
  finish(list: readonly ServerRecord[]): Promise<Map<ServerRecord, T | null>>;
  /** The list failed: nothing more is decoded. */
  cancel(): void;
}

export interface PullDecoderOptions<T> {
  clock: SliceClock;
  /** Whether a record is worth decoding now; the merge decodes the others itself, if needed. */
  wanted(record: ServerRecord): boolean;
  decode(record: ServerRecord): T | null;
  /**
   * Decodes a run of records elsewhere (on worker threads), in order; where it rejects, those
   * records and the rest of the pull are decoded here.
   */
  decodeMany?: ((records: readonly ServerRecord[]) => Promise<(T | null)[]>) | null;
  /** How many runs `decodeMany` is given at once (`PULL_RUNS_PER_THREAD` for each thread). */
  runsAtOnce?: number;
}

/** A pull's first records are decoded here: a short pull is not worth a worker's round trip. */
export const PULL_LOCAL_RECORDS = 64;
/** The most records in one run handed to `decodeMany`: short, so that no run ends a pull late. */
export const PULL_RUN_RECORDS = 128;
/**
 * Runs on their way to each worker at once: enough that a worker never waits for its next run
 * while this thread reads the list, few enough that the runs of workers still starting do not
 * hold up the end of the pull.
 */
export const PULL_RUNS_PER_THREAD = 4;

export function createPullDecoder<T>(options: PullDecoderOptions<T>): PullDecoder<T> {
  const { clock, wanted, decode, runsAtOnce = 2 } = options;
  let decodeMany = options.decodeMany ?? null;
  const out = new Map<ServerRecord, T | null>();
  /** Every record added, in order. */
  const added: ServerRecord[] = [];
  /**
   * The records to decode, here or in runs elsewhere, whichever is free first; those before
   * `at` are taken.
   */
  const queue: ServerRecord[] = [];
  let at = 0;
  let running = false;
  let drained: Promise<void> = Promise.resolve();
  /** Runs on their way to `decodeMany`; each settles without rejecting. */
  const sent = new Set<Promise<void>>();
  let cancelled = false;
  let failure: { error: unknown } | null = null;
  /** `finish` has been called: the list has been read. */
  let whole = false;

  async function drain(): Promise<void> {
    running = true;
    try {
      for (;;) {
        const started = clock.now();
        while (at < queue.length && clock.now() - started < PULL_SLICE_MS && decodeHere()) {
          const record = queue[at++];
          if (wanted(record)) out.set(record, decode(record));
        }
        if (at >= queue.length || cancelled || !decodeHere()) break;
        await clock.pause();
        if (cancelled) break;
      }
    } finally {
      running = false;
    }
  }

  /**
   * Whether this thread decodes now. While a long list still comes, it has the list's reading
   * to do (and the workers' runs to hand out): the records wait for the workers, and this
   * thread joins them once the list is whole.
   */
  function decodeHere(): boolean {
    return !decodeMany || whole || added.length < PULL_LOCAL_RECORDS;
  }

  function drainHere(): void {
    if (!running && at < queue.length && !cancelled && !failure && decodeHere()) {
      // Kept for `finish`, so that it fails the pass rather than go unheard.
      drained = drain().catch((error: unknown) => void (failure ??= { error }));
    }
  }

  /** The next run for `decodeMany`: records worth decoding, from those not taken yet. */
  function nextRun(): ServerRecord[] {
    const records: ServerRecord[] = [];
    while (at < queue.length && records.length < PULL_RUN_RECORDS) {
      const record = queue[at++];
      if (wanted(record)) records.push(record);
    }
    return records;
  }

  function send(): void {
    while (
      decodeMany &&
      !cancelled &&
      sent.size < runsAtOnce &&
      added.length >= PULL_LOCAL_RECORDS &&
      at < queue.length
    ) {
      const records = nextRun();
      if (records.length === 0) continue;
      const going = decodeMany(records).then(
        (decoded) => {
          if (cancelled) return;
          records.forEach((record, i) => out.set(record, decoded[i]));
        },
        () => {
          if (cancelled) return;
          // The workers are gone: this run and the rest of the pull are decoded here.
          decodeMany = null;
          for (const record of records) queue.push(record);
          drainHere();
        },
      );
      const settled: Promise<void> = going
        .catch((error: unknown) => void (failure ??= { error }))
        .finally(() => {
          sent.delete(settled);
          send();
        });
      sent.add(settled);
    }
  }

  function add(records: readonly ServerRecord[]): void {
    if (cancelled) return;
    for (const record of records) {
      added.push(record);
      queue.push(record);
    }
    send();
    drainHere();
  }

  /** The records of the whole list that were not handed on while it was read. */
  function notAdded(list: readonly ServerRecord[]): readonly ServerRecord[] {
    // The list is the records handed on, in their order, when it was read as it came.
    let same = 0;
    while (same < added.length && same < list.length && list[same] === added[same]) same++;
    if (same === added.length) return list.slice(same);
    const known = new Set(added);
    return list.filter((record) => !known.has(record));
  }

  return {
    add,
    async finish(list) {
      whole = true;
      // What was not handed on while the list was read (a list read at once) goes now.
      add(notAdded(list));
      // A run that comes back refused hands its records back here, and a drain may be under way.
      for (;;) {
        drainHere();
        await Promise.all([...sent]);
        await drained;
        if (sent.size === 0 && !running && (at >= queue.length || cancelled || failure)) break;
      }
      if (failure) throw failure.error;
      // The merge that follows is a long step of its own: it starts after a breath.
      await clock.pause();
      return out;
    },
    cancel() {
      cancelled = true;
    },
  };
}
