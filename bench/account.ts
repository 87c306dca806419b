// Benchmark support: an account signed up on a running server through the app's own client and
// session, and notes pushed to it as the app pushes them.
import { type ApiClient, createApiClient } from '../src/api/apiClient';
import { createSessionStore, type SessionStore } from '../src/auth/sessionStore';
import * as crypto from '../src/crypto';
import { type Note } from '../src/notes/core/types';
import { noteContent } from '../src/notes/syncContent';

export const BENCH_PASSWORD = 'benchmark password';
/** Pushes on their way at once while notes are sent. */
export const PUSHES_AT_ONCE = 32;

export interface BenchAccount {
  email: string;
  client: ApiClient;
  session: SessionStore;
  key: Uint8Array;
}

function memorySecrets() {
  const map = new Map<string, string>();
  return {
    getSecret: async (key: string) => map.get(key) ?? null,
    setSecret: async (key: string, text: string) => void map.set(key, text),
    deleteSecret: async (key: string) => void map.delete(key),
  };
}

export async function signedUpAccount(apiUrl: string): Promise<BenchAccount> {
  const client = createApiClient({ baseUrl: apiUrl });
  const session = createSessionStore({
    secrets: memorySecrets(),
    client,
    crypto,
    signInWithGoogle: async () => null,
  });
  await session.start();
  const email = `bench.${Date.now()}@example.com`;
  await session.signUp(email, BENCH_PASSWORD);
  return { email, client, session, key: session.getState().noteKey! };
}

/** A note as a device holds it before its first push, with these texts and place. */
export function unsentNote(fields: Pick<Note, 'id' | 'title' | 'body' | 'position'>): Note {
  return {
    ...fields,
    color: 'yellow',
    pinned: false,
    hidden: false,
    folderId: null,
    trashedAt: null,
    version: 0,
    createdAt: '',
    updatedAt: '',
    sync: 'pending',
  };
}

/** Each note encrypted and pushed under its id, `PUSHES_AT_ONCE` on their way at a time. */
export async function pushNotes(account: BenchAccount, notes: readonly Note[]): Promise<void> {
  const { client, key } = account;
  let next = 0;
  await Promise.all(
    Array.from({ length: PUSHES_AT_ONCE }, async () => {
      while (next < notes.length) {
        const note = notes[next++];
        await client.api.putNote(note.id, crypto.encryptJson(key, note.id, noteContent(note)));
      }
    }),
  );
}
