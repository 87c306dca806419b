// Builds the Fastify instance: settings, database, services, routes. It does not listen.
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';

import { type Config } from './config';
import { type Context } from './context';
import { type Database, openDatabase } from './db';
import { writeHistorySettings } from './db/history';
import { createRecordStore, type RecordStore, type StoreOptions } from './db/records';
import { unknownAccountKdf } from './db/settings';
import { ApiError, errorHandler } from './errors';
import { authRoutes } from './routes/auth';
import { changeRoutes } from './routes/changes';
import { historyRoutes } from './routes/history';
import { pairingRoutes } from './routes/pairing';
import { recordRoutes } from './routes/records';
import { responseRules, webRoutes } from './routes/web';
import { limitConnectionsPerAddress } from './services/connections';
import { createChangeBus } from './services/changeBus';
import { createGoogleVerifier } from './services/google';
import { ListGate } from './services/listGate';
import { createMailer, type Mailer } from './services/mail';
import { RateLimiter } from './services/rateLimit';
import { Secrets } from './services/secrets';
import { Tokens } from './services/tokens';

// The start-up lines are plain text for the person starting the server (main.ts prints where it
// listens); the log holds requests and failures only.
class AppLogController extends LogController {
  override serverListening(): void {}
}

export interface AppOptions {
  config: Config;
  /** An open database; otherwise the one the settings name is opened (and closed with the app). */
  database?: Database;
  logger?: FastifyServerOptions['logger'];
  store?: StoreOptions;
  /** Another record store in place of the database's (the benchmark's route without it). */
  records?: RecordStore;
  mailer?: Mailer;
  now?: () => number;
}

export const BODY_LIMIT = 64 * 1024;

/**
 * Fastify's own reading of a number of hops trusts none of them, so hops are counted here:
 * the socket's peer is hop 0, the last X-Forwarded-For entry hop 1, and so on; the client's
 * address is the first one past the trusted hops.
 */
function trustedProxies(
  trust: Config['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const database =
    options.database ??
    (await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl }));
  const now = options.now ?? Date.now;
  const secrets = new Secrets(config.tokenSecret);
  const ctx: Context = {
    config,
    database,
    records:
      options.records ??
      createRecordStore(database, { now, quotaBytes: config.quotaBytes, ...options.store }),
    changes: createChangeBus(database, config.databaseUrl),
    secrets,
    tokens: new Tokens(database.db, secrets, now),
    limiter: new RateLimiter(database.db, secrets, now),
    lists: new ListGate(config.maxLists, config.maxListsPerAccount),
    mailer:
      options.mailer ??
      createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: config.dataDir }),
    google: createGoogleVerifier({
      clientIds: config.googleClientIds,
      jwksUrl: config.googleJwksUrl,
      issuers: config.googleIssuers,
    }),
    now,
    unknownKdf: await unknownAccountKdf(database.db, config.kdf),
  };
  await writeHistorySettings(database.db, {
    versions: config.historyVersions,
    quotaBytes: options.store?.quotaBytes ?? config.quotaBytes,
  });

  const app = Fastify({
    logger: options.logger ?? false,
    // A line per request and answer costs a busy server a fifth of its pace (a pipe to a log
    // collector is written synchronously), so it is a setting; failures are always logged.
    logController: new AppLogController({ disableRequestLogging: !config.logRequests }),
    bodyLimit: BODY_LIMIT,
    // Slow or idle clients are closed so that they cannot hold the server's sockets.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // No byte in either direction for this long: the socket is dead.
    connectionTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // How often the time-outs above are checked.
      connectionsCheckingInterval: Math.min(1_000, config.headersTimeoutMs),
    },
    trustProxy: trustedProxies(config.trustProxy),
    // Mistyped fields are refused, never coerced ("12" is not a version, 12 is not an email).
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  app.server.maxConnections = config.maxConnections;
  limitConnectionsPerAddress(app.server, config);
  app.decorate('ctx', ctx);
  app.setErrorHandler(errorHandler);
  if (!options.database) app.addHook('onClose', () => database.close());

  await responseRules(app);
  if (config.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'X-Quorix-Device'],
      maxAge: 600,
    });
  }

  await changeRoutes(app, ctx);
  await app.register(
    async (api) => {
      // Answers carry tokens, wrapped keys and ciphertext: no cache along the way keeps one.
      api.addHook('onRequest', (_request, reply, done) => {
        reply.header('cache-control', 'no-store');
        done();
      });
      authRoutes(api, ctx);
      recordRoutes(api, ctx, 'notes');
      recordRoutes(api, ctx, 'folders');
      historyRoutes(api, ctx);
      pairingRoutes(api, ctx);
      api.setNotFoundHandler(() => {
        throw new ApiError('not_found');
      });
    },
    { prefix: '/api' },
  );
  await webRoutes(app, config.webDir);
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Context;
  }
}
