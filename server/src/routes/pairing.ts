// The pairing relay: a new device opens a pairing, the account's unlocked phone puts the note
// key sealed to that device, the new device takes it once. The server cannot open the payload.
import { randomUUID } from 'node:crypto';

import { type FastifyInstance } from 'fastify';

import { type Context } from '../context';
import { fail } from '../errors';
import { authenticate } from './authenticate';
import * as s from './schemas';

/**
 * Added to ctx.now() when a pairing is opened, so expires_at is an absolute time in milliseconds.
 * Opened at 1,000,000, a pairing is live up to 1,119,999 and gone at 1,120,000, since the queries
 * ask for expires_at greater than now.
 */
export const PAIRING_TTL_MS = 2 * 60_000;
// The phone shows what the server says when its key cannot be put.
export const PAIRING_GONE = 'This code has expired. Show a new code on the other device.';

/** "v1.{ephemeral public key}.{nonce}.{sealed 32-byte key}" */
const payload = {
  type: 'string',
  pattern: `^v1\\.[${s.B64}]{43}=\\.[${s.B64}]{16}\\.[${s.B64}]{64}$`,
} as const;

/**
 * A row moves one way: waiting (sent 0, no payload), sent (sent 1, payload held), received
 * (received 1, payload null again). Both flags stay set until the row goes, so a code can be
 * neither refilled nor taken twice.
 */
export function pairingRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx.database;

  // Yields undefined alike for an unknown id, another account's pairing and an expired one. It
  // does not filter on sent or received; the callers tell those states apart.
  const live = (id: string, userId: string) =>
    db
      .selectFrom('pairings')
      .select(['device_name', 'payload', 'sent', 'received'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('expires_at', '>', ctx.now())
      .executeTakeFirst();

  app.post<{ Body: { deviceName: string } }>(
    '/pairing',
    {
      schema: {
        body: s.object({ deviceName: s.label }, ['deviceName']),
      },
    },
    async (request) => {
      const { userId } = await authenticate(ctx, request);
      const id = randomUUID();
      await db
        .insertInto('pairings')
        .values({
          id,
          user_id: userId,
          device_name: request.body.deviceName.trim(),
          payload: null,
          expires_at: ctx.now() + PAIRING_TTL_MS,
        })
        .execute();
      return { id };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/pairing/:id',
    { schema: { params: s.idParams } },
    async (request) => {
      const { userId } = await authenticate(ctx, request);
      const row = await live(request.params.id, userId);
      if (!row) fail('not_found', undefined, PAIRING_GONE);
      // Read from the flag, not the payload, so the answer stays 'sent' after the key has been
      // taken.
      return { status: row.sent ? 'sent' : 'waiting', deviceName: row.device_name };
    },
  );

  app.put<{ Params: { id: string }; Body: { payload: string } }>(
    '/pairing/:id/key',
    { schema: { params: s.idParams, body: s.object({ payload }, ['payload']) } },
    async (request, reply) => {
      const { userId } = await authenticate(ctx, request);
      const { id } = request.params;
      // Check and write are one statement: of two puts at the same moment, only one finds sent at
      // 0. Reading first and updating afterwards would let the later key replace the earlier.
      const put = await db
        .updateTable('pairings')
        .set({ payload: request.body.payload, sent: 1 })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('expires_at', '>', ctx.now())
        .where('sent', '=', 0)
        .executeTakeFirst();
      if (Number(put.numUpdatedRows) !== 1) {
        // No updated row can mean used or gone. A row that is still live must have failed on sent.
        if (await live(id, userId)) fail('pairing_used');
        fail('not_found', undefined, PAIRING_GONE);
      }
      return reply.status(204).send();
    },
  );

  app.post<{ Params: { id: string } }>(
    '/pairing/:id/receive',
    { schema: { params: s.idParams } },
    async (request) => {
      const { userId } = await authenticate(ctx, request);
      const { id } = request.params;
      // Read before the update below, which nulls the payload; the answer is built from this copy.
      const row = await live(id, userId);
      if (!row || row.received) fail('not_found', undefined, PAIRING_GONE);
      if (!row.sent || row.payload === null) return { status: 'waiting' };
      // Handed out once: the payload is dropped as it is taken; the row stays until it
      // expires so that the phone can tell a used code from an unknown one.
      const taken = await db
        .updateTable('pairings')
        .set({ payload: null, received: 1 })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('received', '=', 0)
        .executeTakeFirst();
      // Two requests may both have read the payload above. Only the one whose update changed the
      // row may return it.
      if (Number(taken.numUpdatedRows) !== 1) fail('not_found', undefined, PAIRING_GONE);
      await ctx.database.wipe();
      return { status: 'sent', payload: row.payload };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/pairing/:id',
    { schema: { params: s.idParams } },
    async (request, reply) => {
      const { userId } = await authenticate(ctx, request);
      // Expiry is not asked, so an expired row that is still stored can be removed too. A second
      // delete finds nothing and gets not_found.
      const gone = await db
        .deleteFrom('pairings')
        .where('id', '=', request.params.id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(gone.numDeletedRows) !== 1) fail('not_found', undefined, PAIRING_GONE);
      await ctx.database.wipe();
      return reply.status(204).send();
    },
  );
}
