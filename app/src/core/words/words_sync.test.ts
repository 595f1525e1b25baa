// @vitest-environment node
// The real word manager against the real vocabulary service: random adds and deletes on the device,
// changes by a second client of the same user, offline periods and translation changes must end with
// device and server holding the same words, every word defined and no kept word lost.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawnService, type SpawnedService } from '../../../../service/src/testing/spawn.ts';
import { Api, UnauthorizedApi, authorizedBaseAddress, statusOf, unauthorizedBaseAddress } from '../../data/api.ts';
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
import { capitalize, WordManager } from './words_manager.ts';
import { MemoryStorage, sleep, syncQuiet, volatileCredentials } from '../../testing/test_support.ts';

// Disjoint pools, each text used once: a word deleted on the device while its deletion is pending
// cannot be added again, so re-adding would make the expected list depend on timing.
const DEVICE_WORDS = [
  'apple',
  'river',
  'bright',
  'happy',
  'garden',
  'yellow',
  'mountain',
  'window',
  'quiet',
  'lemon',
  'green apple pie',
  'zqxvbn',
  'teacher',
  'bottle',
];
const REMOTE_WORDS = [
  'Orange',
  'Forest',
  'Candle',
  'Silver',
  'Thunder',
  'Pencil',
  'Ocean',
  'Market',
  'Winter',
  'Bridge',
];

type Op =
  | { t: 'add' }
  | { t: 'delete'; k: number }
  | { t: 'remoteAdd' }
  | { t: 'remoteDelete'; k: number }
  | { t: 'deleteBoth'; k: number }
  | { t: 'offline' }
  | { t: 'online' }
  | { t: 'translate' }
  | { t: 'practise'; k: number; right: boolean }
  | { t: 'staleCursor' }
  | { t: 'wait'; ms: number };

const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: fc.constant<Op>({ t: 'add' }) },
  { weight: 2, arbitrary: fc.nat(20).map<Op>((k) => ({ t: 'delete', k })) },
  { weight: 2, arbitrary: fc.constant<Op>({ t: 'remoteAdd' }) },
  { weight: 1, arbitrary: fc.nat(20).map<Op>((k) => ({ t: 'remoteDelete', k })) },
  { weight: 1, arbitrary: fc.nat(20).map<Op>((k) => ({ t: 'deleteBoth', k })) },
  { weight: 1, arbitrary: fc.constant<Op>({ t: 'offline' }) },
  { weight: 1, arbitrary: fc.constant<Op>({ t: 'online' }) },
  { weight: 1, arbitrary: fc.constant<Op>({ t: 'translate' }) },
  // Practice elsewhere changes an entry's memory, which only a listing of changes brings.
  { weight: 2, arbitrary: fc.record({ k: fc.nat(20), right: fc.boolean() }).map<Op>((p) => ({ t: 'practise', ...p })) },
  // A cursor the service never issued (a restored server, say) must fall back to the whole list.
  { weight: 1, arbitrary: fc.constant<Op>({ t: 'staleCursor' }) },
  { weight: 3, arbitrary: fc.integer({ min: 0, max: 250 }).map<Op>((ms) => ({ t: 'wait', ms })) },
);

let service: SpawnedService | null = null;
let port = 0;
let dataDir = '';
const requestLog: string[] = [];

async function goOffline(): Promise<void> {
  await service?.stop();
  service = null;
}

async function goOnline(): Promise<void> {
  service ??= await spawnService({ port, dataDir });
}

function device(baseAddress: string, now?: () => number) {
  const settings = new Settings(
    WebPreferences.load(new MemoryStorage()),
    new RemoteConfig(null, null),
    volatileCredentials,
  );
  settings.serviceBaseAddress = baseAddress;
  settings.availableLanguages = [new Language('English', '', 'en'), new Language('Spanish', '', 'es')];
  settings.doTranslate = true;
  const unauthorized = new UnauthorizedApi(
    createUnauthorizedClient((l) => requestLog.push(l)),
    unauthorizedBaseAddress(baseAddress),
  );
  const api = new Api(
    createAuthorizedClient(settings, unauthorized, (l) => requestLog.push(l)),
    authorizedBaseAddress(baseAddress),
  );
  const store = new BoxStore(`sync-${Math.random()}`);
  store.registerAdapter(new WordAdapter());
  store.registerAdapter(new WordDefinitionAdapter());
  const analytics = { track: () => {}, trackGA: () => {}, setUserProperty: () => {} };
  const definitions = new CachedDefinitionProvider(new ApiDefinitionProvider(api), Promise.resolve(store), settings);
  const local = new LocalWordProvider(store.openBox<Word>(WORDS_BOX));
  const manager = new WordManager(local, new ApiWordProvider(api), analytics, settings, definitions, now);
  return { settings, api, store, local, manager };
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A fresh checkout builds the dictionary index on the first start.
  service = await spawnService({ timeoutMs: 110_000 });
  port = service.port;
  dataDir = service.dataDir;
}, 120_000);

afterAll(async () => {
  await service?.stop();
  vi.restoreAllMocks();
});

describe('word list synchronisation with the vocabulary service', () => {
  it('ends with the same defined words on device and server whatever happens meanwhile', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 10, maxLength: 30 }), async (ops) => {
        await goOnline();
        const d = device(service!.url);
        await syncQuiet(d.manager);
        expect(d.settings.token).toBeTruthy();
        // The second client is another device of the same user.
        const other = new Api(
          createAuthorizedClient(
            { token: d.settings.token, setUserInfo: () => {} },
            new UnauthorizedApi(
              createUnauthorizedClient(() => {}),
              '',
            ),
            () => {},
          ),
          authorizedBaseAddress(service!.url),
        );
        const expected = new Set<string>();
        const devicePool = [...DEVICE_WORDS];
        const remotePool = [...REMOTE_WORDS];
        try {
          for (const o of ops) {
            switch (o.t) {
              case 'add': {
                const text = devicePool.shift();
                if (text === undefined) break;
                await d.manager.add(text, 'type');
                expected.add(capitalize(text));
                break;
              }
              case 'delete': {
                const visible = d.manager.getAll();
                if (visible.length === 0) break;
                const w = visible[o.k % visible.length];
                await d.manager.delete(w.localId);
                expected.delete(w.word);
                break;
              }
              case 'remoteAdd': {
                if (!service) break;
                const text = remotePool.shift();
                if (text === undefined) break;
                await other.addWords([text], 'English', null);
                expected.add(text);
                break;
              }
              case 'remoteDelete': {
                if (!service) break;
                const listed = await other.getWords();
                if (listed.length === 0) break;
                const w = listed[o.k % listed.length];
                // The device's own run may delete it between the listing and this request.
                await other.deleteWord(w.serverId!).catch((e: unknown) => {
                  if (statusOf(e) !== 404) throw e;
                });
                expected.delete(w.word);
                break;
              }
              case 'deleteBoth': {
                // Both devices delete the same word; whichever reaches the server second gets a 404.
                if (!service) break;
                const visible = d.manager.getAll().filter((w) => w.serverId !== null);
                if (visible.length === 0) break;
                const w = visible[o.k % visible.length];
                await d.manager.delete(w.localId);
                await other.deleteWord(w.serverId!).catch(() => {});
                expected.delete(w.word);
                break;
              }
              case 'offline':
                await goOffline();
                break;
              case 'online':
                await goOnline();
                break;
              case 'translate':
                d.settings.lang = d.settings.lang === 'es' ? 'en' : 'es';
                break;
              case 'practise': {
                if (!service) break;
                const listed = await other.getWords();
                if (listed.length === 0) break;
                const w = listed[o.k % listed.length];
                await other.setLearningResults({
                  language: 'English',
                  results: [{ word: w.word, success: [o.right] }],
                });
                break;
              }
              case 'staleCursor':
                d.settings.wordsSyncCursor = '999999999';
                break;
              case 'wait':
                await sleep(o.ms);
                break;
            }
          }
          await goOnline();
          // Any reload starts a run; two rounds let deletions and arrivals settle.
          for (let round = 0; round < 2; round++) {
            d.settings.level = round % 2 ? 'beginner' : 'advanced';
            await syncQuiet(d.manager, 300);
          }

          const stored = await d.local.getAll('English');
          const server = await other.getWords();
          expect(stored.filter((w) => w.deleted)).toEqual([]);
          expect(new Set(stored.map((w) => w.word))).toEqual(expected);
          expect(stored).toHaveLength(expected.size);
          expect(new Set(server.map((w) => w.word))).toEqual(expected);
          expect(new Set(stored.map((w) => w.serverId))).toEqual(new Set(server.map((w) => w.serverId)));
          // Later runs asked only for changes, and still hold each entry's level and memory.
          expect(d.settings.wordsSyncCursor).toMatch(/^[0-9]+$/);
          const remote = new Map(server.map((w) => [w.serverId, w]));
          for (const w of stored) {
            const r = remote.get(w.serverId)!;
            expect([w.word, w.brightLevel, w.memory]).toEqual([r.word, r.brightLevel, r.memory]);
          }
          for (const w of stored) {
            // Defined, split, or known not to exist; never left new or failed.
            expect([1, 4, 10], `${w.word} has status ${w.status}`).toContain(w.status);
            if (w.word === 'Green apple pie')
              expect(JSON.parse(w.splitResult!)).toEqual(expect.arrayContaining(['green', 'apple', 'pie']));
            if (w.word === 'Zqxvbn') expect(w.status).toBe(10);
          }
          expect(stored.find((w) => w.word === 'Apple')?.shortDescription ?? 'none').toBeTruthy();
        } finally {
          await syncQuiet(d.manager);
          d.manager.dispose();
          await d.store.deleteFromDisk();
        }
      }),
      { numRuns: 6, endOnFailure: true },
    );
  }, 600_000);
});

describe('levels on the device', () => {
  it('a practised word dims after a month without practice, with the service unreachable', async () => {
    await goOnline();
    let now = Date.now();
    const d = device(service!.url, () => now);
    try {
      await d.manager.add('whisper', 'type');
      await syncQuiet(d.manager);
      await d.api.setLearningResults({ language: 'English', results: [{ word: 'Whisper', success: [true] }] });
      await d.manager.reload();
      await syncQuiet(d.manager);
      expect(d.manager.find('Whisper')).toMatchObject({ brightLevel: 1, memory: { answeredRight: true } });

      await goOffline();
      now += 30 * 86_400_000;
      await d.manager.reload();
      expect(d.manager.find('Whisper').brightLevel).toBe(0);
      // What is stored stays what the service said; only the shown level follows the clock.
      expect((await d.local.getAll('English'))[0].brightLevel).toBe(1);
      now -= 29 * 86_400_000;
      await d.manager.reload();
      expect(d.manager.find('Whisper').brightLevel).toBe(1);
    } finally {
      await goOnline();
      await syncQuiet(d.manager);
      d.manager.dispose();
      await d.store.deleteFromDisk();
    }
  }, 60_000);
});
