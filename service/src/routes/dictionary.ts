import type { FastifyReply } from 'fastify';
import { loadQuotations, markWord } from '../boost/quotations.ts';
import { Dictionary, wordsOf, type QuoteItem } from '../dictionary/dictionary.ts';
import { audioUrl, pronunciationOf } from '../dictionary/services.ts';
import { translateMeaning } from '../translate/definition.ts';
import { translateSectionTexts } from '../translate/sections.ts';
import { PackedText, pickEncoding } from '../delivery/packed_text.ts';
import type { RoutePlugin } from './deps.ts';
import { authorisedPaths, ENGLISH, MEANINGS_PER_REQUEST_MAX, type MeaningsBody } from '@nelvo/contract';

const definitionQuery = {
  type: 'object',
  required: ['word'],
  properties: {
    word: { type: 'string', minLength: 1, maxLength: 200 },
    language: { type: 'string', maxLength: 40, default: ENGLISH },
    translate_to: { type: 'string', maxLength: 40 },
  },
} as const;

const meaningsBody = {
  type: 'object',
  required: ['words'],
  properties: {
    words: {
      type: 'array',
      minItems: 1,
      maxItems: MEANINGS_PER_REQUEST_MAX,
      items: definitionQuery.properties.word,
    },
    language: definitionQuery.properties.language,
    translate_to: definitionQuery.properties.translate_to,
  },
} as const;

/** Words of one batch worked on at once. */
const MEANINGS_AT_ONCE = 4;

interface DefinitionQuery {
  word: string;
  language: string;
  translate_to?: string;
}

const noDictionaryFor = (language: string) => `No dictionary for the language "${language}"`;

function notEnglish(reply: FastifyReply, language: string) {
  return reply.code(404).send({ message: noDictionaryFor(language) });
}

/** A word's meaning reply as its status and JSON text, made once for the single and the batch route. */
interface Answer {
  status: number;
  json: string;
}

/** The word list, definitions and phrase splits (authorised scope). */
export const dictionaryRoutes: RoutePlugin = async (app, { config }) => {
  const services = app.dictionary;
  const { dictionary, translator } = services;
  const wordList = new PackedText(dictionary.wordListText);

  app.get<{ Querystring: { language: string } }>(
    authorisedPaths.dictionaryWordList,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { language: { type: 'string', maxLength: 40, default: ENGLISH } },
        },
      },
    },
    async (request, reply) => {
      if (request.query.language !== ENGLISH) return notEnglish(reply, request.query.language);
      // Megabytes that change only with the service: sent compressed once and then revalidated,
      // so a device that has it pays a 304.
      const encoding = pickEncoding(request.headers['accept-encoding']);
      reply.header('cache-control', 'private, no-cache').header('vary', 'Accept-Encoding');
      if (wordList.matches(request.headers['if-none-match'])) return reply.code(304).send();
      const body = await wordList.body(encoding);
      if (body.encoding !== 'identity') reply.header('content-encoding', body.encoding);
      return reply.type('text/plain; charset=utf-8').header('etag', wordList.etag(body.encoding)).send(body.bytes);
    },
  );

  const refusal = (status: number, message: string): Answer => ({ status, json: JSON.stringify({ message }) });

  /** Resolves the request's word, or gives the 422 (a phrase to split) or 404 to answer with. */
  const lemmaFor = (q: DefinitionQuery): string | Answer => {
    if (q.language !== ENGLISH) return refusal(404, noDictionaryFor(q.language));
    const lemma = dictionary.resolve(q.word);
    if (lemma) return lemma;
    if (Dictionary.isMultiWord(q.word)) return refusal(422, 'Not a dictionary entry: a phrase of several words');
    return refusal(404, 'Word not found');
  };
  const send = (reply: FastifyReply, answer: Answer) =>
    reply.code(answer.status).type('application/json; charset=utf-8').send(answer.json);

  // Untranslated replies depend only on the entry and the audio address: keep the most recent ready to send.
  // Every reply says whether anything in it was translated ("translated"), so that the app
  // keeps an English reply only as English.
  const meanings = new RecentReplies(2000);
  const further = new RecentReplies(2000);
  const asksTranslation = (to: string | undefined) => !!to && to !== ENGLISH;
  const json = (reply: FastifyReply, body: string) => reply.type('application/json; charset=utf-8').send(body);

  const quotations = loadQuotations();
  /** Up to three sentences from novels that use the word, with who says them and where. */
  const novelQuotes = (lemma: string): QuoteItem[] =>
    quotations
      .quotationsFor(lemma)
      .slice(0, 3)
      .map((q) => ({
        phrase: markWord(dictionary, q.sentence, lemma),
        character: `${q.speaker} · ${q.book}, ${q.author}`,
        speaker: q.speaker,
        book: q.book,
        author: q.author,
      }));

  const meaningOf = async (q: DefinitionQuery): Promise<Answer> => {
    const lemma = lemmaFor(q);
    if (typeof lemma !== 'string') return lemma;
    const to = q.translate_to;
    const audio = audioUrl(config, lemma);
    const cached = asksTranslation(to) ? undefined : meanings.get(audio);
    if (cached) return { status: 200, json: cached };
    const pronunciation = pronunciationOf(services, lemma);
    const sections = dictionary.meaning(lemma, audio, pronunciation);
    if (!sections) return refusal(404, 'Word not found');
    if (asksTranslation(to))
      return { status: 200, json: JSON.stringify(await translateMeaning(sections, lemma, to, services)) };
    const json = JSON.stringify({ data: sections, translated: false });
    // A reply without a reading that the read-ahead table will have soon is not kept.
    if (!pronunciation && !services.spokenIpa.ready) return { status: 200, json };
    return { status: 200, json: meanings.set(audio, json) };
  };

  app.get<{ Querystring: DefinitionQuery }>(
    authorisedPaths.definitionMeaning,
    { schema: { querystring: definitionQuery } },
    async (request, reply) => send(reply, await meaningOf(request.query)),
  );

  // Each word answered as the route above answers it alone; a word that fails fails by itself.
  app.post<{ Body: MeaningsBody }>(
    authorisedPaths.definitionMeanings,
    { schema: { body: meaningsBody } },
    async (request, reply) => {
      const { words, language = ENGLISH, translate_to } = request.body;
      const answers: string[] = new Array(words.length);
      let next = 0;
      // A few at a time: translating a word may wait on the translator.
      const worker = async () => {
        while (next < words.length) {
          const i = next++;
          let answer: Answer;
          try {
            answer = await meaningOf({ word: words[i], language, translate_to });
          } catch (error) {
            request.log.error({ err: error, word: words[i] }, 'meaning of one word of a batch failed');
            answer = refusal(500, 'The meaning could not be made');
          }
          answers[i] = `{"word":${JSON.stringify(words[i])},"status":${answer.status},"reply":${answer.json}}`;
        }
      };
      await Promise.all(Array.from({ length: Math.min(MEANINGS_AT_ONCE, words.length) }, worker));
      return reply.type('application/json; charset=utf-8').send(`{"data":[${answers.join(',')}]}`);
    },
  );

  app.get<{ Querystring: DefinitionQuery }>(
    authorisedPaths.definitionSections,
    { schema: { querystring: definitionQuery } },
    async (request, reply) => {
      const lemma = lemmaFor(request.query);
      if (typeof lemma !== 'string') return send(reply, lemma);
      const to = request.query.translate_to;
      const translating = asksTranslation(to) && !!translator;
      const cached = translating ? undefined : further.get(lemma);
      if (cached) return json(reply, cached);
      const sections = dictionary.sections(lemma, novelQuotes(lemma));
      if (!sections) return reply.code(404).send({ message: 'No further sections' });
      if (!translating) return json(reply, further.set(lemma, JSON.stringify({ data: sections, translated: false })));
      return { data: sections, translated: await translateSectionTexts(sections, translator, to) };
    },
  );

  app.post<{ Body: { phrase: string } }>(
    authorisedPaths.splitPhrase,
    {
      schema: {
        body: { type: 'object', required: ['phrase'], properties: { phrase: { type: 'string', maxLength: 5000 } } },
      },
    },
    async (request) => ({ data: splitPhrase(request.body.phrase) }),
  );
};

/**
 * The words of a phrase in order, each once: lower-case, except "I" and capitalised words
 * inside the phrase, which are names.
 */
export function splitPhrase(phrase: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  wordsOf(phrase).forEach((w, i) => {
    const lower = w.toLowerCase();
    const word =
      lower === 'i' || lower.startsWith("i'") ? 'I' + lower.slice(1) : i > 0 && /^\p{Lu}/u.test(w) ? w : lower;
    if (seen.has(word.toLowerCase())) return;
    seen.add(word.toLowerCase());
    out.push(word);
  });
  return out;
}

/** A small least-recently-used map of ready JSON replies. */
class RecentReplies {
  private readonly map = new Map<string, string>();
  constructor(private readonly max: number) {}

  get(key: string): string | undefined {
    const v = this.map.get(key);
    if (v !== undefined) {
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }

  set(key: string, value: string): string {
    this.map.set(key, value);
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value!);
    return value;
  }
}
