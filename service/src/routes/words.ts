import type { Selectable } from 'kysely';
import type { RoutePlugin } from './deps.ts';
import { nowIso } from '../db/index.ts';
import type { WordsTable } from '../db/schema.ts';
import { authorisedPaths, type WordJson } from '@nelvo/contract';

const MAX_WORDS_PER_ADD = 500;
const MAX_WORD_LENGTH = 200;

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
  };
}

/** Entries are unique per user and language whatever their case: "apple" and "Apple" are one. */
export function wordKey(text: string): string {
  return text.trim().toLowerCase();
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

interface AddBody {
  words: string[];
  language: string;
  input_type?: string | null;
}

export const wordsRoutes: RoutePlugin = async (app) => {
  const { db } = app;
  app.get<{ Querystring: { language?: string; app_version?: string } }>(
    authorisedPaths.words,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            language: { type: 'string', minLength: 1, maxLength: 64 },
            app_version: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      let q = db.selectFrom('words').selectAll().where('user_id', '=', request.user.id);
      if (request.query.language) q = q.where('language', '=', request.query.language);
      const rows = await q.orderBy('id').execute();
      return { data: rows.map(toJson) };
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
              maxItems: MAX_WORDS_PER_ADD,
              items: { type: 'string', minLength: 1, maxLength: MAX_WORD_LENGTH, pattern: '\\S' },
            },
            language: { type: 'string', minLength: 1, maxLength: 64 },
            input_type: { type: ['string', 'null'], maxLength: 128 },
          },
          required: ['words', 'language'],
        },
      },
    },
    async (request) => {
      const { words, language } = request.body;
      const inputType = request.body.input_type ?? null;
      const userId = request.user.id;
      // One at a time, in the order sent, so a text repeated within the batch meets its first copy;
      // one transaction, so a batch is stored whole or not at all.
      const data = await retryOnDeadlock(() =>
        db.transaction().execute(async (trx) => {
          const out = [];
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
            out.push(toJson(row));
          }
          return out;
        }),
      );
      return { data };
    },
  );

  app.delete<{ Params: { id: number } }>(
    authorisedPaths.word,
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
          required: ['id'],
        },
      },
    },
    async (request, reply) => {
      const result = await db
        .deleteFrom('words')
        .where('id', '=', request.params.id)
        .where('user_id', '=', request.user.id)
        .executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) {
        return reply.code(404).send({ message: 'No such word' });
      }
      return { status: 'ok' };
    },
  );
};
