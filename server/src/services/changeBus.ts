// Tells this instance's change listeners that an account's records changed: in process on
// SQLite (one instance), and through PostgreSQL's LISTEN/NOTIFY across every instance on one
// PostgreSQL database. A change carries no content: the account, the session that made it and
// the time it was stamped.
import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';
import pg from 'pg';

import { type Database } from '../db';

export interface Change {
  userId: string;
  /** The session (one device) that wrote; it knows its own change and is not told. */
  familyId: string;
  /** ISO time of the change. */
  at: string;
}

export type ChangeListener = (change: Change) => void;

export interface ChangeBus {
  /** A write has committed. Never throws; delivery is at most once. */
  publish(change: Change): void;
  /** Every change of any account, on this instance. */
  subscribe(listener: ChangeListener): () => void;
  /** `onError` hears what goes wrong later (a lost LISTEN connection, a NOTIFY refused). */
  start(onError?: (error: unknown) => void): Promise<void>;
  close(): Promise<void>;
}

export function createLocalBus(): ChangeBus & { deliver(change: Change): void } {
  const listeners = new Set<ChangeListener>();
  const deliver = (change: Change): void => {
    for (const listener of listeners) listener(change);
  };
  return {
    deliver,
    publish: deliver,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start: () => Promise.resolve(),
    close: () => Promise.resolve(),
  };
}

/** NOTIFY's payload is at most 8000 bytes; a few changes share one, well under it. */
const PAYLOAD_BYTES = 7000;
const RECONNECT_MS = [250, 1_000, 5_000];

export interface PostgresBusOptions {
  database: Database;
  url: string;
}

/** A change as a NOTIFY line: instance, account, session and time, space-separated. */
export function encodeChange(instance: string, change: Change): string {
  return `${instance} ${change.userId} ${change.familyId} ${change.at}`;
}

export function decodeChanges(payload: string): { instance: string; change: Change }[] {
  const out: { instance: string; change: Change }[] = [];
  for (const line of payload.split('\n')) {
    const [instance, userId, familyId, at] = line.split(' ');
    if (instance && userId && familyId && at)
      out.push({ instance, change: { userId, familyId, at } });
  }
  return out;
}

/** The channel of this deployment: one per schema, so deployments in one database stay apart. */
async function channelOf(database: Database): Promise<string> {
  const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(
    database.db,
  );
  const schema = rows[0]?.schema ?? 'public';
  return schema === 'public' ? 'quorix_changes' : `quorix_changes_${schema}`.slice(0, 63);
}

/**
 * Changes of this instance reach its own listeners at once and the other instances through
 * NOTIFY, sent after the write committed (changes of one event-loop turn in one statement).
 * One connection outside the pool LISTENs; while it is down other instances' changes are
 * missed, and the devices' own periodic passes pick them up.
 */
export function createPostgresBus(options: PostgresBusOptions): ChangeBus {
  const { database } = options;
  const local = createLocalBus();
  const instance = randomUUID();
  let channel = 'quorix_changes';
  let queued: string[] = [];
  let flushing = false;
  let listener: pg.Client | null = null;
  let closed = false;
  let attempt = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let onError: (error: unknown) => void = () => undefined;
  const reportError = (error: unknown) => onError(error);

  async function flush(): Promise<void> {
    flushing = false;
    const lines = queued;
    queued = [];
    const payloads: string[] = [];
    let current = '';
    for (const line of lines) {
      if (current && current.length + line.length + 1 > PAYLOAD_BYTES) {
        payloads.push(current);
        current = '';
      }
      current = current ? `${current}\n${line}` : line;
    }
    if (current) payloads.push(current);
    for (const payload of payloads) {
      await sql`SELECT pg_notify(${channel}, ${payload})`.execute(database.db).catch(reportError);
    }
  }

  async function listen(): Promise<void> {
    if (closed) return;
    const client = new pg.Client({ connectionString: options.url });
    client.on('notification', (message) => {
      if (message.channel !== channel || !message.payload) return;
      for (const { instance: from, change } of decodeChanges(message.payload)) {
        if (from !== instance) local.deliver(change);
      }
    });
    client.on('error', (error) => {
      reportError(error);
      dropped(client);
    });
    client.on('end', () => dropped(client));
    try {
      await client.connect();
      await client.query(`LISTEN "${channel}"`);
    } catch (error) {
      reportError(error);
      dropped(client);
      return;
    }
    if (closed) {
      await client.end().catch(() => undefined);
      return;
    }
    listener = client;
    attempt = 0;
  }

  function dropped(client: pg.Client): void {
    if (listener === client) listener = null;
    client.removeAllListeners('end');
    client.end().catch(() => undefined);
    if (closed || retry !== null) return;
    const delay = RECONNECT_MS[Math.min(attempt++, RECONNECT_MS.length - 1)];
    retry = setTimeout(() => {
      retry = null;
      void listen();
    }, delay);
    retry.unref();
  }

  return {
    publish(change) {
      local.deliver(change);
      queued.push(encodeChange(instance, change));
      if (!flushing) {
        flushing = true;
        setImmediate(() => void flush());
      }
    },
    subscribe: local.subscribe,
    async start(report) {
      if (report) onError = report;
      channel = await channelOf(database);
      await listen();
    },
    async close() {
      closed = true;
      if (retry !== null) clearTimeout(retry);
      const client = listener;
      listener = null;
      if (client) {
        client.removeAllListeners('end');
        await client.end().catch(() => undefined);
      }
    },
  };
}

export function createChangeBus(database: Database, url: string | null): ChangeBus {
  if (database.dialect === 'postgres' && url) return createPostgresBus({ database, url });
  return createLocalBus();
}
