/*
 * Serves vocabulary cards to a signed-in user and speaker portraits to image views. The card
 * routes check the input by schema and leave the choice of card, the user's decision and the
 * translation to one feed shared per database; an empty answer from it becomes a 404. The portrait
 * route needs no user: it draws a picture on the first request for a known name, then answers from
 * memory.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import { portraitSvg } from '../boost/avatar.ts';
import { isLevel } from '../boost/bands.ts';
import { BoostFeed, type Choice } from '../boost/feed.ts';
import { loadQuotations } from '../boost/quotations.ts';
import type { RoutePlugin } from './deps.ts';

/**
 * Weak keys let a feed be collected together with its database, so servers started and stopped in
 * one process don't pile up.
 */
const feeds = new WeakMap<Db, BoostFeed>();

/** One feed per server's database, from its dictionary, translator and the quotation index. */
function feedFor(app: FastifyInstance, config: ServiceConfig): BoostFeed {
  let f = feeds.get(app.db);
  if (!f) {
    const { dictionary, translator } = app.dictionary;
    f = new BoostFeed(app.db, dictionary, loadQuotations(), translator, config);
    feeds.set(app.db, f);
  }
  return f;
}

const wordIdBody = {
  type: 'object',
  required: ['word_id'],
  properties: { word_id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

/** The card feed: the pending card, add, skip and translate (authorised scope). */
export const boostRoutes: RoutePlugin = async (app, { config }) => {
  const feed = feedFor(app, config);

  app.get<{ Querystring: { level: string; language: string; translate_to?: string } }>(
    '/boostie/word/get',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            level: { type: 'string', enum: ['beginner', 'intermediate', 'advanced'], default: 'beginner' },
            language: { type: 'string', maxLength: 40, default: 'English' },
            translate_to: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (request, reply) => {
      const { level, language, translate_to } = request.query;
      // The comparison is exact, so "english" gets the 404 too; a request without the parameter
      // falls back to the schema's default and passes.
      if (language !== 'English') return reply.code(404).send({ message: `No cards for the language "${language}"` });
      const card = await feed.pendingCard(request.user.id, isLevel(level) ? level : 'beginner', translate_to);
      if (!card) return reply.code(404).send({ message: 'No more new words for now' });
      return { data: card };
    },
  );

  // Takes the choice first and the request second, so both routes below share one handler and
  // differ only in the choice they record. The user comes from the request's login, never from the
  // body.
  const choose = (choice: Choice) => async (request: { user: { id: number }; body: { word_id: number } }) =>
    feed.choose(request.user.id, request.body.word_id, choice);

  for (const [path, choice] of [
    ['/boostie/word/add', 'added'],
    ['/boostie/word/skip', 'skipped'],
  ] as const) {
    app.post<{ Body: { word_id: number } }>(path, { schema: { body: wordIdBody } }, async (request, reply) => {
      if (!(await choose(choice)(request))) return reply.code(404).send({ message: 'No such card' });
      return { status: 'ok' };
    });
  }

  app.get<{ Params: { id: number }; Querystring: { translate_to?: string } }>(
    '/boostie/word/:id/translate',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
        },
        querystring: { type: 'object', properties: { translate_to: { type: 'string', maxLength: 40 } } },
      },
    },
    async (request, reply) => {
      // The lookup takes the user as well as the id, and a miss ends here, before a translation is
      // asked for.
      const word = await feed.offeredWord(request.user.id, request.params.id);
      if (!word) return reply.code(404).send({ message: 'No such card' });
      const { definition, translated } = await feed.translatedDefinition(word, request.query.translate_to);
      return { data: definition, translated };
    },
  );
};

/** Portraits of the quotations' speakers, for the app's image views (public: images carry no token). */
export const boostPublicRoutes: RoutePlugin = async (app) => {
  const names = loadQuotations().names();
  // Grows to at most one entry per name in the index, since unknown names are turned away before
  // anything is stored.
  const drawn = new Map<string, { svg: string; etag: string }>();

  app.get<{ Params: { file: string } }>(
    '/boostie/avatar/v1/:file',
    { schema: { params: { type: 'object', properties: { file: { type: 'string', maxLength: 200 } } } } },
    async (request, reply) => {
      // The name is all that precedes the last ".svg": "Ann.svg" gives "Ann", while a bare ".svg"
      // doesn't match and ends in the 404.
      const m = /^(.+)\.svg$/.exec(request.params.file);
      const name = m?.[1];
      // Only the names of the index are drawn: a portrait of any text would be work for anyone to ask.
      if (!name || !names.has(name)) return reply.code(404).send({ message: 'No such portrait' });
      let entry = drawn.get(name);
      if (!entry) {
        const svg = portraitSvg(name);
        // The tag is derived from the drawing itself, so it changes whenever the picture does. The
        // inner quotes belong to the header's syntax and to the comparison below.
        entry = { svg, etag: `"${crypto.createHash('sha256').update(svg).digest('base64url').slice(0, 22)}"` };
        drawn.set(name, entry);
      }
      // Set before the tag is compared, so the 304 carries the same headers as the full reply. A
      // browser may keep the picture for 365 days without asking again, so a changed drawing
      // reaches it sooner only under a new path.
      reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('etag', entry.etag)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
      if (request.headers['if-none-match'] === entry.etag) return reply.code(304).send();
      return reply.type('image/svg+xml; charset=utf-8').send(entry.svg);
    },
  );
};
