// Reads the body of a list answer record by record: from the body's stream where the host's
// fetch gives one (Node, browsers, and expo's fetch, which is the global one on Android), so
// that the caller can work on the first records while the rest arrive and each chunk tells the
// request's silence that bytes still come; else (React Native's own fetch) from its whole
// text, cut into slices, whose download has to end within one time-out.
import { createListScanner, MalformedListError } from './listScanner';
import { type Silence } from './silence';
import { type ServerRecord } from './types';
import { createUtf8Chunks } from './utf8Chunks';

export type ListField = 'notes' | 'folders';

/** The clock that reading a whole text at once is cut into slices of. */
export interface ListClock {
  /** A monotonic clock in milliseconds. */
  now(): number;
  /** Lets the event thread run what waits before the next slice. */
  pause(): Promise<void>;
}

export interface ListReading {
  /** Each run of records as soon as it is read, in the list's order, before the list is whole. */
  onRecords?: (records: readonly ServerRecord[]) => void;
  /** Without one, a text read at once is parsed at once. */
  clock?: ListClock;
}

export interface ListAnswer {
  records: ServerRecord[];
  serverTime: string;
}

/** The longest run of parsing a whole text between two pauses. */
export const LIST_SLICE_MS = 8;
/** How much of a whole text is parsed before the clock is looked at. */
const PIECE = 32 * 1024;

const optionalText = (value: unknown): boolean => value === undefined || typeof value === 'string';

function isServerRecord(value: unknown): value is ServerRecord {
  const r = value as Partial<Record<keyof ServerRecord, unknown>>;
  return (
    typeof r.id === 'string' &&
    r.id !== '' &&
    Number.isSafeInteger(r.version) &&
    (r.version as number) >= 0 &&
    typeof r.deleted === 'boolean' &&
    typeof r.createdAt === 'string' &&
    typeof r.updatedAt === 'string' &&
    optionalText(r.ciphertext) &&
    optionalText(r.nonce)
  );
}

/** A body that can be read a chunk at a time, with a decoder for its UTF-8. */
function streamOf(response: Response): ReadableStream<Uint8Array> | null {
  const body = response.body as ReadableStream<Uint8Array> | null | undefined;
  return body && typeof body.getReader === 'function' && typeof TextDecoder === 'function'
    ? body
    : null;
}

/**
 * The records and server time of a success answer under `field`. Rejects with a
 * `MalformedListError` when the body is not a whole list of records, and as the silence's
 * `expired` or the body's reading does otherwise; records already handed on belong to a list
 * that failed then.
 */
export async function readListBody(
  response: Response,
  field: ListField,
  reading: ListReading,
  silence: Silence,
): Promise<ListAnswer> {
  const { expired } = silence;
  const scanner = createListScanner(field);
  const records: ServerRecord[] = [];
  const take = (text: string): void => {
    const items = scanner.push(text);
    if (items.length === 0) return;
    for (const item of items) {
      if (!isServerRecord(item)) {
        throw new MalformedListError(`an element of ${field} is not a record`);
      }
      records.push(item);
    }
    reading.onRecords?.(items as ServerRecord[]);
  };

  const stream = streamOf(response);
  if (stream) {
    // Each chunk is small and each read waits on the network: the thread breathes between.
    const reader = stream.getReader();
    const text = createUtf8Chunks();
    try {
      for (;;) {
        const chunk = await Promise.race([reader.read(), expired]);
        if (chunk.done) break;
        silence.heard();
        take(text.decode(chunk.value));
      }
      take(text.end());
    } catch (error) {
      reader.cancel().catch(() => undefined);
      throw error;
    }
  } else {
    const text = await Promise.race([response.text(), expired]);
    const clock = reading.clock;
    let started = clock?.now() ?? 0;
    for (let at = 0; at < text.length; at += PIECE) {
      take(text.slice(at, at + PIECE));
      if (clock && clock.now() - started >= LIST_SLICE_MS && at + PIECE < text.length) {
        await clock.pause();
        started = clock.now();
      }
    }
  }

  const fields = scanner.end();
  const serverTime = fields.get('serverTime');
  if (typeof serverTime !== 'string') throw new MalformedListError('it has no serverTime');
  return { records, serverTime };
}
