// Earlier versions of a note: the list (version, times, size) and one version's ciphertext.
import { type FastifyInstance } from 'fastify';

import { type Context } from '../context';
import { historyVersion, listDeleted, listHistory } from '../db/history';
import { fail } from '../errors';
import { authenticate } from './authenticate';
import * as s from './schemas';

/**
 * Fastify serialises an answer by its response schema and drops properties not declared there, so
 * a field added to the entries of listHistory reaches the client only once it is named here.
 */
const entryOut = {
  type: 'object',
  properties: {
    version: { type: 'integer' },
    updatedAt: { type: 'string' },
    replacedAt: { type: 'string' },
    size: { type: 'integer' },
  },
} as const;

/**
 * The nonce has to go out beside its ciphertext: the client cannot decrypt one without the other.
 */
const versionOut = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    version: { type: 'integer' },
    ciphertext: { type: 'string' },
    nonce: { type: 'string' },
    updatedAt: { type: 'string' },
    replacedAt: { type: 'string' },
  },
} as const;

/**
 * Each handler authenticates before it queries and takes the account from the session, not from
 * the request's parameters.
 */
export function historyRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx.database;

  // What the trash can still bring back, without a pull of the whole account.
  app.get(
    '/notes/deleted',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              notes: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'string' },
                    version: { type: 'integer' },
                    deletedAt: { type: 'string' },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const session = await authenticate(ctx, request);
      return { notes: await listDeleted(db, session.userId) };
    },
  );

  // Another account's note answers as one that does not exist.
  app.get<{ Params: { id: string } }>(
    '/notes/:id/history',
    {
      schema: {
        params: s.idParams,
        response: {
          200: { type: 'object', properties: { versions: { type: 'array', items: entryOut } } },
        },
      },
    },
    async (request) => {
      const session = await authenticate(ctx, request);
      const versions = await listHistory(db, session.userId, request.params.id);
      // An empty array is truthy, so an empty list is still answered with 200; only a missing
      // result becomes not_found.
      if (!versions) fail('not_found');
      return { versions };
    },
  );

  // The version arrives as path text, so a pattern checks it before the handler runs: 12 passes,
  // while 0, 007 and 1.5 are refused. Sixteen digits are as many as s.MAX_VERSION has,
  // 9007199254740990.
  app.get<{ Params: { id: string; version: string } }>(
    '/notes/:id/history/:version',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'version'],
          properties: { id: s.uuid, version: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
        },
        response: { 200: { type: 'object', properties: { version: versionOut } } },
      },
    },
    async (request) => {
      const session = await authenticate(ctx, request);
      // The pattern lets through digits alone, so Number() cannot give NaN here.
      const found = await historyVersion(
        db,
        session.userId,
        request.params.id,
        Number(request.params.version),
      );
      if (!found) fail('not_found');
      // The outer version is the whole entry and the inner one its number, as in
      // {"version":{"id":…,"version":3,…}}.
      return { version: found };
    },
  );
}
