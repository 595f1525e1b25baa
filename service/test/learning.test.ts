/*
 * Tests word practice from the inside out: the memory arithmetic that turns answers into a level,
 * the exercise content drawn from the dictionary, and then the HTTP routes that combine them. The
 * first two suites call the functions directly, mostly with fixed dates and seeded random sources.
 * The route suite runs once per test database, against one service whose clock reads the variable
 * `now`. Tests move time by assigning `now`, so they must run one after another. Those that store
 * words create their own users, which keeps their lists apart on the shared service.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedDictionary, type Dictionary } from '../src/dictionary/dictionary.ts';
import { isEligible } from '../src/dictionary/eligible.ts';
import { isRude } from '../src/dictionary/rude_words.ts';
import { answersFor, distractors, learnerDefinition, lettersFor } from '../src/learning/exercises.ts';
import { learningFadingWords } from '../src/learning/fading.ts';
import { PracticeOrders } from '../src/learning/order.ts';
import { DAY_MS, emptyRow, levelNow, review, scheduler, toCard, type CardRow } from '../src/learning/memory.ts';
import { levelAt, radianceLevel, retrievability, type MemoryJson } from '@nelvo/contract';
import { sortedLetters, wordNetView, type WordNetView } from '../src/learning/wordnet.ts';
import { startTestService, testDatabases, type TestService } from '../src/testing/in_process.ts';
import { call, newUser } from './helpers.ts';

const T0 = new Date('2026-03-02T09:00:00Z');
/**
 * Keeps T0's time of day when DAY_MS is added, so a test can step by whole days and still add an
 * hour without crossing midnight UTC.
 */
const day = (n: number) => new Date(T0.getTime() + n * DAY_MS);

/** A random source that repeats a fixed sequence, so a failing case can be replayed. */
function seeded(seed: number) {
  // The state stays an unsigned 32-bit integer, and dividing by 2 ** 32 gives a number from 0 up
  // to but not including 1, like Math.random. The product stays below 2 ** 53, so no digits are
  // lost. Seed 1 becomes 1015568748 and returns about 0.236.
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('radiance level', () => {
  // The rows sit on both sides of the thresholds. Stability 16 shows 2 at retrievability 0.9 but 1
  // at 0.85, while stability 45 still shows 2 at 0.85. At 0.69 even stability 100 shows 0.
  // Stabilities 800 and 2000 both show 7, and a wrong answer shows 0 even at full retrievability.
  it.each([
    // stability, retrievability, answered right, level
    [0.5, 1, false, 0],
    [0.5, 1, true, 1],
    [2.3, 0.95, true, 1],
    [16, 0.9, true, 2],
    [16, 0.85, true, 1],
    [45, 0.85, true, 2],
    [45, 0.75, true, 1],
    [100, 0.75, true, 2],
    [100, 0.69, true, 0],
    [800, 0.95, true, 7],
    [2000, 0.95, true, 7],
  ])('S=%s R=%s right=%s shows %s', (stability, retrievability, answeredRight, level) => {
    expect(radianceLevel({ stability, retrievability, answeredRight })).toBe(level);
  });
  it('never practised is 0', () => {
    expect(radianceLevel(null)).toBe(0);
    expect(levelNow(null, T0)).toBe(0);
  });

  // Days of right answers, then the level on each day checked afterwards.
  it.each([
    [
      'one right answer',
      [0],
      [
        [0, 1],
        [1, 1],
        [20, 1],
        [30, 0],
      ],
    ],
    [
      'days 0, 1 and 2',
      [0, 1, 2],
      [
        [2, 2],
        [10, 2],
        [14, 1],
        [120, 0],
      ],
    ],
    [
      'growing gaps 0, 3, 12',
      [0, 3, 12],
      [
        [12, 3],
        [40, 3],
        [60, 2],
        [200, 1],
        [440, 0],
      ],
    ],
    [
      'twice on one day counts once',
      [0, 0, 0],
      [
        [0, 1],
        [30, 0],
      ],
    ],
  ] as [string, number[], [number, number][]][])('%s', (_name, reviews, checks) => {
    // Each review takes the row the previous one returned, so the days must be in ascending order.
    // The checks below only read the final row, which is why one row serves every later day.
    let row: CardRow = emptyRow(day(reviews[0]));
    for (const d of reviews) row = review(row, true, day(d));
    // The day is compared along with the level so that a failure names the day it happened on.
    for (const [d, level] of checks) expect([d, levelNow(row, day(d))]).toEqual([d, level]);
  });

  // Devices let words fade with the shared curve; it must stay the one the scheduler reviews by.
  it.each([
    [0.4, 0],
    [0.4, 3],
    [2.3065, 1],
    [7.123456789, 30],
    [45, 12],
    [800, 400],
  ])("the shared forgetting curve at S=%s after %s days is the scheduler's", (stability, days) => {
    // One review supplies a complete row last reviewed at T0; only its stability is then replaced,
    // so day(days) lies exactly `days` after the review.
    const row = { ...review(emptyRow(T0), true, T0), stability };
    // toBe allows no rounding difference, so both sides have to do the same arithmetic, not merely
    // come close.
    expect(retrievability(stability, days)).toBe(scheduler.get_retrievability(toCard(row), day(days), false));
  });

  it('a wrong first answer leaves the word dark, and a second report the same day only counts', () => {
    let row = review(emptyRow(T0), false, T0);
    expect(levelNow(row, T0)).toBe(0);
    const before = row.stability;
    // An hour later on the same day: the report and its success are counted, giving 2 reports and
    // 1 success, but stability keeps the value the wrong answer gave it.
    row = review(row, true, new Date(T0.getTime() + 3600_000));
    expect([row.stability, row.reports, row.successes]).toEqual([before, 2, 1]);
  });
});

describe('exercise content', () => {
  let dict: Dictionary;
  let view: WordNetView;
  beforeAll(async () => {
    // Loaded in a hook and shared by the suite. The tables below list plain words because `dict`
    // and `view` have no value yet when the tables are built.
    dict = await sharedDictionary();
    view = wordNetView(dict);
  });

  it.each(['remember', 'happy', 'quickly', 'house', 'run', 'beautiful', 'decide', 'big', 'anxious', 'whisper'])(
    'wrong answers for %j need the meaning to tell apart',
    (lemma) => {
      const def = learnerDefinition(view, lemma)!;
      expect(def.text.length).toBeGreaterThan(3);
      // A definition that contains the lemma would give the answer away. There is no closing word
      // boundary, so "remembers" is caught as well as "remember".
      expect(def.text.toLowerCase()).not.toMatch(new RegExp(`\\b${lemma}`));
      // The choice is random, so several seeds are tried; each replays the same three words on
      // every run.
      for (const seed of [1, 2, 3]) {
        const wrong = distractors(view, { lemma, pos: def.pos, preferred: [] }, seeded(seed));
        expect(wrong).toHaveLength(3);
        expect(new Set(wrong).size).toBe(3);
        const banned = view.related(lemma);
        for (const w of wrong) {
          expect(view.mainPos(w), `${w} part of speech`).toBe(def.pos);
          expect(banned.has(w), `${w} related to ${lemma}`).toBe(false);
          expect(isEligible(dict, w), `${w} eligible`).toBe(true);
          expect(isRude(w)).toBe(false);
          // Compares up to four leading letters: for "remember" it refuses words starting with
          // "reme". For "run" it would let "runs" through, which the containment check on the next
          // line catches.
          expect(w.slice(0, 4)).not.toBe(lemma.slice(0, 4));
          expect(w.includes(lemma) || lemma.includes(w)).toBe(false);
          expect(sortedLetters(w)).not.toBe(sortedLetters(lemma));
          expect(Math.abs(view.zipf(w) - view.zipf(lemma))).toBeLessThanOrEqual(0.5);
          // Together with the frequency limit above, this keeps a wrong answer from standing out
          // by its look. For "remember", with 8 letters, lengths 6 to 10 pass.
          expect(Math.abs(w.length - lemma.length)).toBeLessThanOrEqual(2);
          // Wrong answers must not be related to each other either, since two words of like
          // meaning could be ruled out together. The loops visit each pair in both directions.
          for (const other of wrong) if (other !== w) expect(view.related(other).has(w)).toBe(false);
        }
      }
    },
  );

  it('never offers an antonym: "remember" does not get "forget"', () => {
    // One seed could miss "forget" by luck, so forty are tried.
    for (let seed = 0; seed < 40; seed++) {
      expect(distractors(view, { lemma: 'remember', pos: 'v', preferred: [] }, seeded(seed))).not.toContain('forget');
    }
  });

  it("prefers the user's own words when they fit", () => {
    // No random source is passed, so "believe" has to be chosen whatever the draw. "forget" is
    // also among the preferred words, which shows that being preferred does not lift the ban on
    // related words.
    const wrong = distractors(view, { lemma: 'remember', pos: 'v', preferred: ['believe', 'forget', 'banana'] });
    expect(wrong).toContain('believe');
    expect(wrong).not.toContain('forget');
  });

  it("places the right answer at every position over many runs, in the entry's case", () => {
    // The fixed seed makes the forty positions the same on every run. A lost answer would add -1
    // to the set and fail the comparison below.
    const random = seeded(7);
    const positions = new Set<number>();
    for (let i = 0; i < 40; i++)
      positions.add(answersFor('Remember', ['believe', 'explain', 'imagine'], random).indexOf('Remember'));
    expect([...positions].sort()).toEqual([0, 1, 2, 3]);
    // The wrong answers go in lower case and come back capitalised like the entry; otherwise the
    // capital would mark the right one.
    expect(answersFor('Remember', ['believe', 'explain', 'imagine'])).toEqual(
      expect.arrayContaining(['Believe', 'Explain', 'Imagine', 'Remember']),
    );
  });

  // The counts follow 40 % of the length, rounded: 8 characters give 3.2, so 3 are hidden; "ox"
  // gives 0.8, so 1; "café" gives 1.6, so 2.
  it.each([
    ['remember', 3],
    ['ox', 1],
    ['well-being', 4],
    ['café', 2],
    ['cafe\u0301', 2],
    ['naïve', 2],
    ['ice', 1],
  ])('letters of %j: one per character, about 40 %% hidden (%i)', (word, hiddenCount) => {
    // Splits by what a reader sees as one character. The second "café" is written with a combining
    // accent and has five code units but four graphemes, so four entries are expected, with the
    // accent kept on its letter.
    const chars = [...new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(word)].map((s) => s.segment);
    for (const seed of [1, 2, 3, 4]) {
      const letters = lettersFor(word, seeded(seed))!;
      expect(letters).toHaveLength(chars.length);
      // The first character stays visible under every seed tried.
      expect(letters[0]).toBe(chars[0]);
      expect(letters.filter((l) => l === '_')).toHaveLength(hiddenCount);
      // Shown characters must stand at their own positions, and a hidden one must begin with a
      // letter, so the hyphen of "well-being" is never blanked here.
      letters.forEach((l, i) => {
        if (l !== '_') expect(l).toBe(chars[i]);
        else expect(chars[i]).toMatch(/^\p{L}/u);
      });
    }
  });

  it('hides vowels and doubled letters first and gives a one-letter word no letters exercise', () => {
    // "balloon": a, l, l, o, o are preferred; 3 of 7 are hidden, all from those.
    for (const seed of [1, 2, 3, 4, 5]) {
      const letters = lettersFor('balloon', seeded(seed))!;
      letters.forEach((l, i) => {
        // Only "b" and "n" are absent from "alloo", so this says that neither is ever hidden. The
        // word is plain ASCII, so string indexes and letter positions agree.
        if (l === '_') expect('alloo'.includes('balloon'[i])).toBe(true);
      });
    }
    // The first letter stays visible, so a one-letter word has nothing left to hide, and the
    // result is null instead of an array.
    expect(lettersFor('a')).toBeNull();
    expect(lettersFor('I')).toBeNull();
  });
});

/** A stand-in translation server on loopback that marks every text it returns. */
async function fakeTranslator(): Promise<{ url: string; close(): Promise<void> }> {
  // Answers a list of texts with a list in the same order, each led by its target: "glad" for "es"
  // comes back as "[es] glad". A test can therefore tell what was translated and into which
  // language.
  const server = http.createServer((req, res) => {
    let body = '';
    // The body may arrive in several chunks, so it is parsed only at the end of the request.
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const { q, target } = JSON.parse(body) as { q: string[]; target: string };
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ translatedText: q.map((t) => `[${target}] ${t}`) }));
    });
  });
  // Port 0 lets the system pick a free port, so test files running in parallel don't collide. The
  // port can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

describe.each(testDatabases())('learning routes on %s', (database) => {
  let svc: TestService;
  // The service's clock reads this variable on each call, so assigning it moves the service's
  // time. The value outlives the test that set it, so a test that depends on the date has to set
  // its own.
  let now = T0;
  let translator: Awaited<ReturnType<typeof fakeTranslator>>;
  beforeAll(async () => {
    translator = await fakeTranslator();
    svc = await startTestService({ database, config: { clock: () => now, translateUrl: translator.url } });
  });
  afterAll(async () => {
    // Optional calls, because a failed beforeAll can leave either of the two unset.
    await svc?.close();
    await translator?.close();
  });

  const add = (token: string, words: string[]) =>
    call(svc, 'POST', '/api/nelvo/words/add', { token, json: { words, language: 'English' } });
  // `count` may be a string so that tests can send values that are no number, such as "abc".
  const batch = (token: string, count: number | string, to = 'English') =>
    call(svc, 'GET', `/api/nelvo/learning/words/batch?language=English&translate_to=${to}&words_count=${count}`, {
      token,
    });
  // `success` is a list of answers for one word; by default it holds a single right one.
  const check = (token: string, word: string, success: boolean[] = [true]) =>
    call(svc, 'POST', '/api/nelvo/learning/words/check', {
      token,
      json: { language: 'English', results: [{ word, success }] },
    });
  const levels = async (token: string) =>
    Object.fromEntries(
      (await call(svc, 'GET', '/api/nelvo/words?language=English', { token })).body.data.map(
        (w: { word: string; radiance_level: number }) => [w.word, w.radiance_level],
      ),
    );

  it('answers an empty list for a user without words', async () => {
    const { token } = await newUser(svc);
    const r = await batch(token, 5);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ data: [] });
  });

  it("builds one exercise of each kind per known single word, in the entry's spelling", async () => {
    now = T0;
    const { token } = await newUser(svc);
    // "ice cream" and "the quick fox" have more than one word and "zzqxv" is not in the
    // dictionary, so three of the six entries remain, in the order they were added.
    await add(token, ['Remember', 'ice cream', 'zzqxv', 'happy', 'whisper', 'the quick fox']);
    const r = await batch(token, 10);
    expect(r.status).toBe(200);
    expect(r.body.data.map((d: { word: string }) => d.word)).toEqual(['Remember', 'happy', 'whisper']);
    for (const item of r.body.data) {
      // toEqual rejects additional keys and fixes the order of the exercises; the indexes used
      // below rely on that order.
      expect(item).toEqual({
        word: expect.any(String),
        radiance_level: 0,
        definition: expect.any(String),
        translated: false,
        exercises: [
          { class: 'match_by_definition', value: { answers: expect.any(Array) } },
          { class: 'match_by_pronunciation', value: { answers: expect.any(Array), audio_path: expect.any(String) } },
          { class: 'fill_the_letters', value: { letters: expect.any(Array) } },
        ],
      });
      // The first two exercises are the ones with answers: four different ones, exactly one of
      // which is the entry in its own spelling.
      for (const ex of item.exercises.slice(0, 2)) {
        expect(new Set(ex.value.answers).size).toBe(4);
        expect(ex.value.answers.filter((a: string) => a === item.word)).toHaveLength(1);
      }
    }
    // The path is fetched as it stands and without a token, so it must be a complete URL that
    // needs no authorization header.
    const audio = await fetch(r.body.data[1].exercises[1].value.audio_path);
    expect(audio.status).toBe(200);
    expect(audio.headers.get('content-type')).toMatch(/^audio\//);
  });

  // Both ends of the range 1 to 50 are accepted and their outer neighbours refused. The user has
  // no words, so the status depends on the count alone.
  it.each([
    ['0', 400],
    ['51', 400],
    ['abc', 400],
    ['50', 200],
    ['1', 200],
  ])('words_count=%s answers %i', async (count, status) => {
    const { token } = await newUser(svc);
    expect((await batch(token, count)).status).toBe(status);
  });

  it.each([
    ['GET', '/api/nelvo/learning/words/batch?language=English&words_count=5', undefined],
    ['POST', '/api/nelvo/learning/words/check', { results: [] }],
    ['POST', '/api/nelvo/learning/words/translate?language=English', { words: [] }],
  ])('%s %s needs a token', async (method, path, json) => {
    expect((await call(svc, method, path, { json })).status).toBe(401);
  });

  it.each([
    ['no results', {}],
    ['results not a list', { results: 'happy' }],
    ['a bare boolean success', { results: [{ word: 'happy', success: true }] }],
    ['a word that is not text', { results: [{ word: 3, success: [true] }] }],
    ['an empty success list', { results: [{ word: 'happy', success: [] }] }],
  ])('check with %s is a 400', async (_name, json) => {
    const { token } = await newUser(svc);
    expect((await call(svc, 'POST', '/api/nelvo/learning/words/check', { token, json })).status).toBe(400);
  });

  it("never shows or changes another user's words", async () => {
    const a = await newUser(svc);
    const b = await newUser(svc);
    await add(a.token, ['happy', 'whisper']);
    await add(b.token, ['anxious']);
    expect((await batch(b.token, 10)).body.data.map((d: { word: string }) => d.word)).toEqual(['anxious']);
    // A word missing from the caller's own list is skipped: the reply is empty, not an error, and
    // the other user's word keeps level 0.
    expect((await check(b.token, 'happy')).body).toEqual({ data: {} });
    expect(await levels(a.token)).toEqual({ happy: 0, whisper: 0 });
  });

  it('a right answer brightens the word, which then fades over weeks without practice', async () => {
    now = T0;
    const { token } = await newUser(svc);
    await add(token, ['happy', 'whisper']);
    const listed = (q: string) => call(svc, 'GET', `/api/nelvo/words?language=English&${q}`, { token });
    // Taken before the check, so the later request with `since` returns just what changed after
    // this point.
    const cursor = (await listed('limit=10')).body.sync_cursor;
    const r = await check(token, 'happy');
    expect(r.body).toEqual({ data: { happy: { radiance_level_after: 1 } } });
    expect((await check(token, 'unknownword')).body).toEqual({ data: {} });
    // A change of level is a change of the entry for clients that sync by changes.
    expect((await listed(`since=${cursor}`)).body.data.map((w: { word: string }) => w.word)).toEqual(['happy']);
    const seen: [number, number][] = [];
    // No answer is given inside the loop, so the level can only change with the clock. The paged
    // list, the full list and the batch have to agree on it each day.
    for (const d of [0, 1, 3, 30]) {
      now = day(d);
      const paged = (await listed('limit=10')).body.data.find((w: { word: string }) => w.word === 'happy');
      seen.push([d, (await levels(token)).happy]);
      expect(paged.radiance_level).toBe(seen.at(-1)![1]);
      const item = (await batch(token, 5)).body.data.find((i: { word: string }) => i.word === 'happy');
      expect(item.radiance_level).toBe(seen.at(-1)![1]);
    }
    expect(seen).toEqual([
      [0, 1],
      [1, 1],
      [3, 1],
      [30, 0],
    ]);
  });

  it('each entry carries its memory, from which a device works out the level of any later day', async () => {
    now = T0;
    const { token } = await newUser(svc);
    await add(token, ['happy', 'whisper', 'quiet']);
    const listed = async (q: string) =>
      (await call(svc, 'GET', `/api/nelvo/words?language=English&${q}`, { token })).body.data as {
        word: string;
        radiance_level: number;
        memory: MemoryJson | null;
      }[];
    const cursor = (await call(svc, 'GET', '/api/nelvo/words?language=English&limit=10', { token })).body.sync_cursor;
    for (const d of [0, 1, 2]) {
      now = day(d);
      await check(token, 'happy');
    }
    // A wrong first answer keeps the level at 0 but changes the memory: still a change of the entry.
    await check(token, 'whisper', [false]);
    // "quiet" was never practised, so it is absent from the changes, and its memory is null in the
    // full list.
    const changed = await listed(`since=${cursor}`);
    expect(changed.map((w) => w.word).sort()).toEqual(['happy', 'whisper']);
    const memory = new Map(changed.map((w) => [w.word, w.memory]));
    expect(memory.get('whisper')).toMatchObject({ answered_right: false, last_review: day(2).toISOString() });
    expect((await listed('limit=10')).find((w) => w.word === 'quiet')?.memory).toBeNull();
    // The memories were read once, on day 2, and are not fetched again. Only the clock moves, so
    // levelAt must reach the service's own level from that stored state on every later day.
    for (const d of [2, 10, 14, 40, 120]) {
      now = day(d);
      const service = await levels(token);
      for (const word of ['happy', 'whisper']) {
        expect([word, d, levelAt(memory.get(word)!, now.getTime())]).toEqual([word, d, service[word]]);
      }
    }
  });

  it('reviews on days 0 and 1 reach level 2; twice on one day counts once', async () => {
    const { token } = await newUser(svc);
    await add(token, ['whisper']);
    const after: number[] = [];
    // The second answer on day 0 leaves the level at 1, the one on day 1 raises it to 2, and the
    // one on day 2 leaves it there.
    for (const d of [0, 0, 1, 2]) {
      now = day(d);
      after.push((await check(token, 'whisper')).body.data.whisper.radiance_level_after);
    }
    expect(after).toEqual([1, 1, 2, 2]);
  });

  it("orders due words first, then never practised oldest first, then the rest, today's last", async () => {
    now = T0;
    const { token } = await newUser(svc);
    // Separate calls make the order of adding plain: "whisper" before "anxious" among the never
    // practised words.
    await add(token, ['happy']);
    await add(token, ['whisper']);
    await add(token, ['anxious']);
    await add(token, ['decide']);
    await check(token, 'happy'); // day 0: S ~ 2.3 days, due by day 5
    now = day(5);
    await check(token, 'decide'); // practised today
    const order = (await batch(token, 10)).body.data.map((d: { word: string }) => d.word);
    expect(order).toEqual(['happy', 'whisper', 'anxious', 'decide']);
    // The limit is applied after ordering, so a batch of two holds the due word and the oldest new
    // one.
    expect((await batch(token, 2)).body.data.map((d: { word: string }) => d.word)).toEqual(['happy', 'whisper']);
  });

  describe('the next batch after a change', () => {
    let other: TestService;
    beforeAll(async () => {
      // A second instance on the same database, as behind a load balancer.
      other = await startTestService({
        database,
        sharedSchema: svc.config.databaseSchema,
        config: { dataDir: svc.config.dataDir, clock: () => now },
      });
    });
    afterAll(async () => {
      await other?.close();
    });

    // Joins word and level, as in "happy 1", so one comparison checks both the order and the
    // brightness.
    const words = async (token: string, on = svc) =>
      (
        await call(on, 'GET', '/api/nelvo/learning/words/batch?language=English&translate_to=English&words_count=10', {
          token,
        })
      ).body.data.map((d: { word: string; radiance_level: number }) => `${d.word} ${d.radiance_level}`);
    const remove = async (token: string, word: string, on = svc) => {
      // Deleting takes an entry's id, so the word is first looked up in the list.
      const list = (await call(on, 'GET', '/api/nelvo/words?language=English', { token })).body.data;
      const id = list.find((w: { word: string }) => w.word === word).id;
      expect((await call(on, 'DELETE', `/api/nelvo/words/${id}`, { token })).status).toBe(200);
    };

    // The table holds functions because `svc` and `other` get their values in hooks, after the
    // table has been built.
    it.each([
      ['this instance', () => svc],
      ['another instance', () => other],
    ])('shows a check, an added and a removed word made through %s', async (_name, writer) => {
      now = T0;
      const { token } = await newUser(svc);
      await add(token, ['happy', 'whisper', 'anxious']);
      // This first read matters: it lets the service build any order it keeps, so the reads below
      // would expose one that a change had not reached.
      expect(await words(token)).toEqual(['happy 0', 'whisper 0', 'anxious 0']);
      const on = writer();
      expect(
        (
          await call(on, 'POST', '/api/nelvo/learning/words/check', {
            token,
            json: { language: 'English', results: [{ word: 'happy', success: [true] }] },
          })
        ).status,
      ).toBe(200);
      // Answered today: last, and brighter.
      expect(await words(token)).toEqual(['whisper 0', 'anxious 0', 'happy 1']);
      await call(on, 'POST', '/api/nelvo/words/add', { token, json: { words: ['decide'], language: 'English' } });
      expect(await words(token)).toEqual(['whisper 0', 'anxious 0', 'decide 0', 'happy 1']);
      await remove(token, 'whisper', on);
      expect(await words(token)).toEqual(['anxious 0', 'decide 0', 'happy 1']);
      // Days later the answered word is due and comes first, faded or not as its memory says.
      now = day(5);
      expect(await words(token)).toEqual(['happy 1', 'anxious 0', 'decide 0']);
      // Answered on day 5 itself, "decide" rises to 1 and moves behind "anxious", which is still
      // unpractised.
      await check(token, 'decide');
      await remove(token, 'happy', on);
      expect(await words(token)).toEqual(['anxious 0', 'decide 1']);
    });

    it('holds at most the words it is allowed, dropping the least recently practising user', async () => {
      const users: number[] = [];
      for (const words of [['happy', 'whisper'], ['anxious', 'decide'], ['remember']]) {
        const u = await newUser(svc);
        await add(u.token, words);
        users.push(u.id);
      }
      // The limit is 4 words. Users 0 and 1 hold two each and fill it; user 2's single word would
      // make 5, so one user has to go, which leaves 2 + 1 = 3.
      const orders = new PracticeOrders(svc.app.db, 4);
      await orders.current(users[0], 'English');
      await orders.current(users[1], 'English');
      // Asked again only to make user 0 the more recent; without this, user 0 would be dropped
      // instead of user 1.
      await orders.current(users[0], 'English');
      await orders.current(users[2], 'English');
      expect([0, 1, 2].map((i) => orders.holds(users[i], 'English'))).toEqual([true, false, true]);
      expect(orders.words).toBe(3);
    });

    it('reads past words the dictionary lacks, in order', async () => {
      now = T0;
      const { token } = await newUser(svc);
      // Unknown words practised with "happy" are as overdue and older, so they come before it.
      await add(token, ['zzqxa', 'zzqxb', 'zzqxc', 'happy', 'whisper']);
      // Posted directly because `check` reports a single word, and these four have to be practised
      // together.
      await call(svc, 'POST', '/api/nelvo/learning/words/check', {
        token,
        json: {
          language: 'English',
          results: ['zzqxa', 'zzqxb', 'zzqxc', 'happy'].map((word) => ({ word, success: [true] })),
        },
      });
      now = day(5);
      // With a count of 1, stopping at the first due entry would give an empty batch; the three
      // unknown words must be passed over until one yields an exercise.
      expect((await batch(token, 1)).body.data.map((d: { word: string }) => d.word)).toEqual(['happy']);
      expect(await words(token)).toEqual(['happy 1', 'whisper 0']);
    });
  });

  it('translates definitions in batches and on request, English without a target', async () => {
    now = T0;
    const { token } = await newUser(svc);
    await add(token, ['happy']);
    // The untranslated definition is the base for the comparisons below, so they don't depend on
    // the dictionary's wording.
    const english = (await batch(token, 1)).body.data[0].definition;
    // The glossary's equivalents lead; the translator's sentence follows.
    const spanish = await batch(token, 1, 'Spanish');
    expect(spanish.body.translated).toBe(true);
    expect(spanish.body.data[0].translated).toBe(true);
    expect(spanish.body.data[0].definition).toBe(`alegre — [es] ${english}`);
    const r = await call(svc, 'POST', '/api/nelvo/learning/words/translate?language=English&translate_to=German', {
      token,
      json: { words: ['happy', 'zzqxv'] },
    });
    // "zzqxv" has no definition and is left out of the reply. The German text has no equivalents
    // in front, unlike the Spanish one.
    expect(r.body).toEqual({ data: { happy: { definition: `[de] ${english}`, translated: true } }, translated: true });
    const back = await call(svc, 'POST', '/api/nelvo/learning/words/translate?language=English&translate_to=English', {
      token,
      json: { words: ['happy'] },
    });
    expect(back.body).toEqual({ data: { happy: { definition: english, translated: false } }, translated: false });
  });

  it('tells the reminder which users have a word fading below the level it earned', async () => {
    now = T0;
    const practised = await newUser(svc);
    const idle = await newUser(svc);
    await add(practised.token, ['happy']);
    await add(idle.token, ['happy']);
    await check(practised.token, 'happy');
    const fading = learningFadingWords(svc.app.db);
    const ids = [practised.id, idle.id];
    // The time is passed as an argument here, so `now` stays at T0. Right after the answer the
    // word still has the level it earned, so no user is reported.
    expect(await fading.usersWithFadingWord(ids, now)).toEqual(new Set());
    // Two months without practice: the star has dimmed below what the answer earned.
    expect(await fading.usersWithFadingWord(ids, new Date(T0.getTime() + 60 * DAY_MS))).toEqual(
      new Set([practised.id]),
    );
  });
});
