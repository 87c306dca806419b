// Test support: an app on a throwaway database of each dialect, and small request helpers.
// The lint rule against app code also catches the server's own src/; the tests reach it here.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type FastifyInstance, type InjectOptions } from 'fastify';
import { sql } from 'kysely';

import { type AppOptions, buildApp } from '../src/app';
import { type Env, loadConfig } from '../src/config';
import { type Database, type Dialect, openDatabase } from '../src/db';

export { sweep } from '../src/sweep';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a database to play in. */
export const DIALECTS: Dialect[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export interface TestApp {
  app: FastifyInstance;
  database: Database;
  dataDir: string;
  /** PostgreSQL: the throwaway schema this app works in */
  schema?: string;
  call(method: InjectOptions['method'], url: string, options?: CallOptions): Promise<Answer>;
  close(): Promise<void>;
}

export interface CallOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers freely
  body: any;
  raw: string;
}

export interface TestAppOptions extends Omit<AppOptions, 'config' | 'database'> {
  env?: Env;
  /** Join another app's data (PostgreSQL): a second instance of the same deployment. */
  joining?: TestApp;
}

export async function testApp(dialect: Dialect, options: TestAppOptions = {}): Promise<TestApp> {
  const { joining } = options;
  // A second instance shares the data folder only for its token secret, as instances share
  // TOKEN_SECRET; everything else it finds in the database.
  const dataDir = joining?.dataDir ?? mkdtempSync(join(tmpdir(), 'quorix-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    KDF_N: '16384',
    WEB_DIR: join(dataDir, 'web'),
    ...options.env,
  });
  const schema =
    joining?.schema ?? (dialect === 'postgres' ? `t_${randomBytes(6).toString('hex')}` : undefined);
  const databaseUrl = dialect === 'postgres' ? process.env.TEST_DATABASE_URL! : null;
  const database = await openDatabase({ dataDir, databaseUrl, schema });
  const app = await buildApp({ ...options, config: { ...config, databaseUrl }, database });
  await app.ready();
  return {
    app,
    database,
    dataDir,
    schema,
    async call(method, url, { body, token, headers = {} } = {}) {
      const res = await app.inject({
        method,
        url,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
        ...(body !== undefined
          ? { payload: typeof body === 'string' ? body : JSON.stringify(body) }
          : {}),
      });
      let parsed: unknown = undefined;
      try {
        parsed = res.body ? JSON.parse(res.body) : undefined;
      } catch {
        parsed = undefined;
      }
      return { status: res.statusCode, body: parsed, raw: res.body };
    },
    async close() {
      await app.close();
      if (!joining && schema) {
        // Never while another suite migrates: its catalog reads would trip over the drop.
        await database.schemaLock!(() =>
          sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(database.db),
        );
      }
      await database.close();
      // After the close, so that no checkpoint writes into a folder that is going.
      if (!joining) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function b64(bytes: number): string {
  return randomBytes(bytes).toString('base64');
}

export const KDF = { algo: 'scrypt', N: 16384, r: 8, p: 1 } as const;

export function wrapped(): string {
  return `v1.${b64(12)}.${b64(48)}`;
}

export function accountBody(email: string) {
  return {
    email,
    authKey: b64(32),
    salt: b64(16),
    kdf: KDF,
    wrappedKey: wrapped(),
    recoveryWrappedKey: wrapped(),
  };
}

export interface Account {
  email: string;
  authKey: string;
  accessToken: string;
  refreshToken: string;
  userId: string;
  body: ReturnType<typeof accountBody>;
}

let counter = 0;

export async function signUp(
  t: TestApp,
  email = `user${++counter}-${b64(3).replace(/[+/=]/g, 'x').toLowerCase()}@example.com`,
): Promise<Account> {
  const body = accountBody(email);
  const res = await t.call('POST', '/api/auth/register', { body });
  if (res.status !== 200) throw new Error(`register failed: ${res.raw}`);
  return {
    email,
    authKey: body.authKey,
    accessToken: res.body.accessToken,
    refreshToken: res.body.refreshToken,
    userId: res.body.user.id,
    body,
  };
}

export function newId(): string {
  return crypto.randomUUID();
}

export function envelope() {
  return { ciphertext: b64(64), nonce: b64(12) };
}
