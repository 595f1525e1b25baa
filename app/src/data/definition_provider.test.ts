// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WordDefinition } from '../entity/word_definition.ts';
import { WordDefinitionAdapter } from './record_adapters.ts';
import { BoxStore } from '../platform/box_store.ts';
import {
  ApiDefinitionProvider,
  CachedDefinitionProvider,
  DefinitionReply,
  DEFINITIONS_BOX,
  type DefinitionApi,
} from './definition_provider.ts';
import { ApiError } from './http.ts';

/**
 * The service double hands these over as plain objects, while a record is expected to hold them as
 * JSON text; hence the comparisons with JSON.stringify(MEANING) and JSON.stringify(SECTIONS).
 */
const MEANING = [{ key: 'definitions', value: { noun: { title: 'Noun', definitions: ['a fruit'] } } }];
const SECTIONS = [{ key: 'synonyms', class: 'CollectibleList', value: { noun: ['pome'] } }];

/**
 * A union with unknown is just unknown to the compiler, so it checks nothing here; the instanceof
 * tests below tell failures from data.
 */
type Reply = unknown | ApiError;
/**
 * A null status makes the error of a request that got no HTTP answer: failWith(null) carries
 * "Network Error" and true as its last argument, failWith(404) carries "status 404" and false.
 */
const failWith = (status: number | null) =>
  new ApiError(status === null ? 'Network Error' : `status ${status}`, status, null, status === null);

/** A service double whose replies a test sets per word; it counts what it was asked. */
class ScriptedService implements DefinitionApi {
  meaning = new Map<string, Reply>();
  sections = new Map<string, Reply>();
  split: Reply = ['new', 'york'];
  /**
   * One line of text per request, in order, written before the reply is settled, so failing
   * requests count too.
   */
  calls: string[] = [];

  /**
   * An ApiError kept in a map is plain data until here, where it becomes a rejection.
   */
  private answer(reply: Reply): Promise<unknown> {
    return reply instanceof ApiError ? Promise.reject(reply) : Promise.resolve(reply);
  }
  getBaseInfo(word: string, translateTo: string) {
    this.calls.push(`meaning ${word} ${translateTo}`);
    // has() rather than a check for undefined, because one test sets undefined as the reply on
    // purpose. A word without an entry behaves as if there were no connection.
    return this.answer(this.meaning.has(word) ? this.meaning.get(word) : failWith(null));
  }
  getSectionsInfo(word: string, translateTo: string) {
    this.calls.push(`sections ${word} ${translateTo}`);
    return this.answer(this.sections.has(word) ? this.sections.get(word) : failWith(null));
  }
  /** Like the service's batch: each word answered as alone; a word whose request fails is a 500. */
  async getBaseInfos(words: readonly string[], translateTo: string) {
    this.calls.push(`meanings ${words.join(',')} ${translateTo}`);
    return words.map((word) => {
      const reply = this.meaning.has(word) ? this.meaning.get(word) : failWith(null);
      // A failed word does not reject the whole batch. It becomes an entry with its own status, so
      // failWith(422) gives 422, and only a null status falls back to 500.
      if (reply instanceof ApiError) return { status: reply.status ?? 500, reply: { message: reply.message } };
      return { status: 200, reply };
    });
  }
  splitPhrase(phrase: string) {
    this.calls.push(`split ${phrase}`);
    return this.answer(this.split) as Promise<string[]>;
  }
}

let store: BoxStore;
let service: ScriptedService;
/**
 * The provider gets this very object, so a test can raise the flag before the first request and
 * see afterwards that it was lowered.
 */
let version: { needToClearDefinitions: boolean };

/**
 * Each call builds new providers over the same store and service. Whatever the earlier provider
 * held in memory is gone and only the box carries over, which lets a test imitate a restart of the
 * app.
 */
function cache(): CachedDefinitionProvider {
  return new CachedDefinitionProvider(new ApiDefinitionProvider(service), Promise.resolve(store), version);
}

/**
 * Reads the box directly instead of asking a provider, so a test can tell what was kept from what
 * was merely returned.
 */
async function stored(): Promise<WordDefinition[]> {
  return (await store.openBox<WordDefinition>(DEFINITIONS_BOX)).values();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A random name keeps one test's records out of the next. The adapter has to be registered on
  // each new store, also on the second one that the batch test makes.
  store = new BoxStore(`definitions-${Math.random()}`);
  store.registerAdapter(new WordDefinitionAdapter());
  service = new ScriptedService();
  version = { needToClearDefinitions: false };
});
// Deletes whatever store the variable holds by now; the batch test replaces it and deletes the
// first one itself.
afterEach(async () => {
  vi.restoreAllMocks();
  await store.deleteFromDisk();
});

describe('ApiDefinitionProvider', () => {
  // 422 and 404 are answers about the word and get statuses of their own, 3 and 10. Other
  // failures, and a reply without data, share status 9 and leave the definition null.
  it.each([
    ['a meaning', MEANING, 1, JSON.stringify(MEANING)],
    ['422', failWith(422), 3, null],
    ['404', failWith(404), 10, null],
    ['500', failWith(500), 9, null],
    ['no connection', failWith(null), 9, null],
    ['a reply without data', undefined, 9, null],
  ])('turns %s into status %i', async (_name, reply, status, definition) => {
    service.meaning.set('apple', reply);
    const d = await new ApiDefinitionProvider(service).provideDefinition('apple', 'English', 'Spanish');
    expect(d).toMatchObject({ word: 'apple', language: 'English', translateTo: 'Spanish', status, definition });
  });

  // The same HTTP codes count differently here than for a meaning: 404 is a finished answer with
  // empty sections, '{}' under status 2, while 422 is an ordinary failure with status 9.
  it.each([
    ['sections', SECTIONS, 2, JSON.stringify(SECTIONS)],
    ['404', failWith(404), 2, '{}'],
    ['422', failWith(422), 9, null],
    ['no connection', failWith(null), 9, null],
  ])('turns %s of the further sections into status %i', async (_name, reply, status, additionalInfo) => {
    service.sections.set('apple', reply);
    const d = await new ApiDefinitionProvider(service).provideAdditionalInfo('apple', 'English', 'English');
    expect(d).toMatchObject({ status, additionalInfo });
  });

  // A single word gives an empty list without a request. A leading space is enough to ask the
  // service, and the phrase goes out untrimmed: the two spaces in 'split  hello' are the separator
  // of the log line and the phrase's own.
  it.each([
    ['hello', [], []],
    ['hello world', ['new', 'york'], ['split hello world']],
    [' hello', ['new', 'york'], ['split  hello']],
  ])('splits %j only when it has white space inside', async (phrase, result, calls) => {
    expect(await new ApiDefinitionProvider(service).splitPhrase(phrase)).toEqual(result);
    expect(service.calls).toEqual(calls);
  });

  // Null marks a failed request and so stays distinct from the empty list that a single word
  // gives.
  it('gives no split when the service fails', async () => {
    service.split = failWith(500);
    expect(await new ApiDefinitionProvider(service).splitPhrase('new york')).toBeNull();
  });
});

describe('CachedDefinitionProvider', () => {
  it('remembers "not in the dictionary" and never asks again', async () => {
    service.meaning.set('kick the bucket', failWith(422));
    const provider = cache();
    // Three questions but one logged request: the 422 was kept as a record with status 3, and the
    // second and third answers come from it.
    for (let i = 0; i < 3; i++)
      expect((await provider.provideDefinition('kick the bucket', 'English', 'English')).status).toBe(3);
    expect(service.calls).toEqual(['meaning kick the bucket English']);
    // A new process opens the same box and still knows it.
    expect((await cache().provideDefinition('kick the bucket', 'English', 'English')).status).toBe(3);
    expect(service.calls).toHaveLength(1);
  });

  it.each([
    ['no definition', failWith(404), 10],
    ['a failure', failWith(503), 9],
  ])('asks again after %s', async (_name, reply, status) => {
    service.meaning.set('apple', reply);
    const provider = cache();
    expect((await provider.provideDefinition('apple', 'English', 'English')).status).toBe(status);
    service.meaning.set('apple', MEANING);
    expect(await provider.provideDefinition('apple', 'English', 'English')).toMatchObject({
      status: 1,
      definition: JSON.stringify(MEANING),
    });
    // This third question is answered from the record, so the count stays at two: the failed
    // request and the successful one. The single stored record shows that the failure left none of
    // its own behind.
    expect(await provider.provideDefinition('apple', 'English', 'English')).toMatchObject({ status: 1 });
    expect(service.calls).toHaveLength(2);
    expect(await stored()).toHaveLength(1);
  });

  it('merges a meaning fetched after the sections into the same record', async () => {
    service.sections.set('apple', SECTIONS);
    service.meaning.set('apple', MEANING);
    const provider = cache();
    // Sections can arrive first; the record then has status 2 although its definition is still
    // null. Status 2 alone is therefore no proof that a meaning is present.
    const sections = await provider.provideAdditionalInfo('apple', 'English', 'English');
    expect(sections).toMatchObject({ status: 2, definition: null, additionalInfo: JSON.stringify(SECTIONS) });
    // The meaning fills the gap in the existing record, and the status stays 2 instead of dropping
    // to 1, the status of a meaning without sections.
    const merged = await provider.provideDefinition('apple', 'English', 'English');
    expect(merged).toMatchObject({
      status: 2,
      definition: JSON.stringify(MEANING),
      additionalInfo: JSON.stringify(SECTIONS),
    });
    expect(await stored()).toEqual([merged]);
    // With both halves in the record neither question reaches the service, so the log still holds
    // just the two first requests.
    await provider.provideDefinition('apple', 'English', 'English');
    await provider.provideAdditionalInfo('apple', 'English', 'English');
    expect(service.calls).toEqual(['sections apple English', 'meaning apple English']);
  });

  it('keeps the sections-only record when the meaning then fails, passing on the failure and "no definition"', async () => {
    service.sections.set('apple', SECTIONS);
    const provider = cache();
    await provider.provideAdditionalInfo('apple', 'English', 'English');
    // Offline: the failure itself, so the caller retries instead of taking the word for unknown.
    expect(await provider.provideDefinition('apple', 'English', 'English')).toMatchObject({
      status: 9,
      definition: null,
    });
    // With a sections-only record present, a 422 gives back that record with status 2, not the
    // status 3 that an uncached word would get.
    service.meaning.set('apple', failWith(422));
    expect(await provider.provideDefinition('apple', 'English', 'English')).toMatchObject({
      status: 2,
      definition: null,
    });
    service.meaning.set('apple', failWith(404));
    expect(await provider.provideDefinition('apple', 'English', 'English')).toMatchObject({ status: 10 });
    // None of the three failures, no connection, 422 and 404, has changed or replaced the stored
    // sections.
    expect(await stored()).toMatchObject([{ status: 2, definition: null }]);
  });

  it('gives for a batch, and keeps, what it gives word by word, asking the service once for what it lacks', async () => {
    // Cached beforehand: a meaning, and sections that came before their meaning.
    const ready = async (provider: CachedDefinitionProvider) => {
      // Set again on each run, because the previous run left plum failing.
      service.meaning.set('plum', MEANING);
      service.sections.set('fig', SECTIONS);
      await provider.provideDefinition('plum', 'English', 'English');
      await provider.provideAdditionalInfo('fig', 'English', 'English');
      // From here on plum can be answered only from the cache; a request for it would show up as
      // status 9.
      service.meaning.set('plum', failWith(null));
      service.meaning.set('apple', MEANING);
      service.meaning.set('fig', MEANING);
      service.meaning.set('kick the bucket', failWith(422));
      service.meaning.set('qwzxv', failWith(404));
      service.meaning.set('pear', failWith(503));
      // Empties the log in place, so that the later check sees the requests of the batch alone and
      // not this preparation.
      service.calls.length = 0;
    };
    // Covers each outcome once, with apple repeated at the end to show that a duplicate gets its
    // own place in the answer.
    const words = ['apple', 'plum', 'fig', 'kick the bucket', 'qwzxv', 'pear', 'apple'];

    const single = cache();
    await ready(single);
    const oneByOne = [];
    for (const w of words) oneByOne.push(await single.provideDefinition(w, 'English', 'English'));
    // Has to be read before the store is deleted; the batch then starts from an empty one with the
    // same preparation.
    const keptOneByOne = await stored();
    await store.deleteFromDisk();

    store = new BoxStore(`definitions-${Math.random()}`);
    store.registerAdapter(new WordDefinitionAdapter());
    const batch = cache();
    await ready(batch);
    const together = await batch.provideDefinitions(words, 'English', 'English');

    expect(together).toEqual(oneByOne);
    expect(await stored()).toEqual(keptOneByOne);
    // Plum is missing because its meaning is cached, and the second apple is folded into the
    // first. Fig is asked for, since its record holds sections only.
    expect(service.calls).toEqual(['meanings apple,fig,kick the bucket,qwzxv,pear English']);
    // In the order of words: apple 1, plum 1 from the cache, fig 2 as its meaning joins the stored
    // sections, the phrase 3 for 422, qwzxv 10 for 404, pear 9 for 503, and apple 1 again.
    expect(together.map((d) => d.status)).toEqual([1, 1, 2, 3, 10, 9, 1]);
  });

  it.each([
    ['fails the words of a batch that fails', 503, [9, 9], 2],
    ['asks word by word, this time, when the batch is refused', 400, [1, 10], 2],
    ['asks word by word from then on a service that has no batch', 404, [1, 10], 1],
  ])('%s (%i)', async (_name, status, statuses, batchesAsked) => {
    service.meaning.set('apple', MEANING);
    service.meaning.set('qwzxv', failWith(404));
    const batches = vi.spyOn(service, 'getBaseInfos');
    // Only the first batch is rejected; later ones reach the real method of the double. The
    // rejected one never runs that method, so it is missing from service.calls and has to be
    // counted through the spy.
    batches.mockRejectedValueOnce(failWith(status));
    // Both requests go through this one provider, since the second shows whether the first
    // rejection had a lasting effect.
    const provider = cache();
    const statusesOf = async (words: string[]) =>
      (await provider.provideDefinitions(words, 'English', 'English')).map((d) => d.status);
    expect(await statusesOf(['apple', 'qwzxv'])).toEqual(statuses);
    service.meaning.set('pear', MEANING);
    // Pear succeeds in all three cases, but by different routes: through a second batch after 503
    // and 400, by a single request after 404.
    expect(await statusesOf(['pear'])).toEqual([1]);
    expect(batches).toHaveBeenCalledTimes(batchesAsked);
    // The space after the word matters: it keeps the batch entries, which start with 'meanings',
    // out of the list.
    const singles = service.calls.filter((c) => c.startsWith('meaning '));
    expect(singles).toEqual([
      ...(status === 503 ? [] : ['meaning apple English', 'meaning qwzxv English']),
      ...(batchesAsked === 1 ? ['meaning pear English'] : []),
    ]);
  });

  // A record is identified by its word, upper and lower case told apart, together with the
  // translation language. Three requests that differ in one of these give three records.
  it('keeps one record per translation language', async () => {
    service.meaning.set('apple', new DefinitionReply(MEANING, true));
    service.meaning.set('Apple', new DefinitionReply(MEANING, true));
    const provider = cache();
    await provider.provideDefinition('apple', 'English', 'English');
    await provider.provideDefinition('apple', 'English', 'Spanish');
    await provider.provideDefinition('Apple', 'English', 'Spanish');
    expect((await stored()).map((d) => `${d.word}/${d.translateTo}`)).toEqual([
      'apple/English',
      'apple/Spanish',
      'Apple/Spanish',
    ]);
  });

  describe('replies asked for in another language', () => {
    it('keeps an English reply to a Spanish request out of the Spanish record, and asks again next time', async () => {
      // The second argument says whether the reply is in the language asked for. With false the
      // text is still returned, marked translated: false, but no record is written.
      service.meaning.set('apple', new DefinitionReply(MEANING, false));
      const provider = cache();
      const first = await provider.provideDefinition('apple', 'English', 'Spanish');
      expect(first).toMatchObject({ status: 1, definition: JSON.stringify(MEANING), translated: false });
      expect(await stored()).toEqual([]);
      // Once the service can translate, the translation is what the learner gets, not a cached English text.
      service.meaning.set('apple', new DefinitionReply([{ key: 'definitions', value: {} }], true));
      const second = await provider.provideDefinition('apple', 'English', 'Spanish');
      expect(second).toMatchObject({ status: 1, translated: true });
      expect((await stored()).map((d) => `${d.translateTo} ${d.definition}`)).toEqual([
        'Spanish [{"key":"definitions","value":{}}]',
      ]);
      // The translated reply was kept, so this third question adds no request to the two already
      // logged.
      await provider.provideDefinition('apple', 'English', 'Spanish');
      expect(service.calls).toEqual(['meaning apple Spanish', 'meaning apple Spanish']);
    });

    it.each([
      ['untranslated sections are shown but not kept', false, 1],
      ['translated sections are kept with the meaning', true, 2],
    ])('%s', async (_, translated, status) => {
      service.meaning.set('apple', new DefinitionReply(MEANING, true));
      service.sections.set('apple', new DefinitionReply(SECTIONS, translated));
      const provider = cache();
      await provider.provideDefinition('apple', 'English', 'Spanish');
      const withSections = await provider.provideAdditionalInfo('apple', 'English', 'Spanish');
      expect(withSections).toMatchObject({ status: 2, additionalInfo: JSON.stringify(SECTIONS) });
      // The caller sees status 2 with sections either way. In the box the record stays at 1 when
      // the sections came untranslated, so what is returned can be ahead of what is kept.
      expect((await stored()).map((d) => d.status)).toEqual([status]);
    });

    it('a phrase stays a phrase in every language; a failure offline falls back to the kept English meaning', async () => {
      service.meaning.set('hello world', failWith(422));
      service.meaning.set('apple', new DefinitionReply(MEANING, false));
      const provider = cache();
      // Status 3 is kept under French: there is no text that could be in the wrong language.
      expect((await provider.provideDefinition('hello world', 'English', 'French')).status).toBe(3);
      // The reply is marked as not translated, yet it is kept, because English itself was asked
      // for.
      await provider.provideDefinition('apple', 'English', 'English');
      service.meaning.set('apple', failWith(null));
      // The French request fails without a connection, so the English record is returned as it is,
      // with translateTo still 'English'. The list below shows that no French record is made from
      // it.
      expect(await provider.provideDefinition('apple', 'English', 'French')).toMatchObject({
        translateTo: 'English',
        status: 1,
        definition: JSON.stringify(MEANING),
      });
      expect((await stored()).map((d) => `${d.word}/${d.translateTo}`)).toEqual([
        'hello world/French',
        'apple/English',
      ]);
    });
  });

  it('returns the cached meaning unchanged while the sections cannot be fetched, then tries again', async () => {
    service.meaning.set('apple', MEANING);
    const provider = cache();
    await provider.provideDefinition('apple', 'English', 'English');
    // No sections are scripted for apple yet, so this request fails as if offline. The failure
    // does not reach the caller, who gets the cached record with status 1 and can ask again.
    expect(await provider.provideAdditionalInfo('apple', 'English', 'English')).toMatchObject({
      status: 1,
      additionalInfo: null,
    });
    // A 404 settles the matter: '{}' is stored with status 2, and the later question is answered
    // without a third request.
    service.sections.set('apple', failWith(404));
    expect(await provider.provideAdditionalInfo('apple', 'English', 'English')).toMatchObject({
      status: 2,
      additionalInfo: '{}',
      definition: JSON.stringify(MEANING),
    });
    await provider.provideAdditionalInfo('apple', 'English', 'English');
    expect(service.calls.filter((c) => c.startsWith('sections'))).toHaveLength(2);
    expect(await stored()).toHaveLength(1);
  });

  it('answers from the first of two records with the same identity and updates that one', async () => {
    const box = await store.openBox<WordDefinition>(DEFINITIONS_BOX);
    // Both records are put into the box directly, to have two with the same word and language
    // there before the provider first reads it.
    await box.add(new WordDefinition({ word: 'apple', translateTo: 'English', definition: '["first"]', status: 1 }));
    await box.add(new WordDefinition({ word: 'apple', translateTo: 'English', definition: '["second"]', status: 1 }));
    service.sections.set('apple', SECTIONS);
    const provider = cache();
    expect((await provider.provideDefinition('apple', 'English', 'English')).definition).toBe('["first"]');
    await provider.provideAdditionalInfo('apple', 'English', 'English');
    // Only the first record moves to status 2; the second keeps its text and status, so reading
    // and updating pick the same one.
    expect((await stored()).map((d) => [d.definition, d.status])).toEqual([
      ['["first"]', 2],
      ['["second"]', 1],
    ]);
  });

  it('empties itself once when the definitions version changed', async () => {
    const box = await store.openBox<WordDefinition>(DEFINITIONS_BOX);
    await box.add(new WordDefinition({ word: 'old', translateTo: 'English', definition: '[]', status: 1 }));
    version.needToClearDefinitions = true;
    service.meaning.set('old', MEANING);
    // The text of the service instead of the stored '[]' shows that the old record was dropped
    // before the lookup.
    expect((await cache().provideDefinition('old', 'English', 'English')).definition).toBe(JSON.stringify(MEANING));
    expect(version.needToClearDefinitions).toBe(false);
    expect(console.log).toHaveBeenCalledWith('Definitions cleared');
    // A new provider over the same box finds the flag lowered and keeps the fresh record, so the
    // service has been asked just once in all.
    await cache().provideDefinition('old', 'English', 'English');
    expect(service.calls).toHaveLength(1);
  });
});
