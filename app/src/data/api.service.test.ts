// @vitest-environment node
// The clients against the real vocabulary service on a loopback port with a fresh database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnService, type SpawnedService } from '../../../service/src/testing/spawn.ts';
import type { UserInfo } from '../entity/user.ts';
import { EventCollector, fetchTransport } from '../core/analytics/analytic_sinks.ts';
import { Api, ApiError, UnauthorizedApi, authorizedBaseAddress, unauthorizedBaseAddress } from './api.ts';
import { createAuthorizedClient, createUnauthorizedClient } from './http.ts';
import { ApiWordProvider } from './words_provider.ts';

/**
 * Started once and shared by every test below, so rows written by one test are still there for the
 * next. The tests stay apart because each `client()` becomes a user of its own.
 */
let service: SpawnedService;

beforeAll(async () => {
  service = await spawnService();
}, 200_000);

afterAll(async () => {
  // If `spawnService` rejects, `service` is still undefined; the `?.` keeps this hook from adding
  // a second error to the first.
  await service?.stop();
});

/**
 * Builds an `Api` with an empty token store. The first authorised request finds no token, creates
 * a user through `unauthorized` and hands the reply to `setUserInfo`, so two calls give two
 * separate users.
 */
function client() {
  const tokens = { token: null as string | null, setUserInfo: (i: UserInfo) => void (tokens.token = i.token) };
  const quiet = () => {};
  const unauthorized = new UnauthorizedApi(createUnauthorizedClient(quiet), unauthorizedBaseAddress(service.url));
  return {
    api: new Api(createAuthorizedClient(tokens, unauthorized, quiet), authorizedBaseAddress(service.url)),
    tokens,
  };
}

describe('Api on the real service', () => {
  it('creates its user on first use and keeps each user to its own words', async () => {
    const a = client();
    const b = client();
    const added = await a.api.addWords(['Apple', 'Take off'], 'English', 'type');
    expect(added.map((w) => w.word)).toEqual(['Apple', 'Take off']);
    expect(added.every((w) => typeof w.serverId === 'number' && w.dateString.endsWith('Z'))).toBe(true);
    expect(a.tokens.token).toMatch(/.{20,}/);

    expect((await a.api.getWords()).map((w) => w.word).sort()).toEqual(['Apple', 'Take off']);
    expect(await b.api.getWords()).toEqual([]);

    // `catch` turns the rejection into a value to inspect. Had the deletion gone through,
    // `foreign` would be undefined and the `ApiError` check would fail.
    const foreign = (await b.api.deleteWord(added[0].serverId!).catch((e: unknown) => e)) as ApiError;
    expect(foreign).toBeInstanceOf(ApiError);
    expect(foreign.status).toBe(404);
    // The owner deletes the same id successfully, which shows that the 404 above came from
    // ownership and not from a wrong id.
    await a.api.deleteWord(added[0].serverId!);
    expect((await a.api.getWords()).map((w) => w.word)).toEqual(['Take off']);
  });

  it('lists the languages offered for translation', async () => {
    const { api } = client();
    const languages = await api.getAvailableLanguages();
    // `arrayContaining` allows further languages and any order; only these five codes are
    // required.
    expect(languages.map((l) => l.code)).toEqual(expect.arrayContaining(['en', 'hi', 'it', 'es', 'fr']));
  });

  it('the event collector delivers a batch to the service', async () => {
    const collector = new EventCollector(
      fetchTransport(
        () => `${unauthorizedBaseAddress(service.url)}analytics/events`,
        () => '_device',
      ),
      null,
      10,
    );
    collector.reportEvent('Word_add', JSON.stringify({ event: { android: { Word_add: { Word: 'apple' } } } }));
    collector.reportGA('Word_add');
    await collector.flush();
    expect(collector.pending).toBe(0);
  });

  it('lists the words whole in pages, then only what changed since, and whole again for a cursor it never issued', async () => {
    const { api } = client();
    // A page size of 2 is below the five words added, so the whole listing has to be joined across
    // pages.
    const provider = new ApiWordProvider(api, 2);
    const first = await api.addWords(['Apple', 'River', 'Lemon', 'Quiet', 'Green'], 'English', null);
    const whole = await provider.changes('English', null);
    expect(whole).toMatchObject({ whole: true, deleted: [], cursor: expect.stringMatching(/^[0-9]+$/) });
    expect(whole.words.map((w) => w.word)).toEqual(['Apple', 'River', 'Lemon', 'Quiet', 'Green']);

    // An unchanged list gives empty `words` with `whole: false`. With `whole: true` the same empty
    // list would mean that no words are left.
    expect(await provider.changes('English', whole.cursor)).toMatchObject({ words: [], deleted: [], whole: false });
    await api.addWords(['Bottle', 'Window', 'Teacher'], 'English', null);
    await api.deleteWord(first[1].serverId!);
    const delta = await provider.changes('English', whole.cursor);
    expect(delta).toMatchObject({ whole: false, deleted: [first[1].serverId] });
    expect(delta.words.map((w) => w.word)).toEqual(['Bottle', 'Window', 'Teacher']);
    // Compared as numbers, because as strings "10" would sort before "9".
    expect(Number(delta.cursor)).toBeGreaterThan(Number(whole.cursor));

    // A cursor 1000 past the newest one. The answer falls back to the whole list: five words, less
    // River, plus three, in the order they were added.
    const stale = await provider.changes('English', String(Number(delta.cursor) + 1000));
    expect(stale.whole).toBe(true);
    expect(stale.words.map((w) => w.word)).toEqual(['Apple', 'Lemon', 'Quiet', 'Green', 'Bottle', 'Window', 'Teacher']);
  });
});
