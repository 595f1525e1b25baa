// Reading and writing practice state: which of a user's words come next, and their cards.

import { CompiledQuery, sql, type Compilable } from 'kysely';
import type { Db, Dialect } from '../db/index.ts';
import { DAY_MS, emptyRow, review, startOfDay, type CardRow } from './memory.ts';

export interface WordWithCard {
  id: number;
  word: string;
  word_key: string;
  card: CardRow | null;
}

export const CARD_COLUMNS = [
  'c.due',
  'c.stability',
  'c.difficulty',
  'c.state',
  'c.reps',
  'c.lapses',
  'c.scheduled_days',
  'c.learning_steps',
  'c.last_review',
  'c.last_review_day',
  'c.successes',
  'c.reports',
  'c.last_report_at',
] as const;

type Segment = 'due' | 'new' | 'rest' | 'today';
export const SEGMENTS: Segment[] = ['due', 'new', 'rest', 'today'];

export function cardOf(r: Record<string, unknown>): CardRow | null {
  if (r.due === null || r.due === undefined) return null;
  return {
    due: String(r.due),
    stability: Number(r.stability),
    difficulty: Number(r.difficulty),
    state: Number(r.state),
    reps: Number(r.reps),
    lapses: Number(r.lapses),
    scheduled_days: Number(r.scheduled_days),
    learning_steps: Number(r.learning_steps),
    last_review: (r.last_review as string | null) ?? null,
    last_review_day: r.last_review_day === null ? null : Number(r.last_review_day),
    successes: Number(r.successes),
    reports: Number(r.reports),
    last_report_at: (r.last_report_at as string | null) ?? null,
  };
}

const toEntry = (r: Record<string, unknown>): WordWithCard => ({
  id: Number(r.id),
  word: String(r.word),
  word_key: String(r.word_key),
  card: cardOf(r),
});

interface PageParams {
  user: number;
  language: string;
  nowDay: number;
  today: string;
  limit: number;
  offset: number;
}

// Stand-ins no real parameter takes: a query is built once with them, and every later run swaps
// in the real values by position (building a query costs more than running it).
const MARKERS: PageParams = {
  user: -987_001,
  language: '\u0001language',
  nowDay: -987_002.5,
  today: '\u0001today',
  limit: 987_003,
  offset: 987_004,
};

function buildPage(db: Db, segment: Segment, p: PageParams): Compilable<Record<string, unknown>> {
  // Elapsed time over stability orders by recall: the larger, the less likely remembered.
  const overdue = sql<number>`(${p.nowDay} - c.last_review_day) / c.stability`;
  if (segment === 'new') {
    return db
      .selectFrom('words as w')
      .leftJoin('learning_cards as c', 'c.word_id', 'w.id')
      .where('w.user_id', '=', p.user)
      .where('w.language', '=', p.language)
      .where('w.word_key', 'not like', '% %')
      .where('c.word_id', 'is', null)
      .select(['w.id', 'w.word', 'w.word_key', 'w.language'])
      .orderBy('w.created_at')
      .orderBy('w.id')
      .limit(p.limit)
      .offset(p.offset);
  }
  // Ordered on the cards index alone; only the page's entries are then read.
  let order = db
    .selectFrom('learning_cards as c')
    .select(['c.word_id', overdue.as('overdue'), 'c.last_report_at as reported'])
    .where('c.user_id', '=', p.user);
  if (segment === 'today') {
    order = order.where('c.last_report_at', '>=', p.today).orderBy('c.last_report_at');
  } else {
    order = order
      .where((eb) => eb.or([eb('c.last_report_at', 'is', null), eb('c.last_report_at', '<', p.today)]))
      .where(overdue, segment === 'due' ? '>' : '<=', 1)
      .orderBy(overdue, 'desc');
  }
  const page = order.orderBy('c.word_id').limit(p.limit).offset(p.offset).as('page');
  return db
    .selectFrom(page)
    .innerJoin('words as w', 'w.id', 'page.word_id')
    .innerJoin('learning_cards as c', 'c.word_id', 'page.word_id')
    .select(['page.overdue', 'page.reported', 'w.id', 'w.word', 'w.word_key', 'w.language', ...CARD_COLUMNS]);
}

interface Template {
  sql: string;
  slots: ((p: PageParams) => unknown)[];
}
const templates = new WeakMap<Db, Map<Segment, Template>>();

function templateOf(db: Db, segment: Segment): Template {
  let bySegment = templates.get(db);
  if (!bySegment) templates.set(db, (bySegment = new Map()));
  let t = bySegment.get(segment);
  if (!t) {
    const compiled = buildPage(db, segment, MARKERS).compile();
    const keys = Object.keys(MARKERS) as (keyof PageParams)[];
    const slots = compiled.parameters.map((value) => {
      const key = keys.find((k) => MARKERS[k] === value);
      return key ? (p: PageParams) => p[key] : () => value;
    });
    t = { sql: compiled.sql, slots };
    bySegment.set(segment, t);
  }
  return t;
}

/**
 * One page (`scanned` rows from `offset`) of a user's single-word entries of one segment of the
 * practice order: words due (recall now below 90 %, the least likely first), never practised
 * (oldest first), the rest (closest to due first), and last those already practised today.
 */
export async function pageOf(
  db: Db,
  user: number,
  language: string,
  segment: Segment,
  now: Date,
  limit: number,
  offset: number,
): Promise<{ entries: WordWithCard[]; scanned: number }> {
  const p: PageParams = { user, language, nowDay: now.getTime() / DAY_MS, today: startOfDay(now), limit, offset };
  const t = templateOf(db, segment);
  const found = (
    await db.executeQuery(
      CompiledQuery.raw(
        t.sql,
        t.slots.map((slot) => slot(p)),
      ),
    )
  ).rows as Record<string, unknown>[];
  if (segment !== 'new') {
    // The join need not keep the page's order: sort again by the same keys.
    const key = (r: Record<string, unknown>) => (segment === 'today' ? String(r.reported) : -Number(r.overdue));
    found.sort((x, y) => {
      const a = key(x);
      const b = key(y);
      return a < b ? -1 : a > b ? 1 : Number(x.id) - Number(y.id);
    });
  }
  // Entries of another language and phrases drop out; the caller's paging moves past them.
  const kept = found.filter((r) => r.language === language && !String(r.word_key).includes(' '));
  return { entries: kept.map(toEntry), scanned: found.length };
}

/** Above this many entries all of the user's cards are read at once rather than by id. */
const BY_ID_LIMIT = 500;

/** The card of each given entry that has one. */
export async function cardsOf(db: Db, user: number, wordIds: number[]): Promise<Map<number, CardRow>> {
  const out = new Map<number, CardRow>();
  if (!wordIds.length) return out;
  let q = db
    .selectFrom('learning_cards as c')
    .select(['c.word_id', ...CARD_COLUMNS])
    .where('c.user_id', '=', user);
  if (wordIds.length <= BY_ID_LIMIT) q = q.where('c.word_id', 'in', wordIds);
  for (const r of await q.execute()) {
    const card = cardOf(r as Record<string, unknown>);
    if (card) out.set(Number(r.word_id), card);
  }
  return out;
}

/**
 * Applies reported answers to one entry's card in a transaction (the row is locked on
 * PostgreSQL, so two reports at once both count) and returns the card after them.
 */
export async function recordAnswers(
  db: Db,
  dialect: Dialect,
  user: number,
  wordId: number,
  answers: boolean[],
  now: Date,
): Promise<CardRow> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('learning_cards')
      .values({ word_id: wordId, user_id: user, ...emptyRow(now) })
      .onConflict((oc) => oc.column('word_id').doNothing())
      .execute();
    let q = trx
      .selectFrom('learning_cards as c')
      .select([...CARD_COLUMNS])
      .where('c.word_id', '=', wordId);
    if (dialect === 'postgres') q = q.forUpdate();
    let row = cardOf((await q.executeTakeFirstOrThrow()) as Record<string, unknown>)!;
    for (const success of answers) row = review(row, success, now);
    await trx.updateTable('learning_cards').set(row).where('word_id', '=', wordId).execute();
    return row;
  });
}
