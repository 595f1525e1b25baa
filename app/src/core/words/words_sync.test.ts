// @vitest-environment node
// The real word manager against the real vocabulary service: random adds and deletes on the device,
// changes by a second client of the same user, offline periods and translation changes must end with
// device and server holding the same words, every word defined and no kept word lost; the same for
// pins, collections and their members.
import fc from 'fast-check';
import { randomUUID } from 'node:crypto';
import { wordKey } from '@nelvo/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawnService, type SpawnedService } from '../../../../service/src/testing/spawn.ts';
import { Api, UnauthorizedApi, authorizedBaseAddress, statusOf, unauthorizedBaseAddress } from '../../data/api.ts';
import { ApiDefinitionProvider, CachedDefinitionProvider } from '../../data/definition_provider.ts';
import { createAuthorizedClient, createUnauthorizedClient } from '../../data/http.ts';
import { ApiWordProvider, LocalWordProvider, WORDS_BOX } from '../../data/words_provider.ts';
import { Language } from '../../entity/language.ts';
import { Word } from '../../entity/word.ts';
import { CollectionAdapter, WordAdapter, WordDefinitionAdapter } from '../../data/record_adapters.ts';
import { COLLECTIONS_BOX, LocalCollectionProvider } from '../../data/collections_provider.ts';
import type { Collection } from '../../entity/collection.ts';
import { CollectionsManager } from './collections_manager.ts';
import { PinsAndCollectionsSync } from './collection_sync.ts';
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
/**
 * Written with a capital already, since the other client sends these texts as they stand and the
 * same spelling goes into the expected set. The pin steps also tell the two clients' words apart
 * by looking a stored text up in this list.
 */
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

/**
 * `k` and `c` are not positions but raw numbers, reduced by the length of whatever list exists
 * when the step runs: `k` 17 with five visible words picks index 2. So a step stays valid whatever
 * ran before it, and one that finds nothing to act on is skipped.
 */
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
  | { t: 'wait'; ms: number }
  | { t: 'pin'; k: number }
  | { t: 'remotePin'; k: number }
  | { t: 'collect' }
  | { t: 'join'; k: number; c: number }
  | { t: 'leave'; k: number; c: number }
  | { t: 'rename'; c: number }
  | { t: 'dropCollection'; c: number }
  | { t: 'remoteCollect' }
  | { t: 'remoteDropCollection'; c: number };

/**
 * The weights add up to 32, so an add comes up about once in eight steps (4 of 32), and a case of
 * 30 steps holds roughly four of them.
 */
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
  { weight: 2, arbitrary: fc.nat(20).map<Op>((k) => ({ t: 'pin', k })) },
  { weight: 1, arbitrary: fc.nat(20).map<Op>((k) => ({ t: 'remotePin', k })) },
  { weight: 2, arbitrary: fc.constant<Op>({ t: 'collect' }) },
  { weight: 3, arbitrary: fc.record({ k: fc.nat(20), c: fc.nat(5) }).map<Op>((r) => ({ t: 'join', ...r })) },
  { weight: 1, arbitrary: fc.record({ k: fc.nat(20), c: fc.nat(5) }).map<Op>((r) => ({ t: 'leave', ...r })) },
  { weight: 1, arbitrary: fc.nat(5).map<Op>((c) => ({ t: 'rename', c })) },
  { weight: 1, arbitrary: fc.nat(5).map<Op>((c) => ({ t: 'dropCollection', c })) },
  { weight: 1, arbitrary: fc.constant<Op>({ t: 'remoteCollect' }) },
  { weight: 1, arbitrary: fc.nat(5).map<Op>((c) => ({ t: 'remoteDropCollection', c })) },
);

/**
 * One pool for new collections of either client and for renames, used from the front within a
 * case, so two collections of a case cannot share a name. After eight names those steps do
 * nothing.
 */
const COLLECTION_NAMES = ['Travel', 'Exam week', 'Kitchen', 'Weather', 'Office', 'Sports', 'Music', 'Nature'];

/**
 * Null while the service is stopped; the other client's steps check it and do nothing then.
 */
let service: SpawnedService | null = null;
/**
 * Taken from the first start and handed to later ones, so a restarted service answers at the
 * address the device already has and finds its earlier data.
 */
let port = 0;
let dataDir = '';
const requestLog: string[] = [];

/**
 * Stops the real process, so the device meets failed requests as it would without a network. Going
 * offline twice in a row is harmless, because `service` is null by then.
 */
async function goOffline(): Promise<void> {
  await service?.stop();
  service = null;
}

/**
 * The assignment runs only when `service` is null, so going online while the service is up starts
 * no second process on the same port.
 */
async function goOnline(): Promise<void> {
  service ??= await spawnService({ port, dataDir });
}

/** The service's listing, with a moment just before it is read for a test to act in. */
class ListingWithHook extends ApiWordProvider {
  /**
   * Works once: the next listing takes the hook and leaves null behind.
   */
  beforeListing: (() => Promise<void>) | null = null;

  /**
   * The hook is cleared before it is awaited, so a listing asked for while it runs goes straight
   * through instead of running it again. It also means that null tells a test the hook has
   * started, not that it has finished.
   */
  override async changes(language: string, since: string | null) {
    const hook = this.beforeListing;
    this.beforeListing = null;
    if (hook) await hook();
    return super.changes(language, since);
  }
}

/**
 * A whole client of its own: separate preferences, box store, managers and both API clients.
 * Leaving `now` out passes undefined, which makes the word manager fall back to `Date.now`.
 */
function device(baseAddress: string, now?: () => number) {
  const settings = new Settings(
    WebPreferences.load(new MemoryStorage()),
    new RemoteConfig(null, null),
    volatileCredentials,
  );
  settings.serviceBaseAddress = baseAddress;
  // Two languages, so that the translate step has something to switch between.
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
  // A random name keeps the boxes of one case apart from those of another in the same process.
  const store = new BoxStore(`sync-${Math.random()}`);
  store.registerAdapter(new WordAdapter());
  store.registerAdapter(new WordDefinitionAdapter());
  store.registerAdapter(new CollectionAdapter());
  const analytics = { track: () => {}, trackGA: () => {}, setUserProperty: () => {} };
  const definitions = new CachedDefinitionProvider(new ApiDefinitionProvider(api), Promise.resolve(store), settings);
  const local = new LocalWordProvider(store.openBox<Word>(WORDS_BOX));
  const remote = new ListingWithHook(api);
  const manager = new WordManager(local, remote, analytics, settings, definitions, now);
  // Wired as the app's registry wires them.
  const collections = new CollectionsManager(
    new LocalCollectionProvider(store.openBox<Collection>(COLLECTIONS_BOX)),
    () => settings.collectionLimits,
    () => manager.requestSync(),
  );
  // The manager calls its listeners without waiting for them, so the words leave the collections
  // in the background while the deletion goes on.
  manager.addDeleteListener((texts) => void collections.forgetWords(texts));
  // The manager's constructor has already begun reading the list, but that read resolves only
  // after this function has returned. The step is therefore in place before the first run is asked
  // for.
  manager.addSyncStep((c) => new PinsAndCollectionsSync(api, c.local, c.writes, collections, c.words));
  return { settings, api, store, local, remote, manager, collections };
}

beforeAll(async () => {
  // The manager logs the whole list on each reload, which would bury the test output.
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
    // The cases run one after another against the same service and data folder. The expected sets
    // start empty in each, so a case depends on its new device getting a user of its own. A
    // failing case is reported as it is, without a search for a shorter one.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 10, maxLength: 30 }), async (ops) => {
        await goOnline();
        const d = device(service!.url);
        // The first run must be over before the second client is built, because that client copies
        // the token the device got from the service.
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
        // Holds texts as they are stored, with the capital, and follows the steps rather than the
        // device: it says what both sides must agree on in the end.
        const expected = new Set<string>();
        const devicePool = [...DEVICE_WORDS];
        const remotePool = [...REMOTE_WORDS];
        // Pins: device words are pinned on the device, the other client's words by it, so each
        // word's last pin is known whatever the timing.
        const pinned = new Set<string>();
        // Live collections by id with their name and members (keys), and the ids deleted anywhere.
        const collections = new Map<string, { name: string; keys: Set<string> }>();
        const dropped = new Set<string>();
        const names = [...COLLECTION_NAMES];
        // The device may still list a collection the other client has deleted. Leaving those out
        // keeps join, leave, rename and drop on collections the model knows, which is what lets
        // them look up `collections.get(c.id)!`.
        const liveOnDevice = () => d.collections.list.filter((c) => collections.has(c.id));
        try {
          // Steps are awaited one by one, but the synchronisation runs they cause are not, so a
          // step can land in the middle of a run.
          for (const o of ops) {
            switch (o.t) {
              case 'add': {
                const text = devicePool.shift();
                if (text === undefined) break;
                await d.manager.add(text, 'type');
                // The manager stores the capitalised text, so 'green apple pie' is expected back
                // as 'Green apple pie'.
                expected.add(capitalize(text));
                break;
              }
              case 'delete': {
                const visible = d.manager.getAll();
                if (visible.length === 0) break;
                const w = visible[o.k % visible.length];
                // This resolves once the entry is marked and the list reloaded; the server may
                // hear of it much later, or only after the service is back.
                await d.manager.delete(w.localId);
                expected.delete(w.word);
                break;
              }
              case 'remoteAdd': {
                // Checked before a text is taken from the pool, so a step that falls into an
                // offline period uses none up.
                if (!service) break;
                const text = remotePool.shift();
                if (text === undefined) break;
                await other.addWords([text], 'English', null);
                expected.add(text);
                break;
              }
              case 'remoteDelete': {
                if (!service) break;
                // The server's list can differ from the device's: words not yet uploaded are
                // missing, and words deleted on the device may still be there. Deleting one of the
                // latter is fine, as removing an absent text from the expected set changes
                // nothing.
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
                // Only entries the server has answered for can be deleted by the other client,
                // which needs their server id.
                const visible = d.manager.getAll().filter((w) => w.serverId !== null);
                if (visible.length === 0) break;
                const w = visible[o.k % visible.length];
                await d.manager.delete(w.localId);
                // A failure is ignored because the device's own run may have been first; the word
                // is marked deleted on the device already, so it goes in either order.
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
              case 'pin': {
                const mine = d.manager.getAll().filter((w) => !REMOTE_WORDS.includes(w.word));
                if (mine.length === 0) break;
                const w = mine[o.k % mine.length];
                await d.manager.setPinned(w.localId, !w.pinned);
                // `w` is the entry as it was before the change, and entries are values that do not
                // change, so a true `pinned` here means it has just been unpinned.
                if (w.pinned) pinned.delete(w.word);
                else pinned.add(w.word);
                break;
              }
              case 'remotePin': {
                if (!service) break;
                // Taken from the server's list, so a word is pinned or unpinned according to what
                // the server holds now, and only words of the other client's pool are touched.
                const theirs = (await other.getWords()).filter((w) => REMOTE_WORDS.includes(w.word));
                if (theirs.length === 0) break;
                const w = theirs[o.k % theirs.length];
                await other.setWordPinned(w.serverId!, !w.pinned);
                if (w.pinned) pinned.delete(w.word);
                else pinned.add(w.word);
                break;
              }
              case 'collect': {
                const name = names.shift();
                if (name === undefined) break;
                const c = await d.collections.create(name);
                collections.set(c.id, { name, keys: new Set() });
                break;
              }
              // The two share the choice of collection and word. Joining a collection twice, or
              // leaving one the word is not in, leaves the model's set as it was.
              case 'join':
              case 'leave': {
                const live = liveOnDevice();
                const visible = d.manager.getAll();
                if (live.length === 0 || visible.length === 0) break;
                const c = live[o.c % live.length];
                const w = visible[o.k % visible.length];
                if (o.t === 'join') {
                  await d.collections.addWords(c.id, [w.word]);
                  // The model keeps keys rather than texts, because the members read back from the
                  // device and the server at the end are keys too.
                  collections.get(c.id)!.keys.add(wordKey(w.word));
                } else {
                  await d.collections.removeWords(c.id, [w.word]);
                  collections.get(c.id)!.keys.delete(wordKey(w.word));
                }
                break;
              }
              case 'rename': {
                const live = liveOnDevice();
                // The name is taken before the check for a live collection, so a rename with
                // nothing to rename still uses one up.
                const name = names.shift();
                if (live.length === 0 || name === undefined) break;
                const c = live[o.c % live.length];
                await d.collections.rename(c.id, name);
                collections.get(c.id)!.name = name;
                break;
              }
              case 'dropCollection': {
                const live = liveOnDevice();
                if (live.length === 0) break;
                const c = live[o.c % live.length];
                await d.collections.delete(c.id);
                // The id moves from the live collections to the dropped ones, so a late answer or
                // a run under way that brings the collection back shows up as a failure at the
                // end.
                collections.delete(c.id);
                dropped.add(c.id);
                break;
              }
              case 'remoteCollect': {
                const name = names.shift();
                if (!service || name === undefined) break;
                // At most two members, taken from the server's list. One of them may be a word the
                // device has deleted but not yet sent, which is why the last check of members
                // looks at kept words only.
                const members = (await other.getWords()).slice(0, 2).map((w) => wordKey(w.word));
                const id = randomUUID();
                // With three live collections the new one gets position 53. The model does not
                // record positions; the end of the test only compares the device's with the
                // server's.
                await other.putCollection(id, name, 50 + collections.size);
                if (members.length > 0) await other.changeCollectionWords(id, members, false);
                collections.set(id, { name, keys: new Set(members) });
                break;
              }
              case 'remoteDropCollection': {
                // Also a collection the device renamed or filled meanwhile: the deletion wins.
                if (!service) break;
                const listed = (await other.getCollections()).collections;
                if (listed.length === 0) break;
                const c = listed[o.c % listed.length];
                await other.deleteCollection(c.id);
                collections.delete(c.id);
                dropped.add(c.id);
                break;
              }
              case 'practise': {
                if (!service) break;
                const listed = await other.getWords();
                if (listed.length === 0) break;
                const w = listed[o.k % listed.length];
                // Nothing is noted in the model: the server works out the new memory and level,
                // and the final check takes them from there.
                await other.setLearningResults({
                  language: 'English',
                  results: [{ word: w.word, success: [o.right] }],
                });
                break;
              }
              case 'staleCursor':
                // Digits only, so it has the form of a real cursor and goes out with the next
                // request for changes.
                d.settings.wordsSyncCursor = '999999999';
                break;
              case 'wait':
                // Between 0 and 250 ms, so the next step may meet a run that has not begun, is
                // halfway or is done.
                await sleep(o.ms);
                break;
            }
          }
          await goOnline();
          // Any reload starts a run; two rounds let deletions and arrivals settle.
          for (let round = 0; round < 2; round++) {
            // The first round sets 'advanced' and the second 'beginner', so the second round is a
            // real change of the setting as well.
            d.settings.level = round % 2 ? 'beginner' : 'advanced';
            await syncQuiet(d.manager, 300);
          }

          // Read from the box and not from the manager, whose `getAll` leaves out entries marked
          // deleted and shows levels adjusted to the clock.
          const stored = await d.local.getAll('English');
          const server = await other.getWords();
          // An entry still marked here would be a deletion that was not carried through.
          expect(stored.filter((w) => w.deleted)).toEqual([]);
          expect(new Set(stored.map((w) => w.word))).toEqual(expected);
          // The set comparison above cannot see a repeat: two entries 'Apple' make a set of one.
          // The count does.
          expect(stored).toHaveLength(expected.size);
          expect(new Set(server.map((w) => w.word))).toEqual(expected);
          // This finds a repeat on the server as well, since two entries there have two ids while
          // the device holds just one entry for the text.
          expect(new Set(stored.map((w) => w.serverId))).toEqual(new Set(server.map((w) => w.serverId)));
          // Later runs asked only for changes, and still hold each entry's level and memory.
          expect(d.settings.wordsSyncCursor).toMatch(/^[0-9]+$/);
          // Keyed by server id, which the comparison of ids above has shown to be the same on both
          // sides, so each look-up below finds its entry.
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
          // When 'Apple' was not added, or was deleted again, 'none' stands in and the check
          // passes; only a kept 'Apple' must have a description.
          expect(stored.find((w) => w.word === 'Apple')?.shortDescription ?? 'none').toBeTruthy();

          // Pins: the same on both sides, as last set, nothing left to send.
          expect(new Set(stored.filter((w) => w.pinned).map((w) => w.word))).toEqual(
            new Set([...pinned].filter((w) => expected.has(w))),
          );
          expect(new Set(server.filter((w) => w.pinned).map((w) => w.word))).toEqual(
            new Set(stored.filter((w) => w.pinned).map((w) => w.word)),
          );
          // A pin change still marked would be sent again, even if both sides happen to agree by
          // now.
          expect(stored.filter((w) => w.pinChanged)).toEqual([]);

          // Collections: the same on both sides, deletions won, every member of a kept word kept.
          const listedThere = await other.getCollections();
          // A new provider on the same box reads what is stored, independent of what the
          // collections manager holds in memory.
          const local = await new LocalCollectionProvider(d.store.openBox<Collection>(COLLECTIONS_BOX)).getAll();
          expect(local.filter((c) => c.unsynced)).toEqual([]);
          expect(new Set(local.map((c) => c.id))).toEqual(new Set(collections.keys()));
          expect(new Set(listedThere.collections.map((c) => c.id))).toEqual(new Set(collections.keys()));
          for (const id of dropped) expect(local.some((c) => c.id === id)).toBe(false);
          const kept = new Set([...expected].map(wordKey));
          // The model does not take a deleted word out of its collections, so keys of words no
          // longer expected are left out on both sides before comparing.
          const members = (keys: Iterable<string>) => new Set([...keys].filter((k) => kept.has(k)));
          for (const r of listedThere.collections) {
            const mine = local.find((c) => c.id === r.id)!;
            const want = collections.get(r.id)!;
            expect([mine.name, r.name]).toEqual([want.name, want.name]);
            expect(mine.position).toBe(r.position);
            // Device and server must agree on the full member list, while the model is compared
            // for kept words only.
            expect(new Set(mine.wordKeys)).toEqual(new Set(r.wordKeys));
            expect(members(r.wordKeys), r.name).toEqual(members(want.keys));
          }
        } finally {
          // A run still going would write to a box that is about to be deleted, so the order is:
          // let it finish, stop the retries, then delete the store.
          await syncQuiet(d.manager);
          d.manager.dispose();
          await d.store.deleteFromDisk();
        }
      }),
      { numRuns: 6, endOnFailure: true },
    );
  }, 600_000);
});

describe('a collection renamed on one device and deleted on the other', () => {
  it.each([
    ['renamed here, deleted there', 'here'],
    ['deleted here, renamed there', 'there'],
  ] as const)(
    '%s: ends deleted on both',
    async (_name, renamedOn) => {
      await goOnline();
      const d = device(service!.url);
      try {
        await d.manager.add('ticket', 'type');
        const travel = await d.collections.create('Travel', ['ticket']);
        await syncQuiet(d.manager);
        // The collection has to be on the service first, otherwise the other device's change would
        // have nothing to act on.
        expect((await d.api.getCollections()).collections.map((c) => c.name)).toEqual(['Travel']);
        // The other device's change reaches the service before this one's run.
        if (renamedOn === 'here') {
          // Calling the API directly stands for the other device: the same user, but this device's
          // managers hear nothing of it until their next run.
          await d.api.deleteCollection(travel.id);
          await d.collections.rename(travel.id, 'Trips');
        } else {
          // Putting an id the service already has changes that collection, here its name, with the
          // position kept.
          await d.api.putCollection(travel.id, 'Trips', travel.position);
          await d.collections.delete(travel.id);
        }
        await syncQuiet(d.manager);
        const there = await d.api.getCollections();
        expect(there.collections).toEqual([]);
        // The service lists the ids of deleted collections, which is how a device that still has
        // one can learn to let it go.
        expect(there.deleted).toContain(travel.id);
        expect(d.collections.stored).toEqual([]);
        // Its words stay.
        expect(d.manager.getAll().map((w) => w.word)).toEqual(['Ticket']);
      } finally {
        await syncQuiet(d.manager);
        d.manager.dispose();
        await d.store.deleteFromDisk();
      }
    },
    60_000,
  );
});

describe('a pinned entry the server already lists under its text', () => {
  it('hands its pin to the server copy that replaces it', async () => {
    await goOnline();
    const d = device(service!.url);
    try {
      // Settled first, so the run that meets the hook is one asked for after it was set.
      await syncQuiet(d.manager);
      // Another device adds the word; this one adds and pins it while a run waits for the listing.
      const [there] = await d.api.addWords(['Apple'], 'English', 'type');
      // While the listing is held back, the device stores its own 'Apple' without a server id and
      // pins it. The listing then arrives with the other device's 'Apple', so the run finds two
      // entries for one text.
      d.remote.beforeListing = async () => {
        await d.manager.add('apple', 'type');
        // `find` works right after `add`, which resolves only when the entry is in the list.
        await d.manager.setPinned(d.manager.find('Apple').localId, true);
      };
      d.manager.requestSync();
      // Null shows that the hook has begun; the quiet wait that follows covers the rest of it and
      // the run.
      await vi.waitFor(() => expect(d.remote.beforeListing).toBeNull());
      await syncQuiet(d.manager);
      const stored = await d.local.getAll('English');
      // One row is left, with the other device's server id and this device's pin, and the cleared
      // mark says the pin has been sent.
      expect(stored.map((w) => [w.word, w.serverId, w.pinned, w.pinChanged])).toEqual([
        ['Apple', there.serverId, true, false],
      ]);
      expect((await d.api.getWords()).map((w) => [w.word, w.pinned])).toEqual([['Apple', true]]);
    } finally {
      await syncQuiet(d.manager);
      d.manager.dispose();
      await d.store.deleteFromDisk();
    }
  }, 60_000);
});

describe('collection changes the service refuses', () => {
  // Limits the device does not know of: another device reached them first.
  let small: SpawnedService;
  beforeAll(async () => {
    // A service of its own with room for two collections of three words each, so the other tests
    // keep the usual limits.
    small = await spawnService({ env: { NELVO_COLLECTIONS_PER_USER_MAX: '2', NELVO_COLLECTION_WORDS_MAX: '3' } });
  }, 120_000);
  afterAll(() => small?.stop());

  it.each([
    {
      name: 'a collection made when the others took the last places',
      before: async (d: ReturnType<typeof device>) => {
        // These two fill both places, so the device's 'Travel' would be the third.
        await d.api.putCollection(randomUUID(), 'Exam week', 0);
        await d.api.putCollection(randomUUID(), 'Kitchen', 1);
        await d.collections.create('Travel', ['ticket']);
      },
      reason: 'collections_full',
      after: [
        ['Exam week', []],
        ['Kitchen', []],
      ],
    },
    {
      name: 'words added past what the collection holds',
      before: async (d: ReturnType<typeof device>) => {
        const travel = await d.collections.create('Travel', ['ticket']);
        await syncQuiet(d.manager);
        // The service now holds three of three words, while the device still counts one. Its two
        // additions look fine from there (1 + 2 = 3) but would make five on the service.
        await d.api.changeCollectionWords(travel.id, ['map', 'train'], false);
        await d.collections.addWords(travel.id, ['passport', 'visa']);
      },
      reason: 'collection_words_full',
      after: [['Travel', ['ticket', 'map', 'train']]],
    },
  ])(
    '$name: the device shows what the service holds and says so',
    async ({ before, reason, after }) => {
      const d = device(small.url);
      const refusals: unknown[] = [];
      // Registered before the case makes its changes, so no refusal can come too early to be
      // counted.
      d.collections.onRefusal((r) => refusals.push(r));
      try {
        await d.manager.add('ticket', 'type');
        await syncQuiet(d.manager);
        await before(d);
        await syncQuiet(d.manager);
        // Exactly one: a change that stayed queued after its refusal would be refused again by a
        // later run.
        expect(refusals).toEqual([{ name: 'Travel', reason }]);
        const shown = d.collections.list.map((c) => [c.name, [...c.wordKeys]]);
        expect(shown).toEqual(after);
        // The refused change must be dropped, not kept as something still to send.
        expect(d.collections.stored.filter((c) => c.unsynced)).toEqual([]);
        // Sorted by position, because the expected rows are in that order and the order of the
        // service's answer should not matter here.
        const there = (await d.api.getCollections()).collections.sort((a, b) => a.position - b.position);
        expect(there.map((c) => [c.name, c.wordKeys])).toEqual(after);
      } finally {
        await syncQuiet(d.manager);
        d.manager.dispose();
        await d.store.deleteFromDisk();
      }
    },
    60_000,
  );
});

describe('levels on the device', () => {
  it('a practised word dims after a month without practice, with the service unreachable', async () => {
    await goOnline();
    // The device gets a function that reads this variable, so changing it moves the device's clock
    // without any waiting.
    let now = Date.now();
    const d = device(service!.url, () => now);
    try {
      await d.manager.add('whisper', 'type');
      await syncQuiet(d.manager);
      // The practice goes straight to the service; the device learns of it through the run that
      // the reload below asks for.
      await d.api.setLearningResults({ language: 'English', results: [{ word: 'Whisper', success: [true] }] });
      await d.manager.reload();
      await syncQuiet(d.manager);
      expect(d.manager.find('Whisper')).toMatchObject({ brightLevel: 1, memory: { answeredRight: true } });

      await goOffline();
      now += 30 * 86_400_000;
      // With the service stopped, the new level can come only from the stored memory and the moved
      // clock.
      await d.manager.reload();
      expect(d.manager.find('Whisper').brightLevel).toBe(0);
      // What is stored stays what the service said; only the shown level follows the clock.
      expect((await d.local.getAll('English'))[0].brightLevel).toBe(1);
      // One day after the practice (30 - 29). The star comes back because the level is worked out
      // anew from the stored entry, not from the dimmed one shown before.
      now -= 29 * 86_400_000;
      await d.manager.reload();
      expect(d.manager.find('Whisper').brightLevel).toBe(1);
    } finally {
      // The service has to be back before the last wait, so that the run left over from the
      // offline reloads can finish.
      await goOnline();
      await syncQuiet(d.manager);
      d.manager.dispose();
      await d.store.deleteFromDisk();
    }
  }, 60_000);
});
