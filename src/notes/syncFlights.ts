// The journey of one push, whatever record it carries: the digest of what it sends is on the
// device before it goes, it departs a slice at a time with the pushes that shared its write,
// its answer or failure is handed on, and it lands in every case. One push of a record is in
// flight at a time; one asked for meanwhile goes once it has landed.
import { type SyncAccess } from './core/syncHooks';
import { type RecordKind } from './core/types';
import { statusOf } from './syncAnswers';
import { type SyncLog } from './syncContent';
import { type SyncErrorReport } from './syncErrorReport';
import { SLICE_MS, type SliceClock } from './syncSlices';
import { type Digest, keptDigests } from './syncUnanswered';

export interface Flight {
  kind: RecordKind;
  key: string;
  epoch: number;
}

export interface FlightsDeps {
  access: SyncAccess;
  slices: SliceClock;
  log: SyncLog;
  digest: Digest;
  errors: SyncErrorReport;
  /** Starts the push that was asked for while the record's push was in flight. */
  push(kind: RecordKind, id: string): void;
  /** Deletes what was deleted here while its push was in flight: its delete waited. */
  flushTombstones(): Promise<void>;
}

export interface Flights {
  isInFlight(kind: RecordKind, id: string): boolean;
  /** Another push of this record, once the one in flight has landed. */
  pushAgainLater(kind: RecordKind, id: string): void;
  pushAgainAsked(kind: RecordKind, id: string): boolean;
  dropPushAgain(kind: RecordKind, id: string): void;
  /** A record changed on the device: a push in flight must not mark it "synced". */
  recordChanged(kind: RecordKind, id: string): void;
  /** Whether the record changed after its push was encrypted. */
  changedDuring(flight: Flight): boolean;
  /** Sends the record (`send` seals it at once), then hands the outcome on, then lands. */
  fly<T>(
    kind: RecordKind,
    id: string,
    /** The content sent, as JSON text. */
    content: string,
    send: () => Promise<T>,
    onAnswer: (answer: T, flight: Flight) => void,
    onFailure: (error: unknown, flight: Flight) => void,
  ): void;
}

const swallow = (): void => undefined;

export function createFlights(deps: FlightsDeps): Flights {
  const { access, slices, log, digest, errors } = deps;
  const inFlight: Record<RecordKind, Set<string>> = { note: new Set(), folder: new Set() };
  const pushAgain: Record<RecordKind, Set<string>> = { note: new Set(), folder: new Set() };
  // Changes made on the device while a record's push is in flight, counted per record: a
  // push whose record changed after it was encrypted must not mark it "synced".
  const changesInFlight = new Map<string, number>();
  // Pushes whose record of what they send is on the device, waiting for their slice to go.
  const departures: { kind: RecordKind; id: string; go: () => void }[] = [];
  let departing = false;

  const flightKey = (kind: RecordKind, id: string): string => `${kind}:${id}`;

  function takeOff(kind: RecordKind, id: string): Flight {
    inFlight[kind].add(id);
    const key = flightKey(kind, id);
    changesInFlight.set(key, 0);
    return { kind, key, epoch: access.epoch() };
  }

  /** The end of every push: the next one of this record may start. */
  function land(kind: RecordKind, id: string, flight: Flight): void {
    inFlight[kind].delete(id);
    changesInFlight.delete(flight.key);
    // Deleted during the flight: its delete waited for this answer.
    const tombstones = kind === 'note' ? access.tombstones() : access.folderTombstones();
    if (tombstones.includes(id)) void deps.flushTombstones().catch(swallow);
    if (pushAgain[kind].delete(id)) deps.push(kind, id);
  }

  function fly<T>(
    kind: RecordKind,
    id: string,
    content: string,
    send: () => Promise<T>,
    onAnswer: (answer: T, flight: Flight) => void,
    onFailure: (error: unknown, flight: Flight) => void,
  ): void {
    const flight = takeOff(kind, id);
    // On the device before it goes: should the app be killed at any moment after, the next
    // run still knows what the server may hold, and a delete names a version it can prove.
    const sentBefore = access.sentUnanswered(kind, id);
    const sentNow = digest(content);
    if (!sentBefore.includes(sentNow))
      access.setSentUnanswered(kind, id, keptDigests([...sentBefore, sentNow]));
    access.commitSave().then(
      () =>
        depart(kind, id, () => {
          // Everything was removed while the push waited: nothing goes.
          if (access.epoch() !== flight.epoch) land(kind, id, flight);
          else leave(kind, id, flight, send, onAnswer, onFailure);
        }),
      (cause: unknown) => {
        // Not recorded, so not sent: held as a failed push, tried again with the save.
        if (access.epoch() === flight.epoch) {
          access.setSentUnanswered(kind, id, sentBefore);
          onFailure(cause, flight);
        }
        land(kind, id, flight);
      },
    );
  }

  /**
   * Sends the pushes whose write has completed a slice at a time: the pushes of a pass share
   * one write, and each seals its record as it goes.
   */
  function depart(kind: RecordKind, id: string, go: () => void): void {
    departures.push({ kind, id, go });
    if (departing) return;
    departing = true;
    // After the rest of the pushes that shared the write have joined the queue.
    void Promise.resolve().then(departInSlices);
  }

  async function departInSlices(): Promise<void> {
    try {
      while (departures.length > 0) {
        const started = slices.now();
        while (departures.length > 0 && slices.now() - started < SLICE_MS) {
          const { kind, id, go } = departures.shift()!;
          try {
            go();
          } catch (cause) {
            log(`Could not push ${kind} ${id}`, cause);
          }
        }
        if (departures.length > 0) await slices.pause();
      }
    } finally {
      departing = false;
    }
  }

  /** The request of a push whose record of what it sends is on the device. */
  function leave<T>(
    kind: RecordKind,
    id: string,
    flight: Flight,
    send: () => Promise<T>,
    onAnswer: (answer: T, flight: Flight) => void,
    onFailure: (error: unknown, flight: Flight) => void,
  ): void {
    let request: Promise<T>;
    try {
      request = send();
    } catch (error) {
      request = Promise.reject(error);
    }
    request
      .then(
        (answer) => {
          // Everything was removed while the push was on its way: leave no trace.
          if (access.epoch() !== flight.epoch) return;
          errors.pushGotThrough();
          access.setSentUnanswered(kind, id, []);
          onAnswer(answer, flight);
        },
        (error: unknown) => {
          if (access.epoch() !== flight.epoch) return;
          onFailure(error, flight);
          // An answer came, if a refusal: the server holds none of this device's pushes unseen.
          // No answer: the server may have taken it all the same.
          if (statusOf(error) !== 0) access.setSentUnanswered(kind, id, []);
        },
      )
      .catch((cause: unknown) => log(`Could not push ${kind} ${id}`, cause))
      .finally(() => land(kind, id, flight));
  }

  return {
    isInFlight: (kind, id) => inFlight[kind].has(id),
    pushAgainLater(kind, id) {
      pushAgain[kind].add(id);
    },
    pushAgainAsked: (kind, id) => pushAgain[kind].has(id),
    dropPushAgain(kind, id) {
      pushAgain[kind].delete(id);
    },
    recordChanged(kind, id) {
      const key = flightKey(kind, id);
      const count = changesInFlight.get(key);
      if (count !== undefined) changesInFlight.set(key, count + 1);
    },
    changedDuring: (flight) => (changesInFlight.get(flight.key) ?? 0) > 0,
    fly,
  };
}
