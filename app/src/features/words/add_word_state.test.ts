/*
 * Drives the add-word bar's state through its public calls and checks the chips, the submit
 * results and what the guide and the word manager are told. A setup helper joins the state to a
 * real word-list dictionary, fed from a list or a promise, and to a spy word manager. Dictionary
 * answers come through promises, so the tests change the text, wait for those promises to run out
 * and then read the chips.
 */
import { describe, expect, it, vi } from 'vitest';
import { WordListDictionary } from '../../data/dic_provider.ts';
import { AddWordBarState } from './add_word_state.ts';
import { tourOff, type WordScreensGuide } from './hooks.ts';

// The dictionary language never changes here.
const noLanguageChanges = { only: () => ({ value: 'English', addListener: () => {} }) };

const LIST = ['house', 'household', 'housekeeper', 'houses', 'apple', 'apples', 'applesauce', 'take', 'take off'];

/**
 * Gives a promise that the test resolves when it likes, so text changes can be placed before the
 * dictionary body arrives. The executor runs inside the constructor, so resolve is set before it
 * is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(opts: { list?: string[]; guide?: WordScreensGuide; dictionary?: Promise<string> } = {}) {
  // The dictionary body is plain text with one word per line. A given promise takes the place of
  // the list.
  const body = opts.dictionary ?? Promise.resolve((opts.list ?? LIST).join('\n'));
  const dic = new WordListDictionary({ getDictionary: () => body }, noLanguageChanges);
  // Refuses just 'listed', after trimming and lower-casing, so ' Listed ' is refused and ' apple '
  // passes.
  const wordManager = { add: vi.fn(), wouldAdd: vi.fn((text: string) => text.trim().toLowerCase() !== 'listed') };
  const state = new AddWordBarState({ dicProvider: dic, wordManager, guide: () => opts.guide ?? tourOff });
  return { state, dic, wordManager };
}

/**
 * A zero timeout fires after the queued promise callbacks, so a chain of promises from the body to
 * the chips has ended by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('add-word bar suggestions', () => {
  it('asks for the trimmed, lower-cased text and never suggests the text itself', async () => {
    const { state, dic } = setup();
    const spy = vi.spyOn(dic, 'provideMatches');
    state.setText('  House ');
    await settle();
    expect(spy).toHaveBeenCalledWith('house', 16);
    // The state shows what the source returns, so leaving out 'house' is the dictionary's part.
    expect(state.suggestions).toEqual(['household', 'housekeeper', 'houses']);
  });

  it('offers at most 16 chips', async () => {
    // Two-digit padding keeps number order and alphabetical order the same, so the first 16 are
    // word00 to word15.
    const list = Array.from({ length: 30 }, (_, i) => `word${String(i).padStart(2, '0')}`);
    const { state } = setup({ list });
    state.setText('word');
    await settle();
    expect(state.suggestions).toEqual(list.slice(0, 16));
  });

  it('empties the chips at once when the field is cleared, and a late answer does not bring them back', async () => {
    const words = deferred<string>();
    const { state } = setup({ dictionary: words.promise });
    state.setText('hou');
    state.setText('');
    // Read before any wait: clearing takes the synchronous branch. It also takes ticket 2, so the
    // answer for 'hou', with ticket 1, is dropped later.
    expect(state.suggestions).toEqual([]);
    words.resolve(LIST.join('\n'));
    await settle();
    expect(state.suggestions).toEqual([]);
  });

  it('ends on the answer for the latest text when several requests overlap', async () => {
    const words = deferred<string>();
    const { state } = setup({ dictionary: words.promise });
    // Five requests wait on one body with tickets 1 to 5, and the answer with ticket 5 is the one
    // shown.
    for (const t of ['a', 'ap', 'app', 'appl', 'apple']) state.setText(t);
    words.resolve(LIST.join('\n'));
    await settle();
    expect(state.suggestions).toEqual(['apples', 'applesauce']);
  });

  it('shows no chips while the guide holds suggestions back', async () => {
    const guide = {
      ...tourOff,
      canShowSuggests: false,
      onType: vi.fn(),
      setTypingState: vi.fn(),
    } as unknown as WordScreensGuide;
    const { state, dic } = setup({ guide });
    const spy = vi.spyOn(dic, 'provideMatches');
    state.setText('house');
    await settle();
    expect(spy).not.toHaveBeenCalled();
    expect(state.suggestions).toEqual([]);
    // The guide hears of the typing before the state asks whether chips may be shown.
    expect(guide.onType).toHaveBeenCalledWith('house');
  });

  it('keeps the chips when the dictionary cannot be loaded at all', async () => {
    const dic = new WordListDictionary(
      { getDictionary: () => Promise.reject(new Error('offline')) },
      noLanguageChanges,
      () => Promise.reject(new Error('no asset')),
    );
    const state = new AddWordBarState({
      dicProvider: dic,
      wordManager: { add: vi.fn(), wouldAdd: () => true },
      guide: () => tourOff,
    });
    // Set by hand so that chips left alone can be told from chips that were emptied.
    state.suggestions = ['kept'];
    state.setText('house');
    await settle();
    expect(state.suggestions).toEqual(['kept']);
  });
});

describe('add-word bar saving and closing', () => {
  it.each([[''], ['   '], ['\n\t ']])('does nothing for the blank text %j', (text) => {
    const { state, wordManager } = setup();
    expect(state.submit(text)).toBe('blank');
    expect(wordManager.add).not.toHaveBeenCalled();
  });

  it('refuses a text longer than the service keeps, and takes one at the limit', () => {
    const { state, wordManager } = setup();
    expect(state.submit('x'.repeat(201))).toBe('tooLong');
    expect(wordManager.add).not.toHaveBeenCalled();
    // The field holds 202 characters, but the limit is compared with the trimmed length, and
    // exactly 200 passes.
    expect(state.submit(` ${'y'.repeat(200)} `)).toBe('added');
  });

  it('adds nothing and does not tell the guide when the text is listed already', () => {
    const guide = { ...tourOff, onWordAdded: vi.fn() } as unknown as WordScreensGuide;
    const { state, wordManager } = setup({ guide });
    expect(state.submit(' Listed ')).toBe('listed');
    expect(wordManager.add).not.toHaveBeenCalled();
    expect(guide.onWordAdded).not.toHaveBeenCalled();
  });

  it('hands the text to the word manager with the origin "type" and tells the guide', () => {
    const guide = { ...tourOff, onWordAdded: vi.fn() } as unknown as WordScreensGuide;
    const { state, wordManager } = setup({ guide });
    expect(state.submit(' apple ')).toBe('added');
    // The spaces are still there: submit trims for its own checks and passes the text on as typed.
    expect(wordManager.add).toHaveBeenCalledWith(' apple ', 'type');
    expect(guide.onWordAdded).toHaveBeenCalledWith(' apple ');
  });

  it('empties the field when the sheet closes and reports the typing state', async () => {
    const setTypingState = vi.fn();
    const guide = { ...tourOff, onType: () => {}, setTypingState } as unknown as WordScreensGuide;
    const { state } = setup({ guide });
    state.setTyping(true);
    state.setText('house');
    await settle();
    state.setTyping(false);
    expect(state.text).toBe('');
    expect(state.suggestions).toEqual([]);
    // Closing goes through setText(''), which clears text and chips, before the guide gets false.
    expect(setTypingState.mock.calls).toEqual([[true], [false]]);
  });
});
