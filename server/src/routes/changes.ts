// The change channel: a WebSocket at /api/changes over which a signed-in device hears that its
// account changed ("changed" with the change's time, never content) and then pulls. The access
// token comes as the first message, never in the URL, so no log along the way holds it.
import fastifyWebsocket from '@fastify/websocket';
import { type FastifyInstance } from 'fastify';
import { type RawData, type WebSocket } from 'ws';

import { type Context } from '../context';
import { ChangeHub, CLOSE, type Listener } from '../services/changeHub';
import { FAMILY_IDLE_MS } from '../services/tokens';

export const CHANGES_PATH = '/api/changes';

/** A sign-in message is a token and a few bytes; nothing longer is read. */
const MAX_MESSAGE_BYTES = 4096;
const FAMILY_CHUNK = 500;

/** The expiry of a token whose signature was checked already. */
function expiresAt(token: string): number {
  const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as {
    exp: number;
  };
  return payload.exp * 1000;
}

function tokenOf(data: RawData, isBinary: boolean): string | null {
  if (isBinary) return null;
  try {
    const message = JSON.parse(data.toString()) as { type?: unknown; token?: unknown };
    return message.type === 'auth' && typeof message.token === 'string' ? message.token : null;
  } catch {
    return null;
  }
}

async function liveFamilies(ctx: Context, familyIds: string[]): Promise<Set<string>> {
  const live = new Set<string>();
  const cutoff = ctx.now() - FAMILY_IDLE_MS;
  for (let start = 0; start < familyIds.length; start += FAMILY_CHUNK) {
    const rows = await ctx.database.db
      .selectFrom('token_families')
      .select('id')
      .where('id', 'in', familyIds.slice(start, start + FAMILY_CHUNK))
      .where('last_used_at', '>', cutoff)
      .execute();
    for (const row of rows) live.add(row.id);
  }
  return live;
}

/**
 * Registers the WebSocket plugin (before the other routes, so that an upgrade asked of any
 * other route is refused) and the change route; the bus starts with the app and closes with it.
 */
export async function changeRoutes(app: FastifyInstance, ctx: Context) {
  const settings = ctx.config.changes;
  const bus = ctx.changes;
  const hub = new ChangeHub({
    perAccount: settings.perAccount,
    perAddress: settings.perAddress,
    heartbeatMs: settings.heartbeatMs,
    sessionCheckMs: settings.sessionCheckMs,
    now: ctx.now,
    liveFamilies: (ids) => liveFamilies(ctx, ids),
    onError: (error) => app.log.error({ err: error }, 'Change channel session check failed'),
  });
  const unsubscribe = bus.subscribe((change) => hub.deliver(change));
  await bus.start((error) => app.log.error({ err: error }, 'Change bus failed'));
  hub.start();
  app.addHook('onClose', async () => {
    hub.stop();
    unsubscribe();
    await bus.close();
  });

  await app.register(fastifyWebsocket, {
    // No compression: its state per socket would cost more than the few bytes it saves.
    options: { maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false },
    errorHandler: (_error, socket) => socket.terminate(),
  });

  app.get(CHANGES_PATH, { websocket: true }, (socket: WebSocket, request) => {
    const leaveAddress = hub.enterAddress(request.ip);
    if (!leaveAddress) {
      socket.close(CLOSE.tooMany, 'too many connections');
      return;
    }
    let listener: Listener | null = null;
    let heard = false;
    const timeout = setTimeout(
      () => socket.close(CLOSE.authTimeout, 'sign-in timed out'),
      settings.authTimeoutMs,
    );
    socket.on('close', () => {
      clearTimeout(timeout);
      leaveAddress();
      if (listener) hub.leave(listener);
    });
    socket.on('pong', () => {
      if (listener) listener.alive = true;
    });
    socket.on('message', (data, isBinary) => {
      // One message is read: the sign-in. The channel talks one way after it.
      if (heard) {
        socket.close(CLOSE.protocol, 'unexpected message');
        return;
      }
      heard = true;
      const token = tokenOf(data, isBinary);
      if (token === null) {
        socket.close(CLOSE.protocol, 'sign in first');
        return;
      }
      const claims = ctx.tokens.verifyAccess(token);
      if (!claims) {
        socket.close(CLOSE.unauthorized, 'unauthorized');
        return;
      }
      void ctx.tokens.familyIsLive(claims).then(
        (live) => {
          if (socket.readyState !== socket.OPEN) return;
          if (!live) {
            socket.close(CLOSE.unauthorized, 'unauthorized');
            return;
          }
          const joining: Listener = {
            socket,
            userId: claims.userId,
            familyId: claims.familyId,
            expiresAt: expiresAt(token),
            alive: true,
          };
          if (!hub.join(joining)) {
            socket.close(CLOSE.tooMany, 'too many connections');
            return;
          }
          clearTimeout(timeout);
          listener = joining;
          socket.send(JSON.stringify({ type: 'ready', at: new Date(ctx.now()).toISOString() }));
        },
        (error: unknown) => {
          request.log.error({ err: error }, 'Change channel sign-in failed');
          socket.close(1011, 'try again');
        },
      );
    });
  });
}
