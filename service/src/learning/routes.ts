import { authorisedPaths, wordKey } from '@nelvo/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../routes/deps.ts';
import { normalise } from '../dictionary/dictionary.ts';
import { audioUrl } from '../dictionary/services.ts';
import {
  answersFor,
  distractors,
  learnerDefinition,
  lettersFor,
  pooledOf,
  type PooledWord,
  type Random,
} from './exercises.ts';
import { levelNow, type CardRow } from './memory.ts';
import { levelOf, PracticeOrders, practiceOrder, type OrderEntry } from './order.ts';
import { answerIn, countCardWrites } from './store.ts';
import { translateDefinitions } from '../translate/definition.ts';
import { wordNetViewInSlices, type PartOfSpeech, type WordNetView } from './wordnet.ts';
import { COLLECTION_ID, collectionKeys, sendCollectionError } from '../routes/collections.ts';

export const MAX_BATCH = 50;
const json = JSON.stringify;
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

  // Each user's list and cards, kept between batches while nothing else changes them.
  const orders = new PracticeOrders(db);

  const prepared = new Map<string, Prepared | null>();
  // Synchronous once the view is there: a batch prepares every word it takes.
  const prepare = (v: WordNetView, entry: string): Prepared | null => {
    const known = prepared.get(entry);
    if (known !== undefined) return known;
    const lemma = dictionary.resolve(normalise(entry));
    const def = lemma && !lemma.includes(' ') ? learnerDefinition(v, lemma) : null;
    const p = def && lemma ? { lemma, definition: def.text, pos: def.pos } : null;
    if (prepared.size > 20_000) prepared.clear();
    prepared.set(entry, p);
    return p;
  };

  interface Derived {
    prep: Prepared | null;
    /** The entry as a wrong answer for the user's other words. */
    own: PooledWord | undefined;
    wordJson: string;
    /** The English definition as JSON. */
    definitionJson: string;
  }
  // Kept on the user's held entry, so a batch looks nothing up for a word it has seen before.
  const derivedOf = (v: WordNetView, entry: OrderEntry): Derived => {
    if (!entry.derived) {
      const prep = prepare(v, entry.word);
      entry.derived = {
        prep,
        own: pooledOf(v, [entry.word_key])[0],
        wordJson: json(entry.word),
        definitionJson: prep ? json(prep.definition) : '',
      };
    }
    return entry.derived as Derived;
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
      const picked: { entry: OrderEntry; prep: Prepared }[] = [];
      // The entries read on the way, and as many more as a batch takes, are the user's words
      // preferred as wrong answers.
      const seen: OrderEntry[] = [];
      if (language === 'English') {
        const order = await orders.current(user, language);
        for (const entry of practiceOrder(order, at, count * 2)) {
          seen.push(entry);
          if (picked.length < count && (!only || only.has(entry.word_key))) {
            const prep = derivedOf(v, entry).prep;
            if (prep) picked.push({ entry, prep });
          }
          // Stop before asking for one more: reading past the first few sorts the whole part.
          if (picked.length >= count && seen.length >= count * 2) break;
        }
      }
      if (!picked.length) return { data: [] };
      const own: PooledWord[] = [];
      for (const entry of seen) {
        const p = derivedOf(v, entry).own;
        if (p) own.push(p);
      }
      const translatedDefinitions = await translateDefinitions(
        picked.map((p) => toTranslate(p.prep)),
        to,
        {
          translator,
        },
      );
      // Written as JSON here: most of it is short lists of short texts, and the entry's own parts
      // are escaped once and kept with it.
      const items: string[] = [];
      picked.forEach(({ entry, prep }, i) => {
        const wrong = distractors(v, { lemma: prep.lemma, pos: prep.pos, preferred: [], preferredPool: own }, random);
        const exercises: string[] = [];
        if (wrong.length === 3) {
          exercises.push(
            `{"class":"match_by_definition","value":{"answers":${json(answersFor(entry.word, wrong, random))}}}`,
            `{"class":"match_by_pronunciation","value":{"answers":${json(answersFor(entry.word, wrong, random))},"audio_path":${json(audioUrl(config, prep.lemma))}}}`,
          );
        }
        const letters = lettersFor(entry.word, random);
        if (letters) exercises.push(`{"class":"fill_the_letters","value":{"letters":${json(letters)}}}`);
        if (!exercises.length) return;
        const d = derivedOf(v, entry);
        const { definition, translated } = translatedDefinitions[i];
        const definitionJson = definition === prep.definition ? d.definitionJson : json(definition);
        // "translated" per word, so the app can say which word has no translation.
        items.push(
          `{"word":${d.wordJson},"radiance_level":${levelOf(entry, at)},"definition":${definitionJson},"translated":${translated},"exercises":[${exercises.join(',')}]}`,
        );
      });
      reply.type('application/json; charset=utf-8');
      return `{"data":[${items.join(',')}],"translated":${translatedDefinitions.some((t) => t.translated)}}`;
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
      const found: { word: string; id: number; success: boolean[] }[] = [];
      for (const { word, success } of request.body.results) {
        const row = await db
          .selectFrom('words')
          .select(['id'])
          .where('user_id', '=', user)
          .where('language', '=', language)
          .where('word_key', '=', wordKey(word))
          .executeTakeFirst();
        if (row) found.push({ word, id: Number(row.id), success });
      }
      const data: Record<string, { radiance_level_after: number }> = {};
      if (!found.length) return { data };
      const cards = new Map<number, CardRow>();
      const { before, after } = await db.transaction().execute(async (trx) => {
        let levelChanges = 0;
        for (const { word, id, success } of found) {
          const card = await answerIn(trx, dialect, user, id, success, at);
          cards.set(id, card);
          const level = levelNow(card, at);
          // Stored too, so that a change shows as a change of the entry to clients that sync by changes.
          const updated = await trx
            .updateTable('words')
            .set({ radiance_level: level })
            .where('id', '=', id)
            .where('radiance_level', '!=', level)
            .executeTakeFirst();
          levelChanges += Number(updated.numUpdatedRows);
          data[word] = { radiance_level_after: level };
        }
        const stamp = await countCardWrites(trx, user, [...cards.keys()]);
        // Each stored level moved the word counter once (its trigger): what was there before us.
        return { before: { change: stamp.change - levelChanges, learning: stamp.learning - 1 }, after: stamp };
      });
      orders.reported(user, language, before, after, cards);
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
      const v = request.query.language === 'English' ? await view() : null;
      for (const word of words) {
        const prep = v ? prepare(v, word) : null;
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
