// @vitest-environment node
// A device whose account the service no longer knows (its data wiped, or restored from an older
// copy) must not stay locked out: it starts a new account and puts its whole list there.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spawnService, type SpawnedService } from '../../../../service/src/testing/spawn.ts';
import { Api, UnauthorizedApi, authorizedBaseAddress, unauthorizedBaseAddress } from '../../data/api.ts';
import { ApiDefinitionProvider, CachedDefinitionProvider } from '../../data/definition_provider.ts';
import { createAuthorizedClient, createUnauthorizedClient } from '../../data/http.ts';
import { ApiWordProvider, LocalWordProvider, WORDS_BOX } from '../../data/words_provider.ts';
import { Language } from '../../entity/language.ts';
import { Word } from '../../entity/word.ts';
import { DefinitionStatus } from '../../entity/definition_status.ts';
import { WordAdapter, WordDefinitionAdapter } from '../../data/record_adapters.ts';
import { RemoteConfig } from '../settings/remote_config.ts';
import { Settings } from '../settings/settings.ts';
import { BoxStore } from '../../platform/box_store.ts';
import { WebPreferences } from '../../platform/preferences.ts';
import { WordManager } from './words_manager.ts';
import { MemoryStorage, syncQuiet, volatileCredentials } from '../../testing/test_support.ts';

/**
 * Kept outside the test so that afterEach can stop the running service even when an assertion
 * fails.
 */
let service: SpawnedService | null = null;
/**
 * Number of new-account requests, counted from the lines the unauthorized client logs.
 */
let firstRuns = 0;

/**
 * Wires up one complete device, from settings to word manager, on storage of its own; only the
 * service behind baseAddress is shared.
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
      if (line.startsWith('GET') && line.includes('user/first_run')) firstRuns++;
    }),
    unauthorizedBaseAddress(baseAddress),
  );
  const store = new BoxStore(`recovery-${Math.random()}`);
  store.registerAdapter(new WordAdapter());
  store.registerAdapter(new WordDefinitionAdapter());
  const local = new LocalWordProvider(store.openBox<Word>(WORDS_BOX));
  // Breaks a cycle: the client's callback needs the manager, which needs the Api built on that
  // client. The manager must be put in the holder before the first request, since the callback
  // assumes it is there.
  const holder: { manager?: WordManager } = {};
  const api = new Api(
    createAuthorizedClient(
      settings,
      unauthorized,
      () => {},
      async () => {
        // Ids given out by the lost account mean nothing to the new one, so the words must drop
        // them to be uploaded again. The push token is cleared as well, which the test checks at
        // the end.
        await holder.manager!.forgetServerCopies();
        settings.fcmToken = null;
      },
    ),
    authorizedBaseAddress(baseAddress),
  );
  const analytics = { track: () => {}, trackGA: () => {}, setUserProperty: () => {} };
  const definitions = new CachedDefinitionProvider(new ApiDefinitionProvider(api), Promise.resolve(store), settings);
  const manager = new WordManager(local, new ApiWordProvider(api), analytics, settings, definitions);
  holder.manager = manager;
  return { settings, api, local, manager, store };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  firstRuns = 0;
});
afterEach(async () => {
  await service?.stop();
  service = null;
  vi.restoreAllMocks();
});

describe('a device whose account the service lost', () => {
  it('starts one new account and ends with every word there and defined, none lost', async () => {
    // Two starts of up to 110 seconds each fit within the test's limit of 240 seconds.
    service = await spawnService({ timeoutMs: 110_000 });
    // The second service must listen on the same port, because the device keeps its stored
    // address.
    const { port } = service;
    const d = device(service.url);
    for (const w of ['apple', 'river', 'garden', 'lantern']) await d.manager.add(w, 'type');
    d.settings.fcmToken = 'old-push-subscription';
    await syncQuiet(d.manager);
    const oldToken = d.settings.token;
    // Confirms that the words had reached the service; otherwise the recovery below would prove
    // nothing.
    expect((await d.local.getAll('English')).every((w) => w.serverId !== null)).toBe(true);

    // Offline for a while: one deletion waits to be sent, one word is added.
    await service.stop();
    await d.manager.delete(d.manager.find('river').localId);
    await d.manager.add('window', 'type');

    // The service comes back with its data gone.
    service = await spawnService({ port, timeoutMs: 110_000 });
    // The first account was counted too, so the count restarts here.
    firstRuns = 0;
    d.manager.requestSync();
    // Several requests fail at once; still one new user.
    await Promise.all([d.api.getWords(), d.api.getWords(), d.api.getWords()].map((p) => p.catch(() => null)));
    await syncQuiet(d.manager, 400);
    // Syncs again until each word has a server id. The cap of 100 rounds lets a stuck sync end in
    // a failed assertion.
    for (let i = 0; i < 100 && (await d.local.getAll('English')).some((w) => w.serverId === null); i++) {
      d.manager.requestSync();
      await syncQuiet(d.manager);
    }

    expect(d.settings.token).not.toBe(oldToken);
    expect(firstRuns).toBe(1);
    expect(d.settings.fcmToken).toBeNull();
    const stored = await d.local.getAll('English');
    // "River" is gone although its deletion was never sent to the old service, and "Window", added
    // offline, is present.
    expect(stored.map((w) => w.word).sort()).toEqual(['Apple', 'Garden', 'Lantern', 'Window']);
    expect(stored.every((w) => w.serverId !== null && w.status === DefinitionStatus.meaning && !w.deleted)).toBe(true);
    // Asks the service itself, because local ids alone would not show that the words are stored
    // under the new account.
    const onServer = await d.api.getWords();
    expect(onServer.map((w) => w.word).sort()).toEqual(['Apple', 'Garden', 'Lantern', 'Window']);
    d.manager.dispose();
    await d.store.deleteFromDisk();
  }, 240_000);
});
