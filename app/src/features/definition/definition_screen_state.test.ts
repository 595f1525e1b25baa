/*
 * Exercises the state behind the definition screen without rendering anything. Each test fills a
 * fake dictionary service with replies, opens a state through a small helper, lets pending
 * promises settle and then checks the view, the section model, the recorded requests and the
 * analytics events. Timers are faked and the clock is a plain variable, so retry delays and
 * session length are driven by hand. The environment, recorder, message counter and clock are
 * shared variables that are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DefinitionReply } from '../../data/definition_provider.ts';
import { DefinitionBlock } from '../../data/description_parser.ts';
import { Word } from '../../entity/word.ts';
import {
  DefinitionScreenState,
  RETRY_DELAY_MS,
  resolveWord,
  type DefinitionWordList,
} from './definition_screen_state.ts';
import {
  RecordingAnalytics,
  createTestEnv,
  houseMeaning,
  houseSections,
  settle,
  type TestEnv,
} from '../../testing/test_env.ts';

/**
 * In-memory word list that matches text without regard to case. The lookups throw on a miss
 * instead of returning undefined, so a test that resolves the wrong word fails at once.
 */
class ListedWords implements DefinitionWordList {
  constructor(readonly words: Word[]) {}
  contains(text: string) {
    // Deleted entries do not count as listed, so resolveWord would build a transient word for a
    // text found only on a deleted entry.
    return this.words.some((w) => !w.deleted && w.word.toLowerCase() === text.toLowerCase());
  }
  find(text: string) {
    const w = this.words.find((x) => x.word.toLowerCase() === text.toLowerCase());
    if (!w) throw new Error(`no ${text}`);
    return w;
  }
  getWord(id: number) {
    const w = this.words.find((x) => x.localId === id);
    if (!w) throw new Error(`no ${id}`);
    return w;
  }
}

let env: TestEnv;
let analytics: RecordingAnalytics;
let messages: number;
let clock: number;

/**
 * Builds a state and opens it at once, as most tests need. The word list is empty by default, so a
 * text argument becomes a transient word. The state is returned before any reply has arrived,
 * which lets a test look at the loading view first.
 */
function open(arg: number | string, words: DefinitionWordList = new ListedWords([])) {
  const state = new DefinitionScreenState(arg, {
    definitionProvider: env.definitionProvider,
    wordManager: words,
    analytics,
    settings: env.settings,
    showConnectionMessage: () => messages++,
    // Reads the variable at call time, so moving the clock after opening changes the measured
    // session length.
    now: () => clock,
  });
  state.open();
  return state;
}

beforeEach(() => {
  // Only the two timeout functions are faked. Promises run as usual, and a retry fires only when a
  // test advances the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  env = createTestEnv();
  analytics = new RecordingAnalytics();
  messages = 0;
  clock = 1_000_000;
  env.api.meaning.set('house', { data: houseMeaning }.data);
  env.api.sections.set('house', houseSections);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('resolving the route argument', () => {
  // The id 7 differs from the -1 of a transient word, so the id alone shows which branch of
  // resolveWord ran. "TRAVEL" must find this entry and come back in its stored spelling.
  const listed = new ListedWords([new Word({ localId: 7, word: 'Travel', status: 1, brightLevel: 2 })]);
  it.each([
    [7, 7, 'Travel'],
    ['TRAVEL', 7, 'Travel'],
    ['qwzxvy', -1, 'qwzxvy'],
  ])('%s gives the word with id %s', (arg, id, text) => {
    const w = resolveWord(arg, listed);
    expect(w.localId).toBe(id);
    expect(w.word).toBe(text);
  });

  it('a text not in the list becomes a transient English word with the missing date', () => {
    const w = resolveWord('brand new', listed);
    expect({
      status: w.status,
      brightLevel: w.brightLevel,
      language: w.language,
      dateString: w.dateString,
      deleted: w.deleted,
    }).toEqual({
      status: 0,
      brightLevel: 0,
      language: 'English',
      dateString: '2000-01-01T08:00:00.000000Z',
      deleted: false,
    });
  });
});

describe('loading a definition', () => {
  it('shows the meaning, then merges the further sections and drops the loading skeleton', async () => {
    const state = open('house');
    // Checked before settling: load sets the loading flag synchronously, ahead of any reply.
    expect(state.view).toBe('loading');
    await settle();
    expect(state.view).toBe('definition');
    expect(state.loadingMore).toBe(false);
    expect(state.word.lemma).toBe('house');
    expect(state.model.partOfSpeechKeys).toEqual(['noun', 'verb']);
    expect(state.model.selectedKey).toBe('noun');
    expect(state.model.audio).toBe('https://audio.test/house.wav');
    // Flattens each block to a short string. Blocks other than the base info and load-more ones
    // carry a section whose key is appended, for example "list:synonyms". A leftover skeleton
    // would show up here as an extra entry.
    const kinds = state.model.blocks.map(([k, p]) =>
      k === DefinitionBlock.baseInfo || k === DefinitionBlock.loadMore ? k : `${k}:${(p as { key: string }).key}`,
    );
    expect(kinds).toEqual([
      'baseInfo',
      'list:definitions',
      'list:synonyms',
      'list:examples',
      'boost:quotes',
      'rate:chart',
    ]);
    // The meaning must be asked for first, because the sections request is sent from the handler
    // of its answer.
    expect(env.api.calls).toEqual(['meaning house English', 'sections house English']);
    expect(analytics.names()).toEqual(['Meaning_lookup', 'Search_okay']);
    expect(analytics.events[0].args).toEqual({ Is_word: true, Word: 'house', language: 'English' });
    expect(analytics.ga).toEqual(['Meaning_lookup']);
  });

  it('picking another part of speech re-filters the sections and hides empty ones', async () => {
    const state = open('house');
    await settle();
    // The fixture has no examples, quotes or chart for the verb, so only two list or boost blocks
    // remain, and the synonyms shrink to the verb's single one.
    state.selectPartOfSpeech('verb');
    const keys = state.model.blocks
      .filter(([k]) => k === DefinitionBlock.list || k === DefinitionBlock.boost)
      .map(([, s]) => (s as { key: string }).key);
    expect(keys).toEqual(['definitions', 'synonyms']);
    const synonyms = state.model.sections.find((s) => s.key === 'synonyms');
    expect(synonyms?.current).toEqual(['lodge']);
  });

  it('a second screen for the same word is answered from the cache', async () => {
    open('house');
    await settle();
    const calls = env.api.calls.length;
    // Both states share the provider of one environment, so the second finds the answers the first
    // one caused to be stored. The call count staying equal proves that neither the meaning nor
    // the sections were requested again.
    const again = open('house');
    await settle();
    expect(again.view).toBe('definition');
    expect(env.api.calls.length).toBe(calls);
  });

  it('an unknown word shows the not-found view and reports the failed search', async () => {
    const state = open('qwzxvy');
    await settle();
    expect(state.view).toBe('notFound');
    expect(analytics.names()).toEqual(['Meaning_lookup', 'Search_failed']);
    // The lookup event is built from the word's status at opening, before the reply is known, so
    // even a text that is not found counts as a word here.
    expect(analytics.events[0].args?.Is_word).toBe(true);
  });

  it('a text the dictionary rejects as a word is split and shown as a phrase', async () => {
    // The 422 reply makes the provider answer with the phrase status, which sends the state into
    // its split branch.
    env.api.meaning.set('break a leg', { fail: 422 });
    env.api.splits.set('break a leg', ['break', 'a', 'leg']);
    const state = open('break a leg');
    await settle();
    expect(state.view).toBe('phrase');
    expect(state.phraseWords).toEqual(['break', 'a', 'leg']);
    // Status 4 is the split status, set together with the JSON form of the parts once the split
    // answer arrives.
    expect(state.word.status).toBe(4);
    expect(state.word.splitResult).toBe('["break","a","leg"]');
    expect(state.loadingMore).toBe(false);
    expect(analytics.names()).toContain('Search_failed');
  });

  // Two blanks are not an empty string, so this also covers the trim in load. The message count of
  // 0 shows that a missing word is not treated as connection trouble.
  it('opened without a word it shows the not-found view at once, asking nothing', async () => {
    const state = open('  ');
    await settle();
    expect(state.view).toBe('notFound');
    expect(env.api.calls).toEqual([]);
    expect(messages).toBe(0);
  });

  it('a stored phrase is reported as not a word', async () => {
    const words = new ListedWords([
      new Word({ localId: 3, word: 'Break a leg', status: 4, splitResult: '["break","a","leg"]' }),
    ]);
    // Opened by id, so the word arrives with its stored split status and Is_word is false from the
    // first event.
    open(3, words);
    await settle();
    expect(analytics.events[0]).toEqual({
      event: 'Meaning_lookup',
      args: { Is_word: false, Word: 'Break a leg', language: 'English' },
    });
  });
});

describe('connection trouble', () => {
  it('shows the message once, retries silently every 2 seconds and shows the definition when the service is back', async () => {
    env.api.down = true;
    const state = open('house');
    await settle();
    expect(state.view).toBe('loading');
    expect(messages).toBe(1);
    expect(env.api.calls).toEqual(['meaning house English']);

    // One millisecond short of the delay nothing may have been sent; the next millisecond triggers
    // the second request.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1);
    expect(env.api.calls.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(env.api.calls.length).toBe(2);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    await settle();
    expect(env.api.calls.length).toBe(3);
    expect(messages).toBe(1);
    expect(state.view).toBe('loading');

    env.api.down = false;
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    await settle();
    expect(state.view).toBe('definition');
    expect(messages).toBe(1);
    // Three more delays pass without a request. The total stays at 4: the first attempt, two
    // failed retries and the one that succeeded.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 3);
    await settle();
    expect(env.api.calls.filter((c) => c.startsWith('meaning')).length).toBe(4);
  });

  it('a listed word whose sections were cached under its lemma waits for the connection instead of reading as unknown', async () => {
    // Synchronisation asks for the meaning by the entry's text and for the sections by its lemma.
    await env.definitionProvider.provideAdditionalInfo('house', 'English', 'English');
    // The service goes down only after the sections were stored, so the cache holds sections for
    // "house" but no meaning. Such a half-filled entry must lead to a retry, not to the not-found
    // view.
    env.api.down = true;
    const listed = new Word({ localId: 7, word: 'House', lemma: 'house', status: 1, brightLevel: 0 });
    const state = open(7, new ListedWords([listed]));
    await settle();
    expect(state.view).toBe('loading');
    expect(messages).toBe(1);
    expect(analytics.names()).not.toContain('Search_failed');

    env.api.down = false;
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    await settle();
    expect(state.view).toBe('definition');
    expect(state.model.sections.map((s) => s.key)).toEqual([
      'base_info',
      'definitions',
      'synonyms',
      'examples',
      'quotes',
      'chart',
    ]);
  });

  it('a failed sections request leaves the meaning on screen without the skeleton', async () => {
    // Only the second request fails. The meaning is already shown, so the blocks are the base info
    // and one list, with no load-more block and no retry.
    env.api.sections.set('house', { fail: 500 });
    const state = open('house');
    await settle();
    expect(state.view).toBe('definition');
    expect(state.loadingMore).toBe(false);
    expect(state.model.blocks.map(([k]) => k)).toEqual(['baseInfo', 'list']);
  });

  it('leaving the screen ends the retries and reports the whole seconds spent', async () => {
    env.api.down = true;
    const state = open('house');
    await settle();
    // 75,800 ms are 75.8 seconds, reported as 75 because the fraction is cut off, not rounded.
    clock += 75_800;
    state.dispose();
    // Five delays would have allowed five retries; the call count of 1 shows that dispose
    // cancelled the pending one.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 5);
    await settle();
    expect(env.api.calls.length).toBe(1);
    expect(analytics.events.at(-1)).toEqual({ event: 'Definition_session', args: { Basic_session_length: 75 } });
  });
});

describe('translation', () => {
  it('turning it on in French fetches again with "French", cached apart from English', async () => {
    env.settings.lang = 'fr';
    // The key with a language suffix gives French its own reply. Only the pronunciation differs
    // from the English fixture, so it tells which answer is on screen.
    env.api.meaning.set(
      'house|French',
      new DefinitionReply(
        houseMeaning.map((s) => (s.key === 'base_info' ? { ...s, value: { ...s.value, pronunciation: 'a-ouss' } } : s)),
        true,
      ),
    );
    const state = open('house');
    await settle();
    expect(state.model.pronunciation).toBe('haʊs');
    state.toggleTranslation();
    // No settling in between: the toggle itself must already have put the screen back into
    // loading.
    expect(state.view).toBe('loading');
    expect(analytics.events.find((e) => e.event === 'Translate')?.args).toEqual({
      language: 'French',
      screen: 'Definition',
    });
    await settle();
    expect(state.view).toBe('definition');
    expect(state.model.pronunciation).toBe('a-ouss');
    expect(env.api.calls).toContain('meaning house French');
    const stored = (await (await env.boxStore.openBox('definitions')).values()) as Array<{ translateTo: string }>;
    // Two stored records, one per language, show that the French answer did not replace the
    // English one.
    expect(stored.map((d) => d.translateTo).sort()).toEqual(['English', 'French']);
  });

  it('sections still arriving for the language switched away from are dropped', async () => {
    env.settings.lang = 'fr';
    let release!: () => void;
    // Keeps the English sections pending until release is called. The function is assigned only
    // when the request is made, so release must not be called before the first settle.
    env.api.sections.set('house|English', () => new Promise((r) => (release = () => r(houseSections))));
    env.api.sections.set('house|French', []);
    const state = open('house');
    await settle();
    expect(state.loadingMore).toBe(true);
    state.toggleTranslation();
    await settle();
    // The English sections arrive after the French load has finished. Had they been merged,
    // synonyms, examples, quotes and the chart would follow the two keys expected below.
    release();
    await settle();
    expect(state.view).toBe('definition');
    expect(state.loadingMore).toBe(false);
    expect(state.model.sections.map((s) => s.key)).toEqual(['base_info', 'definitions']);
  });
});
