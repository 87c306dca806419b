// Settings from the environment, checked once at start.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

import { checkKdf, type Kdf } from './kdf';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  publicUrl: string | null;
  corsOrigins: string[];
  smtpUrl: string | null;
  mailFrom: string;
  googleClientIds: string[];
  googleJwksUrl: string;
  googleIssuers: string[];
  kdf: Kdf;
  tokenSecret: Buffer;
  webDir: string;
  /**
   * Which proxies in front are trusted to say the client's address: none (false), the nearest
   * this many hops, or those at these addresses or ranges. The client's address is then the one
   * the farthest trusted proxy saw connect.
   */
  trustProxy: false | number | string[];
  logLevel: string;
  /** Log every request and its answer (at info); otherwise only warnings and failures. */
  logRequests: boolean;
  /** Ciphertext one account may store, in bytes. */
  quotaBytes: number;
  /** Earlier versions kept of each note (0: none), within the quota. */
  historyVersions: number;
  /** A replaced or deleted note's version is kept this many days. */
  historyDays: number;
  /** A whole request, body included, must arrive within this. */
  requestTimeoutMs: number;
  /** A request's headers must arrive within this of its first byte (or of the connection). */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections beyond this many at once are closed as they come. */
  maxConnections: number;
  /**
   * Connections one client address may hold at once (0: no bound). Not counted for the
   * proxies TRUST_PROXY names, nor at all with TRUST_PROXY as hops (every peer is a proxy).
   */
  maxConnectionsPerAddress: number;
  /** The change channel's bounds and times (see routes/changes.ts). */
  changes: ChangeChannelConfig;
  /**
   * A list answer must go out at least this fast (bytes a second, over each `sendRateWindowMs`),
   * or its connection is closed: a client that stops reading cannot hold its place (0: off).
   */
  minSendRate: number;
  sendRateWindowMs: number;
  /** Record lists this instance sends at once, in all and for one account. */
  maxLists: number;
  maxListsPerAccount: number;
}

export interface ChangeChannelConfig {
  /** Change connections one account may hold on an instance (devices, not tabs). */
  perAccount: number;
  /** Change connections one client address may hold (0: no bound), signed in or not. */
  perAddress: number;
  /** A socket that has not signed in within this is closed. */
  authTimeoutMs: number;
  /** A ping and a beat this often; a peer that missed a ping by the next is dropped. */
  heartbeatMs: number;
  /** Sockets of sessions signed out or revoked meanwhile are closed this often. */
  sessionCheckMs: number;
}

export type Env = Record<string, string | undefined>;

const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const GOOGLE_ISSUERS = 'https://accounts.google.com,accounts.google.com';
const TOKEN_SECRET_FILE = 'token-secret';

/**
 * Whitespace alone counts as unset: PORT="  " gives null, so the caller's fallback applies.
 */
function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

/**
 * Empty items are dropped: "a, ,b," becomes ["a", "b"], and null becomes [].
 */
function list(value: string | null): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * The match is exact and case-sensitive, so "TRUE" and "yes" both read as false.
 */
function flag(value: string | null): boolean {
  return value === '1' || value === 'true';
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  // The pattern tests the raw text because Number also accepts forms such as "1e3" and "0x10";
  // both bounds are inclusive.
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** TOKEN_SECRET, or a random one kept in DATA_DIR (readable by the owner only). */
function tokenSecret(env: Env, dataDir: string): Buffer {
  const given = text(env, 'TOKEN_SECRET');
  if (given !== null) {
    if (given.length < 32) throw new Error('TOKEN_SECRET must be at least 32 characters');
    return Buffer.from(given, 'utf8');
  }
  const file = join(dataDir, TOKEN_SECRET_FILE);
  if (existsSync(file)) {
    // Trimming removes the newline written after the secret, so a later start gets the same key
    // bytes as the one that made the file.
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length < 32) throw new Error(`${file} is damaged; remove it or set TOKEN_SECRET`);
    return Buffer.from(stored, 'utf8');
  }
  // 32 random bytes become 43 base64url characters, which passes the 32-character check when read
  // back. The key is the text's bytes, not the decoded ones.
  const made = randomBytes(32).toString('base64url');
  try {
    // The wx flag fails if the file exists, so a secret already in use is never overwritten.
    writeFileSync(file, made + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process made it first: use that one.
    if ((error as { code?: string }).code === 'EEXIST') return tokenSecret(env, dataDir);
    throw error;
  }
  chmodSync(file, 0o600);
  return Buffer.from(made, 'utf8');
}

const CIDR = /^(.+?)(?:\/(\d{1,3}))?$/;

/**
 * TRUST_PROXY: off (unset, `0`, `false`), a number of proxy hops (`true` is one hop, as `1`),
 * or a comma-separated list of the proxies' addresses or ranges (`10.0.0.0/8`).
 */
export function parseTrustProxy(raw: string | null): false | number | string[] {
  if (raw === null || raw === '0' || raw === 'false') return false;
  if (raw === 'true') return 1;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 32) throw new Error('TRUST_PROXY must be at most 32 hops');
    return hops;
  }
  const entries = list(raw);
  for (const entry of entries) {
    const [, address, bits] = CIDR.exec(entry) ?? [];
    const family = address ? isIP(address) : 0;
    const max = family === 4 ? 32 : 128;
    if (family === 0 || (bits !== undefined && Number(bits) > max)) {
      throw new Error(
        `TRUST_PROXY must be a number of proxy hops or the proxies' addresses (not ${entry})`,
      );
    }
  }
  return entries;
}

function timeouts(env: Env) {
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000);
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', 15_000, 100, 3_600_000);
  // Headers arrive within the request's own time, so a longer limit for them could not take
  // effect; equal values pass.
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000, 100, 3_600_000),
  };
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = resolve(text(env, 'DATA_DIR') ?? './data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const kdf: Kdf = {
    algo: 'scrypt',
    N: integer(env, 'KDF_N', 65536, 1, 2 ** 30),
    r: integer(env, 'KDF_R', 8, 1, 1024),
    p: integer(env, 'KDF_P', 1, 1, 1024),
  };
  const kdfProblem = checkKdf(kdf);
  if (kdfProblem) throw new Error(`KDF_N, KDF_R, KDF_P: ${kdfProblem}`);

  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL'),
    publicUrl: text(env, 'PUBLIC_URL'),
    corsOrigins: list(text(env, 'CORS_ORIGINS')),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Quorix <no-reply@localhost>',
    googleClientIds: list(text(env, 'GOOGLE_CLIENT_IDS')),
    googleJwksUrl: text(env, 'GOOGLE_JWKS_URL') ?? GOOGLE_JWKS_URL,
    googleIssuers: list(text(env, 'GOOGLE_ISSUER') ?? GOOGLE_ISSUERS),
    kdf,
    tokenSecret: tokenSecret(env, dataDir),
    webDir: resolve(text(env, 'WEB_DIR') ?? 'dist'),
    trustProxy: parseTrustProxy(text(env, 'TRUST_PROXY')),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    logRequests: flag(text(env, 'LOG_REQUESTS')),
    quotaBytes: integer(env, 'STORAGE_QUOTA_MB', 100, 1, 1024 * 1024) * 1024 * 1024,
    historyVersions: integer(env, 'HISTORY_VERSIONS', 20, 0, 1000),
    historyDays: integer(env, 'HISTORY_DAYS', 30, 1, 3650),
    ...timeouts(env),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 4096, 1, 1_000_000),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 0, 1_000_000),
    changes: {
      perAccount: integer(env, 'CHANGES_PER_ACCOUNT', 16, 1, 10_000),
      perAddress: integer(env, 'CHANGES_PER_ADDRESS', 64, 0, 1_000_000),
      authTimeoutMs: integer(env, 'CHANGES_AUTH_TIMEOUT_MS', 5_000, 10, 600_000),
      heartbeatMs: integer(env, 'CHANGES_HEARTBEAT_MS', 25_000, 10, 3_600_000),
      sessionCheckMs: integer(env, 'CHANGES_SESSION_CHECK_MS', 30_000, 10, 3_600_000),
    },
    minSendRate: integer(env, 'MIN_SEND_RATE', 1024, 0, 1024 * 1024 * 1024),
    sendRateWindowMs: integer(env, 'SEND_RATE_WINDOW_MS', 30_000, 100, 3_600_000),
    maxLists: integer(env, 'MAX_LISTS', 8, 1, 10_000),
    maxListsPerAccount: integer(env, 'MAX_LISTS_PER_ACCOUNT', 4, 1, 10_000),
  };
}
