// Decrypting a pull while its list still arrives: records are queued as the list is read and
// decrypted a slice at a time in between, so that the decryption of a long list overlaps its
// download and the event thread, with it the screen, is never held for long.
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
}

export function createPullDecoder<T>(options: PullDecoderOptions<T>): PullDecoder<T> {
  const { clock, wanted, decode } = options;
  const out = new Map<ServerRecord, T | null>();
  /** Every record added, in order; those before `at` are done. */
  const queue: ServerRecord[] = [];
  let at = 0;
  let running = false;
  let drained: Promise<void> = Promise.resolve();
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

  function add(records: readonly ServerRecord[]): void {
    if (cancelled) return;
    for (const record of records) queue.push(record);
    if (!running && at < queue.length) {
      // Kept for `finish`, so that it fails the pass rather than go unheard.
      drained = drain().catch((error: unknown) => void (failure ??= { error }));
    }
  }

  /** The records of the whole list that were not handed on while it was read. */
  function notAdded(list: readonly ServerRecord[]): readonly ServerRecord[] {
    // The list is the records handed on, in their order, when it was read as it came.
    let same = 0;
    while (same < queue.length && same < list.length && list[same] === queue[same]) same++;
    if (same === queue.length) return list.slice(same);
    const added = new Set(queue);
    return list.filter((record) => !added.has(record));
  }

  return {
    add,
    async finish(list) {
      // What was not handed on while the list was read (a list read at once) goes now.
      add(notAdded(list));
      do await drained;
      while (running);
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
