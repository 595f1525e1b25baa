import { authorisedPaths, wordKey } from '@nelvo/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../routes/deps.ts';
import { normalise } from '../dictionary/dictionary.ts';
import { audioUrl } from '../dictionary/services.ts';
import { answersFor, distractors, learnerDefinition, lettersFor, type Random } from './exercises.ts';
import { levelNow } from './memory.ts';
import { pageOf, recordAnswers, SEGMENTS, type WordWithCard } from './store.ts';
import { translateDefinitions } from '../translate/definition.ts';
import { wordNetViewInSlices, type PartOfSpeech } from './wordnet.ts';
import { COLLECTION_ID, collectionKeys, sendCollectionError } from '../routes/collections.ts';

export const MAX_BATCH = 50;
const MAX_CHECK = 100;

interface Prepared {
  lemma: string;
  definition: string;
  pos: PartOfSpeech;
}

const languageSchema = { type: 'string', minLength: 1, maxLength: 64, default: 'English' } as const;
const translateToSchema = { type: 'string', maxLength: 40 } as const;

const POS_KEYS = { n: 'noun', v: 'verb', a: 'adjective', r: 'adverb' } as const;
/** A prepared definition as the shared translation takes it: the word's equivalents lead. */
const toTranslate = (p: Prepared) => ({ lemma: p.lemma, definition: p.definition, partOfSpeech: POS_KEYS[p.pos] });

export type LearningDeps = RouteDeps & { random?: Random };

/** Practice batches, reported answers and translated definitions (authorised scope). */
export const learningRoutes: FastifyPluginAsync<LearningDeps> = async (app, opts) => {
  const { config } = opts;
  const { db, dialect } = app;
  const random = opts.random ?? Math.random;
  const now = () => (config.clock ? config.clock() : new Date());
  const { dictionary, translator } = app.dictionary;
  // The pools take a few seconds to derive: on the first practice request, in slices, so that
  // starting a server costs nothing and other requests are answered meanwhile.
  const view = () => wordNetViewInSlices(dictionary);

  const prepared = new Map<string, Prepared | null>();
  const prepare = async (entry: string): Promise<Prepared | null> => {
    const key = normalise(entry);
    if (prepared.has(key)) return prepared.get(key)!;
    const v = await view();
    const lemma = dictionary.resolve(key);
    const def = lemma && !lemma.includes(' ') ? learnerDefinition(v, lemma) : null;
    const p = def && lemma ? { lemma, definition: def.text, pos: def.pos } : null;
    if (prepared.size > 20_000) prepared.clear();
    prepared.set(key, p);
    return p;
  };

  app.get<{
    Querystring: { language: string; translate_to?: string; words_count: number; collection_id?: string };
  }>(
    authorisedPaths.learningBatch,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['words_count'],
          properties: {
            language: languageSchema,
            translate_to: translateToSchema,
            words_count: { type: 'integer', minimum: 1, maximum: MAX_BATCH },
            collection_id: { type: 'string', pattern: COLLECTION_ID },
          },
        },
      },
    },
    async (request, reply) => {
      const { language, translate_to: to, words_count: count } = request.query;
      const user = request.user.id;
      // Only the words of one collection, when asked.
      let only: Set<string> | null = null;
      if (request.query.collection_id) {
        try {
          only = await collectionKeys(db, user, request.query.collection_id);
        } catch (e) {
          return sendCollectionError(reply, e);
        }
      }
      const at = now();
      const v = await view();
      const picked: { entry: WordWithCard; prep: Prepared }[] = [];
      // Every entry read on the way is one of the user's words, preferred as a wrong answer.
      const seen = new Set<string>();
      if (language === 'English') {
        for (const segment of SEGMENTS) {
          for (let offset = 0; picked.length < count;) {
            const page = await pageOf(db, user, language, segment, at, count * 2, offset);
            for (const entry of page.entries) {
              seen.add(entry.word_key);
              if (picked.length >= count || (only && !only.has(entry.word_key))) continue;
              const prep = await prepare(entry.word);
              if (prep) picked.push({ entry, prep });
            }
            if (page.scanned < count * 2) break;
            offset += page.scanned;
          }
          if (picked.length >= count) break;
        }
      }
      if (!picked.length) return { data: [] };
      const own = [...seen];
      const translatedDefinitions = await translateDefinitions(
        picked.map((p) => toTranslate(p.prep)),
        to,
        {
          translator,
        },
      );
      const data = picked.map(({ entry, prep }, i) => {
        const wrong = distractors(
          v,
          { lemma: prep.lemma, pos: prep.pos, preferred: own.filter((w) => w !== prep.lemma) },
          random,
        );
        const exercises: { class: string; value: Record<string, unknown> }[] = [];
        if (wrong.length === 3) {
          exercises.push({ class: 'match_by_definition', value: { answers: answersFor(entry.word, wrong, random) } });
          exercises.push({
            class: 'match_by_pronunciation',
            value: { answers: answersFor(entry.word, wrong, random), audio_path: audioUrl(config, prep.lemma) },
          });
        }
        const letters = lettersFor(entry.word, random);
        if (letters) exercises.push({ class: 'fill_the_letters', value: { letters } });
        return {
          word: entry.word,
          radiance_level: levelNow(entry.card, at),
          definition: translatedDefinitions[i].definition,
          // Per word, so the app can say which word has no translation.
          translated: translatedDefinitions[i].translated,
          exercises,
        };
      });
      return {
        data: data.filter((d) => d.exercises.length),
        translated: translatedDefinitions.some((t) => t.translated),
      };
    },
  );

  app.post<{ Body: { language?: string; results: { word: string; success: boolean[] }[] } }>(
    authorisedPaths.learningCheck,
    {
      schema: {
        body: {
          type: 'object',
          required: ['results'],
          properties: {
            language: languageSchema,
            results: {
              type: 'array',
              maxItems: MAX_CHECK,
              items: {
                type: 'object',
                required: ['word', 'success'],
                properties: {
                  word: { type: 'string', minLength: 1, maxLength: 200 },
                  success: { type: 'array', minItems: 1, maxItems: 20, items: { type: 'boolean' } },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const user = request.user.id;
      const language = request.body.language ?? 'English';
      const at = now();
      const data: Record<string, { radiance_level_after: number }> = {};
      for (const { word, success } of request.body.results) {
        const row = await db
          .selectFrom('words')
          .select(['id'])
          .where('user_id', '=', user)
          .where('language', '=', language)
          .where('word_key', '=', wordKey(word))
          .executeTakeFirst();
        if (!row) continue;
        const card = await recordAnswers(db, dialect, user, Number(row.id), success, at);
        const level = levelNow(card, at);
        // Stored too, so that a change shows as a change of the entry to clients that sync by changes.
        await db
          .updateTable('words')
          .set({ radiance_level: level })
          .where('id', '=', Number(row.id))
          .where('radiance_level', '!=', level)
          .execute();
        data[word] = { radiance_level_after: level };
      }
      return { data };
    },
  );

  app.post<{ Querystring: { language: string; translate_to?: string }; Body: { words: string[] } }>(
    authorisedPaths.learningTranslate,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { language: languageSchema, translate_to: translateToSchema },
        },
        body: {
          type: 'object',
          required: ['words'],
          properties: {
            words: { type: 'array', maxItems: MAX_CHECK, items: { type: 'string', minLength: 1, maxLength: 200 } },
          },
        },
      },
    },
    async (request) => {
      const words = [...new Set(request.body.words)];
      const found: { word: string; prep: Prepared }[] = [];
      for (const word of words) {
        const prep = request.query.language === 'English' ? await prepare(word) : null;
        if (prep) found.push({ word, prep });
      }
      const translated = await translateDefinitions(
        found.map((f) => toTranslate(f.prep)),
        request.query.translate_to,
        { translator },
      );
      const data: Record<string, { definition: string; translated: boolean }> = {};
      found.forEach(
        (f, i) => (data[f.word] = { definition: translated[i].definition, translated: translated[i].translated }),
      );
      return { data, translated: translated.some((t) => t.translated) };
    },
  );
};
