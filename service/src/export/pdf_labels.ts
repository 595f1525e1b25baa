// The few words the study sheet prints around the user's own words, in each interface language
// of the app. The words, meanings and examples stay English: they are what is being learned.

export const SHEET_LANGUAGES = ['en', 'fr', 'es', 'it', 'hi'] as const;
export type SheetLanguage = (typeof SHEET_LANGUAGES)[number];

interface SheetLabels {
  /** The locale dates and plural forms follow. */
  locale: string;
  /** The sheet's title when it holds the whole list. */
  title: string;
  words: { one: string; other: string };
  /** Part-of-speech names by the dictionary's key; an unknown key is printed as it is. */
  partsOfSpeech: Record<string, string>;
}

const LABELS: Record<SheetLanguage, SheetLabels> = {
  en: {
    locale: 'en-GB',
    title: 'Nelvo words',
    words: { one: 'word', other: 'words' },
    partsOfSpeech: {},
  },
  fr: {
    locale: 'fr-FR',
    title: 'Mes mots Nelvo',
    words: { one: 'mot', other: 'mots' },
    partsOfSpeech: {
      noun: 'nom',
      verb: 'verbe',
      adjective: 'adjectif',
      adverb: 'adverbe',
      article: 'article',
      pronoun: 'pronom',
      determiner: 'déterminant',
      preposition: 'préposition',
      conjunction: 'conjonction',
      'modal verb': 'verbe modal',
      interjection: 'interjection',
      contraction: 'forme contractée',
      abbreviation: 'abréviation',
      name: 'nom propre',
    },
  },
  es: {
    locale: 'es-ES',
    title: 'Mis palabras de Nelvo',
    words: { one: 'palabra', other: 'palabras' },
    partsOfSpeech: {
      noun: 'sustantivo',
      verb: 'verbo',
      adjective: 'adjetivo',
      adverb: 'adverbio',
      article: 'artículo',
      pronoun: 'pronombre',
      determiner: 'determinante',
      preposition: 'preposición',
      conjunction: 'conjunción',
      'modal verb': 'verbo modal',
      interjection: 'interjección',
      contraction: 'forma contraída',
      abbreviation: 'abreviatura',
      name: 'nombre propio',
    },
  },
  it: {
    locale: 'it-IT',
    title: 'Le mie parole Nelvo',
    words: { one: 'parola', other: 'parole' },
    partsOfSpeech: {
      noun: 'sostantivo',
      verb: 'verbo',
      adjective: 'aggettivo',
      adverb: 'avverbio',
      article: 'articolo',
      pronoun: 'pronome',
      determiner: 'determinante',
      preposition: 'preposizione',
      conjunction: 'congiunzione',
      'modal verb': 'verbo modale',
      interjection: 'interiezione',
      contraction: 'forma contratta',
      abbreviation: 'abbreviazione',
      name: 'nome proprio',
    },
  },
  hi: {
    locale: 'hi-IN',
    title: 'मेरे नेल्वो शब्द',
    words: { one: 'शब्द', other: 'शब्द' },
    partsOfSpeech: {
      noun: 'संज्ञा',
      verb: 'क्रिया',
      adjective: 'विशेषण',
      adverb: 'क्रियाविशेषण',
      article: 'आर्टिकल',
      pronoun: 'सर्वनाम',
      determiner: 'निर्धारक',
      preposition: 'पूर्वसर्ग',
      conjunction: 'समुच्चयबोधक',
      'modal verb': 'सहायक क्रिया',
      interjection: 'विस्मयादिबोधक',
      contraction: 'संक्षिप्त रूप',
      abbreviation: 'संक्षेपाक्षर',
      name: 'व्यक्तिवाचक नाम',
    },
  },
};

/** The sheet's own texts in one language. */
export class SheetTexts {
  private readonly labels: SheetLabels;

  constructor(language: SheetLanguage = 'en') {
    this.labels = LABELS[language] ?? LABELS.en;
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

  partOfSpeech(key: string): string {
    const plain = key.replace(/_/g, ' ');
    return Object.hasOwn(this.labels.partsOfSpeech, plain) ? this.labels.partsOfSpeech[plain] : key;
  }
}
