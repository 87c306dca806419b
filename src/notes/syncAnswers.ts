// Reading the server's refusals: the status a request failed with, and the server's record that
// a 409 carries. Both the pushes and the tombstone flush decide from these.
import { ApiError } from '../api/ApiError';
import { type ServerRecord } from '../api/types';

/** The server's code for a push refused because the account's storage is full. */
export const QUOTA_EXCEEDED = 'quota_exceeded';

/** The HTTP status, 0 when the server could not be reached; null for any other error. */
export function statusOf(error: unknown): number | null {
  return error instanceof ApiError ? error.status : null;
}

/** The server's record that a 409 carries, when it is the record of this id. */
export function conflictRecord(
  error: unknown,
  field: 'note' | 'folder',
  id: string,
): ServerRecord | null {
  const details = error instanceof ApiError ? error.details : undefined;
  if (typeof details !== 'object' || details === null) return null;
  const record = (details as Record<string, unknown>)[field] as ServerRecord | undefined;
  if (typeof record !== 'object' || record === null) return null;
  // A record of another id must never replace this one.
  return record.id === id && typeof record.version === 'number' ? record : null;
}
