import type { RoutePlugin } from './deps.ts';
import { nowIso, type Db } from '../db/index.ts';
import type { ServiceConfig } from '../config.ts';
import { WindowLimiter } from '../limits/window_limiter.ts';
import { tooMany } from '../limits/too_many.ts';
import { depthOf } from '../limits/input_checks.ts';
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
export const analyticsRoutes: RoutePlugin = async (app, { config }) => {
  const { db } = app;
  const perAddress = new WindowLimiter(config.analyticsPerAddressPerMinute);
  const perUser = new WindowLimiter(config.analyticsPerUserPerMinute);
  const retention = new EventRetention(db, config);

  app.post<{ Body: EventsBody }>(
    publicPaths.analyticsEvents,
    {
      bodyLimit: config.analyticsBodyLimit,
      // Counted before the body is read or the database asked, so a flood costs little.
      onRequest: async (request, reply) => {
        if (!perAddress.take(request.ip)) return tooMany(reply, perAddress);
      },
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
        if (!perUser.take(String(userId))) return tooMany(reply, perUser);
      }
      const claimed = request.body.user_id;
      const clientUserId = claimed === undefined || claimed === null || claimed === '' ? null : String(claimed);
      const now = nowIso();
      const rows = [];
      for (const e of request.body.events) {
        if (depthOf(e.payload, config.analyticsPayloadMaxDepth) > config.analyticsPayloadMaxDepth) {
          return reply.code(400).send({
            message: `Event payload nested deeper than ${config.analyticsPayloadMaxDepth} levels: ${e.name}`,
          });
        }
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
      await retention.afterInsert(rows.length);
      return { status: 'ok', stored: rows.length };
    },
  );
};

/**
 * Keeps the event table within its age and size bounds. Deleting is batched: it runs once a tenth
 * of the cap has been added, or a minute has passed, so it costs little per request.
 */
class EventRetention {
  private added = 0;
  private lastRun = 0;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly config: Pick<ServiceConfig, 'analyticsRetentionDays' | 'analyticsMaxEvents'>,
  ) {}

  async afterInsert(count: number): Promise<void> {
    this.added += count;
    const { analyticsMaxEvents: cap, analyticsRetentionDays: days } = this.config;
    if (cap <= 0 && days <= 0) return;
    const due = Date.now() - this.lastRun > 60_000 || (cap > 0 && this.added >= Math.max(1, cap / 10));
    if (!due || this.running) return;
    this.added = 0;
    this.lastRun = Date.now();
    this.running = this.prune(cap, days).finally(() => (this.running = null));
    await this.running;
  }

  private async prune(cap: number, days: number): Promise<void> {
    if (days > 0) {
      const cutoff = new Date(Date.now() - days * 86_400_000).toISOString();
      await this.db.deleteFrom('analytics_events').where('created_at', '<', cutoff).execute();
    }
    if (cap > 0) {
      // Ids only grow, so everything more than `cap` below the newest id is older than the newest `cap`.
      const newest = await this.db
        .selectFrom('analytics_events')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst();
      const top = Number(newest?.id ?? 0);
      if (top > cap)
        await this.db
          .deleteFrom('analytics_events')
          .where('id', '<=', top - cap)
          .execute();
    }
  }
}
