// The memory state of one user's word: an FSRS card, reviewed at most once a day.

import { createEmptyCard, fsrs, Rating, State, type Card } from 'ts-fsrs';
import { levelAt, type MemoryJson } from '@nelvo/contract';

export const scheduler = fsrs({ request_retention: 0.9, enable_fuzz: false, enable_short_term: false });

export const DAY_MS = 86_400_000;

/** The stored columns of a card (see the learning_cards table). */
export interface CardRow {
  due: string;
  stability: number;
  difficulty: number;
  state: number;
  reps: number;
  lapses: number;
  scheduled_days: number;
  learning_steps: number;
  last_review: string | null;
  last_review_day: number | null;
  successes: number;
  reports: number;
  last_report_at: string | null;
}

export function toCard(row: CardRow): Card {
  const lastReview = row.last_review ? new Date(row.last_review) : undefined;
  return {
    due: new Date(row.due),
    stability: Number(row.stability),
    difficulty: Number(row.difficulty),
    elapsed_days: 0,
    scheduled_days: Number(row.scheduled_days),
    learning_steps: Number(row.learning_steps),
    reps: Number(row.reps),
    lapses: Number(row.lapses),
    state: Number(row.state) as State,
    last_review: lastReview,
  };
}

export function emptyRow(now: Date): CardRow {
  return { ...fromCard(createEmptyCard(now)), successes: 0, reports: 0, last_report_at: null };
}

function fromCard(card: Card): Omit<CardRow, 'successes' | 'reports' | 'last_report_at'> {
  return {
    due: card.due.toISOString(),
    stability: card.stability,
    difficulty: card.difficulty,
    state: card.state,
    reps: card.reps,
    lapses: card.lapses,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    last_review: card.last_review ? card.last_review.toISOString() : null,
    last_review_day: card.last_review ? card.last_review.getTime() / DAY_MS : null,
  };
}

/** The start of the UTC day of `now`, as stored times are written. */
export function startOfDay(now: Date): string {
  return new Date(Math.floor(now.getTime() / DAY_MS) * DAY_MS).toISOString();
}

/**
 * One reported answer. Only the first report of a day reviews the card (Good for right, Again for
 * wrong); later ones the same day are counted but do not cram the word brighter.
 */
export function review(row: CardRow, success: boolean, now: Date): CardRow {
  const counted = {
    successes: row.successes + (success ? 1 : 0),
    reports: row.reports + 1,
    last_report_at: now.toISOString(),
  };
  if (row.last_review && row.last_review >= startOfDay(now)) return { ...row, ...counted };
  const next = scheduler.next(toCard(row), now, success ? Rating.Good : Rating.Again).card;
  return { ...fromCard(next), ...counted };
}

/** What a device needs to work the level out itself; null for a card never reviewed. */
export function memoryOf(row: CardRow | null): MemoryJson | null {
  if (!row || !row.last_review || Number(row.reps) === 0) return null;
  return { stability: Number(row.stability), last_review: row.last_review, answered_right: Number(row.successes) > 0 };
}

/** The level shown now; a card never reviewed is 0. Worked out as the app works it out. */
export function levelNow(row: CardRow | null, now: Date): number {
  return levelAt(memoryOf(row), now.getTime());
}
