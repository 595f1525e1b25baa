/*
 * Keeps each user's word collections: listing them, creating or changing one, deleting one, and
 * adding or removing its words. Ownership and deletion are checked on the collection's row, and a
 * failed check becomes a NotFound or Refused that send turns into a reply. Storing a collection
 * and adding words each run in a transaction that begins by updating one row to its own value, so
 * the cap is counted while rival requests wait. Deletion leaves the row behind with deleted_at
 * set, and the other handlers rely on that mark.
 */
import type { FastifyReply } from 'fastify';
import type { Selectable } from 'kysely';
import {
  authorisedPaths,
  withoutInvisible,
  wordKey,
  type CollectionErrorKey,
  type CollectionJson,
  type CollectionPutBody,
  type CollectionsReply,
  type CollectionWordsBody,
} from '@nelvo/contract';
import type { RoutePlugin } from './deps.ts';
import type { CollectionsTable, Db } from '../db/schema.ts';
import { MAX_WORD_LENGTH } from './words.ts';

/** Ids are made by devices as UUIDs, in the lower-case form browsers give. */
export const COLLECTION_ID = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';

const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: COLLECTION_ID } },
  required: ['id'],
} as const;

/** A refusal the device can act on: its sentence and its key. */
class Refused extends Error {
  constructor(
    readonly statusCode: number,
    readonly key: CollectionErrorKey,
    message: string,
  ) {
    super(message);
  }
}

class NotFound extends Error {
  readonly statusCode = 404;
  constructor() {
    super('No such collection');
  }
}

/**
 * Anything that is not one of the two errors above is thrown again, so a failed query or the 400
 * made by keysOf reaches Fastify's error handling instead of being answered here.
 */
function send(reply: FastifyReply, e: unknown) {
  if (e instanceof Refused) return reply.code(e.statusCode).send({ message: e.message, error: e.key });
  if (e instanceof NotFound) return reply.code(404).send({ message: e.message });
  throw e;
}

/** The caller's collection by id: 404 when it is another user's or was never made, 410 when deleted. */
async function ownLive(db: Db, userId: number, id: string): Promise<Selectable<CollectionsTable>> {
  const row = await db.selectFrom('collections').selectAll().where('id', '=', id).executeTakeFirst();
  // Number() keeps the strict comparison working even if the driver returns the owner's id as a
  // string. Ownership is settled before deletion, so a stranger gets 404 and never learns from a
  // 410 that the id was used.
  if (!row || Number(row.user_id) !== userId) throw new NotFound();
  if (row.deleted_at !== null) throw new Refused(410, 'collection_deleted', 'This collection was deleted');
  return row;
}

/** The caller's live collection, or the reason it cannot be used (404, 410). Used by practice too. */
export async function collectionKeys(db: Db, userId: number, id: string): Promise<Set<string>> {
  await ownLive(db, userId, id);
  const rows = await db.selectFrom('collection_words').select('word_key').where('collection_id', '=', id).execute();
  return new Set(rows.map((r) => r.word_key));
}
export { send as sendCollectionError };

async function toJson(db: Db, row: Selectable<CollectionsTable>): Promise<CollectionJson> {
  // The insert below gives no id for a word, so this order follows the ids the database assigns.
  const members = await db
    .selectFrom('collection_words')
    .select('word_key')
    .where('collection_id', '=', row.id)
    .orderBy('id')
    .execute();
  return {
    id: row.id,
    name: row.name,
    position: Number(row.position),
    word_keys: members.map((m) => m.word_key),
    updated_at: row.updated_at,
  };
}

/** Collections of words, owner-checked like words: another user's id is answered as unknown. */
export const collectionsRoutes: RoutePlugin = async (app, { config }) => {
  const { db } = app;
  const now = () => (config.clock ? config.clock() : new Date()).toISOString();

  const cleanName = (raw: string): string => {
    // NFC comes first, so a letter typed as "e" plus a combining accent is stored and counted as
    // one "é". Runs of whitespace then become one space and the ends are cut: "  My   words " is
    // kept as "My words", 8 characters.
    const name = withoutInvisible(raw.normalize('NFC')).replace(/\s+/g, ' ').trim();
    // Spreading the string counts code points, not UTF-16 units, so one emoji such as 😀 takes 1 of
    // the allowed length instead of 2.
    if (!name || [...name].length > config.collectionNameMaxLength) {
      throw new Refused(
        400,
        'collection_name_invalid',
        `A collection name needs 1 to ${config.collectionNameMaxLength} visible characters`,
      );
    }
    return name;
  };

  const keysOf = (texts: string[]): string[] => {
    // Duplicates are dropped after the key is made, so two spellings with one key count once
    // towards the cap. One text with an empty key refuses the whole request, before the database
    // is touched.
    const keys = [...new Set(texts.map(wordKey))];
    if (keys.includes('')) {
      throw Object.assign(new Error('Invalid request: a word needs at least one visible character'), {
        statusCode: 400,
      });
    }
    return keys;
  };

  app.get(authorisedPaths.collections, async (request): Promise<CollectionsReply> => {
    const userId = request.user.id;
    const rows = await db
      .selectFrom('collections')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('position')
      .orderBy('created_at')
      .execute();
    // One query fetches the words of all the user's collections, which the loop then sorts into
    // lists. Rows (A, cat), (B, dog), (A, sun) give A: cat, sun and B: dog, still in id order.
    const members = await db
      .selectFrom('collection_words')
      .select(['collection_id', 'word_key'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    const byCollection = new Map<string, string[]>();
    for (const m of members) {
      const list = byCollection.get(m.collection_id) ?? [];
      list.push(m.word_key);
      byCollection.set(m.collection_id, list);
    }
    // Deleted collections are sent as bare ids. A live one without words has no entry in the map,
    // so it falls back to an empty list.
    return {
      data: rows
        .filter((r) => r.deleted_at === null)
        .map((r) => ({
          id: r.id,
          name: r.name,
          position: Number(r.position),
          word_keys: byCollection.get(r.id) ?? [],
          updated_at: r.updated_at,
        })),
      deleted: rows.filter((r) => r.deleted_at !== null).map((r) => r.id),
    };
  });

  app.put<{ Params: { id: string }; Body: CollectionPutBody }>(
    authorisedPaths.collection,
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['name', 'position'],
          properties: {
            // Longer names are refused with their key below; this only bounds what is read.
            name: { type: 'string', maxLength: 1000 },
            position: { type: 'number', minimum: -1e12, maximum: 1e12 },
          },
        },
      },
    },
    async (request, reply) => {
      const userId = request.user.id;
      const { id } = request.params;
      try {
        const name = cleanName(request.body.name);
        const { position } = request.body;
        const row = await db.transaction().execute(async (trx) => {
          // Holding the user's row makes two creations of one user wait for each other, so both
          // cannot pass the cap at once.
          await trx
            .updateTable('users')
            .set({ app: (eb) => eb.ref('app') })
            .where('id', '=', userId)
            .execute();
          // Read only once the user's row is held: a look taken earlier could miss a collection
          // that another request of the same user was still creating.
          const found = await trx.selectFrom('collections').selectAll().where('id', '=', id).executeTakeFirst();
          const at = now();
          if (found) {
            if (Number(found.user_id) !== userId) throw new NotFound();
            if (found.deleted_at !== null) throw new Refused(410, 'collection_deleted', 'This collection was deleted');
            await trx.updateTable('collections').set({ name, position, updated_at: at }).where('id', '=', id).execute();
          } else {
            // Only live collections count, so deleting one frees a place. With a maximum of 50, a
            // user holding 49 may create one more and a user holding 50 gets 409. A maximum of 0
            // turns the cap off.
            if (config.collectionsPerUserMax > 0) {
              const held = await trx
                .selectFrom('collections')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .where('user_id', '=', userId)
                .where('deleted_at', 'is', null)
                .executeTakeFirstOrThrow();
              if (Number(held.n) >= config.collectionsPerUserMax) {
                throw new Refused(
                  409,
                  'collections_full',
                  `You can have at most ${config.collectionsPerUserMax} collections`,
                );
              }
            }
            // Another user may take the same id at the same moment: the first one keeps it.
            await trx
              .insertInto('collections')
              .values({ id, user_id: userId, name, position, created_at: at, updated_at: at, deleted_at: null })
              .onConflict((oc) => oc.column('id').doNothing())
              .execute();
          }
          // The insert may have done nothing because another user's row took the id. Reading the
          // row back shows who owns it, and a stranger's row ends in 404 with the transaction
          // rolled back.
          const stored = await trx.selectFrom('collections').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
          if (Number(stored.user_id) !== userId) throw new NotFound();
          return stored;
        });
        return await toJson(db, row);
      } catch (e) {
        return send(reply, e);
      }
    },
  );

  app.delete<{ Params: { id: string } }>(
    authorisedPaths.collection,
    { schema: { params: idParams } },
    async (request, reply) => {
      const userId = request.user.id;
      const { id } = request.params;
      const row = await db.selectFrom('collections').selectAll().where('id', '=', id).executeTakeFirst();
      // ownLive would answer 410 for a collection already deleted; here that case must still end
      // in ok, so only ownership is checked.
      if (!row || Number(row.user_id) !== userId) return send(reply, new NotFound());
      // Deleting twice (two devices, or a retry) is fine; the words themselves stay in the list.
      if (row.deleted_at === null) {
        // Both changes succeed or fail together. The emptied row stays, so the listing can report
        // its id as deleted and a later put with that id gets 410 instead of creating it anew.
        await db.transaction().execute(async (trx) => {
          await trx.deleteFrom('collection_words').where('collection_id', '=', id).execute();
          const at = now();
          await trx.updateTable('collections').set({ deleted_at: at, updated_at: at }).where('id', '=', id).execute();
        });
      }
      return { status: 'ok' };
    },
  );

  const wordsBody = {
    type: 'object',
    required: ['word_keys'],
    properties: {
      word_keys: {
        type: 'array',
        maxItems: config.wordsPerAddMax,
        items: { type: 'string', minLength: 1, maxLength: MAX_WORD_LENGTH },
      },
    },
  } as const;

  app.post<{ Params: { id: string }; Body: CollectionWordsBody }>(
    authorisedPaths.collectionWords,
    { schema: { params: idParams, body: wordsBody } },
    async (request, reply) => {
      const userId = request.user.id;
      const { id } = request.params;
      try {
        const keys = keysOf(request.body.word_keys);
        const row = await db.transaction().execute(async (trx) => {
          // Holding the collection's row makes two additions wait for each other, so both cannot
          // pass the cap at once.
          await trx
            .updateTable('collections')
            .set({ updated_at: (eb) => eb.ref('updated_at') })
            .where('id', '=', id)
            .execute();
          // Checked after the row is held, so a deletion that finished while this request waited
          // is seen.
          const found = await ownLive(trx, userId, id);
          const held = await trx
            .selectFrom('collection_words')
            .select('word_key')
            .where('collection_id', '=', id)
            .execute();
          const have = new Set(held.map((h) => h.word_key));
          // Keys already present are neither an error nor counted twice: holding a and b, a
          // request for b and c leaves only c, for a total of 3.
          const fresh = keys.filter((k) => !have.has(k));
          // Nothing new, which covers an empty request too, leaves updated_at as it was.
          if (!fresh.length) return found;
          // All or nothing: with a maximum of 100, 99 held and 2 new make 101, and neither is
          // added.
          if (config.collectionWordsMax > 0 && have.size + fresh.length > config.collectionWordsMax) {
            throw new Refused(
              409,
              'collection_words_full',
              `A collection holds at most ${config.collectionWordsMax} words`,
            );
          }
          await trx
            .insertInto('collection_words')
            .values(fresh.map((word_key) => ({ collection_id: id, user_id: userId, word_key })))
            .onConflict((oc) => oc.columns(['collection_id', 'word_key']).doNothing())
            .execute();
          const at = now();
          await trx.updateTable('collections').set({ updated_at: at }).where('id', '=', id).execute();
          return { ...found, updated_at: at };
        });
        return await toJson(db, row);
      } catch (e) {
        return send(reply, e);
      }
    },
  );

  app.post<{ Params: { id: string }; Body: CollectionWordsBody }>(
    authorisedPaths.collectionWordsRemove,
    { schema: { params: idParams, body: wordsBody } },
    async (request, reply) => {
      const userId = request.user.id;
      const { id } = request.params;
      try {
        const keys = keysOf(request.body.word_keys);
        const found = await ownLive(db, userId, id);
        const gone = await db
          .deleteFrom('collection_words')
          .where('collection_id', '=', id)
          .where('word_key', 'in', keys)
          .executeTakeFirst();
        let row = found;
        // Kysely gives the deleted count as a bigint, hence Number(). The time moves only when a
        // word really went, so repeating a removal leaves updated_at alone.
        if (Number(gone.numDeletedRows) > 0) {
          const at = now();
          await db.updateTable('collections').set({ updated_at: at }).where('id', '=', id).execute();
          row = { ...found, updated_at: at };
        }
        return await toJson(db, row);
      } catch (e) {
        return send(reply, e);
      }
    },
  );
};
