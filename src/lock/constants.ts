// Fixed values of the app lock.

/** This build offers the app lock. */
export const APP_LOCK_SUPPORTED = true;

/** A PIN is exactly this many decimal digits. */
export const PIN_LENGTH = 6;

/** Time in the background after which the app asks for the PIN again; exactly this much does not. */
export const BACKGROUND_TIMEOUT_MS = 30_000;

export const LOCK_CONFIG_KEY = 'quorix.lock.config';
export const LOCK_ATTEMPTS_KEY = 'quorix.lock.attempts';

export const UNLOCK_NOTE_REASON = 'Unlock to view this hidden note';
