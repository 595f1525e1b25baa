import type { Selectable } from 'kysely';
import { wordKey, type WordsPage } from '@nelvo/contract';
import type { RoutePlugin } from './deps.ts';
import { nowIso } from '../db/index.ts';
import type { WordsTable } from '../db/schema.ts';
import { authorisedPaths, type WordJson, type WordPatchBody } from '@nelvo/contract';
import { cardsOf } from '../learning/store.ts';
import { levelNow, memoryOf } from '../learning/memory.ts';

export const MAX_WORD_LENGTH = 200;
/** Largest page of the paged "words" forms. */
const MAX_PAGE = 1000;
const COUNTER = '^(0|[1-9][0-9]{0,14})$';

/** The JSON form of an entry that the app reads. */
function toJson(row: Selectable<WordsTable>): WordJson {
  return {
    id: Number(row.id),
    word: row.word,
    lemma: row.lemma,
    language: row.language,
    created_at: row.created_at,
    input_type: row.input_type,
    radiance_level: Number(row.radiance_level),
    pinned: Number(row.pinned) === 1,
  };
}

/** Two batches holding the same texts in different orders can deadlock on PostgreSQL; the loser runs again. */
async function retryOnDeadlock<T>(run: () => Promise<T>, attempts = 4): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await run();
    } catch (e) {
      if (i >= attempts || (e as { code?: string }).code !== '40P01') throw e;
    }
  }
}

class ListFull extends Error {
  readonly statusCode = 409;
  constructor(max: number) {
    super(`The word list is full: it holds at most ${max} words`);
  }
}

interface AddBody {
  words: string[];
  language: string;
  input_type?: string | null;
}

interface ListQuery {
  language?: string;
  app_version?: string;
  limit?: number;
  cursor?: string;
  since?: string;
}

export const wordsRoutes: RoutePlugin = async (app, { config }) => {
  const { db } = app;
  // Brightness fades with time, so it is worked out for now rather than read as stored; the
  // memory goes along, so that a device can let it fade without asking again.
  const withLevels = async (userId: number, rows: Selectable<WordsTable>[]): Promise<WordJson[]> => {
    const cards = await cardsOf(
      db,
      userId,
      rows.map((r) => Number(r.id)),
    );
    const now = config.clock?.() ?? new Date();
    return rows.map((r) => {
      const card = cards.get(Number(r.id)) ?? null;
      return {
        ...toJson(r),
        radiance_level: card ? levelNow(card, now) : Number(r.radiance_level),
        memory: memoryOf(card),
      };
    });
  };
  app.get<{ Querystring: ListQuery }>(
    authorisedPaths.words,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            language: { type: 'string', minLength: 1, maxLength: 64 },
            app_version: { type: 'string', maxLength: 64 },
            limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE },
            cursor: { type: 'string', pattern: COUNTER },
            since: { type: 'string', pattern: COUNTER },
          },
        },
      },
    },
    async (request, reply): Promise<WordsPage | { data: WordJson[] }> => {
      const { language, limit, cursor, since } = request.query;
      const userId = request.user.id;
      let q = db.selectFrom('words').selectAll().where('user_id', '=', userId);
      if (language) q = q.where('language', '=', language);
      if (limit === undefined && cursor === undefined && since === undefined) {
        const rows = await q.orderBy('id').execute();
        return { data: await withLevels(userId, rows) };
      }
      const pageSize = limit ?? MAX_PAGE;
      // Read first: every change up to this value is committed and visible to the queries below.
      const counter = await db.selectFrom('users').select('change_seq').where('id', '=', userId).executeTakeFirst();
      const upTo = Number(counter?.change_seq ?? 0);
      if (since === undefined) {
        const after = Number(cursor ?? 0);
        const rows = await q
          .where('id', '>', after)
          .orderBy('id')
          .limit(pageSize + 1)
          .execute();
        const more = rows.length > pageSize;
        const page = rows.slice(0, pageSize);
        return {
          data: await withLevels(userId, page),
          next_cursor: more ? String(page[page.length - 1].id) : null,
          sync_cursor: String(upTo),
        };
      }
      const from = Number(since);
      // A cursor this list never reached (another server, a restored database) would silently skip
      // changes; the client is told to read the whole list again.
      if (from > upTo) return reply.code(410).send({ message: 'Unknown cursor: read the whole list again' });
      const rows = await q
        .where('change_seq', '>', from)
        .where('change_seq', '<=', upTo)
        .orderBy('change_seq')
        .limit(pageSize + 1)
        .execute();
      const more = rows.length > pageSize;
      const page = rows.slice(0, pageSize);
      const end = more ? Number(page[page.length - 1].change_seq) : upTo;
      const deleted = await db
        .selectFrom('word_deletions')
        .select('word_id')
        .where('user_id', '=', userId)
        .where('change_seq', '>', from)
        .where('change_seq', '<=', end)
        .orderBy('change_seq')
        .execute();
      return {
        data: await withLevels(userId, page),
        deleted: deleted.map((d) => Number(d.word_id)),
        next_cursor: more ? String(end) : null,
        sync_cursor: String(end),
      };
    },
  );

  app.post<{ Body: AddBody }>(
    authorisedPaths.addWords,
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            words: {
              type: 'array',
              maxItems: config.wordsPerAddMax,
              items: { type: 'string', minLength: 1, maxLength: MAX_WORD_LENGTH, pattern: '\\S' },
            },
            language: { type: 'string', minLength: 1, maxLength: 64 },
            input_type: { type: ['string', 'null'], maxLength: 128 },
          },
          required: ['words', 'language'],
        },
      },
    },
    async (request, reply) => {
      const { words, language } = request.body;
      const blank = words.find((w) => wordKey(w) === '');
      if (blank !== undefined) {
        return reply.code(400).send({ message: 'Invalid request: a word needs at least one visible character' });
      }
      const inputType = request.body.input_type ?? null;
      const userId = request.user.id;
      // One at a time, in the order sent, so a text repeated within the batch meets its first copy;
      // one transaction, so a batch is stored whole or not at all.
      const data = await retryOnDeadlock(() =>
        db.transaction().execute(async (trx) => {
          // Taking the user's row first makes two batches of one user wait for each other, so both
          // cannot pass the cap at once.
          await trx
            .updateTable('users')
            .set({ app: (eb) => eb.ref('app') })
            .where('id', '=', userId)
            .execute();
          if (config.wordsPerUserMax > 0) {
            const keys = [...new Set(words.map(wordKey))];
            const held = await trx
              .selectFrom('words')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('user_id', '=', userId)
              .executeTakeFirstOrThrow();
            const listed = await trx
              .selectFrom('words')
              .select('word_key')
              .where('user_id', '=', userId)
              .where('language', '=', language)
              .where('word_key', 'in', keys)
              .execute();
            if (Number(held.n) + keys.length - listed.length > config.wordsPerUserMax) {
              throw new ListFull(config.wordsPerUserMax);
            }
          }
          const out: Selectable<WordsTable>[] = [];
          for (const raw of words) {
            const word = raw.trim();
            const key = wordKey(word);
            await trx
              .insertInto('words')
              .values({
                user_id: userId,
                word,
                word_key: key,
                language,
                lemma: null,
                input_type: inputType,
                radiance_level: 0,
                created_at: nowIso(),
              })
              .onConflict((oc) => oc.columns(['user_id', 'language', 'word_key']).doNothing())
              .execute();
            const row = await trx
              .selectFrom('words')
              .selectAll()
              .where('user_id', '=', userId)
              .where('language', '=', language)
              .where('word_key', '=', key)
              .executeTakeFirstOrThrow();
            out.push(row);
          }
          return out;
        }),
      );
      // A text already listed answers its entry as it stands, practice included.
      return { data: await withLevels(userId, data) };
    },
  );

  // Digits only: a number parser would also read "0x10", "1e1" or "+16" as some other word's id.
  const wordIdParams = {
    type: 'object',
    properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
    required: ['id'],
  } as const;

  app.patch<{ Params: { id: string }; Body: WordPatchBody }>(
    authorisedPaths.word,
    {
      schema: {
        params: wordIdParams,
        body: {
          type: 'object',
          required: ['pinned'],
          properties: { pinned: { type: 'boolean' } },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const userId = request.user.id;
      if (id > 2147483647) return reply.code(404).send({ message: 'No such word' });
      const pinned = request.body.pinned ? 1 : 0;
      // Only a real change is written, so setting the same pin again is not a change to sync.
      await db
        .updateTable('words')
        .set({ pinned })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('pinned', '!=', pinned)
        .execute();
      const row = await db
        .selectFrom('words')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!row) return reply.code(404).send({ message: 'No such word' });
      const [entry] = await withLevels(userId, [row]);
      return entry;
    },
  );

  app.delete<{ Params: { id: string } }>(
    authorisedPaths.word,
    { schema: { params: wordIdParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      if (id > 2147483647) return reply.code(404).send({ message: 'No such word' });
      const userId = request.user.id;
      const found = await db.transaction().execute(async (trx) => {
        const gone = await trx
          .deleteFrom('words')
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .returning('word_key')
          .executeTakeFirst();
        if (!gone) return false;
        // A word leaves its collections with it, unless the list still holds it in another language.
        await trx
          .deleteFrom('collection_words')
          .where('user_id', '=', userId)
          .where('word_key', '=', gone.word_key)
          .where((eb) =>
            eb.not(
              eb.exists(
                eb.selectFrom('words').select('id').where('user_id', '=', userId).where('word_key', '=', gone.word_key),
              ),
            ),
          )
          .execute();
        return true;
      });
      if (!found) return reply.code(404).send({ message: 'No such word' });
      return { status: 'ok' };
    },
  );
};
