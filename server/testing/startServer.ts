// Test support: runs the real server as a child process on a throwaway data directory (and,
// on PostgreSQL, a throwaway schema), with backups of its database and their restore.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import {
  backupPostgres,
  backupSqlite,
  dropSchemas,
  restorePostgres,
  restoreSqlite,
  underSchemaLock,
  withPostgres,
} from './backup';

export interface StartServerOptions {
  /** Extra settings for the server; they win over the defaults below. */
  env?: Record<string, string>;
  /** Reuse a data directory, for example to restart a stopped server on the same database. */
  dataDir?: string;
  /** A fixed port (0, the default, lets the system pick one). */
  port?: number;
  /**
   * PostgreSQL (`env.DATABASE_URL` set): work in this schema of that database, for example to
   * restart on the same data; otherwise the server gets a new schema of its own.
   */
  schema?: string;
}

/** A backup of a server's database, as `snapshot` took it; `restore` puts it back. */
export interface ServerSnapshot {
  readonly takenAt: number;
  /** SQLite: the copy's file; PostgreSQL: the schema holding the copy. */
  readonly copy: string;
}

export interface StartedServer {
  /** Origin, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The app's API_URL: url + "/api" */
  apiUrl: string;
  dataDir: string;
  /** PostgreSQL: the schema the server works in. */
  schema?: string;
  /**
   * A backup of the database as it is now, taken while the server goes on serving (what has
   * committed; a write in flight is in it or not, as with any online backup).
   */
  snapshot(): Promise<ServerSnapshot>;
  /**
   * A restore from a backup: stops the server, puts the whole database back as `snapshot`
   * holds it (accounts, tokens and records alike; the data directory's token secret stays),
   * runs the documented step after a restore (`npm run server:restored`) unless `step` is false
   * (an operator who skipped it), and starts the server again on the same URL. Requests
   * meanwhile fail as with a server that is down. A snapshot may be restored any number of
   * times.
   */
  restore(snapshot: ServerSnapshot, options?: { step?: boolean }): Promise<void>;
  /** The server's process now (a restore starts a new one), for a benchmark that reads its memory. */
  readonly pid: number;
  /**
   * Stops the server and removes the data directory this start made (a directory passed in
   * belongs to the caller) and, on PostgreSQL, the schema it made and every backup;
   * `keepData` keeps the data directory and schema for a restart on the same database.
   */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

const ROOT = resolve(__dirname, '..', '..');
const LISTENING = /listening on (http:\/\/\S+)/;
const START_TIMEOUT_MS = 30_000;

// Data directories this process made and has not removed yet (each holds a database and a token
// secret); whatever a run leaves running or kept goes when the process exits.
const madeDirs = new Set<string>();
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
  for (const dir of madeDirs) removeDir(dir);
});

function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  madeDirs.delete(dir);
}

/** DATABASE_URL narrowed to one schema: the server's pool sets it as each connection's path. */
function inSchema(url: string, schema: string): string {
  const narrowed = new URL(url);
  narrowed.searchParams.set('options', `-c search_path=${schema}`);
  return narrowed.toString();
}

export async function startServer(options: StartServerOptions = {}): Promise<StartedServer> {
  const databaseUrl = options.env?.DATABASE_URL;
  const schema = databaseUrl
    ? (options.schema ?? `qs_${randomBytes(6).toString('hex')}`)
    : undefined;
  const schemaMadeHere = databaseUrl !== undefined && options.schema === undefined;
  if (databaseUrl && schema && schemaMadeHere) {
    await withPostgres(databaseUrl, (client) =>
      underSchemaLock(client, () => client.query(`CREATE SCHEMA ${schema}`)),
    );
  }
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quorix-server-'));
  const madeHere = options.dataDir === undefined;
  if (madeHere) madeDirs.add(dataDir);
  const env: NodeJS.ProcessEnv = { ...process.env };
  // A developer's own database or secret must never leak into a test run.
  delete env.DATABASE_URL;
  delete env.TOKEN_SECRET;
  delete env.SMTP_URL;
  Object.assign(env, {
    HOST: '127.0.0.1',
    PORT: String(options.port ?? 0),
    DATA_DIR: dataDir,
    // The lowest cost the app accepts, so that tests deriving keys stay quick.
    KDF_N: '16384',
    LOG_LEVEL: 'warn',
    // The app's tests run many devices of one account at once on one server; a sync pass comes
    // back after a list's Retry-After, but those seconds would slow every such test, so lists
    // are bounded loosely here (the server's own tests hold the real bounds).
    MAX_LISTS: '64',
    MAX_LISTS_PER_ACCOUNT: '32',
    ...options.env,
    ...(databaseUrl && schema ? { DATABASE_URL: inSchema(databaseUrl, schema) } : {}),
  });

  const dropMade = async () => {
    if (madeHere) removeDir(dataDir);
    if (databaseUrl && schemaMadeHere && schema) {
      await withPostgres(databaseUrl, (client) => dropSchemas(client, [schema]));
    }
  };
  const launch = async (port: number) => {
    env.PORT = String(port);
    const started = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(started);
    started.once('exit', () => running.delete(started));
    return { child: started, url: await waitForUrl(started) };
  };
  const first = await launch(options.port ?? 0).catch(async (cause: unknown) => {
    await dropMade();
    throw cause;
  });
  const { url } = first;
  let { child } = first;

  const backups = mkdtempSync(join(tmpdir(), 'quorix-backups-'));
  madeDirs.add(backups);
  const backupSchemas: string[] = [];
  return {
    url,
    apiUrl: `${url}/api`,
    dataDir,
    schema,
    snapshot: async () => {
      const takenAt = Date.now();
      if (databaseUrl && schema) {
        const copy = `${schema}_b${backupSchemas.length + 1}`;
        backupSchemas.push(copy);
        await withPostgres(databaseUrl, (client) => backupPostgres(client, schema, copy));
        return { takenAt, copy };
      }
      const copy = join(backups, `backup-${takenAt}-${randomBytes(4).toString('hex')}.sqlite`);
      await backupSqlite(dataDir, copy);
      return { takenAt, copy };
    },
    restore: async (snapshot, { step = true } = {}) => {
      await stopChild(child);
      if (databaseUrl && schema) {
        await withPostgres(databaseUrl, (client) => restorePostgres(client, schema, snapshot.copy));
      } else {
        restoreSqlite(dataDir, snapshot.copy);
      }
      if (step) await runRestoreStep(env);
      // Back on the same address, so that the devices of a test carry on against it.
      ({ child } = await launch(Number(new URL(url).port)));
    },
    get pid() {
      return child.pid!;
    },
    stop: async ({ keepData = false } = {}) => {
      await stopChild(child);
      removeDir(backups);
      if (databaseUrl) {
        await withPostgres(databaseUrl, (client) =>
          dropSchemas(client, [
            ...backupSchemas,
            ...(schemaMadeHere && !keepData ? [schema!] : []),
          ]),
        );
      }
      if (madeHere && !keepData) removeDir(dataDir);
    },
  };
}

/** `npm run server:restored`, on the server's own settings. */
function runRestoreStep(env: NodeJS.ProcessEnv): Promise<void> {
  const step = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'restored.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  running.add(step);
  let err = '';
  step.stderr?.on('data', (chunk: Buffer) => (err = (err + chunk.toString()).slice(-4_000)));
  return new Promise((resolvePromise, reject) => {
    step.once('exit', (code) => {
      running.delete(step);
      if (code === 0) resolvePromise();
      else reject(new Error(`The step after a restore failed (${code}):\n${err}`));
    });
  });
}

function waitForUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The server did not start within ${START_TIMEOUT_MS} ms:\n${err}`));
    }, START_TIMEOUT_MS);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`The server exited (${code}) before listening:\n${err}`));
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = LISTENING.exec(out);
      if (match) {
        clearTimeout(timer);
        child.off('exit', onExit);
        // Keep draining the pipes so that the child never blocks on a full one.
        child.stdout?.removeAllListeners('data');
        child.stdout?.resume();
        resolvePromise(match[1]);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      err = (err + chunk.toString()).slice(-20_000);
    });
    child.once('exit', onExit);
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolvePromise) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolvePromise();
    });
    child.kill('SIGTERM');
  });
}
