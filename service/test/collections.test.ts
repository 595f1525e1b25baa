/*
 * Tests collections of words, pins, the limits on both names and sizes, and linking a second
 * device by a short code, then the migration that brought pins and collections in. The client
 * helper binds the routes to one token, so a test can act as several users or devices side by
 * side. The first two blocks share a service per database and keep apart by taking a new user in
 * each test; the linking block starts a service per test with a clock the test moves. The
 * migration test works on a SQLite file of its own without a service.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LINK_CODE_ALPHABET, type CollectionJson } from '@nelvo/contract';
import type { ServiceConfig } from '../src/config.ts';
import { migrate } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations.ts';
import { startTestService, testDatabases, type TestService } from '../src/testing/in_process.ts';
import { call, newUser } from './helpers.ts';

const uuid = () => crypto.randomUUID();

/**
 * Methods that change something, and batch, return the whole reply so that its status can be
 * checked. list, add and words unwrap the body, so a failed request there shows up only through
 * missing contents.
 */
function client(svc: TestService, token: string) {
  return {
    put: (id: string, name: string, position = 0) =>
      call(svc, 'PUT', `/api/nelvo/collections/${id}`, { token, json: { name, position } }),
    del: (id: string) => call(svc, 'DELETE', `/api/nelvo/collections/${id}`, { token }),
    join: (id: string, keys: string[]) =>
      call(svc, 'POST', `/api/nelvo/collections/${id}/words`, { token, json: { word_keys: keys } }),
    leave: (id: string, keys: string[]) =>
      call(svc, 'POST', `/api/nelvo/collections/${id}/words/remove`, { token, json: { word_keys: keys } }),
    list: async () => (await call(svc, 'GET', '/api/nelvo/collections', { token })).body,
    add: async (words: string[], language = 'English') =>
      (await call(svc, 'POST', '/api/nelvo/words/add', { token, json: { words, language } })).body.data as {
        id: number;
        word: string;
      }[],
    // query is appended to a URL that already has a parameter, so it must be empty or begin with
    // "&".
    words: async (query = '') => (await call(svc, 'GET', `/api/nelvo/words?language=English${query}`, { token })).body,
    pin: (id: number, pinned: boolean) => call(svc, 'PATCH', `/api/nelvo/words/${id}`, { token, json: { pinned } }),
    deleteWord: (id: number) => call(svc, 'DELETE', `/api/nelvo/words/${id}`, { token }),
    // The count of 20 is larger than any list used here, so it does not cut a batch short.
    batch: (query: string) =>
      call(svc, 'GET', `/api/nelvo/learning/words/batch?language=English&words_count=20${query}`, { token }),
  };
}

describe.each(testDatabases())('collections and pins on %s', (database) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ database });
  });
  afterAll(async () => {
    await svc?.close();
  });
  const user = async () => client(svc, (await newUser(svc)).token);

  it('creates, renames, moves, fills and empties a collection, listed by position', async () => {
    const a = await user();
    const travel = uuid();
    const exam = uuid();
    // The name is stored without the spaces around it, and a new collection starts with no
    // members.
    expect((await a.put(travel, '  Travel ', 2)).body).toMatchObject({ id: travel, name: 'Travel', word_keys: [] });
    await a.put(exam, 'Exam week', 1);
    // "Exam week" was made second but has position 1 against 2, so position decides the order, not
    // age.
    expect((await a.list()).data.map((c: CollectionJson) => c.name)).toEqual(['Exam week', 'Travel']);

    // Positions may be fractions: 0.5 moves this collection ahead of the one at 1 without touching
    // the other.
    const renamed = await a.put(travel, 'Trips', 0.5);
    expect(renamed.status).toBe(200);
    expect(renamed.body).toMatchObject({ name: 'Trips', position: 0.5 });

    // Keys are normalised as words are, so "Passport" and "passport " are one member.
    const joined = await a.join(travel, ['Passport', 'passport ', 'ticket', 'visa']);
    expect(joined.body.word_keys).toEqual(['passport', 'ticket', 'visa']);
    expect((await a.join(travel, ['ticket'])).body.word_keys).toEqual(['passport', 'ticket', 'visa']);
    // Keys are normalised when leaving too, so "TICKET" removes "ticket", and a key that is no
    // member is passed over without an error.
    expect((await a.leave(travel, ['TICKET', 'never-there'])).body.word_keys).toEqual(['passport', 'visa']);

    const list = await a.list();
    // The whole reply is compared, so an extra field or a missing deleted list would fail as well.
    expect(list).toEqual({
      data: [
        { id: travel, name: 'Trips', position: 0.5, word_keys: ['passport', 'visa'], updated_at: expect.any(String) },
        { id: exam, name: 'Exam week', position: 1, word_keys: [], updated_at: expect.any(String) },
      ],
      deleted: [],
    });
  });

  it('deleting a collection keeps its words, stays deleted, and answers 410 to later changes', async () => {
    const a = await user();
    const id = uuid();
    await a.add(['passport', 'ticket']);
    await a.put(id, 'Travel');
    await a.join(id, ['passport', 'ticket']);
    expect((await a.del(id)).status).toBe(200);
    // A second device deleting it too, or a retry, is fine.
    expect((await a.del(id)).status).toBe(200);
    expect((await a.words()).data.map((w: { word: string }) => w.word)).toEqual(['passport', 'ticket']);
    // Renamed on one device while deleted on another: it ends deleted.
    for (const r of [
      await a.put(id, 'Trips'),
      await a.join(id, ['visa']),
      await a.leave(id, ['ticket']),
      await a.batch(`&collection_id=${id}`),
    ]) {
      expect([r.status, r.body]).toEqual([410, { message: expect.any(String), error: 'collection_deleted' }]);
    }
    // The id stays listed under deleted, which lets a device that still holds the collection learn
    // that it is gone.
    expect(await a.list()).toEqual({ data: [], deleted: [id] });
  });

  it("answers 404 to every use of another user's collection or word, and changes nothing", async () => {
    const a = await user();
    const b = await user();
    const id = uuid();
    await a.put(id, 'Mine');
    await a.join(id, ['apple']);
    const [word] = await a.add(['apple']);
    // The array is built first, one awaited call after the other, so all seven attempts have been
    // made before the first status is checked.
    for (const r of [
      await b.put(id, 'Taken'),
      await b.join(id, ['pear']),
      await b.leave(id, ['apple']),
      await b.del(id),
      await b.batch(`&collection_id=${id}`),
      await b.pin(word.id, true),
      await b.deleteWord(word.id),
    ]) {
      expect(r.status).toBe(404);
    }
    // The deleted list is empty too: a failed delete must not leave a's collection marked as
    // deleted for b.
    expect(await b.list()).toEqual({ data: [], deleted: [] });
    expect((await a.list()).data).toEqual([expect.objectContaining({ name: 'Mine', word_keys: ['apple'] })]);
    expect((await a.words()).data).toEqual([expect.objectContaining({ word: 'apple', pinned: false })]);
    // Never made, by anyone.
    expect((await a.del(uuid())).status).toBe(404);
  });

  // These ids belong to no collection, so 400 and not 404 shows that input is checked before
  // anything is looked up. The blank member holds a zero-width space, which JavaScript's trim does
  // not remove.
  it.each([
    ['an upper-case id', 'PUT', `/api/nelvo/collections/${uuid().toUpperCase()}`, { name: 'x', position: 0 }],
    ['an id that is no UUID', 'PUT', '/api/nelvo/collections/travel', { name: 'x', position: 0 }],
    ['no position', 'PUT', `/api/nelvo/collections/${uuid()}`, { name: 'x' }],
    ['a blank member', 'POST', `/api/nelvo/collections/${uuid()}/words`, { word_keys: ['\u200b '] }],
    ['a pin that is not true or false', 'PATCH', '/api/nelvo/words/1', { pinned: 'yes' }],
  ])('refuses %s with 400', async (_case, method, p, json) => {
    const { token } = await newUser(svc);
    expect((await call(svc, method, p, { token, json })).status).toBe(400);
  });

  it('pins a word: shown in the list, and as a change to devices that sync by changes', async () => {
    const a = await user();
    // The first word is skipped in the destructuring; only "pear" gets pinned, and "apple" is
    // there to show that it does not turn up among the changes.
    const [, pear] = await a.add(['apple', 'pear']);
    // The cursor is taken after both words were added, so a later request with it reports just
    // what happened since.
    const before = (await a.words('&since=0')).sync_cursor;
    const pinned = await a.pin(pear.id, true);
    expect(pinned.status).toBe(200);
    expect(pinned.body).toMatchObject({ id: pear.id, word: 'pear', pinned: true });
    const changes = await a.words(`&since=${before}`);
    expect(changes.data.map((w: { word: string; pinned: boolean }) => [w.word, w.pinned])).toEqual([['pear', true]]);
    // Setting the same pin again is no change.
    await a.pin(pear.id, true);
    // This continues from the newer cursor. If an unchanged pin still counted as a change, every
    // repeated request would send the word to all devices again.
    expect((await a.words(`&since=${changes.sync_cursor}`)).data).toEqual([]);
    await a.pin(pear.id, false);
    expect((await a.words()).data.map((w: { word: string; pinned: boolean }) => [w.word, w.pinned])).toEqual([
      ['apple', false],
      ['pear', false],
    ]);
  });

  it('deleting a word removes it from its collections, unless the list still holds it in another language', async () => {
    const a = await user();
    const one = uuid();
    const two = uuid();
    await a.put(one, 'One', 1);
    await a.put(two, 'Two', 2);
    const [apple] = await a.add(['apple', 'pear']);
    // Two words in the list, one per language, share the key "apple". A collection holds keys and
    // not word ids, so its member stands for both.
    const [germanApple] = await a.add(['Apple'], 'German');
    await a.join(one, ['apple', 'pear']);
    await a.join(two, ['apple']);
    const members = async () => (await a.list()).data.map((c: CollectionJson) => c.word_keys);
    expect((await a.deleteWord(apple.id)).status).toBe(200);
    // The German word still has the key, so both collections keep it; only the second deletion
    // takes it out.
    expect(await members()).toEqual([['apple', 'pear'], ['apple']]);
    expect((await a.deleteWord(germanApple.id)).status).toBe(200);
    // "pear" was not deleted and stays, and the collection left without members still exists.
    expect(await members()).toEqual([['pear'], []]);
  });

  it('practises only the words of the collection asked for', async () => {
    const a = await user();
    const id = uuid();
    await a.add(['happy', 'whisper', 'remember', 'garden']);
    await a.put(id, 'Feelings');
    await a.join(id, ['happy', 'remember']);
    const only = await a.batch(`&collection_id=${id}`);
    expect(only.status).toBe(200);
    expect(only.body.data.map((d: { word: string }) => d.word).sort()).toEqual(['happy', 'remember']);
    // Without a collection all four words come, so the two above were chosen by the filter and not
    // by some other property of the words.
    expect((await a.batch('')).body.data).toHaveLength(4);
    // An unknown collection is an error, not an empty batch.
    expect((await a.batch(`&collection_id=${uuid()}`)).status).toBe(404);
  });
});

describe.each(testDatabases())('collection limits on %s', (database) => {
  let svc: TestService;
  beforeAll(async () => {
    // The limits are set low so that each can be reached with a handful of requests.
    svc = await startTestService({
      database,
      config: { collectionNameMaxLength: 10, collectionsPerUserMax: 2, collectionWordsMax: 3 },
    });
  });
  afterAll(async () => {
    await svc?.close();
  });

  it('publishes the limits it applies', async () => {
    const r = await call(svc, 'GET', '/api/config');
    expect(r.body).toMatchObject({
      collection_name_max_length: 10,
      collections_per_user_max: 2,
      collection_words_max: 3,
    });
  });

  // "Eleven char" is 11 characters against a bound of 10. The second name holds a zero-width space
  // and a soft hyphen, which trim would leave in place, so it must be judged by what is visible.
  it.each([
    ['a name longer than the bound', 'Eleven char'],
    ['a name of spaces and invisible characters', ' \u200b\u00ad '],
  ])('refuses %s with 400 "collection_name_invalid"', async (_case, name) => {
    const a = client(svc, (await newUser(svc)).token);
    const r = await a.put(uuid(), name);
    expect([r.status, r.body]).toEqual([400, { message: expect.any(String), error: 'collection_name_invalid' }]);
    expect((await a.list()).data).toEqual([]);
  });

  it('takes a name of exactly the bound, counted in characters', async () => {
    const a = client(svc, (await newUser(svc)).token);
    // The name has 10 code points: "Voyage", a space, the plane with its variation selector, and
    // the globe. Its JavaScript length is 11, because the globe takes two UTF-16 units, so a check
    // on length would wrongly refuse it.
    expect((await a.put(uuid(), 'Voyage ✈️🌍')).status).toBe(200);
  });

  it('refuses a collection past the cap with 409, and takes one again after a deletion', async () => {
    const a = client(svc, (await newUser(svc)).token);
    const [one, two, three] = [uuid(), uuid(), uuid()];
    await a.put(one, 'One');
    await a.put(two, 'Two');
    const over = await a.put(three, 'Three');
    expect([over.status, over.body.error]).toEqual([409, 'collections_full']);
    // Renaming one held is no new collection.
    expect((await a.put(two, 'Second')).status).toBe(200);
    // Deleted collections do not count towards the cap of 2, although their ids are still
    // reported.
    await a.del(one);
    expect((await a.put(three, 'Three')).status).toBe(200);
  });

  it('refuses members past the cap with 409, adding none of them', async () => {
    const a = client(svc, (await newUser(svc)).token);
    const id = uuid();
    await a.put(id, 'Full');
    await a.join(id, ['a', 'b']);
    // With a and b held, b is no new member, so the result would be a, b, c, d: four against a cap
    // of 3.
    const over = await a.join(id, ['b', 'c', 'd']);
    expect([over.status, over.body.error]).toEqual([409, 'collection_words_full']);
    // The same call without "d" fits exactly. Had the refused request stored part of its keys,
    // this one would fail or show an extra member.
    expect((await a.join(id, ['b', 'c'])).body.word_keys).toEqual(['a', 'b', 'c']);
  });
});

describe.each(testDatabases())('linking another device on %s', (database) => {
  let svc: TestService;
  // The service's clock returns this variable, so later moves time for the running service at
  // once. It is not set back between tests, so they must rely on time differences and not on the
  // date.
  let now = new Date('2026-05-01T10:00:00Z');
  const later = (seconds: number) => (now = new Date(now.getTime() + seconds * 1000));
  // config is spread after the clock, so a test could replace the clock too; by default it sets
  // only its limits.
  const start = async (config: Partial<ServiceConfig> = {}) =>
    (svc = await startTestService({ database, config: { clock: () => now, ...config } }));
  afterEach(async () => {
    await svc?.close();
  });
  const askCode = (token: string) => call(svc, 'POST', '/api/nelvo/user/link/code', { token });
  // No token is sent: the code alone has to tell which user the new device belongs to.
  const link = (code: string) => call(svc, 'POST', '/api/user/link', { json: { code, device_name: 'Desktop' } });

  it('gives the second device a token of the same user, once', async () => {
    await start();
    const first = await newUser(svc);
    await client(svc, first.token).add(['passport']);
    const r = await askCode(first.token);
    expect(r.status).toBe(200);
    // The alphabet is put into a character class, so the test follows the contract: eight
    // characters, without a dash.
    expect(r.body.code).toMatch(new RegExp(`^[${LINK_CODE_ALPHABET}]{8}$`));
    // Measured on the moved clock and not on real time, the code lasts exactly 300,000 ms, the
    // same as the 300 seconds given in expires_in.
    expect(Date.parse(r.body.expires_at) - now.getTime()).toBe(300_000);
    expect(r.body.expires_in).toBe(300);

    // Typed as shown, in lower case, with its dash.
    const typed = `${r.body.code.slice(0, 4)}-${r.body.code.slice(4)}`.toLowerCase();
    const linked = await link(typed);
    // Same user id but a token of its own, so linking does not replace or hand out the first
    // device's token.
    expect(linked.body).toEqual({ status: 'ok', user_id: first.id, token: expect.any(String) });
    expect(linked.body.token).not.toBe(first.token);
    const second = client(svc, linked.body.token);
    expect((await second.words()).data.map((w: { word: string }) => w.word)).toEqual(['passport']);
    // Both tokens keep working.
    await second.add(['ticket']);
    expect((await client(svc, first.token).words()).data).toHaveLength(2);

    // The code was entered in another spelling before, yet it is spent: a code works once however
    // it is typed.
    const again = await link(r.body.code);
    expect(again.status).toBe(400);
  });

  it('refuses an expired, a used and a wrong code alike', async () => {
    await start();
    const { token } = await newUser(svc);
    const expiring = (await askCode(token)).body.code;
    const used = (await askCode(token)).body.code;
    expect((await link(used)).status).toBe(200);
    // The first code is made at 0 s and ends at 300 s. stillGood is made at 299 s, and the next
    // step leads to 301 s, so the first is one second too old while the other is two seconds old.
    later(299);
    const stillGood = (await askCode(token)).body.code;
    later(2);
    const answers = [await link(expiring), await link(used), await link('WWWW-WWWW')];
    for (const r of answers) expect(r.status).toBe(400);
    // The three bodies must be the same text, so the reply does not tell whether a code ever
    // existed.
    expect(new Set(answers.map((r) => r.text)).size).toBe(1);
    expect((await link(stillGood)).status).toBe(200);
  });

  it('lets one address try only a few codes a minute', async () => {
    await start({ linkAttemptsPerAddressPerMinute: 3 });
    const { token } = await newUser(svc);
    const good = (await askCode(token)).body.code;
    // Wrong codes count as tries; three of them use up the limit of 3.
    for (let i = 0; i < 3; i++) expect((await link('WWWWWWWW')).status).toBe(400);
    // Even the right code waits once the address has spent its tries.
    expect((await link(good)).status).toBe(429);
  });

  it('gives one user only a few codes a minute', async () => {
    await start({ linkCodesPerUserPerMinute: 2 });
    const { token } = await newUser(svc);
    // Both users call from this same process, so the other one's success shows that this limit
    // goes by user and not by address.
    const other = await newUser(svc);
    expect((await askCode(token)).status).toBe(200);
    expect((await askCode(token)).status).toBe(200);
    expect((await askCode(token)).status).toBe(429);
    expect((await askCode(other.token)).status).toBe(200);
    // 61 seconds take the clock past the minute. No real time passes, so the limiter has to read
    // the service's clock for this to work.
    later(61);
    expect((await askCode(token)).status).toBe(200);
  });

  it('needs a signed-in device to make a code', async () => {
    await start();
    expect((await call(svc, 'POST', '/api/nelvo/user/link/code')).status).toBe(401);
  });
});

describe('a database of the version before pins and collections', () => {
  it('keeps its words, unpinned, and tracks pins as changes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-collections-'));
    // The schema is typed as any because the tables here are first those before the migration and
    // then those after it, which no single type fits.
    const db = new Kysely<any>({
      dialect: new SqliteDialect({ database: new BetterSqlite3(path.join(dir, 'x.sqlite')) }),
    });
    try {
      // Leaves out just the migration that adds pins and collections, which gives the tables as
      // they were before it.
      const older = Object.fromEntries(
        Object.entries(migrations('sqlite')).filter(([name]) => name !== '2026_12_21_words_collections'),
      );
      // migrateToLatest reports a failed migration in its result and does not throw, so the error
      // has to be checked.
      expect(
        (await new Migrator({ db, provider: { getMigrations: async () => older } }).migrateToLatest()).error,
      ).toBeUndefined();
      const at = new Date().toISOString();
      await db.insertInto('users').values({ id: 1, token_hash: 'h', app: 'nelvo', created_at: at }).execute();
      await db
        .insertInto('words')
        .values({
          user_id: 1,
          word: 'apple',
          word_key: 'apple',
          language: 'English',
          radiance_level: 2,
          created_at: at,
        })
        .execute();
      // Runs the full list. Kysely records which migrations were applied, so only the one left out
      // above still has to run, on a table that already holds a row.
      await migrate(db, 'sqlite');
      const row = await db.selectFrom('words').selectAll().executeTakeFirstOrThrow();
      // SQLite has no boolean type, so an unpinned word reads as 0 and not false.
      expect(row).toMatchObject({ word: 'apple', radiance_level: 2, pinned: 0 });
      await db.updateTable('words').set({ pinned: 1 }).execute();
      const after = await db.selectFrom('words').select('change_seq').executeTakeFirstOrThrow();
      // The update went straight to the table, with no service code in between, so the database
      // itself has to raise change_seq when a pin changes.
      expect(after.change_seq).toBeGreaterThan(row.change_seq);
    } finally {
      // The connection is closed before the folder is removed, because some systems refuse to
      // delete a file that is still open.
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
