/*
 * Registers one GET route that makes a new token, stores its hash in a fresh users row and replies
 * with the token and the row's id.
 */
import type { RoutePlugin } from './deps.ts';
import { hashToken, newToken } from '../plugins/auth.ts';
import { nowIso } from '../db/index.ts';
import { publicPaths, type FirstRunReply } from '@nelvo/contract';

/** User creation: the only way to get a token. */
export const userRoutes: RoutePlugin = async (app, { config }) => {
  const { db } = app;
  // Zero or less leaves the route config empty, setting no limit here; 5 would allow five requests
  // per 60,000 ms.
  const limit =
    config.userCreationPerMinute > 0 ? { rateLimit: { max: config.userCreationPerMinute, timeWindow: 60_000 } } : {};
  app.get<{ Querystring: { app: string } }>(
    publicPaths.firstRun,
    {
      config: limit,
      schema: {
        querystring: {
          type: 'object',
          properties: { app: { type: 'string', enum: ['nelvo'] } },
          required: ['app'],
        },
      },
    },
    async (request): Promise<FirstRunReply> => {
      const token = newToken();
      // The row keeps only the hash, so the plain token cannot be read back after this reply.
      const row = await db
        .insertInto('users')
        .values({ token_hash: hashToken(token), app: request.query.app, created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { status: 'ok', user_id: Number(row.id), token };
    },
  );
};
