import { beforeAll, describe, expect, it } from 'vitest';
import { sharedDictionary, type Dictionary } from '../src/dictionary/dictionary.ts';
import { eligibleRanking, isEligible, isName } from '../src/dictionary/eligible.ts';
import { isRude } from '../src/dictionary/rude_words.ts';

let dict: Dictionary;
beforeAll(async () => {
  dict = await sharedDictionary();
});

describe('rude words', () => {
  it.each([
    ['fuck', true],
    ['Shit', true],
    ['bitches', true],
    ['motherfucker', true],
    [' asshole ', true],
    ['bull-shit', true],
    // Slang for a prostitute: it once came up as a wrong answer in a practice run.
    ['hookers', true],
    ['hook', false],
    ['class', false],
    ['glasses', false],
    ['cockpit', false],
    ['spicy', false],
    ['niggle', false],
    ['assassin', false],
    ['scunthorpe', false],
    ['', false],
  ])('%j rude: %s', (word, rude) => {
    expect(isRude(word)).toBe(rude);
  });
});

describe('eligibility', () => {
  it.each([
    // word, name, eligible, why
    ['remember', false, true, 'an everyday headword'],
    ['Building', false, true, 'an entry of its own in any case'],
    ['march', false, true, 'WordNet also has the lower-case verb'],
    ['john', false, true, 'WordNet also has "john" (a toilet)'],
    ['paris', true, false, 'WordNet has only "Paris"'],
    ['joe', true, false, 'only the subtitles know it'],
    ['saw', false, false, 'a form of "see"'],
    ['bigger', false, false, 'a form of "big"'],
    ['running', false, false, 'a form of "run"'],
    ['the', false, false, 'a function word'],
    ['have', false, false, 'a grammar word WordNet also lists'],
    ['don', false, false, 'half of "don\'t"'],
    ['fuck', false, false, 'rude'],
    ['ice cream', false, false, 'not a single word'],
    ['zzqx', true, false, 'unknown'],
  ])('%j: name %s, eligible %s (%s)', (word, name, eligible) => {
    expect(isName(dict, word)).toBe(name);
    expect(isEligible(dict, word)).toBe(eligible);
  });

  it('ranks eligible words most frequent first and agrees with isEligible', () => {
    const ranking = eligibleRanking(dict);
    expect(ranking.length).toBeGreaterThan(20000);
    const top = ranking.slice(0, 200);
    expect(top).toContain('know');
    for (const w of ['the', 'have', 'don', 'saw', 'paris']) expect(ranking).not.toContain(w);
    for (let i = 1; i < ranking.length; i++) {
      expect(dict.frequency(ranking[i - 1])).toBeGreaterThanOrEqual(dict.frequency(ranking[i]));
    }
    // After the ranking is built the answer comes from it; both ways must agree.
    for (const w of ['remember', 'saw', 'paris', 'fuck', 'march']) {
      expect(isEligible(dict, w)).toBe(ranking.includes(w));
    }
  });
});
