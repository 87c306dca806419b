// What the routes share: settings, the database and the services built on it.
import { type Config } from './config';
import { type Database } from './db';
import { type Kdf } from './kdf';
import { type RecordStore } from './db/records';
import { type ChangeBus } from './services/changeBus';
import { type GoogleVerifier } from './services/google';
import { type ListGate } from './services/listGate';
import { type Mailer } from './services/mail';
import { type RateLimiter } from './services/rateLimit';
import { type Secrets } from './services/secrets';
import { type Tokens } from './services/tokens';

export interface Context {
  config: Config;
  database: Database;
  records: RecordStore;
  /** Tells the account's other devices that a record changed. */
  changes: ChangeBus;
  secrets: Secrets;
  tokens: Tokens;
  limiter: RateLimiter;
  lists: ListGate;
  mailer: Mailer;
  google: GoogleVerifier;
  now: () => number;
  /** What prelogin shows for an email without an account. */
  unknownKdf: Kdf;
}
