// What `syncError` shows: the last pass's failure, else the server's words for a push it
// refused for want of room, kept until a push gets through (a pass alone proves nothing).
import { type SyncAccess } from './core/syncHooks';

export const SYNC_FAILED = 'Sync failed';

export interface SyncErrorReport {
  passFailed(error: unknown): void;
  passSucceeded(): void;
  storageFull(message: string): void;
  /** A push got through: there is room again. */
  pushGotThrough(): void;
  /** Another account (or none): it has other room; shown from the next change on. */
  forgetStorageFull(): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : SYNC_FAILED;
}

export function createSyncErrorReport(access: Pick<SyncAccess, 'setSyncStatus'>): SyncErrorReport {
  let passError: string | null = null;
  let storageFull: string | null = null;
  const publish = (): void => access.setSyncStatus({ syncError: passError ?? storageFull });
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
    forgetStorageFull() {
      storageFull = null;
    },
  };
}
