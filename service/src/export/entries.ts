// What every export shows of a word: read from the user's list, its practice card and the dictionary.

import { setImmediate } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { WordsTable } from '../db/schema.ts';
import type { Dictionary } from '../dictionary/dictionary.ts';
import { pronunciationOf, type DictionaryServices } from '../dictionary/services.ts';
import { CARD_COLUMNS, cardOf } from '../learning/store.ts';
import { levelNow, type CardRow } from '../learning/memory.ts';

export interface ExportEntry {
  id: number;
  word: string;
  /** The dictionary entry the word was filed under, or null for a text the dictionary lacks. */
  lemma: string | null;
  meaning: string;
  partOfSpeech: string;
  ipa: string;
  /** One example sentence or quotation, plain text. */
  example: string;
  /** How bright the word shows now (0: never practised or faded). */
  brightness: number;
  addedAt: string;
  collections: string[];
  card: CardRow | null;
}

export interface ExportSelection {
  userId: number;
  language?: string;
  /** Only this collection's words; the caller has checked that it is the user's own. */
  collectionId?: string;
}

const PAGE = 500;
const YIELD_EVERY = 25;

/** Definitions carry <b> around the word and escaped entities; a printed sheet wants the text. */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

function baseQuery(db: Db, sel: ExportSelection) {
  let q = db.selectFrom('words as w').where('w.user_id', '=', sel.userId);
  if (sel.language) q = q.where('w.language', '=', sel.language);
  if (sel.collectionId) {
    const id = sel.collectionId;
    q = q.where('w.word_key', 'in', (eb) =>
      eb
        .selectFrom('collection_words as m')
        .select('m.word_key')
        .where('m.collection_id', '=', id)
        .where('m.user_id', '=', sel.userId),
    );
  }
  return q;
}

/** How many words the selection holds, to refuse one over the limit before any byte is sent. */
export async function countEntries(db: Db, sel: ExportSelection): Promise<number> {
  const row = await baseQuery(db, sel)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** WordNet's example for the entry, else a line from a novel that uses it; '' when there is none. */
function exampleOf(dictionary: Dictionary, lemma: string, quote: (lemma: string) => string | undefined): string {
  const found = dictionary.firstExample(lemma) ?? quote(lemma);
  return found ? found.replace(/\s+/g, ' ').trim() : '';
}

export interface EntrySource {
  db: Db;
  services: DictionaryServices;
  now: Date;
  /** A quotation from a novel for the entry, when the service has one. */
  quote?: (lemma: string) => string | undefined;
}

export function entrySource(app: FastifyInstance, now: Date, quote?: (lemma: string) => string | undefined) {
  return { db: app.db, services: app.dictionary, now, quote };
}

function toEntry(src: EntrySource, row: Selectable<WordsTable> & Record<string, unknown>): ExportEntry {
  const { dictionary } = src.services;
  const card = cardOf(row);
  const meaning = dictionary.learnerMeaning(row.lemma ?? row.word) ?? dictionary.learnerMeaning(row.word);
  const lemma = meaning?.lemma ?? null;
  return {
    id: Number(row.id),
    word: row.word,
    lemma: lemma ?? row.lemma,
    meaning: meaning ? plainText(meaning.definition) : '',
    partOfSpeech: meaning?.partOfSpeech ?? '',
    ipa: lemma ? (pronunciationOf(src.services, lemma) ?? '') : '',
    example: lemma ? exampleOf(dictionary, lemma, src.quote ?? (() => undefined)) : '',
    brightness: levelNow(card, src.now),
    addedAt: row.created_at,
    collections: [],
    card,
  };
}

/** The names of the live collections each word belongs to, in the user's order of collections. */
async function collectionNames(db: Db, userId: number, keys: string[]): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  if (!keys.length) return out;
  const rows = await db
    .selectFrom('collection_words as m')
    .innerJoin('collections as c', 'c.id', 'm.collection_id')
    .select(['m.word_key', 'c.name'])
    .where('m.user_id', '=', userId)
    .where('c.user_id', '=', userId)
    .where('c.deleted_at', 'is', null)
    .where('m.word_key', 'in', keys)
    .orderBy('c.position')
    .orderBy('c.id')
    .execute();
  for (const r of rows) {
    const list = out.get(r.word_key) ?? [];
    list.push(r.name);
    out.set(r.word_key, list);
  }
  return out;
}

/** The selected words in the order they were added, read a page at a time. */
export async function* readEntries(src: EntrySource, sel: ExportSelection): AsyncGenerator<ExportEntry> {
  let after = 0;
  for (;;) {
    const rows = await baseQuery(src.db, sel)
      .leftJoin('learning_cards as c', 'c.word_id', 'w.id')
      .selectAll('w')
      .select([...CARD_COLUMNS])
      .where('w.id', '>', after)
      .orderBy('w.id')
      .limit(PAGE)
      .execute();
    const collections = await collectionNames(
      src.db,
      sel.userId,
      rows.map((r) => r.word_key),
    );
    for (const [i, r] of rows.entries()) {
      const entry = toEntry(src, r as Selectable<WordsTable> & Record<string, unknown>);
      entry.collections = collections.get(r.word_key) ?? [];
      yield entry;
      // The queries of the embedded database settle at once: without a pause now and then a long
      // list would keep every other request (and this reply's own bytes) waiting.
      if (i % YIELD_EVERY === YIELD_EVERY - 1) await setImmediate();
    }
    if (rows.length < PAGE) return;
    after = Number(rows[rows.length - 1].id);
  }
}
