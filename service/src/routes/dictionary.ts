import type { FastifyReply } from 'fastify';
import { loadQuotations, markWord } from '../boost/quotations.ts';
import { Dictionary, wordsOf, type QuoteItem } from '../dictionary/dictionary.ts';
import { audioUrl, pronunciationOf } from '../dictionary/services.ts';
import { translateMeaning } from '../translate/definition.ts';
import { translateSectionTexts } from '../translate/sections.ts';
import { PackedText, pickEncoding } from '../delivery/packed_text.ts';
import type { RoutePlugin } from './deps.ts';
import { authorisedPaths, ENGLISH } from '@nelvo/contract';

const definitionQuery = {
  type: 'object',
  required: ['word'],
  properties: {
    word: { type: 'string', minLength: 1, maxLength: 200 },
    language: { type: 'string', maxLength: 40, default: ENGLISH },
    translate_to: { type: 'string', maxLength: 40 },
  },
} as const;

interface DefinitionQuery {
  word: string;
  language: string;
  translate_to?: string;
}

function notEnglish(reply: FastifyReply, language: string) {
  return reply.code(404).send({ message: `No dictionary for the language "${language}"` });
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

  /** Resolves the request's word, or answers 422 (a phrase to split) or 404 itself. */
  const lemmaFor = (q: DefinitionQuery, reply: FastifyReply): string | null => {
    if (q.language !== ENGLISH) {
      notEnglish(reply, q.language);
      return null;
    }
    const lemma = dictionary.resolve(q.word);
    if (lemma) return lemma;
    if (Dictionary.isMultiWord(q.word))
      reply.code(422).send({ message: 'Not a dictionary entry: a phrase of several words' });
    else reply.code(404).send({ message: 'Word not found' });
    return null;
  };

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

  app.get<{ Querystring: DefinitionQuery }>(
    authorisedPaths.definitionMeaning,
    { schema: { querystring: definitionQuery } },
    async (request, reply) => {
      const lemma = lemmaFor(request.query, reply);
      if (!lemma) return reply;
      const to = request.query.translate_to;
      const audio = audioUrl(config, lemma);
      const cached = asksTranslation(to) ? undefined : meanings.get(audio);
      if (cached) return json(reply, cached);
      const pronunciation = pronunciationOf(services, lemma);
      const sections = dictionary.meaning(lemma, audio, pronunciation);
      if (!sections) return reply.code(404).send({ message: 'Word not found' });
      if (asksTranslation(to)) return translateMeaning(sections, lemma, to, services);
      // A reply without a reading that the read-ahead table will have soon is not kept.
      if (!pronunciation && !services.spokenIpa.ready) return { data: sections, translated: false };
      return json(reply, meanings.set(audio, JSON.stringify({ data: sections, translated: false })));
    },
  );

  app.get<{ Querystring: DefinitionQuery }>(
    authorisedPaths.definitionSections,
    { schema: { querystring: definitionQuery } },
    async (request, reply) => {
      const lemma = lemmaFor(request.query, reply);
      if (!lemma) return reply;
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
