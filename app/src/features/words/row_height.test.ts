import { describe, expect, it } from 'vitest';
import { DefinitionStatus } from '../../entity/definition_status.ts';
import { Word, type WordFields } from '../../entity/word.ts';
import { estimateRowHeight, type TextMeasure } from './row_height.ts';

// Five pixels a character: a phone-wide list (360) leaves 252 px, about 50 characters.
const fivePx: TextMeasure = (text) => text.length * 5;
const chars = (n: number) => 'x'.repeat(n);
/**
 * The default `localId` of 1 is what the unfolding test puts in its expanded set.
 */
const word = (f: Partial<WordFields>) =>
  new Word({ word: 'test', status: DefinitionStatus.meaning, localId: 1, ...f } as WordFields);

describe('row height before the row is drawn', () => {
  // At 360 wide, 50 characters take 250 of 252 px and 51 take 255. A pin leaves 234 and the
  // selection mark 222, so the same 50 wrap; at 420 there are 312 px for 300.
  it.each([
    ['no definition yet', { status: DefinitionStatus.none, shortDescription: null }, 360, false, 60],
    ['a short definition, not measured', { shortDescription: chars(20) }, 360, false, 60],
    ['a long definition, not measured', { shortDescription: chars(90) }, 360, false, 73],
    ['measured to fit', { shortDescription: chars(50) }, 360, false, 60],
    ['measured one character too wide', { shortDescription: chars(51) }, 360, false, 73],
    ['tags are not text', { shortDescription: `<i>${chars(44)}</i>` }, 360, false, 60],
    ['a pin narrows the line', { shortDescription: chars(50), pinned: true }, 360, false, 73],
    ['so does the selection mark', { shortDescription: chars(50) }, 360, true, 73],
    ['a wider list fits more', { shortDescription: chars(60) }, 420, false, 60],
    ['a phrase, folded', { status: DefinitionStatus.split, splitResult: '["take","off"]' }, 360, false, 60],
  ] as const)('%s', (_, fields, width, selecting, height) => {
    expect(estimateRowHeight(word(fields), new Set(), width, selecting, fivePx)).toBe(height);
  });

  it('unfolds a phrase by its parts', () => {
    const phrase = word({ status: DefinitionStatus.split, splitResult: '["take","off"]' });
    expect(estimateRowHeight(phrase, new Set([1]), 360, false, fivePx)).toBe(76 + 2 * 48);
  });

  it('guesses by length while the font cannot be measured, and measures once it can', () => {
    // These 50 characters lie between the two lengths that skip measuring. Unmeasured, they stay
    // under the 52-character guess and give 60; at 6 px each they need 300 of 252 px and give 73.
    const entry = word({ shortDescription: chars(47) + ' wi' });
    let ready = false;
    const calls: string[] = [];
    const measure: TextMeasure = (text) => {
      calls.push(text);
      return ready ? text.length * 6 : null;
    };
    expect(estimateRowHeight(entry, new Set(), 360, false, measure)).toBe(60);
    ready = true;
    expect(estimateRowHeight(entry, new Set(), 360, false, measure)).toBe(73);
    // Kept for the entry and width: a rebuilt list does not measure again.
    expect(estimateRowHeight(entry, new Set(), 360, false, measure)).toBe(73);
    // The null answer is not kept, so the second call measures again; the third reuses that
    // result.
    expect(calls).toHaveLength(2);
  });
});
