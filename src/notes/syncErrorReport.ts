// What `syncError` shows: the last pass's failure, else the server's words for a push it
// refused for want of room, kept until a push gets through or nothing is left to send (a pass
// alone proves nothing), else why a note too large to sync is held back, until it fits or is
// gone.
import { type SyncAccess } from './core/syncHooks';

export const SYNC_FAILED = 'Sync failed';

export interface SyncErrorReport {
  passFailed(error: unknown): void;
  passSucceeded(): void;
  storageFull(message: string): void;
  /** A push got through: there is room again. */
  pushGotThrough(): void;
  /** No record here waits to be sent: none waits for room either. */
  nothingToSend(): void;
  /** Another account (or none): it has other room; shown from the next change on. */
  forgetStorageFull(): void;
  /** A note held back because the server would refuse its size. */
  tooLarge(id: string, message: string): void;
  /** The note fits now (or is gone): its message goes. */
  fits(id: string): void;
  /** Only the notes `held` still holds keep their message. */
  keepTooLarge(held: (id: string) => boolean): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : SYNC_FAILED;
}

export function createSyncErrorReport(access: Pick<SyncAccess, 'setSyncStatus'>): SyncErrorReport {
  let passError: string | null = null;
  let storageFull: string | null = null;
  // The latest last: the message shown is the one of the note held back most recently.
  const tooLarge = new Map<string, string>();
  const lastTooLarge = (): string | null => Array.from(tooLarge.values()).at(-1) ?? null;
  const publish = (): void =>
    access.setSyncStatus({ syncError: passError ?? storageFull ?? lastTooLarge() });
  return {
    passFailed(error) {
      passError = messageOf(error);
      publish();
    },
    passSucceeded() {
      passError = null;
      publish();
    },
    storageFull(message) {
      storageFull = message;
      publish();
    },
    pushGotThrough() {
      if (storageFull === null) return;
      storageFull = null;
      publish();
    },
    nothingToSend() {
      if (storageFull === null) return;
      storageFull = null;
      publish();
    },
    forgetStorageFull() {
      storageFull = null;
      tooLarge.clear();
    },
    tooLarge(id, message) {
      if (tooLarge.get(id) === message) return;
      tooLarge.delete(id);
      tooLarge.set(id, message);
      publish();
    },
    fits(id) {
      if (tooLarge.delete(id)) publish();
    },
    keepTooLarge(held) {
      let changed = false;
      for (const id of Array.from(tooLarge.keys())) {
        if (!held(id)) changed = tooLarge.delete(id) || changed;
      }
      if (changed) publish();
    },
  };
}
