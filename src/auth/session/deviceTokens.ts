// The device tokens the server hands out at sign-in, kept by email: shown at the next sign-in to
// that email, so that strangers' wrong passwords do not lock this device out. The rules of the
// book are pure; its writes go one after another, so two sign-ins cannot drop each other's.
import { type SecretStore } from './types';

/** JSON text of the device tokens by email. Kept after sign-out, which is when they are needed. */
export const DEVICE_TOKENS_KEY = 'quorix.deviceTokens';
/** Emails remembered at most; the least recently signed in goes first. */
export const MAX_DEVICE_TOKENS = 20;
/** What a header may carry; anything else from the server is not kept. */
const DEVICE_TOKEN_SHAPE = /^[A-Za-z0-9._~-]{1,512}$/;

export function isDeviceToken(token: unknown): token is string {
  return typeof token === 'string' && DEVICE_TOKEN_SHAPE.test(token);
}

/** The stored device tokens, by email; anything unreadable counts as none. */
export function parseDeviceTokens(text: string | null | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!text) return out;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
    for (const [email, token] of Object.entries(value as Record<string, unknown>)) {
      if (isDeviceToken(token)) out.set(email, token);
    }
  } catch {
    // A broken entry is replaced at the next sign-in.
  }
  return out;
}

/** The book with `email`'s token as the most recently used, the oldest dropped past the cap. */
export function withDeviceToken(
  tokens: ReadonlyMap<string, string>,
  email: string,
  token: string,
): Map<string, string> {
  const next = new Map(tokens);
  // Last in the map = the most recently used.
  next.delete(email);
  next.set(email, token);
  for (const oldest of next.keys()) {
    if (next.size <= MAX_DEVICE_TOKENS) break;
    next.delete(oldest);
  }
  return next;
}

export function withoutDeviceToken(
  tokens: ReadonlyMap<string, string>,
  email: string,
): Map<string, string> {
  const next = new Map(tokens);
  next.delete(email);
  return next;
}

export interface DeviceTokenBook {
  /** The token to show at a sign-in to `email`, or null; never fails. */
  tokenOf(email: string): Promise<string | null>;
  /** Keeps the token a sign-in to `email` gave, if it has the shape of one. */
  keep(email: string, token: string | undefined): Promise<void>;
  forget(email: string): Promise<void>;
}

export function createDeviceTokenBook(secrets: SecretStore): DeviceTokenBook {
  let writes: Promise<void> = Promise.resolve();

  /** Changes the stored book; a failure only costs this device its own allowance. */
  function update(
    change: (tokens: ReadonlyMap<string, string>) => Map<string, string>,
  ): Promise<void> {
    writes = writes.then(async () => {
      try {
        const tokens = parseDeviceTokens(await secrets.getSecret(DEVICE_TOKENS_KEY));
        const before = JSON.stringify(Object.fromEntries(tokens));
        const next = change(tokens);
        const after = JSON.stringify(Object.fromEntries(next));
        if (after === before) return;
        if (next.size === 0) await secrets.deleteSecret(DEVICE_TOKENS_KEY);
        else await secrets.setSecret(DEVICE_TOKENS_KEY, after);
      } catch {
        // Not kept: the next sign-in gets a new one.
      }
    });
    return writes;
  }

  return {
    async tokenOf(email) {
      try {
        await writes;
        return parseDeviceTokens(await secrets.getSecret(DEVICE_TOKENS_KEY)).get(email) ?? null;
      } catch {
        // Without it the sign-in still works, on the account's common allowance.
        return null;
      }
    },
    keep(email, token) {
      if (!isDeviceToken(token)) return Promise.resolve();
      return update((tokens) => withDeviceToken(tokens, email, token));
    },
    forget(email) {
      return update((tokens) => withoutDeviceToken(tokens, email));
    },
  };
}
