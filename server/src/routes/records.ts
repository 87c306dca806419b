// Encrypted notes and folders: list (all, or changed since a time), push, delete.
import { type Socket } from 'node:net';
import { Readable } from 'node:stream';

import { type FastifyInstance } from 'fastify';

import { type Context } from '../context';
import { type RecordInput, type RecordList, SINGULAR } from '../db/records';
import { type RecordKind } from '../db/schema';
import { fail } from '../errors';
import { bearerClaims } from './authenticate';
import * as s from './schemas';
import { LIST_COMPRESSION } from './web';

export const MAX_CIPHERTEXT_BYTES = 1024 * 1024;
/** Length of the base64 text of MAX_CIPHERTEXT_BYTES */
export const MAX_CIPHERTEXT = 4 * Math.ceil(MAX_CIPHERTEXT_BYTES / 3);
/**
 * The 4096 bytes on top leave room for the JSON around the ciphertext: property names, nonce and
 * baseVersion.
 */
export const RECORD_BODY_LIMIT = MAX_CIPHERTEXT + 4096;

export const recordOut = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    ciphertext: { type: 'string' },
    nonce: { type: 'string' },
    version: { type: 'integer' },
    createdAt: { type: 'string' },
    updatedAt: { type: 'string' },
    deleted: { type: 'boolean' },
  },
} as const;

/**
 * The ciphertext pattern admits only whole groups of four characters, which decodedLength relies
 * on. baseVersion is optional.
 */
export const putSchema = {
  params: s.idParams,
  body: s.object(
    {
      ciphertext: {
        type: 'string',
        minLength: 4,
        maxLength: MAX_CIPHERTEXT,
        pattern: `^(?:[${s.B64}]{4})*(?:[${s.B64}]{2}==|[${s.B64}]{3}=)?$`,
      },
      // base64 of a 12-byte nonce
      nonce: { type: 'string', pattern: `^[${s.B64}]{16}$` },
      baseVersion: s.version,
    },
    ['ciphertext', 'nonce'],
  ),
} as const;

/**
 * A zone is required because Date.parse would read a date and time without one as the server's
 * local time.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * Null means that no since was given. The pattern checks only the shape, so "2024-13-01T00:00:00Z"
 * passes it and is refused because Date.parse gives NaN.
 */
export function parseSince(since: string | undefined): number | null {
  if (since === undefined) return null;
  const ms = ISO_TIME.test(since) ? Date.parse(since) : NaN;
  if (Number.isNaN(ms)) {
    fail('invalid_request', undefined, 'since must be a time given by the server as serverTime.');
  }
  return ms;
}

/**
 * Counts the bytes without decoding: "QUJD" gives 3, "QUI=" 2 and "QQ==" 1. The length must be a
 * multiple of four.
 */
function decodedLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

/** `?baseVersion=N` of a delete: the version the client last saw, or nothing. */
export function parseBaseVersion(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  // The pattern refuses signs, exponents, leading zeros and the empty string, which Number would
  // turn into 0.
  const value = /^(?:0|[1-9][0-9]{0,15})$/.test(text) ? Number(text) : NaN;
  // Written as a negation so that NaN fails as well; value > s.MAX_VERSION would be false for NaN
  // and let it through.
  if (!(value <= s.MAX_VERSION)) {
    fail(
      'invalid_request',
      undefined,
      `baseVersion must be a whole number from 0 to ${s.MAX_VERSION}.`,
    );
  }
  return value;
}

/**
 * The list answer, `{"notes":[…],"serverTime":"…"}`, written page by page as the client takes
 * it: a request's memory stays at about a page whatever the account's size.
 */
function listBody(kind: RecordKind, list: RecordList): Readable {
  async function* chunks() {
    yield `{"${kind}":[`;
    let first = true;
    for await (const page of list.pages) {
      // One stringify of the page, its brackets dropped: a third quicker than one per record.
      const text = JSON.stringify(page).slice(1, -1);
      yield first ? text : ',' + text;
      first = false;
      // To a client that reads at once, and with the next page read already, the pages would
      // follow one another in promise callbacks alone, holding every other request off the
      // event loop for as long as the list lasts: other work goes first between pages.
      await new Promise((resolve) => setImmediate(resolve));
    }
    yield `],"serverTime":${JSON.stringify(list.serverTime)}}`;
  }
  return Readable.from(chunks(), { objectMode: false, highWaterMark: 1 });
}

/**
 * Closes the connection of a list answer that goes out slower than `minSendRate` over a window:
 * a client that stops reading, or reads a trickle, would otherwise hold its list's place and its
 * pages. The bytes counted are those handed to the socket, which takes more only as the client
 * reads.
 */
function watchSendRate(socket: Socket, config: Context['config']): () => void {
  if (config.minSendRate === 0) return () => undefined;
  const least = (config.minSendRate * config.sendRateWindowMs) / 1000;
  let last = socket.bytesWritten;
  const timer = setInterval(() => {
    const sent = socket.bytesWritten;
    if (sent - last < least) socket.destroy();
    last = sent;
  }, config.sendRateWindowMs);
  timer.unref();
  return () => clearInterval(timer);
}

export function recordRoutes(app: FastifyInstance, ctx: Context, kind: RecordKind): void {
  const one = SINGULAR[kind];

  app.get<{ Querystring: { since?: string } }>(
    `/${kind}`,
    {
      compress: LIST_COMPRESSION,
      schema: {
        querystring: { type: 'object', properties: { since: { type: 'string', maxLength: 64 } } },
        response: {
          200: {
            type: 'object',
            properties: {
              [kind]: { type: 'array', items: recordOut },
              serverTime: { type: 'string' },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const since = parseSince(request.query.since);
      const session = bearerClaims(ctx, request);
      const leave = ctx.lists.enter(session.userId);
      const stopWatch = watchSendRate(request.raw.socket, ctx.config);
      // Until the answer is sent, or its connection is gone.
      reply.raw.once('close', () => {
        stopWatch();
        leave();
      });
      try {
        const list = await ctx.records.list(kind, session, since);
        return reply.type('application/json; charset=utf-8').send(listBody(kind, list));
      } catch (error) {
        leave();
        throw error;
      }
    },
  );

  app.put<{ Params: { id: string }; Body: RecordInput }>(
    `/${kind}/:id`,
    {
      bodyLimit: RECORD_BODY_LIMIT,
      schema: {
        ...putSchema,
        response: { 200: { type: 'object', properties: { [one]: recordOut } } },
      },
    },
    async (request) => {
      if (decodedLength(request.body.ciphertext) > MAX_CIPHERTEXT_BYTES) {
        fail('too_large', undefined, 'A record can hold at most 1 MiB.');
      }
      const session = bearerClaims(ctx, request);
      const record = await ctx.records.put(kind, session, request.params.id, request.body);
      ctx.changes.publish({ ...session, at: record.updatedAt });
      return { [one]: record };
    },
  );

  app.delete<{ Params: { id: string }; Querystring: { baseVersion?: string } }>(
    `/${kind}/:id`,
    {
      schema: {
        params: s.idParams,
        querystring: {
          type: 'object',
          properties: { baseVersion: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request, reply) => {
      const base = parseBaseVersion(request.query.baseVersion);
      const session = bearerClaims(ctx, request);
      await ctx.records.remove(kind, session, request.params.id, base);
      ctx.changes.publish({ ...session, at: new Date(ctx.now()).toISOString() });
      return reply.status(204).send();
    },
  );
}
