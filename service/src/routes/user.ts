import type { RoutePlugin } from '../app.ts';
import { hashToken, newToken } from '../auth.ts';
import { nowIso } from '../db/index.ts';

/** User creation: the only way to get a token. */
export const userRoutes: RoutePlugin = async (app, { config, db }) => {
  const limit =
    config.userCreationPerMinute > 0 ? { rateLimit: { max: config.userCreationPerMinute, timeWindow: 60_000 } } : {};
  app.get<{ Querystring: { app: string } }>(
    '/user/first_run',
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
    async (request) => {
      const token = newToken();
      const row = await db
        .insertInto('users')
        .values({ token_hash: hashToken(token), app: request.query.app, created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { status: 'ok', user_id: Number(row.id), token };
    },
  );
};
