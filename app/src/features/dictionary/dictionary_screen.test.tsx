/*
 * Tests the dictionary search through DictionaryView with a small word list, and `highlightParts`
 * as a plain function. `setUp` renders the view and returns the field, a typing helper and the
 * list of opened arguments, so a test types, lets the lookup finish and then looks at the rows or
 * at what was opened. No navigation takes place, since `openDefinition` only records its argument.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WordListDictionary } from '../../data/dic_provider.ts';
import { english } from '../../core/i18n/i18n.ts';
import { createTestEnv } from '../../testing/test_env.ts';
import { DictionaryView, type SearchDeps } from './dictionary_screen.tsx';
import { highlightParts } from '../../view/search_view.tsx';

/**
 * Four entries begin with "hou". "a house divided" holds it further in, and the typing test
 * expects it to stay out of the list.
 */
const WORDS = [
  'house',
  'household',
  'houses',
  'housing',
  'receive',
  'received',
  'relieve',
  'travel',
  'a house divided',
].join('\n');

/**
 * Passes through ten zero-delay timers in turn, so that chained promises and short timers can
 * finish. The number is fixed: a lookup that needs more rounds would still be unfinished when the
 * test looks.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/**
 * `listed` stands for the user's own list, from lower-case text to local id. Left empty, no word
 * counts as listed.
 */
function setUp(listed: Record<string, number> = {}) {
  const opened: Array<number | string> = [];
  const deps: SearchDeps = {
    dicProvider: new WordListDictionary({ getDictionary: async () => WORDS }, createTestEnv().settings, async () => ''),
    listedId: (text) => listed[text.toLowerCase()] ?? null,
    openDefinition: (arg) => opened.push(arg),
    texts: english,
  };
  render(<DictionaryView deps={deps} />);
  const field = screen.getByRole('textbox', { name: 'Search in dictionary' }) as HTMLInputElement;
  // Replaces the whole value in one change instead of typing letter by letter. Settling inside
  // `act` makes React apply the updates from the lookup before the test goes on.
  const type = async (text: string) => {
    fireEvent.change(field, { target: { value: text } });
    await act(() => settle());
  };
  return { opened, field, type };
}

/**
 * The `queryAll` form gives an empty array when nothing matches, where `getAll` would throw, so
 * tests can expect zero rows.
 */
const rows = () => screen.queryAllByTestId('match-row');
/**
 * Finds the highlighted part by its inline colour, which reads back as rgb: #0E4FF6 is 14, 79,
 * 246. A row without a blue part gives an empty string.
 */
const blueOf = (row: HTMLElement) =>
  Array.from(row.querySelectorAll('span span')).find((s) => (s as HTMLElement).style.color === 'rgb(14, 79, 246)')
    ?.textContent ?? '';

afterEach(cleanup);

describe('highlightParts', () => {
  // The comparison ignores case but the parts keep the case of the match. With no hit, or an empty
  // query, the whole match lands in `before`.
  it.each([
    ['Houses', 'hou', ['', 'Hou', 'ses']],
    ['A house divided', 'HOUSE', ['A ', 'house', ' divided']],
    ['Receive', 'recieve', ['Receive', '', '']],
    ['Travel', '', ['Travel', '', '']],
  ])('%s with %s', (match, query, [before, hit, after]) => {
    expect(highlightParts(match, query)).toEqual({ before, hit, after });
  });
});

describe('dictionary screen', () => {
  it('a fresh screen shows the picture, the title and the note about the number of words', async () => {
    setUp();
    await act(() => settle());
    expect(screen.getByRole('heading', { name: 'Nelvo dictionary' })).toBeTruthy();
    expect(screen.getByText(/200 000 \+ English words/)).toBeTruthy();
    expect(rows()).toHaveLength(0);
  });

  it('typing lists matches with the typed part in blue, and each opens its definition', async () => {
    const { type, opened } = setUp();
    await type('hou');
    expect(screen.getByText('You might be searching for')).toBeTruthy();
    expect(rows().map((r) => r.textContent)).toEqual(['House', 'Household', 'Houses', 'Housing']);
    expect(rows().map(blueOf)).toEqual(['Hou', 'Hou', 'Hou', 'Hou']);
    fireEvent.click(rows()[2]);
    // The row shows "Houses", yet the word is opened in lower case, as the word list holds it.
    expect(opened).toEqual(['houses']);
  });

  it('a misspelling lists close words without a blue part', async () => {
    const { type } = setUp();
    await type('recieve');
    expect(rows().map((r) => r.textContent)).toEqual(['Receive', 'Relieve']);
    expect(rows().map(blueOf)).toEqual(['', '']);
  });

  it('the clear button empties the field, brings the note back and empties the list', async () => {
    const { type, field } = setUp();
    await type('hou');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await act(() => settle());
    expect(field.value).toBe('');
    expect(screen.getByText(/200 000 \+ English words/)).toBeTruthy();
    expect(rows()).toHaveLength(0);
  });

  it.each([
    ['listed', { travel: 12 }, 12],
    ['not listed', {}, 'Travel'],
  ])('the go button opens a %s word', async (_name, listed, expected) => {
    const { type, opened } = setUp(listed);
    const go = screen.getByRole('button', { name: 'Open definition' }) as HTMLButtonElement;
    // Spaces alone must not enable the button.
    await type('   ');
    expect(go.disabled).toBe(true);
    await type('Travel');
    fireEvent.click(go);
    // A listed word is opened by its id, any other by the text as typed.
    expect(opened).toEqual([expected]);
  });

  it('focusing the field folds away the picture and title; empty and unfocused brings them back', async () => {
    const { field, type } = setUp();
    fireEvent.focus(field);
    expect(screen.queryByRole('heading', { name: 'Nelvo dictionary' })).toBeNull();
    await type('hou');
    // Without focus, the remaining text alone keeps the picture folded away.
    fireEvent.blur(field);
    expect(screen.queryByRole('heading', { name: 'Nelvo dictionary' })).toBeNull();
    await type('');
    expect(screen.getByRole('heading', { name: 'Nelvo dictionary' })).toBeTruthy();
  });
});
