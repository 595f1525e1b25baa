// Which of a user's words a practice batch takes next, from the user's list and cards held in
// memory. A batch costs one small read to learn whether the held copy is still current: every
// writer of words moves the user's `change_seq` (triggers) and every writer of cards moves
// `learning_seq` (recordAnswers), on whichever instance it runs. A report answered by this
// instance is applied to the held copy; any other change makes the next batch read the list again.

import { CompiledQuery } from 'kysely';
import type { Db } from '../db/index.ts';
import { DAY_MS, levelNow, type CardRow } from './memory.ts';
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
  /** Where in the user's `carded` lists the card is; -1 without one. */
  slot: number;
  /** What batches work out from the word alone, kept with it once worked out. */
  derived?: unknown;
  /** The level shown, as last worked out, and the whole days since the last review it holds for. */
  level: number;
  levelDays: number;
}

interface UserOrder {
  stamp: Stamp;
  /** Entries without a card, oldest first. */
  fresh: OrderEntry[];
  /** Entries with a card, in no particular order, and beside them what ordering reads of each. */
  carded: Carded;
  byId: Map<number, OrderEntry>;
  /** The latest (created_at, id) among the entries: a word added after it goes last. */
  newest: { created: string; id: number };
}

/** Flat lists, as every batch runs over all of them. */
interface Carded {
  entries: OrderEntry[];
  /** Day of the last review (days since the epoch); NaN without one. */
  lastDay: number[];
  stability: number[];
  /** When the last report came, in ms; -Infinity without one. */
  reportedMs: number[];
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

/** Gives the entry its card, entering it among the carded ones when it had none. */
function setCard(carded: Carded, entry: OrderEntry, card: CardRow): void {
  entry.card = card;
  entry.levelDays = NaN;
  if (entry.slot < 0) {
    entry.slot = carded.entries.length;
    carded.entries.push(entry);
  }
  carded.lastDay[entry.slot] = card.last_review_day ?? NaN;
  carded.stability[entry.slot] = card.stability;
  carded.reportedMs[entry.slot] = card.last_report_at === null ? -Infinity : Date.parse(card.last_report_at);
}

/**
 * The entry's level as of `now` (see levelNow). Recall is reckoned in whole days since the last
 * review, so a level worked out once holds until the next day boundary of that count.
 */
export function levelOf(entry: OrderEntry, now: Date): number {
  const card = entry.card;
  if (!card || !card.last_review) return levelNow(card, now);
  const days = Math.max(0, Math.floor((now.getTime() - Date.parse(card.last_review)) / DAY_MS));
  if (entry.levelDays !== days) {
    entry.level = levelNow(card, now);
    entry.levelDays = days;
  }
  return entry.level;
}

/** The user's single-word entries of one language with their cards, read after `stamp`. */
async function load(db: Db, user: number, language: string, stamp: Stamp): Promise<UserOrder> {
  // The stamp is read first: a write landing between the reads leaves a stamp older than the
  // data, so the next batch reads again rather than trusting a copy that misses a change.
  const words = await db
    .selectFrom('words')
    .select(['id', 'word', 'word_key', 'created_at'])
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
    byId.set(id, {
      id,
      word: w.word,
      word_key: w.word_key,
      card: null,
      slot: -1,
      level: 0,
      levelDays: NaN,
    });
  }
  const carded: Carded = { entries: [], lastDay: [], stability: [], reportedMs: [] };
  for (const c of cards) {
    const entry = byId.get(Number(c.word_id));
    if (entry) setCard(carded, entry, cardOf(c as Record<string, unknown>)!);
  }
  const fresh: OrderEntry[] = [];
  for (const e of byId.values()) if (!e.card) fresh.push(e);
  const last = words.at(-1);
  const newest = last ? { created: last.created_at, id: Number(last.id) } : { created: '', id: 0 };
  return { stamp, fresh, carded, byId, newest };
}

const single = (language: string, row: { language: string; word_key: string }) =>
  row.language === language && !row.word_key.includes(' ');

/** Takes the entry out of the order (and out of the carded lists, moving the last into its slot). */
function remove(order: UserOrder, entry: OrderEntry): void {
  order.byId.delete(entry.id);
  if (entry.slot < 0) {
    order.fresh.splice(order.fresh.indexOf(entry), 1);
    return;
  }
  const c = order.carded;
  const last = c.entries.length - 1;
  const moved = c.entries[last];
  c.entries[entry.slot] = moved;
  c.lastDay[entry.slot] = c.lastDay[last];
  c.stability[entry.slot] = c.stability[last];
  c.reportedMs[entry.slot] = c.reportedMs[last];
  moved.slot = entry.slot;
  c.entries.pop();
  c.lastDay.pop();
  c.stability.pop();
  c.reportedMs.pop();
}

/**
 * Brings a held order from its stamp to `stamp` with only what was written since: changed and
 * added words (by their change counter), removals, and cards (by their write counter). Returns
 * how many entries it gained (or lost); null when a change cannot be placed (a word added before
 * the newest held one): read it all again.
 */
async function catchUp(db: Db, order: UserOrder, user: number, language: string, stamp: Stamp): Promise<number | null> {
  const since = order.stamp;
  const words = await db
    .selectFrom('words')
    .select(['id', 'word', 'word_key', 'language', 'created_at'])
    .where('user_id', '=', user)
    .where('change_seq', '>', since.change)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const removed = await db
    .selectFrom('word_deletions')
    .select('word_id')
    .where('user_id', '=', user)
    .where('change_seq', '>', since.change)
    .execute();
  const cards = await db
    .selectFrom('learning_cards as c')
    .select(['c.word_id', ...CARD_COLUMNS])
    .where('c.user_id', '=', user)
    .where('c.seq', '>', since.learning)
    .execute();
  // Every change is checked before any is applied, so a copy is never left half brought up to date.
  for (const w of words) {
    const id = Number(w.id);
    if (order.byId.has(id) || !single(language, w)) continue;
    const { created, id: newestId } = order.newest;
    if (w.created_at < created || (w.created_at === created && id < newestId)) return null;
  }
  const before = order.byId.size;
  for (const w of words) {
    const id = Number(w.id);
    const entry = order.byId.get(id);
    if (entry && !single(language, w)) remove(order, entry);
    else if (entry && entry.word !== w.word) {
      entry.word = w.word;
      entry.word_key = w.word_key;
      entry.derived = undefined;
    } else if (!entry && single(language, w)) {
      const added: OrderEntry = {
        id,
        word: w.word,
        word_key: w.word_key,
        card: null,
        slot: -1,
        level: 0,
        levelDays: NaN,
      };
      order.byId.set(id, added);
      order.fresh.push(added);
      order.newest = { created: w.created_at, id };
    }
  }
  for (const r of removed) {
    const entry = order.byId.get(Number(r.word_id));
    if (entry) remove(order, entry);
  }
  for (const c of cards) {
    const entry = order.byId.get(Number(c.word_id));
    if (!entry) continue;
    if (entry.slot < 0) order.fresh.splice(order.fresh.indexOf(entry), 1);
    setCard(order.carded, entry, cardOf(c as Record<string, unknown>)!);
  }
  order.stamp = stamp;
  return order.byId.size - before;
}

/**
 * The first `k` cards offered, by key then word id (both ascending), kept sorted; the rest are only
 * counted.
 */
class Leading {
  readonly keys: number[] = [];
  readonly slots: number[] = [];
  offered = 0;
  constructor(
    private readonly k: number,
    private readonly ids: (slot: number) => number,
  ) {}

  offer(key: number, slot: number): void {
    this.offered++;
    const { keys, slots, k } = this;
    const full = keys.length === k;
    // Most cards fall behind the last kept one on the key alone.
    if (full && key > keys[k - 1]) return;
    const id = this.ids(slot);
    if (full && !precedes(key, id, keys[k - 1], this.ids(slots[k - 1]))) return;
    let i = full ? k - 1 : keys.length;
    while (i > 0 && precedes(key, id, keys[i - 1], this.ids(slots[i - 1]))) {
      keys[i] = keys[i - 1];
      slots[i] = slots[i - 1];
      i--;
    }
    keys[i] = key;
    slots[i] = slot;
  }
}

const precedes = (key: number, id: number, otherKey: number, otherId: number) =>
  key < otherKey || (key === otherKey && id < otherId);

const DUE = 0;
const REST = 1;
const TODAY = 2;

/**
 * Which part a card falls in as of `nowDay` / `todayMs`, with its key there in `key[0]`: reported
 * today (the earliest report first), or else by elapsed time over stability, the larger the less
 * likely remembered and the earlier taken (negated, so that every key sorts ascending): due above
 * 1, the rest at or below it. -1 when in none.
 */
function place(c: Carded, slot: number, nowDay: number, todayMs: number, key: number[]): number {
  const reported = c.reportedMs[slot];
  if (reported >= todayMs) {
    key[0] = reported;
    return TODAY;
  }
  const overdue = (nowDay - c.lastDay[slot]) / c.stability[slot];
  key[0] = -overdue;
  return overdue > 1 ? DUE : overdue <= 1 ? REST : -1;
}

/** One part in order: its first few as found, then, only when read on, the remainder sorted. */
function* inOrder(part: Leading, name: number, order: UserOrder, nowDay: number, todayMs: number) {
  const { entries } = order.carded;
  for (const slot of part.slots) yield entries[slot];
  if (part.offered <= part.slots.length) return;
  const key = [0];
  const all: { key: number; slot: number }[] = [];
  for (let slot = 0; slot < entries.length; slot++) {
    if (place(order.carded, slot, nowDay, todayMs, key) === name) all.push({ key: key[0], slot });
  }
  all.sort((a, b) => a.key - b.key || entries[a.slot].id - entries[b.slot].id);
  for (let i = part.slots.length; i < all.length; i++) yield entries[all[i].slot];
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
  const { carded } = order;
  const ids = (slot: number) => carded.entries[slot].id;
  const parts = [new Leading(expect, ids), new Leading(expect, ids), new Leading(expect, ids)];
  const key = [0];
  for (let slot = 0; slot < carded.entries.length; slot++) {
    const name = place(carded, slot, nowDay, todayMs, key);
    if (name >= 0) parts[name].offer(key[0], slot);
  }
  yield* inOrder(parts[DUE], DUE, order, nowDay, todayMs);
  yield* order.fresh;
  yield* inOrder(parts[REST], REST, order, nowDay, todayMs);
  yield* inOrder(parts[TODAY], TODAY, order, nowDay, todayMs);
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
    private readonly maxEntries = 100_000,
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
    if (known) {
      const gained = await catchUp(this.db, known, user, language, stamp);
      if (gained !== null) {
        // Unless it was dropped meanwhile: then it only answers this request.
        if (this.held.get(key) === known) {
          this.entries += gained;
          this.held.delete(key);
          this.held.set(key, known);
          this.trim();
        }
        return known;
      }
    }
    const order = await load(this.db, user, language, stamp);
    this.drop(key);
    const size = order.byId.size;
    if (size <= this.maxEntries) {
      this.held.set(key, order);
      this.entries += size;
      this.trim();
    }
    return order;
  }

  /** Drops the least recently used orders until the held words are within the bound. */
  private trim(): void {
    for (const k of this.held.keys()) {
      if (this.entries <= this.maxEntries) break;
      this.drop(k);
    }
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
      if (!entry.card) order.fresh.splice(order.fresh.indexOf(entry), 1);
      setCard(order.carded, entry, card);
    }
    order.stamp = after;
  }

  /** Whether the order of this user and language is held, and how many words are held in all. */
  holds(user: number, language: string): boolean {
    return this.held.has(`${user}\t${language}`);
  }
  get words(): number {
    return this.entries;
  }

  private drop(key: string): void {
    const order = this.held.get(key);
    if (!order) return;
    this.entries -= order.byId.size;
    this.held.delete(key);
  }
}
