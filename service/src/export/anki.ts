// An Anki deck (.apkg): a zip of the collection (an SQLite file in the schema Anki 2.1 imports,
// version 11), a "media" map from numbers to file names, and the recordings under those numbers.
// Practised words keep their memory state: review cards due when Nelvo would ask again, with
// the interval, and the FSRS stability and difficulty in the card's data for Anki's own FSRS.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import yazl from 'yazl';
import { escapeHtml } from '../dictionary/html.ts';
import { DAY_MS } from '../learning/memory.ts';
import type { ExportEntry } from './entries.ts';

export const DECK_NAME = 'Nelvo';
export const MODEL_NAME = 'Nelvo word';
const DECK_ID = 1_700_000_000_001;
const MODEL_ID = 1_700_000_000_002;

const SCHEMA = `
CREATE TABLE col (id integer primary key, crt integer not null, mod integer not null, scm integer not null,
  ver integer not null, dty integer not null, usn integer not null, ls integer not null, conf text not null,
  models text not null, decks text not null, dconf text not null, tags text not null);
CREATE TABLE notes (id integer primary key, guid text not null, mid integer not null, mod integer not null,
  usn integer not null, tags text not null, flds text not null, sfld integer not null, csum integer not null,
  flags integer not null, data text not null);
CREATE TABLE cards (id integer primary key, nid integer not null, did integer not null, ord integer not null,
  mod integer not null, usn integer not null, type integer not null, queue integer not null, due integer not null,
  ivl integer not null, factor integer not null, reps integer not null, lapses integer not null, left integer not null,
  odue integer not null, odid integer not null, flags integer not null, data text not null);
CREATE TABLE revlog (id integer primary key, cid integer not null, usn integer not null, ease integer not null,
  ivl integer not null, lastIvl integer not null, factor integer not null, time integer not null, type integer not null);
CREATE TABLE graves (usn integer not null, oid integer not null, type integer not null);
CREATE INDEX ix_notes_usn on notes (usn);
CREATE INDEX ix_cards_usn on cards (usn);
CREATE INDEX ix_revlog_usn on revlog (usn);
CREATE INDEX ix_cards_nid on cards (nid);
CREATE INDEX ix_cards_sched on cards (did, queue, due);
CREATE INDEX ix_revlog_cid on revlog (cid);
CREATE INDEX ix_notes_csum on notes (csum);
`;

/** Anki's first-field checksum: the first 8 hex digits of the SHA-1 of the field's text. */
function checksum(text: string): number {
  return parseInt(crypto.createHash('sha1').update(text, 'utf8').digest('hex').slice(0, 8), 16);
}

/** A stable note id across exports of the same word, so importing twice updates rather than doubles. */
function guidOf(userWordKey: string): string {
  return crypto.createHash('sha256').update(userWordKey).digest('base64url').slice(0, 10);
}

/** Ease in permille from FSRS difficulty (1 easiest … 10 hardest), on Anki's 130 %–280 % range. */
export function factorFromDifficulty(difficulty: number): number {
  const d = Math.min(10, Math.max(1, difficulty));
  return Math.round(1300 + ((10 - d) / 9) * 1500);
}

export interface Scheduling {
  type: number;
  queue: number;
  due: number;
  ivl: number;
  factor: number;
  reps: number;
  lapses: number;
  data: string;
}

const dayOf = (ms: number) => Math.floor(ms / DAY_MS);

/**
 * A card's scheduling from the word's FSRS card. `crtDay` is the collection's creation day (days
 * since 1970); review cards are due that many days after it. Unpractised words are new cards in
 * the order they were added (`position`).
 */
export function schedulingOf(entry: ExportEntry, crtDay: number, position: number): Scheduling {
  const c = entry.card;
  if (!c || Number(c.state) === 0 || !c.last_review) {
    return { type: 0, queue: 0, due: position, ivl: 0, factor: 0, reps: 0, lapses: 0, data: '' };
  }
  const dueMs = new Date(c.due).getTime();
  const memory = JSON.stringify({ s: Number(c.stability.toFixed(4)), d: Number(c.difficulty.toFixed(4)), dr: 0.9 });
  const base = { factor: factorFromDifficulty(c.difficulty), reps: Number(c.reps), lapses: Number(c.lapses) };
  if (Number(c.state) === 2) {
    return {
      ...base,
      type: 2,
      queue: 2,
      due: dayOf(dueMs) - crtDay,
      ivl: Math.max(1, Math.round(Number(c.scheduled_days))),
      data: memory,
    };
  }
  // Learning and relearning cards are due at a moment, in seconds since 1970.
  const type = Number(c.state) === 3 ? 3 : 1;
  return { ...base, type, queue: 1, due: Math.floor(dueMs / 1000), ivl: 0, data: memory };
}

/** The collection's creation day: today, or the earliest review's day when one is overdue from before. */
export function creationDay(entries: ExportEntry[], now: Date): number {
  let day = dayOf(now.getTime());
  for (const e of entries) {
    if (e.card && Number(e.card.state) === 2 && e.card.last_review) day = Math.min(day, dayOf(Date.parse(e.card.due)));
  }
  return day;
}

function mediaName(entry: ExportEntry): string {
  const lemma = entry.lemma ?? entry.word;
  const readable = lemma
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 40);
  const hash = crypto.createHash('sha256').update(lemma).digest('hex').slice(0, 8);
  return `nelvo-${readable || 'word'}-${hash}.wav`;
}

function modelJson(nowSec: number) {
  const field = (name: string, ord: number) => ({
    name,
    ord,
    sticky: false,
    rtl: false,
    font: 'Arial',
    size: 20,
    media: [],
  });
  return {
    [MODEL_ID]: {
      id: MODEL_ID,
      name: MODEL_NAME,
      type: 0,
      mod: nowSec,
      usn: -1,
      sortf: 0,
      did: DECK_ID,
      tmpls: [
        {
          name: 'Card 1',
          ord: 0,
          qfmt: '{{Front}}',
          afmt: '{{FrontSide}}\n\n<hr id=answer>\n\n{{Back}}',
          did: null,
          bqfmt: '',
          bafmt: '',
        },
      ],
      flds: [field('Front', 0), field('Back', 1)],
      css: '.card { font-family: arial; font-size: 22px; text-align: center; color: black; background-color: white; }\n.ipa { color: #5c6270; }\n.example { font-style: italic; color: #5c6270; }',
      latexPre:
        '\\documentclass[12pt]{article}\n\\special{papersize=3in,5in}\n\\usepackage[utf8]{inputenc}\n\\usepackage{amssymb,amsmath}\n\\pagestyle{empty}\n\\setlength{\\parindent}{0in}\n\\begin{document}\n',
      latexPost: '\\end{document}',
      latexsvg: false,
      req: [[0, 'any', [0]]],
      tags: [],
      vers: [],
    },
  };
}

function deckJson(id: number, name: string, nowSec: number) {
  return {
    id,
    name,
    mod: nowSec,
    usn: -1,
    lrnToday: [0, 0],
    revToday: [0, 0],
    newToday: [0, 0],
    timeToday: [0, 0],
    collapsed: false,
    browserCollapsed: false,
    desc: id === DECK_ID ? 'Words exported from Nelvo.' : '',
    dyn: 0,
    conf: 1,
    extendNew: 0,
    extendRev: 0,
  };
}

const DECK_CONFIG = {
  1: {
    id: 1,
    name: 'Default',
    mod: 0,
    usn: 0,
    maxTaken: 60,
    autoplay: true,
    timer: 0,
    replayq: true,
    dyn: false,
    new: { bury: false, delays: [1, 10], initialFactor: 2500, ints: [1, 4, 0], order: 1, perDay: 20 },
    rev: { bury: false, ease4: 1.3, ivlFct: 1, maxIvl: 36500, perDay: 200, hardFactor: 1.2 },
    lapse: { delays: [10], leechAction: 1, leechFails: 8, minInt: 1, mult: 0 },
  },
};

function noteFields(e: ExportEntry, sound: string | null): [string, string] {
  const front = escapeHtml(e.word) + (sound ? ` [sound:${sound}]` : '');
  const back = [
    e.meaning && `<div class="meaning">${escapeHtml(e.meaning)}</div>`,
    e.ipa && `<div class="ipa">/${escapeHtml(e.ipa)}/</div>`,
    e.example && `<div class="example">${escapeHtml(e.example)}</div>`,
  ]
    .filter(Boolean)
    .join('');
  return [front, back];
}

export interface DeckInput {
  entries: ExportEntry[];
  userId: number;
  now: Date;
  /** The recording of an entry, or null when it has none (or no more may be made now). */
  recording: (entry: ExportEntry) => Promise<string | null>;
  workDir: string;
  /** Recordings to make at once. */
  parallel?: number;
  /** True once nobody waits for the deck any more: no more recordings are made. */
  stopped?: () => boolean;
}

/**
 * The deck as a zip stream that starts at once: each recording goes in as it is made (so bytes
 * flow, the connection stays alive and the app sees progress), the collection and the media map
 * last. A failure part-way ends the stream with an error, so a broken deck is never taken for whole.
 */
export function deckStream(input: DeckInput): NodeJS.ReadableStream {
  const zip = new yazl.ZipFile();
  const out = zip.outputStream as NodeJS.ReadableStream & { destroy(e?: Error): void };
  fillDeck(zip, input).catch((e: unknown) => out.destroy(e as Error));
  return out;
}

async function fillDeck(zip: yazl.ZipFile, input: DeckInput): Promise<void> {
  const { entries, now, workDir } = input;
  const nowMs = now.getTime();
  const nowSec = Math.floor(nowMs / 1000);
  const crtDay = creationDay(entries, now);
  const media: Record<string, string> = {};
  const sounds = new Map<string, string>();
  const wanted = new Map<string, ExportEntry>();
  for (const e of entries) if (e.lemma && !wanted.has(mediaName(e))) wanted.set(mediaName(e), e);
  const queue = [...wanted];
  let count = 0;
  // As many recordings at once as the synthesiser has workers; more would only wait in its queue.
  const worker = async () => {
    for (let next = queue.shift(); next && !input.stopped?.(); next = queue.shift()) {
      const [name, e] = next;
      const file = await input.recording(e);
      if (!file) continue;
      const n = String(count++);
      // Copied now: the recordings cache may drop a file before the zip has read it.
      await fs.promises.copyFile(file, path.join(workDir, n));
      media[n] = name;
      sounds.set(name, name);
      // Recordings are already compressed enough for their size; storing them saves the CPU.
      zip.addFile(path.join(workDir, n), n, { compress: false });
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, input.parallel ?? 1) }, worker));
  if (input.stopped?.()) throw new Error('The download was abandoned');

  const dbFile = path.join(workDir, 'collection.anki2');
  const db = new Database(dbFile);
  try {
    db.exec(SCHEMA);
    const decks = { 1: deckJson(1, 'Default', nowSec), [DECK_ID]: deckJson(DECK_ID, DECK_NAME, nowSec) };
    const conf = {
      nextPos: entries.length + 1,
      estTimes: true,
      activeDecks: [DECK_ID],
      sortType: 'noteFld',
      timeLim: 0,
      sortBackwards: false,
      addToCur: true,
      curDeck: DECK_ID,
      newSpread: 0,
      dueCounts: true,
      curModel: MODEL_ID,
      collapseTime: 1200,
    };
    db.prepare(`INSERT INTO col VALUES (1, @crt, @mod, @mod, 11, 0, 0, 0, @conf, @models, @decks, @dconf, '{}')`).run({
      crt: crtDay * 86_400,
      mod: nowMs,
      conf: JSON.stringify(conf),
      models: JSON.stringify(modelJson(nowSec)),
      decks: JSON.stringify(decks),
      dconf: JSON.stringify(DECK_CONFIG),
    });
    const note = db.prepare(
      `INSERT INTO notes VALUES (@id, @guid, ${MODEL_ID}, @mod, -1, ' nelvo ', @flds, @sfld, @csum, 0, '')`,
    );
    const card = db.prepare(
      `INSERT INTO cards VALUES (@id, @nid, ${DECK_ID}, 0, @mod, -1, @type, @queue, @due, @ivl, @factor, @reps,
        @lapses, 0, 0, 0, 0, @data)`,
    );
    db.transaction(() => {
      entries.forEach((e, i) => {
        const sound = e.lemma ? (sounds.get(mediaName(e)) ?? null) : null;
        const [front, back] = noteFields(e, sound);
        const id = nowMs + i;
        note.run({
          id,
          guid: guidOf(`${input.userId}:${e.word.toLowerCase()}`),
          mod: nowSec,
          flds: `${front}\x1f${back}`,
          sfld: e.word,
          csum: checksum(e.word),
        });
        card.run({ id, nid: id, mod: nowSec, ...schedulingOf(e, crtDay, i + 1) });
      });
    })();
  } finally {
    db.close();
  }

  zip.addFile(dbFile, 'collection.anki2');
  zip.addBuffer(Buffer.from(JSON.stringify(media)), 'media');
  zip.end();
}
