// Reading and writing practice cards.

import type { Transaction } from 'kysely';
import type { Database, Db, Dialect } from '../db/index.ts';
import { emptyRow, review, type CardRow } from './memory.ts';
import type { Stamp } from './order.ts';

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
 * Moves the user's count of card writes, at the end of a transaction that wrote the cards of
 * `wordIds` (after the words' own triggers, which take the user's row in the same order), marks
 * those cards with it, and returns the stamp after.
 */
export async function countCardWrites(trx: Transaction<Database>, user: number, wordIds: number[]): Promise<Stamp> {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ learning_seq: eb('learning_seq', '+', 1) }))
    .where('id', '=', user)
    .returning(['change_seq', 'learning_seq'])
    .executeTakeFirstOrThrow();
  const stamp = { change: Number(row.change_seq), learning: Number(row.learning_seq) };
  if (wordIds.length) {
    await trx.updateTable('learning_cards').set({ seq: stamp.learning }).where('word_id', 'in', wordIds).execute();
  }
  return stamp;
}

/**
 * Applies reported answers to one entry's card within `trx` (the row is locked on PostgreSQL, so
 * two reports at once both count) and returns the card after them. The caller counts the write.
 */
export async function answerIn(
  trx: Transaction<Database>,
  dialect: Dialect,
  user: number,
  wordId: number,
  answers: boolean[],
  now: Date,
): Promise<CardRow> {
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
}

/** Applies reported answers to one entry's card in a transaction of its own. */
export async function recordAnswers(
  db: Db,
  dialect: Dialect,
  user: number,
  wordId: number,
  answers: boolean[],
  now: Date,
): Promise<CardRow> {
  return db.transaction().execute(async (trx) => {
    const row = await answerIn(trx, dialect, user, wordId, answers, now);
    await countCardWrites(trx, user, [wordId]);
    return row;
  });
}
