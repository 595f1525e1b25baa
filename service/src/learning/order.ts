// Which of a user's words a practice batch takes next, from the user's list and cards held in
// memory. A batch costs one small read to learn whether the held copy is still current: every
// writer of words moves the user's `change_seq` (triggers) and every writer of cards moves
// `learning_seq` (recordAnswers), on whichever instance it runs. A report answered by this
// instance is applied to the held copy; any other change makes the next batch read the list again.

import { CompiledQuery } from 'kysely';
import type { Db } from '../db/index.ts';
import { DAY_MS, type CardRow } from './memory.ts';
import { CARD_COLUMNS, cardOf } from './store.ts';

export interface Stamp {
  change: number;
  learning: number;
}

export interface OrderEntry {
  id: number;
  word: string;
  word_key: string;
  card: CardRow | null;
  /** When the card last had a report, in ms; -Infinity without one. */
  reportedMs: number;
}

interface UserOrder {
  stamp: Stamp;
  /** Entries without a card, oldest first. */
  fresh: OrderEntry[];
  /** Entries with a card, in no particular order. */
  carded: OrderEntry[];
  byId: Map<number, OrderEntry>;
}

const sameStamp = (a: Stamp, b: Stamp) => a.change === b.change && a.learning === b.learning;

const stampQueries = new WeakMap<Db, string>();

/** The user's stamp. Compiled once: building a query costs more than running this one. */
export async function stampOf(db: Db, user: number): Promise<Stamp | null> {
  let text = stampQueries.get(db);
  if (!text) {
    text = db.selectFrom('users').select(['change_seq', 'learning_seq']).where('id', '=', 0).compile().sql;
    stampQueries.set(db, text);
  }
  const { rows } = await db.executeQuery<{ change_seq: number; learning_seq: number }>(CompiledQuery.raw(text, [user]));
  return rows.length ? { change: Number(rows[0].change_seq), learning: Number(rows[0].learning_seq) } : null;
}

function setCard(entry: OrderEntry, card: CardRow): void {
  entry.card = card;
  entry.reportedMs = card.last_report_at === null ? -Infinity : Date.parse(card.last_report_at);
}

/** The user's single-word entries of one language with their cards, read after `stamp`. */
async function load(db: Db, user: number, language: string, stamp: Stamp): Promise<UserOrder> {
  // The stamp is read first: a write landing between the reads leaves a stamp older than the
  // data, so the next batch reads again rather than trusting a copy that misses a change.
  const words = await db
    .selectFrom('words')
    .select(['id', 'word', 'word_key'])
    .where('user_id', '=', user)
    .where('language', '=', language)
    .where('word_key', 'not like', '% %')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const cards = await db
    .selectFrom('learning_cards as c')
    .select(['c.word_id', ...CARD_COLUMNS])
    .where('c.user_id', '=', user)
    .execute();
  const byId = new Map<number, OrderEntry>();
  for (const w of words) {
    const id = Number(w.id);
    byId.set(id, { id, word: w.word, word_key: w.word_key, card: null, reportedMs: -Infinity });
  }
  for (const c of cards) {
    const entry = byId.get(Number(c.word_id));
    if (entry) setCard(entry, cardOf(c as Record<string, unknown>)!);
  }
  const fresh: OrderEntry[] = [];
  const carded: OrderEntry[] = [];
  for (const e of byId.values()) (e.card ? carded : fresh).push(e);
  return { stamp, fresh, carded, byId };
}

/** The first `k` items offered by `before`, kept sorted; the rest are only counted. */
class Leading<T> {
  readonly top: T[] = [];
  offered = 0;
  constructor(
    private readonly k: number,
    private readonly before: (a: T, b: T) => boolean,
  ) {}

  /** Whether an item ranked as `probe` would enter the first k (to skip building the rest). */
  wants(probe: T): boolean {
    this.offered++;
    return this.top.length < this.k || this.before(probe, this.top[this.k - 1]);
  }

  add(item: T): void {
    const { top, k, before } = this;
    let i = top.length === k ? k - 1 : top.length;
    while (i > 0 && before(item, top[i - 1])) {
      top[i] = top[i - 1];
      i--;
    }
    top[i] = item;
  }
}

interface Ranked {
  entry: OrderEntry;
  /** Elapsed time over stability, the larger the less likely remembered; or the time of the last report. */
  key: number;
}

// Due and the rest: the most overdue first. Reported today: the earliest report first.
const moreOverdue = (a: Ranked, b: Ranked) => a.key > b.key || (a.key === b.key && a.entry.id < b.entry.id);
const earlier = (a: Ranked, b: Ranked) => a.key < b.key || (a.key === b.key && a.entry.id < b.entry.id);

type Part = 'due' | 'rest' | 'today';

/**
 * Where a card falls as of `nowDay` / `todayMs`: the part, with its key in `into.key`; null when
 * in none. Writes into `into` rather than allocating, as it runs for every card of every batch.
 */
function place(entry: OrderEntry, nowDay: number, todayMs: number, into: Ranked): Part | null {
  into.entry = entry;
  if (entry.reportedMs >= todayMs) {
    into.key = entry.reportedMs;
    return 'today';
  }
  const c = entry.card!;
  const overdue = c.last_review_day === null ? NaN : (nowDay - c.last_review_day) / c.stability;
  into.key = overdue;
  if (overdue > 1) return 'due';
  if (overdue <= 1) return 'rest';
  return null;
}

/** One part in order: its first few as found, then, only when read on, the remainder sorted. */
function* inOrder(
  part: Leading<Ranked>,
  name: Part,
  order: UserOrder,
  nowDay: number,
  todayMs: number,
): Generator<OrderEntry> {
  const { top, offered } = part;
  for (const r of top) yield r.entry;
  if (offered <= top.length) return;
  const probe: Ranked = { entry: top[0].entry, key: 0 };
  const all: Ranked[] = [];
  for (const entry of order.carded) {
    if (place(entry, nowDay, todayMs, probe) === name) all.push({ entry, key: probe.key });
  }
  const before = name === 'today' ? earlier : moreOverdue;
  all.sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
  for (let i = top.length; i < all.length; i++) yield all[i].entry;
}

/**
 * The practice order as of `now`: words due (recall below 90 %, the least likely first), never
 * practised (oldest first), the rest (closest to due first), and last those reported today. The
 * first `expect` of each part are found in one pass without sorting; a caller that reads further
 * into a part gets the remainder sorted then.
 */
export function* practiceOrder(order: UserOrder, now: Date, expect: number): Generator<OrderEntry> {
  const nowDay = now.getTime() / DAY_MS;
  const todayMs = Math.floor(nowDay) * DAY_MS;
  const parts: Record<Part, Leading<Ranked>> = {
    due: new Leading(expect, moreOverdue),
    rest: new Leading(expect, moreOverdue),
    today: new Leading(expect, earlier),
  };
  const probe: Ranked = { entry: order.carded[0], key: 0 };
  for (const entry of order.carded) {
    const name = place(entry, nowDay, todayMs, probe);
    if (!name) continue;
    const part = parts[name];
    if (part.wants(probe)) part.add({ entry, key: probe.key });
  }
  yield* inOrder(parts.due, 'due', order, nowDay, todayMs);
  yield* order.fresh;
  yield* inOrder(parts.rest, 'rest', order, nowDay, todayMs);
  yield* inOrder(parts.today, 'today', order, nowDay, todayMs);
}

/**
 * Users' orders held in memory, the least recently used dropped first once they hold more than
 * `maxEntries` words together.
 */
export class PracticeOrders {
  private readonly held = new Map<string, UserOrder>();
  private entries = 0;

  constructor(
    private readonly db: Db,
    private readonly maxEntries = 200_000,
  ) {}

  /** The user's current order of one language, read again when anything changed since it was read. */
  async current(user: number, language: string): Promise<UserOrder> {
    const key = `${user}\t${language}`;
    const stamp = (await stampOf(this.db, user)) ?? { change: -1, learning: -1 };
    const known = this.held.get(key);
    if (known && sameStamp(known.stamp, stamp)) {
      // Most recently used last.
      this.held.delete(key);
      this.held.set(key, known);
      return known;
    }
    const order = await load(this.db, user, language, stamp);
    this.drop(key);
    const size = order.byId.size;
    if (size <= this.maxEntries) {
      this.held.set(key, order);
      this.entries += size;
      for (const k of this.held.keys()) {
        if (this.entries <= this.maxEntries) break;
        this.drop(k);
      }
    }
    return order;
  }

  /**
   * After this instance's own report moved the user's stamp from `before` to `after`: a held copy
   * that was current at `before` takes the new cards and stays current; any other is read again.
   * (Copies of the user's other languages no longer match the stamp and are read again too.)
   */
  reported(user: number, language: string, before: Stamp, after: Stamp, cards: Map<number, CardRow>): void {
    const key = `${user}\t${language}`;
    const order = this.held.get(key);
    if (!order) return;
    if (!sameStamp(order.stamp, before)) {
      this.drop(key);
      return;
    }
    for (const [id, card] of cards) {
      const entry = order.byId.get(id);
      if (!entry) continue;
      if (!entry.card) {
        order.fresh.splice(order.fresh.indexOf(entry), 1);
        order.carded.push(entry);
      }
      setCard(entry, card);
    }
    order.stamp = after;
  }

  private drop(key: string): void {
    const order = this.held.get(key);
    if (!order) return;
    this.entries -= order.byId.size;
    this.held.delete(key);
  }
}
