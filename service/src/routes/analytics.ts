import type { RoutePlugin } from './deps.ts';
import { nowIso } from '../db/index.ts';
import { publicPaths } from '@nelvo/contract';

const MAX_EVENTS = 200;
const MAX_PAYLOAD_CHARS = 16 * 1024;

interface EventsBody {
  user_id?: string | number | null;
  events: { kind?: string; name: string; payload?: unknown; time?: string | null }[];
}

/**
 * The usage-event collector. Events arrive before a user exists (first launch), so no token is
 * needed; a token that is sent must be valid, and only then is the batch tied to that user.
 */
export const analyticsRoutes: RoutePlugin = async (app) => {
  const { db } = app;
  app.post<{ Body: EventsBody }>(
    publicPaths.analyticsEvents,
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            user_id: { type: ['string', 'integer', 'null'], maxLength: 128 },
            events: {
              type: 'array',
              minItems: 1,
              maxItems: MAX_EVENTS,
              items: {
                type: 'object',
                properties: {
                  kind: { type: 'string', enum: ['event', 'ga', 'profile'] },
                  name: { type: 'string', minLength: 1, maxLength: 128 },
                  payload: {},
                  time: { type: ['string', 'null'], maxLength: 40 },
                },
                required: ['name'],
              },
            },
          },
          required: ['events'],
        },
      },
    },
    async (request, reply) => {
      let userId: number | null = null;
      if (request.headers.authorization !== undefined) {
        const user = await app.userFromRequest(request);
        if (!user) return reply.code(401).send({ message: 'Unauthorized' });
        userId = user.id;
      }
      const claimed = request.body.user_id;
      const clientUserId = claimed === undefined || claimed === null || claimed === '' ? null : String(claimed);
      const now = nowIso();
      const rows = [];
      for (const e of request.body.events) {
        const payload = e.payload === undefined ? null : JSON.stringify(e.payload);
        if (payload !== null && payload.length > MAX_PAYLOAD_CHARS) {
          return reply
            .code(400)
            .send({ message: `Event payload larger than ${MAX_PAYLOAD_CHARS} characters: ${e.name}` });
        }
        rows.push({
          user_id: userId,
          client_user_id: clientUserId,
          kind: e.kind ?? 'event',
          name: e.name,
          payload,
          client_time: e.time ?? null,
          created_at: now,
        });
      }
      await db.insertInto('analytics_events').values(rows).execute();
      return { status: 'ok', stored: rows.length };
    },
  );
};
