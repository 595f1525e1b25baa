/*
 * Streams the user's words as CSV, PDF or an Anki package. Each route goes through start, which
 * applies the rate limit, checks the collection and counts the words, and which has already
 * replied when it returns null. What passes is read through entrySource and readEntries and handed
 * to the writer for its format, while download sets the headers. Refusals belong in start, because
 * once a stream has begun the status can no longer change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { authorisedPaths } from '@nelvo/contract';
import type { RoutePlugin } from './deps.ts';
import { loadQuotations } from '../boost/quotations.ts';
import { countEntries, entrySource, readEntries, type ExportEntry, type ExportSelection } from '../export/entries.ts';
import { csvLines } from '../export/csv.ts';
import { pdfStream, type Paper } from '../export/pdf.ts';
import { SHEET_LANGUAGES, SheetTexts, type SheetLanguage } from '../export/pdf_labels.ts';
import { deckStream } from '../export/anki.ts';
import { WindowLimiter } from '../limits/window_limiter.ts';
import { tooMany } from '../limits/too_many.ts';
import { COLLECTION_ID, collectionKeys, sendCollectionError } from './collections.ts';

interface ExportQuery {
  language?: string;
  paper?: Paper;
  collection_id?: string;
  /** The interface language of the app, for the sheet's own texts. */
  lang?: SheetLanguage;
}

const selectionQuery = {
  type: 'object',
  properties: {
    language: { type: 'string', minLength: 1, maxLength: 64 },
    paper: { type: 'string', enum: ['a4', 'letter'], default: 'a4' },
    collection_id: { type: 'string', pattern: COLLECTION_ID },
    lang: { type: 'string', enum: SHEET_LANGUAGES, default: 'en' },
  },
} as const;

const EXPORT_IDLE_MS = 5 * 60_000;

/** The user's words as a download: a printable sheet, a spreadsheet file or an Anki deck. */
export const exportRoutes: RoutePlugin = async (app, { config }) => {
  const { db } = app;
  const { synthesizer } = app.dictionary;
  // One limiter serves the three formats, so a CSV and a PDF draw on the same allowance.
  const perUser = new WindowLimiter(config.exportsPerUserPerMinute);
  const quotations = loadQuotations();
  const quote = (lemma: string) => quotations.quotationsFor(lemma)[0]?.sentence;
  const now = () => config.clock?.() ?? new Date();

  /** The selection, or null once the reply has been sent (limit reached, list too long). */
  const start = async (request: FastifyRequest<{ Querystring: ExportQuery }>, reply: FastifyReply) => {
    // Asked first, so a request over the limit costs no query.
    if (!perUser.take(String(request.user.id))) {
      tooMany(reply, perUser, 'Too many exports, try again in a minute');
      return null;
    }
    const { language, collection_id: collectionId } = request.query;
    const sel: ExportSelection = { userId: request.user.id, language, collectionId };
    let title: string | undefined;
    if (collectionId) {
      // The returned keys are thrown away; the call is made for its ownership and deletion checks.
      // An error that is neither of these is thrown on by sendCollectionError.
      try {
        // Another user's collection, or none, is 404; a deleted one 410.
        await collectionKeys(db, request.user.id, collectionId);
      } catch (e) {
        sendCollectionError(reply, e);
        return null;
      }
      title = (await db.selectFrom('collections').select('name').where('id', '=', collectionId).executeTakeFirst())
        ?.name;
    }
    const count = await countEntries(db, sel);
    // Counted before anything is streamed, while a 413 can still be sent. With a maximum of 5000,
    // a list of 5000 passes and one of 5001 is refused; 0 means no maximum.
    if (config.exportWordsMax > 0 && count > config.exportWordsMax) {
      reply.code(413).send({
        message: `An export holds at most ${config.exportWordsMax} words; this one has ${count}`,
        max_words: config.exportWordsMax,
      });
      return null;
    }
    // A long list takes a while before its first byte (a deck's collection is written last):
    // the connection may stay quiet longer than an ordinary reply's.
    reply.raw.setTimeout(EXPORT_IDLE_MS);
    return { sel, count, title };
  };

  const download = (reply: FastifyReply, type: string, ext: string) => {
    // The day is the UTC one, so near midnight it can differ from the user's own date.
    const day = now().toISOString().slice(0, 10);

    return reply
      .type(type)
      .header('content-disposition', `attachment; filename="nelvo-words-${day}.${ext}"`)
      .header('cache-control', 'no-store');
  };

  app.get<{ Querystring: ExportQuery }>(
    authorisedPaths.exportCsv,
    { schema: { querystring: selectionQuery } },
    async (request, reply) => {
      const started = await start(request, reply);
      // start has already answered; returning reply tells Fastify that nothing else is to be sent.
      if (!started) return reply;
      const lines = csvLines(readEntries(entrySource(app, now(), quote), started.sel));
      return download(reply, 'text/csv; charset=utf-8', 'csv').send(Readable.from(lines));
    },
  );

  app.get<{ Querystring: ExportQuery }>(
    authorisedPaths.exportPdf,
    { schema: { querystring: selectionQuery } },
    async (request, reply) => {
      const started = await start(request, reply);
      if (!started) return reply;
      // One moment is used for both the entries and the sheet's date, so they cannot fall on
      // different days.
      const at = now();
      const doc = pdfStream(readEntries(entrySource(app, at, quote), started.sel), request.query.paper ?? 'a4', {
        count: started.count,
        date: at,
        title: started.title,
        texts: new SheetTexts(request.query.lang),
      });
      return download(reply, 'application/pdf', 'pdf').send(doc);
    },
  );

  app.get<{ Querystring: ExportQuery }>(
    authorisedPaths.exportAnki,
    { schema: { querystring: selectionQuery } },
    async (request, reply) => {
      const started = await start(request, reply);
      if (!started) return reply;
      const at = now();
      // The deck writer is given an array, so the whole list is in memory at once; exportWordsMax,
      // when set, bounds it.
      const entries: ExportEntry[] = [];
      for await (const e of readEntries(entrySource(app, at, quote), started.sel)) entries.push(e);
      let newRecordings = config.exportNewRecordingsMax;
      const recording = async (e: ExportEntry): Promise<string | null> => {
        const lemma = e.lemma!;
        if (!app.dictionary.dictionary.isEntry(lemma)) return null;
        // Only recordings still to be made use up the allowance. With 1 left and two uncached
        // words, the first is made and the second goes without sound. The count drops before the
        // synthesis starts, so calls running in parallel cannot overspend it.
        if (!synthesizer.isCached(lemma)) {
          if (newRecordings <= 0) return null;
          newRecordings -= 1;
        }
        // A word without sound is better than no deck: a busy or failing synthesiser skips it.
        return synthesizer.recording(lemma).catch(() => null);
      };
      // mkdtemp adds a random ending, so two exports at once do not share a directory.
      const workDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'nelvo-deck-'));
      let gone = false;
      // The copies of the recordings and the collection go once the reply has ended either way.
      reply.raw.once('close', () => {
        gone = true;
        void fs.promises.rm(workDir, { recursive: true, force: true });
      });
      const zip = deckStream({
        entries,
        userId: request.user.id,
        now: at,
        recording,
        workDir,
        parallel: config.audioWorkers,
        // A function, not the value, so the writer can see gone turn true after the stream has
        // started.
        stopped: () => gone,
      });
      return download(reply, 'application/octet-stream', 'apkg').send(zip);
    },
  );
};
