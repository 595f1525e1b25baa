/*
 * Starts a Nelvo service inside the test process, fills word lists through its HTTP API, downloads
 * them as CSV, PDF and Anki packages, and reads the results back with independent tools: a CSV
 * parser, the poppler commands and an Anki reader. The first suite runs once per test database.
 * Its setup moves a fake clock through two practice days and stops on 7 March 2026, the day that
 * file names, cover lines and card schedules are then checked against. Its tests share one owner
 * and one word list, so they add no words to that owner and use fresh users where another list is
 * needed. The second suite starts services with small limits to check refusals, quotas and long
 * downloads.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { readAnkiPackage } from 'anki-reader';
import { createEmptyCard, fsrs, Rating } from 'ts-fsrs';
import { wordKey } from '@nelvo/contract';
import { startTestService, testDatabases, type TestService } from '../src/testing/in_process.ts';
import { call, newUser } from './helpers.ts';

/**
 * One day in milliseconds. It moves the fake clock and also turns timestamps into whole day
 * numbers for the Anki due dates.
 */
const DAY = 86_400_000;
/**
 * The moment the words are added and first practised. The clock ends at T0 plus five days, which
 * gives the 2026-03-07 in file names and "7 March 2026" on the sheets, so changing T0 means
 * changing those expectations too.
 */
const T0 = new Date('2026-03-02T09:00:00Z');

/** A download as bytes, with its status and headers. */
async function download(svc: TestService, token: string | null, pathAndQuery: string) {
  // A null token sends no authorization header at all, which is how the 401 case is made.
  const r = await fetch(`${svc.url}/api/nelvo/export/${pathAndQuery}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  // The body is read whatever the status, so a refusal's JSON can be parsed from the same bytes. A
  // connection cut halfway would make this read reject and fail the test.
  return { status: r.status, headers: r.headers, bytes: Buffer.from(await r.arrayBuffer()) };
}

/**
 * One directory for the whole run, shared by both suites and removed after the last test.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-export-test-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

function pdfFile(bytes: Buffer): string {
  // A random name keeps the sheets of different tests apart in the shared directory.
  const file = path.join(tmp, `${Math.random().toString(36).slice(2)}.pdf`);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * The final "-" sends the text to standard output, and extra options go before the file name as
 * poppler expects. The poppler commands must be on the PATH; a missing one or a non-zero exit
 * throws and fails the calling test.
 */
const pdftotext = (file: string, ...args: string[]) =>
  execFileSync('pdftotext', [...args, file, '-'], { encoding: 'utf8' });

/** Page sizes in points, from poppler's own reading of the file. */
function pageSizes(file: string): { width: number; height: number }[] {
  // Without a page range pdfinfo prints a single size line with no page number. The range makes it
  // print one line per page, and 9999 is simply beyond any sheet made here.
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '9999', file], { encoding: 'utf8' });
  // Matches lines such as "Page    1 size: 612 x 792 pts", giving width 612 and height 792. The
  // result has one entry per page, so its length also serves as the page count.
  return [...info.matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+)/g)].map((m) => ({
    width: Number(m[1]),
    height: Number(m[2]),
  }));
}

/** Every word poppler finds, with its page and box. */
function wordBoxes(file: string) {
  // With -bbox poppler writes XHTML in which each page and each word element starts on its own
  // line, so reading line by line is enough. Vertical positions grow downwards from the top of the
  // page.
  const html = pdftotext(file, '-bbox');
  const out: { page: number; text: string; xMin: number; yMin: number; xMax: number; yMax: number }[] = [];
  let page = 0;
  for (const line of html.split('\n')) {
    // Pages are counted from 1 as their opening elements go by, so a word belongs to the last page
    // opened before it.
    if (line.includes('<page ')) page += 1;
    const m = /<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/.exec(line);
    // The text is kept as it stands in the XHTML: a character written there as an entity is not
    // decoded.
    if (m) out.push({ page, text: m[5], xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4] });
  }
  return out;
}

// The callback runs once for each database, so the service, clock and owner below are separate for
// each run.
describe.each(testDatabases())('exports on %s', (database) => {
  let svc: TestService;
  let now = T0;
  let owner: { id: number; token: string };
  // The last one is longer than a line of the sheet and has nowhere to break.
  const LONG = 'supercalifragilistic'.repeat(7);
  // The order matters: the CSV rows must come back in it, and the Anki test expects "thought"
  // second and "whisper" fifth. The list mixes dictionary words, a phrase, a formula, text with
  // quotes and a comma, a text the dictionary lacks, and one unbroken text of 7 × 20 = 140
  // characters.
  const WORDS = [
    'apple',
    'thought',
    'ice cream',
    'church',
    'whisper',
    '=SUM(A1:A2)',
    'say "hi", then go',
    'zzqxv',
    LONG,
  ];

  beforeAll(async () => {
    // The clock is a closure over "now", so assigning that variable later moves the running
    // service's time without a restart. With a per-minute limit of 0 the owner's many downloads in
    // this suite are not answered with 429.
    svc = await startTestService({ database, config: { clock: () => now, exportsPerUserPerMinute: 0 } });
    owner = await newUser(svc);
    const add = await call(svc, 'POST', '/api/nelvo/words/add', {
      token: owner.token,
      json: { words: WORDS, language: 'English' },
    });
    expect(add.status).toBe(200);
    // "apple" and "church" practised on the first day, "apple" again four days later.
    const check = (word: string) =>
      call(svc, 'POST', '/api/nelvo/learning/words/check', {
        token: owner.token,
        json: { language: 'English', results: [{ word, success: [true] }] },
      });
    expect((await check('apple')).status).toBe(200);
    expect((await check('church')).status).toBe(200);
    // The time has to move between the two answers for "apple": the expected schedule is worked
    // out for a second review exactly four days after the first.
    now = new Date(T0.getTime() + 4 * DAY);
    expect((await check('apple')).status).toBe(200);
    // Stays here for the rest of the suite, so each export of this service is dated 7 March.
    now = new Date(T0.getTime() + 5 * DAY);
  });
  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second error here.
    await svc?.close();
  });

  // Asks the running service for a word's IPA, so the exports are compared with what the API
  // itself answers and no transcription is fixed in the tests.
  const pronunciation = async (word: string): Promise<string> => {
    const r = await call(svc, 'GET', `/api/nelvo/definition/meaning?word=${encodeURIComponent(word)}`, {
      token: owner.token,
    });
    return r.body.data[0].value.pronunciation;
  };

  describe('CSV', () => {
    it('is UTF-8 with a byte-order mark and a header, one quoted-as-needed row per word, read back by a CSV parser', async () => {
      const r = await download(svc, owner.token, 'csv');
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      expect(r.headers.get('content-disposition')).toMatch(/^attachment; filename="nelvo-words-2026-03-07\.csv"$/);
      expect([...r.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const text = r.bytes.toString('utf8');
      // Nine words and a header give at least ten pieces when rows end in CR LF. With bare line
      // feeds the text would stay in one piece.
      expect(text.split('\r\n').length).toBeGreaterThan(WORDS.length);
      // The parser strips the byte-order mark, which would otherwise stick to the first header
      // name. With relax_column_count off, a row with too many or too few cells throws.
      const rows: string[][] = parse(text, { bom: true, relax_column_count: false });
      expect(rows[0]).toEqual([
        'word',
        'lemma',
        'meaning',
        'part of speech',
        'IPA',
        'brightness',
        'added date',
        'collections',
      ]);
      // Keyed by the cell as exported, so the formula word is found under its form with the
      // leading apostrophe.
      const byWord = new Map(rows.slice(1).map((row) => [row[0], row]));
      expect(rows.slice(1).map((row) => row[0])).toEqual([
        'apple',
        'thought',
        'ice cream',
        'church',
        'whisper',
        "'=SUM(A1:A2)",
        'say "hi", then go',
        'zzqxv',
        LONG,
      ]);
      const apple = byWord.get('apple')!;
      expect(apple[1]).toBe('apple');
      expect(apple[2]).toMatch(/fruit/);
      expect(apple[3]).toBe('noun');
      expect(apple[4]).toBe(await pronunciation('apple'));
      // Looks for real IPA letters, so a transcription damaged by a wrong encoding does not pass.
      expect(apple[4]).toMatch(/[ˈæə]/);
      expect(Number(apple[5])).toBeGreaterThan(0);
      const listed = await call(svc, 'GET', '/api/nelvo/words?language=English', { token: owner.token });
      // "apple" was added first and is expected first in the API's list too. Only the date part of
      // its timestamp is compared.
      expect(apple[6]).toBe(listed.body.data[0].created_at.slice(0, 10));
      expect(byWord.get('thought')![5]).toBe('0');
      // A text the dictionary lacks keeps its row, with empty dictionary cells.
      expect(byWord.get('zzqxv')!.slice(1, 5)).toEqual(['', '', '', '']);
    });

    // Spreadsheets may run a cell that starts with =, +, - or @ as a formula, so such cells, and
    // one starting with a tab, get an apostrophe in front. Quoting is a separate step: a comma,
    // quote or line break puts the cell in quotes and doubles the inner quotes, so say "x" becomes
    // "say ""x""".
    it.each([
      ['=1+2', "'=1+2"],
      ['+1', "'+1"],
      ['-1', "'-1"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\tcmd', "'\tcmd"],
      ['a, b', '"a, b"'],
      ['say "x"', '"say ""x"""'],
      ['two\nlines', '"two\nlines"'],
      ['plain', 'plain'],
    ])('writes the cell %j as %j', async (value, cell) => {
      const { csvCell } = await import('../src/export/csv.ts');
      expect(csvCell(value)).toBe(cell);
    });
  });

  describe('PDF', () => {
    it.each([
      ['a4', 595.28, 841.89],
      ['letter', 612, 792],
    ])('on %s paper holds every word with its IPA, a cover line and nothing outside the page', async (paper, w, h) => {
      const r = await download(svc, owner.token, `pdf?paper=${paper}`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('application/pdf');
      const file = pdfFile(r.bytes);
      for (const size of pageSizes(file)) {
        // A precision of 0 allows a difference of less than half a point, enough for a rounded
        // paper size.
        expect(size.width).toBeCloseTo(w, 0);
        expect(size.height).toBeCloseTo(h, 0);
      }
      const text = pdftotext(file);
      expect(text).toContain(`${WORDS.length} words · 7 March 2026`);
      // A word too long for a line wraps inside it: compared without the line breaks.
      const joined = text.replace(/\s+/g, '');
      // White space is removed on both sides, so "ice cream" is looked for as "icecream" and the
      // 140-character text is found even when it is spread over several lines.
      for (const word of WORDS) expect(joined).toContain(word.replace(/\s+/g, ''));
      for (const word of ['apple', 'whisper', 'church']) expect(text).toContain(`/${await pronunciation(word)}/`);
      const boxes = wordBoxes(file);
      // Makes sure there are boxes to look at; with an empty list the loop below would pass
      // without checking anything.
      expect(boxes.length).toBeGreaterThan(30);
      for (const b of boxes) {
        expect(b.xMin).toBeGreaterThanOrEqual(0);
        expect(b.yMin).toBeGreaterThanOrEqual(0);
        expect(b.xMax).toBeLessThanOrEqual(w);
        expect(b.yMax).toBeLessThanOrEqual(h);
      }
      // Rendered by poppler without complaint: the fonts are embedded and readable.
      const png = path.join(tmp, `render-${paper}`);
      // A non-zero exit throws. The name gets the page number as a suffix, and poppler pads that
      // number to the width of the document's page count, so "-1.png" holds for sheets of fewer
      // than ten pages.
      execFileSync('pdftoppm', ['-r', '40', '-png', '-f', '1', '-l', '1', file, png], { stdio: 'pipe' });
      expect(fs.statSync(`${png}-1.png`).size).toBeGreaterThan(1000);
      const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
      // pdffonts prints its emb, sub and uni columns side by side, and the pattern wants two
      // neighbouring "yes" on the font's row. It is not anchored at the start because a subset
      // font carries a prefix before its name.
      for (const name of ['Poppins', 'NotoSans']) expect(fonts).toMatch(new RegExp(`${name}\\S*\\s.*\\syes\\s+yes`));
    });

    // Each row gives the language code, the expected title, the pattern of the cover line and the
    // word for "noun".
    it.each([
      ['en', 'Nelvo words', /^\d+ words · 7 March 2026$/, 'noun'],
      ['fr', 'Mes mots Nelvo', /^\d+ mots · 7 mars 2026$/, 'nom'],
      ['es', 'Mis palabras de Nelvo', /^\d+ palabras · 7 de marzo de 2026$/, 'sustantivo'],
      ['it', 'Le mie parole Nelvo', /^\d+ parole · 7 marzo 2026$/, 'sostantivo'],
      // Drawn in visual order (the r of "मार्च" after its consonant), read back as written.
      ['hi', 'मेरे नेल्वो शब्द', /^\d+ शब्द · 7 मार्च 2026$/, 'संज्ञा'],
    ])(
      'in the interface language "%s" titles, dates and names parts of speech in it',
      async (lang, title, line, noun) => {
        const r = await download(svc, owner.token, `pdf?lang=${lang}`);
        expect(r.status).toBe(200);
        const file = pdfFile(r.bytes);
        const lines = pdftotext(file).split('\n');
        expect(lines[0]).toBe(title);
        expect(lines[1]).toMatch(line);
        const ipa = await pronunciation('apple');
        // The entry is found by its IPA, which does not change with the interface language. The
        // part of speech must then end that same line, whatever the gap between them.
        const apple = lines.find((l) => l.startsWith(`/${ipa}/`));
        expect(apple?.replace(/\s+/g, ' ')).toMatch(new RegExp(` ${noun}$`));
        // Every glyph comes from an embedded font: none is missing from the one it is set in.
        const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
        // Keeps rows with two neighbouring "no" flags, so a failure shows the offending font rows
        // themselves.
        expect(fonts.split('\n').filter((f) => / no +no /.test(f))).toEqual([]);
      },
    );

    // Uses its own user, because forty more words would upset the counts and order that the other
    // tests expect of the owner.
    it('numbers its pages and never cuts a word from its meaning across a page break', async () => {
      const user = await newUser(svc);
      // Many entries, some with headings that wrap, so that blocks meet the bottom of pages.
      const words = ['abandon', 'ability', 'absence', 'absorb', 'abstract', 'academy', 'accent', 'accident'];
      const list = Array.from({ length: 40 }, (_, i) =>
        i < words.length ? words[i] : `filler ${i} ${'and more '.repeat(i % 4 === 0 ? 14 : 1).trim()}`,
      );
      // The dictionary words come last, spread over the later pages.
      list.push(...list.splice(0, words.length));
      // After the splice the list still has 40 entries: 32 fillers, then the eight dictionary
      // words. Fillers 8, 12 and so on up to 36 repeat their phrase 14 times, which gives the long
      // headings.
      await call(svc, 'POST', '/api/nelvo/words/add', {
        token: user.token,
        json: { words: list, language: 'English' },
      });
      const file = pdfFile((await download(svc, user.token, 'pdf?paper=letter')).bytes);
      const pages = pageSizes(file).length;
      expect(pages).toBeGreaterThan(1);
      // The lowest text of each page is its number, centred.
      const boxes = wordBoxes(file);
      const { width } = pageSizes(file)[0];
      for (let p = 1; p <= pages; p++) {
        // The greatest yMax is the lowest box, as vertical positions grow downwards. On letter
        // paper the middle is 612 / 2 = 306, so the number's centre must lie between 304 and 308
        // points.
        const lowest = boxes.filter((b) => b.page === p).sort((a, b) => b.yMax - a.yMax)[0];
        expect(lowest.text).toBe(String(p));
        expect(Math.abs((lowest.xMin + lowest.xMax) / 2 - width / 2)).toBeLessThan(2);
      }
      // Each word's meaning, as the CSV export gives it, is on the page of the word's heading.
      const rows: string[][] = parse((await download(svc, user.token, 'csv')).bytes.toString('utf8'), { bom: true });
      const meanings = new Map(rows.slice(1).map((r) => [r[0], r[2]]));
      // A meaning may wrap on the sheet but not in the CSV, so runs of white space become one
      // space on both sides before comparing.
      const flat = (t: string) => t.replace(/\s+/g, ' ');
      // Extracts each page alone by giving the same first and last page. Index 0 holds page 1,
      // hence the "page - 1" in the lookup below.
      const pageText = Array.from({ length: pages }, (_, i) =>
        flat(pdftotext(file, '-f', String(i + 1), '-l', String(i + 1))),
      );
      for (const w of words) {
        // The heading is the tallest box with the word (it may also appear in other entries' examples).
        const heading = boxes.filter((b) => b.text === w).sort((a, b) => b.yMax - b.yMin - (a.yMax - a.yMin));
        // Shows that the tallest match is large heading text and not a mention in smaller running
        // text, whose page would prove nothing.
        expect(heading[0].yMax - heading[0].yMin).toBeGreaterThan(15);
        // An empty meaning has to fail here, since every string contains the empty string and the
        // next check would pass.
        expect(meanings.get(w)).toBeTruthy();
        expect(pageText[heading[0].page - 1]).toContain(flat(meanings.get(w)!));
      }
    });
  });

  describe('Anki deck', () => {
    it('holds one note per word with sound, the media files, and the practised words as review cards', async () => {
      const r = await download(svc, owner.token, 'anki');
      expect(r.status).toBe(200);
      expect(r.headers.get('content-disposition')).toMatch(/filename="nelvo-words-2026-03-07\.apkg"/);
      const { collection, media } = await readAnkiPackage(new Blob([r.bytes]));
      const decks = Object.values(collection.getDecks());
      const deck = decks.find((d) => d.getName() === 'Nelvo')!;
      expect(deck).toBeDefined();
      const models = Object.values(collection.getModels());
      expect(models.map((m) => m.getName())).toContain('Nelvo word');
      expect(models[0].getFields().map((f) => f.name)).toEqual(['Front', 'Back']);

      const cards = Object.values(deck.getCards());
      expect(cards).toHaveLength(WORDS.length);
      // Takes the sound reference off the end of the front field, leaving the bare word as the
      // key. A front without a recording is unchanged.
      const byWord = new Map(cards.map((c) => [c.getFields().Front.replace(/ \[sound:[^\]]+\]$/, ''), c]));
      expect([...byWord.keys()].sort()).toEqual(WORDS.map((w) => w.replace(/"/g, '"')).sort());

      // Every sound a note names is in the media map, and each file is a WAV recording.
      const sounds = cards.flatMap((c) => [...c.getFields().Front.matchAll(/\[sound:([^\]]+)\]/g)].map((m) => m[1]));
      // Nine cards but five recordings: a word without one still gets its card, as "zzqxv" does
      // below.
      expect(sounds.length).toBe(5);
      // Comparing the sorted lists catches a missing file, an unused file and a recording named by
      // two notes.
      expect(Object.keys(media).sort()).toEqual([...sounds].sort());
      for (const name of sounds) {
        const head = Buffer.from(await media[name].arrayBuffer())
          .subarray(0, 4)
          .toString('latin1');
        // A WAV file begins with the four ASCII letters RIFF; latin1 turns each byte into one
        // character, so the comparison is byte for byte.
        expect(head).toBe('RIFF');
      }
      expect(byWord.get('zzqxv')!.getFields().Front).toBe('zzqxv');

      const apple = byWord.get('apple')!;
      expect(apple.getFields().Back).toContain('fruit');
      expect(apple.getFields().Back).toContain(`/${await pronunciation('apple')}/`);
      expect(byWord.get('thought')!.getFields().Back).toContain('the thought never entered my mind');

      // The expected schedule, worked out with the same FSRS settings from the answers given.
      const f = fsrs({ request_retention: 0.9, enable_fuzz: false, enable_short_term: false });
      const first = f.next(createEmptyCard(T0), T0, Rating.Good).card;
      // The second review starts from the card the first one returned, since stability and
      // interval build on the earlier state.
      const second = f.next(first, new Date(T0.getTime() + 4 * DAY), Rating.Good).card;
      const crt = collection.getCreationTime().getTime();
      // The creation time must fall on a UTC midnight, or the division by DAY below would give a
      // fraction and no due day could match.
      expect(crt % DAY).toBe(0);
      // Anki stores a review card's due date as days since the collection's creation. If that were
      // 2 March at 00:00, a card due on 6 March at 09:00 would get 4.
      const dueDay = (d: Date) => Math.floor(d.getTime() / DAY) - crt / DAY;
      const raw = (word: string) => byWord.get(word)!.getRawCard();
      // In Anki's card table, type 2 and queue 2 mark a review card, and "ivl" is its interval in
      // days.
      expect(raw('apple')).toMatchObject({ type: 2, queue: 2, ivl: second.scheduled_days, due: dueDay(second.due) });
      expect(raw('church')).toMatchObject({ type: 2, queue: 2, ivl: first.scheduled_days, due: dueDay(first.due) });
      // The FSRS stability travels as "s" in the card's JSON data; three digits of precision leave
      // room for rounding.
      expect(JSON.parse(raw('apple').data)).toMatchObject({ s: expect.closeTo(second.stability, 3) });
      // Anki keeps ease in thousandths, so the range is 130% to 280%.
      expect(raw('apple').factor).toBeGreaterThanOrEqual(1300);
      expect(raw('apple').factor).toBeLessThanOrEqual(2800);
      // "church" is overdue since before the export: the collection starts early enough for both.
      expect(raw('church').due).toBeGreaterThanOrEqual(0);
      // Unpractised words are new cards in the order they were added.
      expect(raw('thought')).toMatchObject({ type: 0, queue: 0, ivl: 0, due: 2 });
      expect(raw('whisper')).toMatchObject({ type: 0, queue: 0, due: 5 });
    });

    it('writes the text of a word, never its markup, into the note', async () => {
      const user = await newUser(svc);
      await call(svc, 'POST', '/api/nelvo/words/add', {
        token: user.token,
        json: { words: ['<img src=x onerror=alert(1)>'], language: 'English' },
      });
      const { collection } = await readAnkiPackage(new Blob([(await download(svc, user.token, 'anki')).bytes]));
      const deck = Object.values(collection.getDecks()).find((d) => d.getName() === 'Nelvo')!;
      const [card] = Object.values(deck.getCards());
      // Anki renders fields as HTML, so the angle brackets have to arrive as entities to be shown
      // as typed. The exact match also shows that no sound reference was added.
      expect(card.getFields().Front).toBe('&lt;img src=x onerror=alert(1)&gt;');
    });
  });

  describe('owners and limits', () => {
    it.each(['csv', 'pdf', 'anki'])('%s needs a token and holds only the caller’s words', async (format) => {
      expect((await download(svc, null, format)).status).toBe(401);
      const other = await newUser(svc);
      await call(svc, 'POST', '/api/nelvo/words/add', {
        token: other.token,
        json: { words: ['banana'], language: 'English' },
      });
      const r = await download(svc, other.token, format);
      expect(r.status).toBe(200);
      // Brings the three formats down to plain text so that the same checks serve them all; for
      // Anki only the card fronts are taken.
      const text =
        format === 'csv'
          ? r.bytes.toString('utf8')
          : format === 'pdf'
            ? pdftotext(pdfFile(r.bytes))
            : Object.values((await readAnkiPackage(new Blob([r.bytes]))).collection.getDecks())
                .flatMap((d) => Object.values(d.getCards()).map((c) => c.getFields().Front))
                .join('\n');
      expect(text).toContain('banana');
      // The CSV and PDF texts include the dictionary content of "banana", so these words must not
      // occur in its meaning or examples either.
      for (const word of ['apple', 'church', 'whisper']) expect(text).not.toContain(word);
    });

    it('exports one collection of the caller’s only, and lists each word’s collections', async () => {
      // Creates the collection under an id chosen by the caller, then files the words in it, in
      // that order because the second request names the collection. The result is the second
      // reply, so its status is what the callers check.
      const put = (token: string, id: string, name: string, position: number, words: string[]) =>
        call(svc, 'PUT', `/api/nelvo/collections/${id}`, { token, json: { name, position } }).then(() =>
          call(svc, 'POST', `/api/nelvo/collections/${id}/words`, { token, json: { word_keys: words.map(wordKey) } }),
        );
      const fruit = crypto.randomUUID();
      const faith = crypto.randomUUID();
      expect((await put(owner.token, fruit, 'Fruit', 1, ['apple'])).status).toBe(200);
      expect((await put(owner.token, faith, 'Faith, and more', 2, ['church', 'apple'])).status).toBe(200);

      const rows: string[][] = parse((await download(svc, owner.token, 'csv')).bytes.toString('utf8'), { bom: true });
      const column = new Map(rows.slice(1).map((r) => [r[0], r[7]]));
      // Names are joined with "; ", here Fruit at position 1 before Faith at position 2. The comma
      // inside the second name also tests the quoting of this cell.
      expect(column.get('apple')).toBe('Fruit; Faith, and more');
      expect(column.get('church')).toBe('Faith, and more');
      expect(column.get('thought')).toBe('');

      const only = parse((await download(svc, owner.token, `csv?collection_id=${faith}`)).bytes.toString('utf8'), {
        bom: true,
      }) as string[][];
      // The words were filed as "church", "apple" but come back in the order of the owner's list.
      expect(only.slice(1).map((r) => r[0])).toEqual(['apple', 'church']);
      const sheet = pdftotext(pdfFile((await download(svc, owner.token, `pdf?collection_id=${faith}`)).bytes));
      expect(sheet).toContain('Faith, and more');
      expect(sheet).toContain('2 words');
      expect(sheet).not.toContain('whisper');

      // Somebody else's collection, or one never made, is not found for any format.
      const other = await newUser(svc);
      for (const format of ['csv', 'pdf', 'anki']) {
        // Another user's collection gets the same answer as an id that does not exist, so the
        // reply does not reveal which ids are in use.
        expect((await download(svc, other.token, `${format}?collection_id=${faith}`)).status).toBe(404);
        expect((await download(svc, owner.token, `${format}?collection_id=${crypto.randomUUID()}`)).status).toBe(404);
      }
    });

    it('answers an empty list with an empty but valid file', async () => {
      const user = await newUser(svc);
      const csv = await download(svc, user.token, 'csv');
      // The one remaining row is the header.
      expect(parse(csv.bytes.toString('utf8'), { bom: true })).toHaveLength(1);
      expect(pdftotext(pdfFile((await download(svc, user.token, 'pdf')).bytes))).toContain('0 words');
      const { collection } = await readAnkiPackage(new Blob([(await download(svc, user.token, 'anki')).bytes]));
      expect(Object.values(collection.getDecks()).flatMap((d) => Object.keys(d.getCards()))).toEqual([]);
    });

    // An empty language is refused and not taken as left out, and language codes are
    // case-sensitive: "en" is accepted, "EN" is not.
    it.each([['paper=a5'], ['language='], ['lang=de'], ['lang=EN']])('refuses %s with 400', async (query) => {
      expect((await download(svc, owner.token, `pdf?${query}`)).status).toBe(400);
    });
  });
});

describe('export limits', () => {
  let svc: TestService;
  beforeAll(async () => {
    // One service for the tests on limits: lists of up to three words, three exports a minute for
    // each user, and one new recording per deck. Each test makes its own users, so one test's
    // exports do not use up another's quota.
    svc = await startTestService({
      config: { exportWordsMax: 3, exportsPerUserPerMinute: 3, exportNewRecordingsMax: 1 },
    });
  });
  afterAll(async () => {
    await svc?.close();
  });

  it('refuses a list over the size limit with 413 before sending any of it, and counts exports per user', async () => {
    const big = await newUser(svc);
    await call(svc, 'POST', '/api/nelvo/words/add', {
      token: big.token,
      json: { words: ['apple', 'pear', 'plum', 'fig'], language: 'English' },
    });
    // Four words against a limit of three, so each format is refused. The three refusals together
    // use up this user's quota for the minute, and the next request gets 429 instead of 413.
    for (const format of ['csv', 'pdf', 'anki']) {
      const r = await download(svc, big.token, format);
      expect(r.status).toBe(413);
      // The whole body must be this JSON object, so no part of an export can come before or after
      // it.
      expect(JSON.parse(r.bytes.toString('utf8'))).toEqual({
        message: expect.stringMatching(/at most 3 words/),
        max_words: 3,
      });
    }
    // Three exports a minute for this user, whatever their answers; another user has their own.
    expect((await download(svc, big.token, 'csv')).status).toBe(429);
    const small = await newUser(svc);
    expect((await download(svc, small.token, 'csv')).status).toBe(200);
  });

  it('keeps a slow deck’s connection open past the idle time-out of ordinary replies', async () => {
    // Needs a service of its own: a 150 ms time-out with a single audio worker makes four
    // recordings likely to outlast it, and the allowance of ten keeps the recording limit from
    // cutting the deck short.
    const quick = await startTestService({
      config: { idleTimeoutMs: 150, exportNewRecordingsMax: 10, audioWorkers: 1 },
    });
    try {
      const user = await newUser(quick);
      await call(quick, 'POST', '/api/nelvo/words/add', {
        token: user.token,
        json: { words: ['meadow', 'harbour', 'lantern', 'pebble'], language: 'English' },
      });
      const r = await download(quick, user.token, 'anki');
      expect(r.status).toBe(200);
      const { media } = await readAnkiPackage(new Blob([r.bytes]));
      // All four recordings must be there, so a deck that was closed early or finished without its
      // sounds fails.
      expect(Object.keys(media)).toHaveLength(4);
    } finally {
      // Closed even when an expectation fails, as the suite's own clean-up only knows the shared
      // service.
      await quick.close();
    }
  });

  it('makes at most the allowed number of new recordings for one deck', async () => {
    const user = await newUser(svc);
    await call(svc, 'POST', '/api/nelvo/words/add', {
      token: user.token,
      json: { words: ['tulip', 'daisy'], language: 'English' },
    });
    // Two words fit the list limit of three, and no earlier test asks for a deck with them. With
    // an allowance of one, the export still succeeds and carries a single sound file.
    const { media } = await readAnkiPackage(new Blob([(await download(svc, user.token, 'anki')).bytes]));
    expect(Object.keys(media)).toHaveLength(1);
  });
});
