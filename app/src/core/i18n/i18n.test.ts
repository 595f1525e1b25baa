/*
 * Holds the Hindi, Italian, Spanish and French string tables to the English one, which serves as
 * the reference for keys, placeholders, emoji and line breaks. The same checks run once per
 * translation, and two exception lists name the texts that may equal English or drop its line
 * breaks. A few sample rows pin exact wording, and the template filler is tested on its own with
 * matching, missing and surplus values.
 */
import { describe, expect, it } from 'vitest';
import { english, i18nKeys, type I18n, type I18nKey } from './i18n.ts';
import { fillTemplate, getI18n } from './get_i18n.ts';
import { french } from './french.ts';
import { hindi } from './hindi.ts';
import { italian } from './italian.ts';
import { spanish } from './spanish.ts';

/**
 * The order matters: the sample rows further down list their texts as Hindi, Italian, Spanish,
 * French and are compared with this list by position.
 */
const translations: [string, I18n][] = [
  ['hi', hindi],
  ['it', italian],
  ['es', spanish],
  ['fr', french],
];

// Texts that are the same word in a language as in English.
const sameAsEnglish: Record<string, I18nKey[]> = {
  hi: [],
  it: ['ok'],
  es: ['ok'],
  fr: ['ok', 'notifications'],
};

// Line breaks dropped where the translation reads better on one wrapped line.
const joinedLines: Record<string, I18nKey[]> = {
  hi: ['words2000000', 'hereIsWhatYouAchieve', 'faster10x'],
  it: ['words2000000'],
  es: ['words2000000'],
  fr: ['words2000000'],
};

/**
 * Splitting yields one piece more than there are occurrences: '* and *' gives three pieces, so the
 * count is 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1;
/**
 * Matches a pictograph with an optional skin tone and variation selector, so those differences
 * count too. match returns null when nothing is found, hence the empty array, which lets two texts
 * without emoji compare as equal.
 */
const emojiOf = (text: string) => text.match(/\p{Extended_Pictographic}\p{Emoji_Modifier}?\uFE0F?/gu) ?? [];

describe('string tables', () => {
  it('English has every key, in declared order, with a text', () => {
    // Compares arrays, so the order of the keys counts as well. The translations below are sorted
    // first and may declare theirs in any order.
    expect(Object.keys(english)).toEqual([...i18nKeys]);
    // The 132 texts of the original tables and the keys our own screens added, each once.
    expect(i18nKeys.length).toBeGreaterThan(132);
    expect(new Set(i18nKeys).size).toBe(i18nKeys.length);
    for (const key of i18nKeys) expect(english[key].trim(), key).not.toBe('');
  });

  describe.each(translations)('%s', (code, table) => {
    it('has exactly the English keys, each with its own non-empty text', () => {
      expect(Object.keys(table).sort()).toEqual([...i18nKeys].sort());
      for (const key of i18nKeys) {
        expect(typeof table[key], key).toBe('string');
        expect(table[key].trim(), key).not.toBe('');
        // The exception list works both ways: a listed key must equal English and any other must
        // differ. A new text that happens to match English therefore has to be added to the list.
        if (sameAsEnglish[code].includes(key)) expect(table[key], key).toBe(english[key]);
        else expect(table[key], key).not.toBe(english[key]);
      }
    });

    it('keeps the placeholders, emoji and line breaks of English', () => {
      for (const key of i18nKeys) {
        expect(count(table[key], '*'), key).toBe(count(english[key], '*'));
        // Emoji are compared as an ordered list, so swapping two of them in a translation fails
        // just as dropping one does.
        expect(emojiOf(table[key]), key).toEqual(emojiOf(english[key]));
        // A listed key must have no line break at all, not merely fewer than English.
        const breaks = joinedLines[code].includes(key) ? 0 : count(english[key], '\n');
        expect(count(table[key], '\n'), key).toBe(breaks);
      }
    });

    it('fills its templates in the same order of meaning', () => {
      // The minutes come first: the hint starts its first value with the minutes text.
      const hint = fillTemplate(table.tenMinutesDayHint, 15, 105);
      // The hint must contain the filled daily goal text word for word, so changing the wording
      // for minutes in one of the two texts means changing the other.
      expect(hint).toContain(fillTemplate(table.dailyGoalMinsTemplate, 15));
      // '105' does not contain '15', so the first search cannot be satisfied by the second number
      // and the comparison really shows which value comes first.
      expect(hint.indexOf('15')).toBeLessThan(hint.indexOf('105'));
      // Index 2 is the third line, so the translation must keep two line breaks ahead of the
      // number, and the word after it must match the table's own text for words.
      expect(fillTemplate(table.youAddedNWords, 3).split('\n')[2]).toContain(`3 ${table.words}`);
    });

    it('uses the same terms where texts refer to each other', () => {
      expect(table.tapAdd).toContain(table.add);
      expect(table.thenTapAdd).toContain(table.add);
      // Case is ignored because the settings name may stand mid-sentence in one text and begin the
      // other.
      expect(table.goToSettings.toLowerCase()).toContain(table.settings.toLowerCase());
      const name = code === 'hi' ? 'नेल्वो' : 'Nelvo';
      for (const key of i18nKeys) {
        // Compares two booleans, so the name must appear exactly where English has it: both
        // leaving it out and adding it elsewhere fail. Hindi is searched for the name in its own
        // script.
        expect(table[key].includes(name), key).toBe(english[key].includes('Nelvo'));
      }
    });
  });

  it('holds the sample rows as given', () => {
    const rows: [I18nKey, string, string, string, string][] = [
      ['meaning', 'अर्थ', 'Significato', 'Significado', 'Signification'],
      ['add', 'जोड़ें', 'Aggiungi', 'Añadir', 'Ajouter'],
      ['settings', 'सेटिंग्स', 'Impostazioni', 'Configuraciones', 'Paramètres'],
      ['wellDone', '🎉 शाबाश!', '🎉 Ben fatto!', '🎉 ¡Bien hecho!', '🎉 Bien joué!'],
      ['dailyGoalMinsTemplate', '* मिनट', '* minuti', '* minutos', '* minutes'],
      ['nelvoDictionary', 'नेल्वो शब्दकोश', 'Dizionario Nelvo', 'Diccionario Nelvo', 'Dictionnaire Nelvo'],
      ['hintWord', 'यात्रा', 'viaggiare', 'viajar', 'voyager'],
    ];
    for (const [key, ...texts] of rows) {
      expect(
        translations.map(([, table]) => table[key]),
        key,
      ).toEqual(texts);
    }
    // The placeholder is not always the first character, so text ahead of it has to survive
    // filling.
    expect(spanish.tenMinutesDayHint.startsWith('¡*')).toBe(true);
  });
});

describe('getI18n', () => {
  it.each([
    ['en', english],
    ['fr', french],
    ['es', spanish],
    ['it', italian],
    ['hi', hindi],
    ['de', english],
    ['FR', english],
    ['fr-FR', english],
    [' fr', english],
    ['', english],
  ])('%j gives the matching table', (code, table) => {
    expect(getI18n(code)).toBe(table);
  });

  it('gives tables nobody can change', () => {
    expect(() => {
      (getI18n('fr') as { meaning: string }).meaning = 'x';
    }).toThrow();
    expect(french.meaning).toBe('Signification');
  });
});

describe('fillTemplate', () => {
  it('fills youAddedNWords with 3 as three lines', () => {
    expect(fillTemplate(english.youAddedNWords, 3).split('\n')).toEqual(['Great job!', 'You have added', '3 words']);
  });

  // Values are used from left to right, each on what remains after the previous placeholder. For
  // '**' with 1 and 2, the 1 leaves a single '*', which the 2 then fills, giving '12'. With '*'
  // the 2 finds no placeholder and is dropped, and with '* and *' and one value the last '*'
  // stays. The value 1234567 shows that no thousands separators are added.
  it.each([
    [
      '* mins a day will lead you to up to * new words a week!',
      [10, 70],
      '10 mins a day will lead you to up to 70 new words a week!',
    ],
    ['* mins', [1234567], '1234567 mins'],
    ['* mins', [0], '0 mins'],
    ['no placeholder', [5], 'no placeholder'],
    ['* and *', [1], '1 and *'],
    ['*', [1, 2], '1'],
    ['**', [1, 2], '12'],
    ['* *', [-1, 2], '-1 2'],
  ] as [string, number[], string][])('%j with %j', (template, values, expected) => {
    expect(fillTemplate(template, ...values)).toBe(expected);
  });
});
