// The few words the study sheet prints around the user's own words, in each interface language
// of the app. The words, meanings and examples stay English: they are what is being learned.

import { PART_OF_SPEECH_KEYS, PART_OF_SPEECH_NAMES, type PartOfSpeechKey } from '@nelvo/contract';

export const SHEET_LANGUAGES = ['en', 'fr', 'es', 'it', 'hi'] as const;
export type SheetLanguage = (typeof SHEET_LANGUAGES)[number];

interface SheetLabels {
  /** The locale dates and plural forms follow. */
  locale: string;
  /** The sheet's title when it holds the whole list. */
  title: string;
  words: { one: string; other: string };
}

const LABELS: Record<SheetLanguage, SheetLabels> = {
  en: {
    locale: 'en-GB',
    title: 'Nelvo words',
    words: { one: 'word', other: 'words' },
  },
  fr: {
    locale: 'fr-FR',
    title: 'Mes mots Nelvo',
    words: { one: 'mot', other: 'mots' },
  },
  es: {
    locale: 'es-ES',
    title: 'Mis palabras de Nelvo',
    words: { one: 'palabra', other: 'palabras' },
  },
  it: {
    locale: 'it-IT',
    title: 'Le mie parole Nelvo',
    words: { one: 'parola', other: 'parole' },
  },
  hi: {
    locale: 'hi-IN',
    title: 'मेरे नेल्वो शब्द',
    words: { one: 'शब्द', other: 'शब्द' },
  },
};

const isPartOfSpeech = (key: string): key is PartOfSpeechKey =>
  (PART_OF_SPEECH_KEYS as readonly string[]).includes(key);

/** The sheet's own texts in one language. */
export class SheetTexts {
  private readonly language: SheetLanguage;
  private readonly labels: SheetLabels;

  constructor(language: SheetLanguage = 'en') {
    this.language = Object.hasOwn(LABELS, language) ? language : 'en';
    this.labels = LABELS[this.language];
  }

  get title(): string {
    return this.labels.title;
  }

  /** "12 words · 7 March 2026", as the language writes a count and a date. */
  coverLine(count: number, date: Date): string {
    const { locale, words } = this.labels;
    const form = new Intl.PluralRules(locale).select(count) === 'one' ? words.one : words.other;
    const day = date.toLocaleDateString(locale, { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
    return `${count} ${form} · ${day}`;
  }

  /**
   * A part of speech by the dictionary's key, as it follows a word (the app's heading name, its
   * first letter lower-case); English and an unknown key are printed as the key is.
   */
  partOfSpeech(key: string): string {
    const known = key.replace(/ /g, '_');
    if (this.language === 'en' || !isPartOfSpeech(known)) return key;
    const name = PART_OF_SPEECH_NAMES[this.language][known];
    return name.charAt(0).toLocaleLowerCase(this.labels.locale) + name.slice(1);
  }
}
