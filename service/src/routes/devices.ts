import type { RoutePlugin } from './deps.ts';
import { nowIso } from '../db/index.ts';
import { authorisedPaths } from '@nelvo/contract';

/** Push registration: the device's push token (or subscription) for the calling user. */
export const devicesRoutes: RoutePlugin = async (app) => {
  const { db } = app;
  app.post<{ Querystring: { device_id: string } }>(
    authorisedPaths.registerDevice,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { device_id: { type: 'string', minLength: 1, maxLength: 4096 } },
          required: ['device_id'],
        },
      },
    },
    async (request) => {
      const now = nowIso();
      await db
        .insertInto('devices')
        .values({ user_id: request.user.id, device_id: request.query.device_id, created_at: now, updated_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'device_id']).doUpdateSet({ updated_at: now }))
        .execute();
      return { status: 'ok' };
    },
  );
};
