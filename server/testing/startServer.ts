// Test support: runs the real server as a child process on a throwaway data directory.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface StartServerOptions {
  /** Extra settings for the server; they win over the defaults below. */
  env?: Record<string, string>;
  /** Reuse a data directory, for example to restart a stopped server on the same database. */
  dataDir?: string;
  /** A fixed port (0, the default, lets the system pick one). */
  port?: number;
}

export interface StartedServer {
  /** Origin, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The app's API_URL: url + "/api" */
  apiUrl: string;
  dataDir: string;
  /**
   * Stops the server and removes the data directory this start made (a directory passed in
   * belongs to the caller); `keepData` keeps it for a restart on the same database.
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

export async function startServer(options: StartServerOptions = {}): Promise<StartedServer> {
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
  });

  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  const url = await waitForUrl(child).catch((cause: unknown) => {
    if (madeHere) removeDir(dataDir);
    throw cause;
  });
  return {
    url,
    apiUrl: `${url}/api`,
    dataDir,
    stop: async ({ keepData = false } = {}) => {
      await stopChild(child);
      if (madeHere && !keepData) removeDir(dataDir);
    },
  };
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
