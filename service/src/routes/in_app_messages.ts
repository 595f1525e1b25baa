/*
 * Tells the app which web page to show a signed-in user next, and records when it was shown and
 * when it was finished. A message with a null user_id is for everybody, otherwise for that one
 * user. Reads and completions are kept in separate tables per message and user, so a message can
 * be read without being completed. The handlers rely on the user that the onRequest hook puts on
 * the request.
 */
import type { RoutePlugin } from './deps.ts';
import { nowIso, type Db } from '../db/index.ts';
import { publicPaths } from '@nelvo/contract';

/** Messages the user may see: those for everybody and those for them, not yet shown to them. */
function unreadFor(db: Db, userId: number) {
  // Returns an unfinished query: the caller chooses columns and order and runs it. The read marks
  // are matched on this user too, so a message for everybody that user 5 has read stays unread for
  // user 6.
  return db
    .selectFrom('in_app_messages as m')
    .where((eb) => eb.or([eb('m.user_id', 'is', null), eb('m.user_id', '=', userId)]))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('in_app_message_reads as r')
            .select('r.message_id')
            .whereRef('r.message_id', '=', 'm.id')
            .where('r.user_id', '=', userId),
        ),
      ),
    );
}

/**
 * In-app web pages (surveys, interviews) shown once per user. They sit under "/api" but belong to
 * a user, so each route checks the bearer token itself.
 */
export const inAppMessagesRoutes: RoutePlugin = async (app) => {
  const { db } = app;
  // Runs before validation and the handlers; returning the reply ends the request, so no handler
  // runs without a user.
  app.addHook('onRequest', async (request, reply) => {
    const user = await app.userFromRequest(request);
    if (!user) return reply.code(401).send({ message: 'Unauthorized' });
    request.user = user;
  });

  app.get(publicPaths.inAppMessagesCheck, async (request) => {
    // The lowest unread id comes first. Checking marks nothing, so the same message is returned
    // until it is marked read or completed.
    const row = await unreadFor(db, request.user.id)
      .select(['m.id', 'm.url', 'm.is_mandatory', 'm.success_redirect_url'])
      .orderBy('m.id')
      .limit(1)
      .executeTakeFirst();
    if (!row) return { data: null };
    return {
      data: {
        message_id: Number(row.id),
        url: row.url,
        is_mandatory: Number(row.is_mandatory) === 1,
        success_redirect_url: row.success_redirect_url,
      },
    };
  });

  // The upper bound is the largest signed 32-bit integer; an id outside the range is refused by
  // validation before a handler queries with it.
  const byId = {
    schema: {
      querystring: {
        type: 'object',
        properties: { message_id: { type: 'integer', minimum: 0, maximum: 2147483647 } },
        required: ['message_id'],
      },
    },
  } as const;

  /** The message if this user may see it. */
  const visibleTo = (messageId: number, userId: number) =>
    db
      .selectFrom('in_app_messages')
      .select('id')
      .where('id', '=', messageId)
      .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
      .executeTakeFirst();

  app.post<{ Querystring: { message_id: number } }>(publicPaths.inAppMessagesComplete, byId, async (request, reply) => {
    const userId = request.user.id;
    const visible = await visibleTo(request.query.message_id, userId);
    // A message of another user gets the same answer as one that does not exist, so ids reveal
    // nothing.
    if (!visible) return reply.code(404).send({ message: 'No such message' });
    const messageId = Number(visible.id);
    const at = nowIso();
    // Reaching the end also counts as shown, in case the read mark was lost on the way.
    await db
      .insertInto('in_app_message_reads')
      .values({ message_id: messageId, user_id: userId, read_at: at })
      .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
      .execute();
    // A repeated call hits the conflict and does nothing, so the first completion time stays.
    await db
      .insertInto('in_app_message_completions')
      .values({ message_id: messageId, user_id: userId, completed_at: at })
      .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
      .execute();
    return { data: { message_id: messageId, completed: true } };
  });

  app.get<{ Querystring: { message_id: number } }>(publicPaths.inAppMessagesState, byId, async (request, reply) => {
    const userId = request.user.id;
    const visible = await visibleTo(request.query.message_id, userId);
    if (!visible) return reply.code(404).send({ message: 'No such message' });
    const done = await db
      .selectFrom('in_app_message_completions')
      .select('completed_at')
      .where('message_id', '=', Number(visible.id))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // The query gives undefined when there is no completion row, which means not completed.
    return { data: { message_id: Number(visible.id), completed: done !== undefined } };
  });

  app.post<{ Querystring: { message_id: number } }>(publicPaths.inAppMessagesMarkRead, byId, async (request, reply) => {
    const userId = request.user.id;
    const visible = await visibleTo(request.query.message_id, userId);
    if (!visible) return reply.code(404).send({ message: 'No such message' });
    await db
      .insertInto('in_app_message_reads')
      .values({ message_id: Number(visible.id), user_id: userId, read_at: nowIso() })
      .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
      .execute();
    return { status: 'ok' };
  });
};
