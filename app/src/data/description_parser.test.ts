/*
 * Checks how a definition's JSON list of sections becomes a word's lemma and short description,
 * and how it becomes a screen model filtered by part of speech. The fixtures `meaning` and
 * `further` stand for the two stages of a definition; tests join them as arrays or through
 * `mergeDefinition`. Malformed input must not throw: it is reported through `track` or the
 * console, and whatever could be read stays usable. The `track` mock is shared by the tests, so
 * its calls are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Word } from '../entity/word.ts';
import {
  parseIntoModel,
  resetSelected,
  createDefinitionScreenModel,
  decodeSplitResult,
  mergeDefinition,
  parseDescription,
  type DefinitionScreenModel,
} from './description_parser.ts';

/**
 * The two headers differ on purpose: the first has audio but no pronunciation, the second has
 * both, which shows that each field is picked separately. Noun stands before adjective, and that
 * order decides the default selection. The class "Whatever" must come out as "List" for the
 * definitions section.
 */
const meaning = [
  { key: 'base_info', title: '', class: 'Header', value: { word: 'bright', audio: 'https://a/first.mp3' } },
  { key: 'base_info', title: '', class: 'Header', value: { pronunciation: 'braɪt', audio: 'https://a/second.mp3' } },
  {
    key: 'definitions',
    title: 'Definitions',
    class: 'Whatever',
    show_items: 3,
    value: {
      noun: { title: 'Noun', definitions: ['a <b>light</b>', 'a clever person'] },
      adjective: { title: 'Adjective', definitions: ['giving out light'] },
    },
  },
];
/**
 * Each entry covers one filtering case. Synonyms exist only for the noun and quotes only for the
 * adjective, while the chart has no parts of speech and shows under either. "broken" fails only
 * while the noun is selected, and "odd" has a class that yields no block even though it has noun
 * data.
 */
const further = [
  { key: 'synonyms', title: 'Synonyms', class: 'CollectibleList', show_items: 5, value: { noun: ['light', 'glow'] } },
  {
    key: 'quotes',
    title: 'Quotes',
    class: 'Boost',
    show_items: 2,
    value: { adjective: [{ phrase: 'so <i>bright</i>', character: 'Ann' }] },
  },
  { key: 'chart', title: 'Usage', class: 'ChartOfUsing', value: { scales: [{ title: 'Books', value: 40 }] } },
  { key: 'broken', title: 'Broken', class: 'List', show_items: 1, value: { noun: 'not a list', adjective: ['ok'] } },
  { key: 'odd', title: 'Odd', class: 'Carousel', value: { noun: ['x'] } },
];

/**
 * The word differs from the fixture's lemma "bright", so a test can tell a kept word from a parsed
 * lemma.
 */
const apple = new Word({ localId: 4, word: 'Apple' });
const track = vi.fn();

// Without the clearing, an error reported in one test would break a later `not.toHaveBeenCalled`.
// The console spy also lets a test assert on the logged text.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  track.mockClear();
});
afterEach(() => vi.restoreAllMocks());

describe('parseDescription', () => {
  it('takes the lemma and the first meaning of the first part of speech', () => {
    const parsed = parseDescription(apple, JSON.stringify(meaning), { track });
    expect(parsed).toMatchObject({
      localId: 4,
      word: 'Apple',
      lemma: 'bright',
      shortDescription: 'a <b>light</b>',
      status: 1,
    });
    expect(track).not.toHaveBeenCalled();
  });

  it('marks a definition without those parts defined and keeps what the record had', () => {
    const known = apple.copyWith({ lemma: 'apple', shortDescription: 'a fruit' });
    // A missing section is no error: the old lemma and description survive, the status still
    // becomes 1 and nothing is tracked.
    expect(parseDescription(known, '[{"key":"chart","value":{}}]', { track })).toMatchObject({
      lemma: 'apple',
      shortDescription: 'a fruit',
      status: 1,
    });
    expect(track).not.toHaveBeenCalled();
  });

  // The last column is the lemma expected after the failure. In the last row "go" is read before
  // the definitions fail, so it must survive the error.
  it.each([
    ['not JSON', '{oops', null],
    ['not a list', '{"data": []}', null],
    ['a lemma of the wrong type', '[{"key":"base_info","value":{"word":7}}]', null],
    [
      'definitions of the wrong shape, after a good lemma',
      '[{"key":"base_info","value":{"word":"go"}},{"key":"definitions","value":{"verb":{"definitions":"x"}}}]',
      'go',
    ],
  ])('reports %s as Error 11 and still marks the entry defined', (_name, text, lemma) => {
    const parsed = parseDescription(apple, text, { track });
    expect(parsed.status).toBe(1);
    expect(parsed.lemma).toBe(lemma);
    expect(parsed.shortDescription).toBeNull();
    expect(track).toHaveBeenCalledWith('Error', { args: { Code: 11, Word: 'Apple' } });
  });
});

describe('mergeDefinition and decodeSplitResult', () => {
  it('appends the further sections to the meaning', () => {
    expect(JSON.parse(mergeDefinition(JSON.stringify(meaning), JSON.stringify(further)))).toEqual([
      ...meaning,
      ...further,
    ]);
  });

  // "{}" is what the service provider stores when the sections request answers 404, so this merge
  // happens for words that have no further sections.
  it.each([
    ['"{}" as the further sections', JSON.stringify(meaning), '{}'],
    ['a meaning that is no list', '{"a":1}', '[]'],
  ])('returns the meaning unchanged for %s', (_name, first, second) => {
    expect(mergeDefinition(first, second)).toBe(first);
  });

  // Absent text and an empty list decode alike, so a caller can't tell them apart afterwards.
  it.each([
    [null, []],
    [undefined, []],
    ['["new","york"]', ['new', 'york']],
    ['[]', []],
  ])('decodes %j', (text, words) => {
    expect(decodeSplitResult(text)).toEqual(words);
  });
});

describe('definition screen model', () => {
  // Reduces each block to "kind:key" for a section and "kind:value" otherwise, so order and
  // content compare as plain strings; an empty pronunciation gives "baseInfo:".
  const blocksOf = (m: DefinitionScreenModel) =>
    m.blocks.map(([b, s]) => (typeof s === 'object' ? `${b}:${s.key}` : `${b}:${String(s)}`));

  function parsed(sections: unknown[], loadingMore = false): DefinitionScreenModel {
    const model = createDefinitionScreenModel();
    parseIntoModel(model, JSON.stringify(sections), { word: 'bright', loadingMore, analytics: { track } });
    return model;
  }

  it('selects the first part of speech and filters every section by it', () => {
    const model = parsed([...meaning, ...further], true);
    expect(model.partOfSpeechKeys).toEqual(['noun', 'adjective']);
    expect(model.partOfSpeechTitles).toEqual({ noun: 'Noun', adjective: 'Adjective' });
    expect(model.selectedKey).toBe('noun');
    // Runs parallel to `partOfSpeechKeys`: noun selected, adjective not.
    expect(model.selection).toEqual([true, false]);
    // The first base_info gives the audio; the pronunciation comes from the first that has one.
    expect(model.audio).toBe('https://a/first.mp3');
    expect(model.pronunciation).toBe('braɪt');
    expect(blocksOf(model)).toEqual([
      'baseInfo:braɪt',
      'list:definitions',
      'list:synonyms',
      'rate:chart',
      'loadMore:true',
    ]);
    const definitions = model.sections.find((s) => s.key === 'definitions')!;
    expect(definitions.class).toBe('List');
    expect(definitions.current).toEqual(['a <b>light</b>', 'a clever person']);
    // One unreadable section is logged and left out of the blocks, but not tracked as an error;
    // the other sections still show.
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('! Error parsing section broken :\n'));
    expect(track).not.toHaveBeenCalled();
  });

  it('re-filters when another part of speech is picked', () => {
    const model = parsed([...meaning, ...further]);
    model.selectedKey = 'adjective';
    resetSelected(model, false);
    // "broken" appears now because its adjective value is a proper list, so a section that failed
    // for one part of speech must stay available for another.
    expect(blocksOf(model)).toEqual([
      'baseInfo:braɪt',
      'list:definitions',
      'boost:quotes',
      'rate:chart',
      'list:broken',
    ]);
    expect(model.sections.find((s) => s.key === 'quotes')!.current).toEqual([
      { phrase: 'so <i>bright</i>', character: 'Ann' },
    ]);
  });

  it('shows only the header and charts when there is no definitions section', () => {
    // Only the definitions section supplies parts of speech. The noun key in synonyms doesn't
    // count, so nothing is selected and the lists have nothing to show.
    const model = parsed([meaning[0], ...further]);
    expect(model.selectedKey).toBe('');
    expect(model.selection).toEqual([]);
    expect(blocksOf(model)).toEqual(['baseInfo:', 'rate:chart']);
  });

  it('keeps a selection made before a later parse', () => {
    const model = createDefinitionScreenModel();
    // Set before parsing, this must win over the default first key, noun; otherwise a later parse
    // would undo the reader's choice.
    model.selectedKey = 'adjective';
    parseIntoModel(model, JSON.stringify(meaning), { word: 'bright', loadingMore: false });
    expect(model.selection).toEqual([false, true]);
    expect(model.sections.find((s) => s.key === 'definitions')!.current).toEqual(['giving out light']);
  });

  it('reports a malformed definition as Error 12 and still shows the header', () => {
    const model = createDefinitionScreenModel();
    // Valid JSON that is not a list counts as malformed too. The code here is 12, while
    // `parseDescription` reports 11.
    parseIntoModel(model, '{"data":1}', { word: 'bright', loadingMore: false, analytics: { track } });
    expect(track).toHaveBeenCalledWith('Error', { args: { Code: 12, Word: 'bright' } });
    expect(blocksOf(model)).toEqual(['baseInfo:']);
  });

  it('does nothing without a definition text', () => {
    const model = createDefinitionScreenModel();
    // A leftover value shows that null text resets the model to its fresh state; even
    // `loadingMore: true` adds no block then.
    model.audio = 'x';
    parseIntoModel(model, null, { word: 'bright', loadingMore: true });
    expect(model).toEqual({ ...createDefinitionScreenModel() });
  });

  it('leaves the meaning alone when the further sections were "{}"', () => {
    const model = parsed(JSON.parse(mergeDefinition(JSON.stringify(meaning), '{}')));
    expect(blocksOf(model)).toEqual(['baseInfo:braɪt', 'list:definitions']);
  });
});
