/*
 * Tests the feed that offers a learner one quoted word at a time: which card comes, how it stays
 * pending until added or skipped, how it is translated, and how speakers' portraits are drawn. The
 * dictionary and the rank map are loaded once for the whole file, and the rank of a card's word is
 * what ties it to a level. Most tests go over HTTP with fresh users, since the pending card and
 * the words already met belong to a user. The test of card order calls BoostFeed directly, and the
 * translation tests run against a small HTTP translator started here.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedDictionary, type Dictionary } from '../src/dictionary/dictionary.ts';
import { eligibleRanking } from '../src/dictionary/eligible.ts';
import { loadQuotations } from '../src/boost/quotations.ts';
import { featuresOf, sharedFeatures } from '../src/boost/avatar.ts';
import { BANDS } from '../src/boost/bands.ts';
import { BoostFeed } from '../src/boost/feed.ts';
import type { Db } from '../src/db/index.ts';
import type { ServiceConfig } from '../src/config.ts';
import { startTestService, testDatabases, type TestService } from '../src/testing/in_process.ts';
import { call, newUser } from './helpers.ts';
import { sharedGlossaries } from '../src/translate/glossary.ts';

/**
 * Filled by the beforeAll below, so dict and rank can be used inside tests and hooks but not
 * directly in a describe body, which runs earlier, while tests are collected.
 */
let dict: Dictionary;
let rank: Map<string, number>;
beforeAll(async () => {
  dict = await sharedDictionary();
  // Ranks start at 1, not 0, to match the band limits: the first word of the ranking has rank 1
  // and the 1200th is the last a beginner's first card may have.
  rank = new Map(eligibleRanking(dict).map((w, i) => [w, i + 1]));
});

describe.each(testDatabases())('boost feed on %s', (database) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ database });
  });
  afterAll(async () => {
    await svc?.close();
  });

  const get = (token: string, level = 'beginner', extra = '') =>
    call(svc, 'GET', `/api/nelvo/boostie/word/get?level=${level}&language=English&translate_to=English${extra}`, {
      token,
    });
  // The card's id goes out as word_id for both operations, so a test can act only on an id it was
  // given or made up.
  const act = (token: string, op: 'add' | 'skip', id: number) =>
    call(svc, 'POST', `/api/nelvo/boostie/word/${op}`, { token, json: { word_id: id } });

  it.each([
    // level, lowest and highest rank a first card may have
    ['beginner', 1, 1200],
    ['intermediate', 1201, 5000],
    ['advanced', 5001, 20000],
  ])('a %s card comes from its band, with a quotation that uses the word', async (level, lo, hi) => {
    // Only a user's first card is bound to the range in the table, so each round takes a new user.
    for (let i = 0; i < 3; i++) {
      const { token } = await newUser(svc);
      const r = await get(token, level);
      expect(r.status).toBe(200);
      const card = r.body.data;
      // A word missing from the ranking gives undefined here, and the comparisons below then fail,
      // so this also checks that cards come from the ranking.
      const r1 = rank.get(card.word)!;
      expect(r1).toBeGreaterThanOrEqual(lo);
      expect(r1).toBeLessThanOrEqual(hi);
      expect(card).toMatchObject({ id: expect.any(Number), definition: expect.stringMatching(/\w/) });
      // The link is absolute and starts with the address of this service; the word is
      // percent-encoded because it can hold characters that are not allowed in a path.
      expect(card.audio).toBe(`${svc.url}/api/dictionary/audio/${encodeURIComponent(card.word)}.wav`);
      expect(card.phrases).toHaveLength(1);
      const [p] = card.phrases;
      // At least one word must be marked in bold, with no other tag inside the mark.
      expect(p.phrase).toMatch(/<b>[^<]+<\/b>/);
      expect(p.book).toMatch(
        /^(Emma|Persuasion|Mansfield Park|Northanger Abbey|Pride and Prejudice|Sense and Sensibility)$/,
      );
      expect(p.character).toMatch(/^[A-Z]/);
      expect(p.character_avatar).toBe(`${svc.url}/api/boostie/avatar/v1/${encodeURIComponent(p.character)}.svg`);
    }
  });

  it('answers the pending card until it is added or skipped, and users meet words in their own order', async () => {
    const a = await newUser(svc);
    // The app's start-up call and the screen's call may arrive together: one card for both.
    const [one, two] = await Promise.all([get(a.token), get(a.token)]);
    expect(one.body.data.id).toBe(two.body.data.id);
    const first = (await get(a.token)).body.data;
    expect(first.id).toBe(one.body.data.id);
    // A repeated call (the start-up and the screen) gets the same card.
    expect((await get(a.token)).body.data).toEqual(first);
    // Asked for another level (chosen after the start-up call), the card is one of that level,
    // and the first card was not used up: back at the first level it is offered again.
    const advanced = (await get(a.token, 'advanced')).body.data;
    // Rank 5000 is the end of the intermediate range in the table above, so anything beyond it is
    // an advanced word.
    expect(rank.get(advanced.word)!).toBeGreaterThan(5000);
    expect((await get(a.token, 'advanced')).body.data.id).toBe(advanced.id);
    expect((await get(a.token)).body.data.id).toBe(first.id);
    const others = new Set<string>();
    // Five more first cards, together with the first user's, must show at least two different
    // words; the test asks for some variation, not for six distinct cards.
    for (let i = 0; i < 5; i++) others.add((await get((await newUser(svc)).token)).body.data.word);
    others.add(first.word);
    expect(others.size).toBeGreaterThan(1);
  });

  it('never repeats a card over 50 adds and skips, never offers a word the list has, and adds with "Boosty"', async () => {
    const { token } = await newUser(svc);
    // The list already holds frequent quoted words, one of them only in an inflected form.
    const quotations = loadQuotations();
    // The first 1200 ranks are the beginner range, and a card needs a quotation, so these are the
    // words a beginner would meet first.
    const quotedTop = eligibleRanking(dict)
      .slice(0, 1200)
      .filter((w) => quotations.has(w));
    const listed = quotedTop.slice(0, 40);
    // "know" is sent as "knew" and the others with a capital, so the feed has to match by base
    // form and without regard to case to keep them out.
    const texts = listed.map((w) => (w === 'know' ? 'knew' : w[0].toUpperCase() + w.slice(1)));
    // Guards the setup: if "know" were not among these 40 words, the inflected case would silently
    // go untested.
    expect(listed).toContain('know');
    await call(svc, 'POST', '/api/nelvo/words/add', { token, json: { words: texts, language: 'English' } });

    const seen = new Set<string>();
    const ids = new Set<number>();
    const added: string[] = [];
    for (let i = 0; i < 50; i++) {
      const r = await get(token);
      expect(r.status).toBe(200);
      const card = r.body.data;
      // Word and id are checked apart, so the same word under a new id would still count as a
      // repeat.
      expect(seen.has(card.word)).toBe(false);
      expect(ids.has(card.id)).toBe(false);
      expect(listed).not.toContain(card.word);
      seen.add(card.word);
      ids.add(card.id);
      // Every third card is skipped (i = 2, 5, … 47), which makes 16 skips and 34 adds.
      const op = i % 3 === 2 ? 'skip' : 'add';
      expect((await act(token, op, card.id)).status).toBe(200);
      if (op === 'add') added.push(card.word);
      if (i === 0) {
        // A repeated add is harmless: still 200, still one entry.
        expect((await act(token, 'add', card.id)).status).toBe(200);
      }
    }
    const words = (await call(svc, 'GET', '/api/nelvo/words?language=English', { token })).body.data as {
      word: string;
      input_type: string | null;
    }[];
    // The origin tag separates words added from cards from the 40 typed in at the start.
    const boosty = words.filter((w) => w.input_type === 'Boosty').map((w) => w.word);
    // The list shows a word with a capital first letter while the card carries it as the
    // dictionary does, so the expected words are capitalised before comparing.
    expect(boosty.sort()).toEqual(added.map((w) => w[0].toUpperCase() + w.slice(1)).sort());
    // 40 typed and 34 added words make 74 entries: skipped cards leave none, and the repeated
    // first add leaves no second one.
    expect(words).toHaveLength(texts.length + added.length);
  });

  it('refuses a card that was not offered to the caller with 404, and every route without a token with 401', async () => {
    const a = await newUser(svc);
    const b = await newUser(svc);
    const cardOfB = (await get(b.token)).body.data;
    const cardOfA = (await get(a.token)).body.data;
    // Both users may have been offered the same card. Its id would then be valid for a as well,
    // and expecting 404 would be wrong.
    if (cardOfA.id !== cardOfB.id) {
      expect((await act(a.token, 'add', cardOfB.id)).status).toBe(404);
      expect(
        (
          await call(svc, 'GET', `/api/nelvo/boostie/word/${cardOfB.id}/translate?translate_to=Spanish`, {
            token: a.token,
          })
        ).status,
      ).toBe(404);
    }
    // The largest signed 32-bit integer is a well-formed id that was not offered, hence 404; -1
    // and a missing id fail validation, hence 400.
    expect((await act(a.token, 'skip', 2147483647)).status).toBe(404);
    expect((await act(a.token, 'add', -1)).status).toBe(400);
    expect((await call(svc, 'POST', '/api/nelvo/boostie/word/add', { token: a.token, json: {} })).status).toBe(400);
    expect((await get(a.token, 'expert')).status).toBe(400);
    // b's card is untouched by a's attempts.
    expect((await get(b.token)).body.data.id).toBe(cardOfB.id);

    for (const [method, path] of [
      ['GET', '/api/nelvo/boostie/word/get?level=beginner&language=English&translate_to=English'],
      ['POST', '/api/nelvo/boostie/word/add'],
      ['POST', '/api/nelvo/boostie/word/skip'],
      ['GET', `/api/nelvo/boostie/word/${cardOfA.id}/translate?translate_to=Spanish`],
    ]) {
      // No token is sent. The POST routes get a proper body, so the 401 cannot be mistaken for a
      // complaint about input, and a GET must not carry one.
      expect(
        (await call(svc, method, path, { json: method === 'POST' ? { word_id: cardOfA.id } : undefined })).status,
      ).toBe(401);
    }
  });

  it('translate gives the definition of an offered card, after its Spanish equivalents while no translator is set', async () => {
    const { token } = await newUser(svc);
    const card = (await get(token)).body.data;
    // A word may have several glossary entries; their equivalents are joined into one list, in
    // order.
    const spanish = sharedGlossaries.lookup(card.word, 'Spanish').flatMap((e) => e.words);
    // At most three equivalents lead: with a, b, c and d the text is "a, b, c — definition", and
    // with none it is the bare definition and translated is false.
    const expected = spanish.length ? `${spanish.slice(0, 3).join(', ')} — ${card.definition}` : card.definition;
    const r = await call(svc, 'GET', `/api/nelvo/boostie/word/${card.id}/translate?translate_to=Spanish`, { token });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ data: expected, translated: spanish.length > 0 });
    // A card already added can still be translated (the reply may arrive after the add).
    await act(token, 'add', card.id);
    expect(
      (await call(svc, 'GET', `/api/nelvo/boostie/word/${card.id}/translate?translate_to=Spanish`, { token })).body
        .data,
    ).toBe(expected);
    // German has no glossary: English, and the reply says so.
    expect(
      (await call(svc, 'GET', `/api/nelvo/boostie/word/${card.id}/translate?translate_to=German`, { token })).body,
    ).toEqual({ data: card.definition, translated: false });
    // The card itself says the same when it is fetched in a language without a glossary.
    const german = await call(
      svc,
      'GET',
      '/api/nelvo/boostie/word/get?level=beginner&language=English&translate_to=German',
      { token },
    );
    expect(german.body.data.translated).toBe(false);
  });
});

describe('the order of cards', () => {
  it.each([
    ['beginner', ['A1', 'A2', 'B1', 'B2', 'C1', 'C2']],
    ['intermediate', ['B1', 'B2', 'C1', 'C2', 'A2', 'A1']],
    ['advanced', ['C1', 'C2', 'B2', 'B1', 'A2', 'A1']],
  ] as const)(
    '%s: its own bands, then the harder ones, then the easier; each band whole before the next',
    (level, bands) => {
      // The database is null and the config empty, so orderFor has to work from the dictionary and
      // quotations alone; reaching for the database would throw.
      const feed = new BoostFeed(null as unknown as Db, dict, loadQuotations(), null, {} as ServiceConfig);
      const order = feed.orderFor(7, level);
      // Both band limits are inclusive. A word without a rank, or outside every band, finds
      // nothing, and reading its band throws.
      const bandOf = (w: string) => BANDS.find((b) => rank.get(w)! >= b.from && rank.get(w)! <= b.to)!.band;
      // Keeps a band only where it differs from the one before: A1, A1, A2, A2, B1 becomes A1, A2,
      // B1. A band that came back later would appear twice and break the comparison.
      const runs = order.map(bandOf).filter((b, i, all) => i === 0 || all[i - 1] !== b);
      expect(runs).toEqual(bands);
      expect(new Set(order).size).toBe(order.length);
      // Another user meets the same words in a slightly different order.
      const other = feed.orderFor(8, level);
      // The order must differ between users 7 and 8, but the sorted copies must match: the user
      // changes the sequence, not the set of words.
      expect(other).not.toEqual(order);
      expect([...other].sort()).toEqual([...order].sort());
    },
  );
});

describe('boost card translation and portraits', () => {
  let svc: TestService;
  let token: string;
  let peer: http.Server;
  // Read by the translator on each request, so a test can make it fail and recover without a
  // restart.
  let failing = false;
  beforeAll(async () => {
    peer = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // The flag is looked at once the whole body has arrived; an empty 503 then stands for a
        // translator that is down.
        if (failing) return void res.writeHead(503).end();
        const { q, target } = JSON.parse(body) as { q: string[]; target: string };
        res.writeHead(200, { 'content-type': 'application/json' });
        // One translation per text in q, in the same order. Each ends in an escaped ampersand and
        // an img tag, so the service has to decode the first and strip the second: "[es] text
        // &amp; <img …>" must end up as "[es] text &".
        res.end(
          JSON.stringify({ translatedText: q.map((t) => `[${target}] ${t} &amp; <img src=x onerror=alert(1)>`) }),
        );
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // service needs it in translateUrl and so starts afterwards.
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
    svc = await startTestService({
      config: { translateUrl: `http://127.0.0.1:${(peer.address() as { port: number }).port}` },
    });
    token = (await newUser(svc)).token;
  });
  afterAll(async () => {
    // The service goes first: close on the HTTP server calls back only when its open connections
    // have ended.
    await svc?.close();
    await new Promise((r) => peer.close(r));
  });

  it('translates the card definition as plain text, and keeps English when the translator fails', async () => {
    const english = (
      await call(svc, 'GET', '/api/nelvo/boostie/word/get?level=beginner&language=English&translate_to=English', {
        token,
      })
    ).body.data;
    // The card is still pending, so asking again in Spanish gives the same one, and its text can
    // be compared with the English definition.
    const spanish = (
      await call(svc, 'GET', '/api/nelvo/boostie/word/get?level=beginner&language=English&translate_to=Spanish', {
        token,
      })
    ).body.data;
    expect(spanish.id).toBe(english.id);
    expect([english.translated, spanish.translated]).toEqual([false, true]);
    // The glossary's equivalents (if any) lead; the translator's sentence follows.
    expect(spanish.definition.endsWith(`[es] ${english.definition} &`)).toBe(true);
    // German has no glossary, so no equivalents can come first and the whole reply can be compared
    // exactly. Despite its name, fr holds the German reply.
    const fr = await call(svc, 'GET', `/api/nelvo/boostie/word/${english.id}/translate?translate_to=German`, { token });
    expect(fr.body).toEqual({ data: `[de] ${english.definition} &`, translated: true });
    failing = true;
    try {
      // Italian was not asked for before, so no earlier translation can answer in place of the
      // failing translator. Inside this block the name it means the reply, not the test function.
      const it = await call(svc, 'GET', `/api/nelvo/boostie/word/${english.id}/translate?translate_to=Italian`, {
        token,
      });
      expect(it.status).toBe(200);
      expect(it.body.data.endsWith(english.definition)).toBe(true);
    } finally {
      // Reset even when an expectation throws, or the translator would go on failing for whatever
      // runs next in this block.
      failing = false;
    }
  });

  it('draws each speaker the same every time, differently from others, and caches the drawing', async () => {
    const url = (name: string) => `/api/boostie/avatar/v1/${encodeURIComponent(name)}.svg`;
    const emma = await call(svc, 'GET', url('Emma'));
    expect(emma.status).toBe(200);
    expect(emma.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(emma.headers.get('cache-control')).toContain('immutable');
    expect(emma.text).toMatch(/^<svg [^>]*viewBox="12 12 96 96"/);
    // The drawing must hold neither a script element nor an event-handler attribute such as
    // onload=.
    expect(emma.text).not.toMatch(/<script|on\w+=/i);
    expect((await call(svc, 'GET', url('Emma'))).text).toBe(emma.text);
    const darcy = await call(svc, 'GET', url('Darcy'));
    expect(darcy.text).not.toBe(emma.text);
    // Sending the ETag back has to give 304, so a client can confirm its copy without fetching the
    // drawing again.
    const again = await call(svc, 'GET', url('Emma'), { headers: { 'if-none-match': emma.headers.get('etag')! } });
    expect(again.status).toBe(304);
    // Every speaker of the index differs from every other in at least two of the drawn features.
    const names = [...loadQuotations().names()];
    // Pairs are gathered and compared at the end, so a failure names every pair that looks too
    // similar and not just the first.
    const alike: string[] = [];
    // Starting j after i compares each pair once and no speaker with itself; five or more shared
    // features put a pair on the list.
    for (let i = 0; i < names.length; i++)
      for (let j = i + 1; j < names.length; j++)
        if (sharedFeatures(featuresOf(names[i]), featuresOf(names[j])) > 4) alike.push(`${names[i]} ~ ${names[j]}`);
    expect(alike).toEqual([]);
    // An unknown speaker, an encoded path out of the folder and a wrong extension all get the same
    // 404. The .png name is sent without .svg appended, so the extension itself is what is
    // refused.
    for (const bad of ['Nobody At All', '..%2F..%2Fetc%2Fpasswd', 'Emma.png']) {
      expect(
        (await call(svc, 'GET', `/api/boostie/avatar/v1/${bad}${bad.endsWith('.png') ? '' : '.svg'}`)).status,
      ).toBe(404);
    }
  });
});

describe('boost add into a full list', () => {
  let svc: TestService;
  afterAll(async () => {
    await svc?.close();
  });

  it('is refused with 409 like any other add, and the card stays pending', async () => {
    // With room for two words, "apple" and "pear" fill the list, and the card would be the third.
    svc = await startTestService({ config: { wordsPerUserMax: 2 } });
    const { token } = await newUser(svc);
    await call(svc, 'POST', '/api/nelvo/words/add', { token, json: { words: ['apple', 'pear'], language: 'English' } });
    const get = () =>
      call(svc, 'GET', '/api/nelvo/boostie/word/get?level=beginner&language=English&translate_to=English', { token });
    const card = (await get()).body.data;
    const add = await call(svc, 'POST', '/api/nelvo/boostie/word/add', { token, json: { word_id: card.id } });
    expect(add.status).toBe(409);
    expect(add.body.message).toMatch(/full/);
    // The same id comes back, so the refused add did not use up the card, and the learner can
    // still add it after making room.
    expect((await get()).body.data.id).toBe(card.id);
    // A skip needs no room.
    expect(
      (await call(svc, 'POST', '/api/nelvo/boostie/word/skip', { token, json: { word_id: card.id } })).status,
    ).toBe(200);
  });
});
