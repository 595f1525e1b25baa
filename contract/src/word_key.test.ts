/*
 * Checks wordKey from both sides: spellings that must fold into one exact key, and near-identical
 * words whose keys must stay apart.
 */
import { describe, expect, it } from 'vitest';
import { wordKey } from './word_key.ts';

describe('wordKey', () => {
  it.each([
    ['composed', 'R\u00e9sum\u00e9', 'résumé'],
    ['decomposed', 'Re\u0301sume\u0301', 'résumé'],
    ['with a zero-width space', 'R\u00e9\u200bsum\u00e9', 'résumé'],
    ['with a byte order mark and a soft hyphen', '\ufeffRé\u00adsumé', 'résumé'],
    ['with direction marks', '\u200eRésumé\u200f', 'résumé'],
    ['with spaces around and inside', '  ice \t cream ', 'ice cream'],
    ['in capitals', 'APPLE', 'apple'],
    ['of zero-width spaces only', '\u200b\u200b', ''],
    ['of a word joiner and spaces', ' \u2060 ', ''],
  ])('%s', (_name, text, key) => {
    expect(wordKey(text)).toBe(key);
  });

  it('keeps letters that look alike but differ', () => {
    expect(wordKey('cafe')).not.toBe(wordKey('café'));
    // The first word starts with the single ligature character U+FB01, which NFC leaves alone;
    // switching wordKey to NFKC would expand it and merge the two.
    expect(wordKey('ﬁsh')).not.toBe(wordKey('fish'));
  });
});
