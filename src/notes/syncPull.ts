// Decrypting a pull while its list still arrives: records are queued as the list is read and
// decrypted a slice at a time in between, so that the decryption of a long list overlaps its
// download and the event thread, with it the screen, is never held for long. Where the platform
// has worker threads, a long list's records go to them in runs instead.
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
}

/** A pull's first records are decoded here: a short pull is not worth a worker's round trip. */
export const PULL_LOCAL_RECORDS = 64;
/** The most records in one run handed to `decodeMany`, so that its workers share a long list. */
export const PULL_RUN_RECORDS = 256;

export function createPullDecoder<T>(options: PullDecoderOptions<T>): PullDecoder<T> {
  const { clock, wanted, decode } = options;
  let decodeMany = options.decodeMany ?? null;
  const out = new Map<ServerRecord, T | null>();
  /** Every record added, in order. */
  const added: ServerRecord[] = [];
  /** The records to decode here; those before `at` are done. */
  const queue: ServerRecord[] = [];
  let at = 0;
  let running = false;
  let drained: Promise<void> = Promise.resolve();
  /** Runs on their way to `decodeMany`; each settles without rejecting. */
  const sent = new Set<Promise<void>>();
  let run: ServerRecord[] = [];
  let cancelled = false;
  let failure: { error: unknown } | null = null;

  async function drain(): Promise<void> {
    running = true;
    try {
      for (;;) {
        const started = clock.now();
        while (at < queue.length && clock.now() - started < PULL_SLICE_MS) {
          const record = queue[at++];
          if (wanted(record)) out.set(record, decode(record));
        }
        if (at >= queue.length || cancelled) break;
        await clock.pause();
        if (cancelled) break;
      }
    } finally {
      running = false;
    }
  }

  function drainHere(): void {
    if (!running && at < queue.length && !cancelled) {
      // Kept for `finish`, so that it fails the pass rather than go unheard.
      drained = drain().catch((error: unknown) => void (failure ??= { error }));
    }
  }

  function send(): void {
    const records = run;
    run = [];
    if (records.length === 0 || !decodeMany) return;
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
    const settled = going
      .catch((error: unknown) => void (failure ??= { error }))
      .finally(() => sent.delete(settled));
    sent.add(settled);
  }

  function add(records: readonly ServerRecord[]): void {
    if (cancelled) return;
    for (const record of records) {
      if (decodeMany && added.length >= PULL_LOCAL_RECORDS) {
        if (wanted(record)) run.push(record);
        if (run.length >= PULL_RUN_RECORDS) send();
      } else {
        queue.push(record);
      }
      added.push(record);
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
      // What was not handed on while the list was read (a list read at once) goes now.
      add(notAdded(list));
      // A run that comes back refused starts a drain here, and a drain may be under way.
      do {
        await Promise.all([...sent]);
        await drained;
      } while (sent.size > 0 || running);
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
