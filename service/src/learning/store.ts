// Reading and writing practice state: which of a user's words come next, and their cards.

import { sql } from 'kysely';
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

/**
 * One page (`scanned` rows from `offset`) of a user's single-word entries of one segment of the practice order: words due
 * (recall now below 90 %, the least likely first), never practised (oldest first), the rest
 * (closest to due first), and last those already practised today.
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
  const today = startOfDay(now);
  const nowDay = now.getTime() / DAY_MS;
  const words = db
    .selectFrom('words as w')
    .where('w.user_id', '=', user)
    .where('w.language', '=', language)
    .where('w.word_key', 'not like', '% %');
  // Elapsed time over stability orders by recall: the larger, the less likely remembered.
  const overdue = sql<number>`(${nowDay} - c.last_review_day) / c.stability`;
  if (segment === 'new') {
    const rows = await words
      .leftJoin('learning_cards as c', 'c.word_id', 'w.id')
      .where('c.word_id', 'is', null)
      .select(['w.id', 'w.word', 'w.word_key'])
      .orderBy('w.created_at')
      .orderBy('w.id')
      .limit(limit)
      .offset(offset)
      .execute();
    return { entries: rows.map(toEntry), scanned: rows.length };
  }
  {
    // Ordered on the cards index alone; only the page's entries are then read and checked.
    let order = db
      .selectFrom('learning_cards as c')
      .select(['c.word_id', overdue.as('overdue'), 'c.last_report_at as reported'])
      .where('c.user_id', '=', user);
    if (segment === 'today') {
      order = order.where('c.last_report_at', '>=', today).orderBy('c.last_report_at');
    } else {
      order = order
        .where((eb) => eb.or([eb('c.last_report_at', 'is', null), eb('c.last_report_at', '<', today)]))
        .where(overdue, segment === 'due' ? '>' : '<=', 1)
        .orderBy(overdue, 'desc');
    }
    const page = order.orderBy('c.word_id').limit(limit).offset(offset).as('page');
    const found = (await db
      .selectFrom(page)
      .innerJoin('words as w', 'w.id', 'page.word_id')
      .innerJoin('learning_cards as c', 'c.word_id', 'page.word_id')
      .select(['page.overdue', 'page.reported', 'w.id', 'w.word', 'w.word_key', 'w.language', ...CARD_COLUMNS])
      .execute()) as Record<string, unknown>[];
    // The join need not keep the page's order: sort again by the same keys.
    const key = (r: Record<string, unknown>) => (segment === 'today' ? String(r.reported) : -Number(r.overdue));
    found.sort((x, y) => {
      const a = key(x);
      const b = key(y);
      return a < b ? -1 : a > b ? 1 : Number(x.id) - Number(y.id);
    });
    // Entries of another language and phrases drop out; the caller's paging moves past them.
    const kept = found.filter((r) => r.language === language && !String(r.word_key).includes(' '));
    return { entries: kept.map(toEntry), scanned: found.length };
  }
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
