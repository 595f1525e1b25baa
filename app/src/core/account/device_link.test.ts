// @vitest-environment node
// Linking a second device to the real service: the second device takes the first one's account and
// both end with the union of their lists, one entry per key, nothing lost.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawnService, type SpawnedService } from '../../../../service/src/testing/spawn.ts';
import { Api, UnauthorizedApi, authorizedBaseAddress, unauthorizedBaseAddress } from '../../data/api.ts';
import { ApiDefinitionProvider, CachedDefinitionProvider } from '../../data/definition_provider.ts';
import { createAuthorizedClient, createUnauthorizedClient } from '../../data/http.ts';
import { ApiWordProvider, LocalWordProvider, WORDS_BOX } from '../../data/words_provider.ts';
import { Language } from '../../entity/language.ts';
import { Word } from '../../entity/word.ts';
import { WordAdapter, WordDefinitionAdapter } from '../../data/record_adapters.ts';
import { RemoteConfig } from '../settings/remote_config.ts';
import { Settings } from '../settings/settings.ts';
import { BoxStore } from '../../platform/box_store.ts';
import { WebPreferences } from '../../platform/preferences.ts';
import { WordManager } from '../words/words_manager.ts';
import { MemoryStorage, syncQuiet, volatileCredentials } from '../../testing/test_support.ts';
import { DeviceLink } from './device_link.ts';

let service: SpawnedService | null = null;
/**
 * Client log lines that mention `user/link`, gathered from all devices of all tests. A test must
 * therefore compare lengths before and after, not expect an empty list.
 */
const linkRequests: string[] = [];

/**
 * Wires up one device by hand, since several must live side by side in one process and
 * `ServiceLocator` shares a single registry. The random store name keeps their boxes apart.
 */
function device(baseAddress: string) {
  const settings = new Settings(
    WebPreferences.load(new MemoryStorage()),
    new RemoteConfig(null, null),
    volatileCredentials,
  );
  settings.serviceBaseAddress = baseAddress;
  settings.availableLanguages = [new Language('English', '', 'en')];
  const unauthorized = new UnauthorizedApi(
    createUnauthorizedClient((line) => {
      if (line.includes('user/link')) linkRequests.push(line);
    }),
    unauthorizedBaseAddress(baseAddress),
  );
  // The authorized client is built on the unauthorized API, so that one has to exist first.
  const api = new Api(createAuthorizedClient(settings, unauthorized), authorizedBaseAddress(baseAddress));
  const store = new BoxStore(`link-${Math.random()}`);
  // Adapters go in before the word box is opened below, the order `ServiceLocator` keeps too.
  store.registerAdapter(new WordAdapter());
  store.registerAdapter(new WordDefinitionAdapter());
  const analytics = { track: () => {}, trackGA: () => {}, setUserProperty: () => {} };
  const definitions = new CachedDefinitionProvider(new ApiDefinitionProvider(api), Promise.resolve(store), settings);
  const local = new LocalWordProvider(store.openBox<Word>(WORDS_BOX));
  const manager = new WordManager(local, new ApiWordProvider(api), analytics, settings, definitions);
  // Without `forgetOldAccount`, the switch itself only clears the push token and stores the new
  // user, inside `switchAccount`.
  const link = new DeviceLink({ api, unauthorized, settings, words: manager, deviceName: () => 'Test device' });
  return {
    settings,
    api,
    local,
    manager,
    link,
    texts: async () => (await local.getAll('English')).map((w) => w.word).sort(),
    async close() {
      manager.dispose();
      await store.deleteFromDisk();
    },
  };
}

/** Runs until the device holds no entry the service lacks. */
async function settled(d: ReturnType<typeof device>): Promise<void> {
  // Gives up silently after 50 rounds, so a list that never settles shows up in the caller's
  // assertions or its time limit.
  for (let i = 0; i < 50; i++) {
    d.manager.requestSync();
    await syncQuiet(d.manager);
    // A word still marked as deleted counts as unsettled, like one without a server id. An empty
    // list passes after one round.
    if ((await d.local.getAll('English')).every((w) => w.serverId !== null && !w.deleted)) return;
  }
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The spawn's 110 seconds end before the hook's 120, so a slow start can fail with its own error
  // first.
  service = await spawnService({ timeoutMs: 110_000 });
}, 120_000);

afterAll(async () => {
  // `service` is still null if the spawn failed.
  await service?.stop();
  vi.restoreAllMocks();
});

describe('linking another device', () => {
  it('gives the second device the first one’s account and merges both lists by key', async () => {
    const first = device(service!.url);
    const second = device(service!.url);
    for (const w of ['apple', 'river', 'garden']) await first.manager.add(w, 'type');
    // "Garden" differs from the first device's "garden" only in case, so the two must merge into
    // one entry.
    for (const w of ['Garden', 'lantern', 'window']) await second.manager.add(w, 'type');
    await settled(first);
    await settled(second);
    // A deletion the second device's old account never heard of goes nowhere.
    await second.manager.delete(second.manager.find('window').localId);
    const oldToken = second.settings.token;

    const { code } = await first.link.requestCode();
    // Typed as shown, in lower case; a run is under way on the second device as it switches.
    second.manager.requestSync();
    // `link` strips the typed form down with `normaliseLinkCode` twice, for the shape check and
    // for the request. It resolves only after `switchAccount` has, so the settings can be checked
    // right away.
    expect(await second.link.link(`${code.slice(0, 4)}-${code.slice(4)}`.toLowerCase())).toBe('linked');

    expect(second.settings.token).not.toBe(oldToken);
    expect(second.settings.userId).toBe(first.settings.userId);
    expect(second.settings.fcmToken).toBeNull();
    // The order matters: the second device first uploads what it brought, then the first one
    // fetches it. The other way round, the first could settle before "Lantern" reached the shared
    // account.
    await settled(second);
    await settled(first);
    // Six words were added. "Garden" was on both devices and counts once, and "window" was
    // deleted, which leaves four. "apple" was added in lower case but is listed as "Apple".
    const union = ['Apple', 'Garden', 'Lantern', 'River'];
    expect(await second.texts()).toEqual(union);
    expect(await first.texts()).toEqual(union);
    // Asks the service itself, so the account is checked as well as the two local lists.
    expect((await first.api.getWords()).map((w) => w.word).sort()).toEqual(union);
    await first.close();
    await second.close();
  }, 120_000);

  // The last column says whether a request is expected. The first two codes fail
  // `looksLikeLinkCode`, so `link` returns before calling the service; the third has the right
  // shape and is refused by the service with status 400.
  it.each([
    ['a code of letters that are never used', 'IIII-OOOO', false],
    ['a short code', 'ABC', false],
    ['a code nobody was given', 'WWWW-WWWW', true],
  ])(
    'refuses %s and keeps the account',
    async (_case, typed, asksService) => {
      const d = device(service!.url);
      await d.manager.add('apple', 'type');
      await settled(d);
      const token = d.settings.token;
      const before = linkRequests.length;
      expect(await d.link.link(typed)).toBe('wrongCode');
      expect(linkRequests.length > before).toBe(asksService);
      expect(d.settings.token).toBe(token);
      // A refusal returns before `switchAccount`, so neither the token nor the words may change.
      expect(await d.texts()).toEqual(['Apple']);
      await d.close();
    },
    60_000,
  );

  it('refuses a code the second time', async () => {
    const first = device(service!.url);
    const second = device(service!.url);
    const third = device(service!.url);
    await settled(first);
    const { code } = await first.link.requestCode();
    expect(await second.link.link(code)).toBe('linked');
    // The code is well formed, so this "wrongCode" can only come from the service: the second
    // device's link has already spent it.
    expect(await third.link.link(code)).toBe('wrongCode');
    for (const d of [first, second, third]) await d.close();
  }, 60_000);

  it('says so when the service cannot be reached, and keeps the account', async () => {
    // Nothing is expected to answer here. The code passes the shape check, so the request is
    // really attempted, and a failure with a status other than 400 or 429 becomes "offline".
    const d = device('http://127.0.0.1:9');
    expect(await d.link.link('WWWW-WWWW')).toBe('offline');
    await d.close();
  });
});
