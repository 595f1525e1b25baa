// Section titles and part-of-speech names of definition replies, drawn from the interface
// language by their key. The service names them in English; a key the app does not know keeps
// the service's title, so a newer service can add sections.
import { english, type I18n } from './i18n.ts';
import { french } from './french.ts';
import { hindi } from './hindi.ts';
import { italian } from './italian.ts';
import { spanish } from './spanish.ts';

/** Part-of-speech keys of the definitions and section keys the string tables lack. */
const LABEL_KEYS = [
  'noun',
  'verb',
  'adjective',
  'adverb',
  'article',
  'pronoun',
  'determiner',
  'preposition',
  'conjunction',
  'modal_verb',
  'interjection',
  'contraction',
  'abbreviation',
  'name',
  'antonyms',
  'examples',
] as const;

type LabelKey = (typeof LABEL_KEYS)[number];
type Labels = { readonly [K in LabelKey]: string };

const LABELS = new Map<I18n, Labels>([
  [
    english,
    {
      noun: 'Noun',
      verb: 'Verb',
      adjective: 'Adjective',
      adverb: 'Adverb',
      article: 'Article',
      pronoun: 'Pronoun',
      determiner: 'Determiner',
      preposition: 'Preposition',
      conjunction: 'Conjunction',
      modal_verb: 'Modal verb',
      interjection: 'Interjection',
      contraction: 'Short form',
      abbreviation: 'Abbreviation',
      name: 'Name',
      antonyms: 'Antonyms',
      examples: 'Examples',
    },
  ],
  [
    french,
    {
      noun: 'Nom',
      verb: 'Verbe',
      adjective: 'Adjectif',
      adverb: 'Adverbe',
      article: 'Article',
      pronoun: 'Pronom',
      determiner: 'Déterminant',
      preposition: 'Préposition',
      conjunction: 'Conjonction',
      modal_verb: 'Verbe modal',
      interjection: 'Interjection',
      contraction: 'Forme contractée',
      abbreviation: 'Abréviation',
      name: 'Nom propre',
      antonyms: 'Antonymes',
      examples: 'Exemples',
    },
  ],
  [
    spanish,
    {
      noun: 'Sustantivo',
      verb: 'Verbo',
      adjective: 'Adjetivo',
      adverb: 'Adverbio',
      article: 'Artículo',
      pronoun: 'Pronombre',
      determiner: 'Determinante',
      preposition: 'Preposición',
      conjunction: 'Conjunción',
      modal_verb: 'Verbo modal',
      interjection: 'Interjección',
      contraction: 'Forma contraída',
      abbreviation: 'Abreviatura',
      name: 'Nombre propio',
      antonyms: 'Antónimos',
      examples: 'Ejemplos',
    },
  ],
  [
    italian,
    {
      noun: 'Sostantivo',
      verb: 'Verbo',
      adjective: 'Aggettivo',
      adverb: 'Avverbio',
      article: 'Articolo',
      pronoun: 'Pronome',
      determiner: 'Determinante',
      preposition: 'Preposizione',
      conjunction: 'Congiunzione',
      modal_verb: 'Verbo modale',
      interjection: 'Interiezione',
      contraction: 'Forma contratta',
      abbreviation: 'Abbreviazione',
      name: 'Nome proprio',
      antonyms: 'Contrari',
      examples: 'Esempi',
    },
  ],
  [
    hindi,
    {
      noun: 'संज्ञा',
      verb: 'क्रिया',
      adjective: 'विशेषण',
      adverb: 'क्रियाविशेषण',
      article: 'आर्टिकल',
      pronoun: 'सर्वनाम',
      determiner: 'निर्धारक',
      preposition: 'पूर्वसर्ग',
      conjunction: 'समुच्चयबोधक',
      modal_verb: 'सहायक क्रिया',
      interjection: 'विस्मयादिबोधक',
      contraction: 'संक्षिप्त रूप',
      abbreviation: 'संक्षेपाक्षर',
      name: 'व्यक्तिवाचक नाम',
      antonyms: 'विलोम शब्द',
      examples: 'उदाहरण',
    },
  ],
]);

const isLabelKey = (key: string): key is LabelKey => (LABEL_KEYS as readonly string[]).includes(key);

/** Section keys whose titles the string tables already hold. */
const SECTION_TEXTS: Record<string, keyof I18n> = {
  definitions: 'meaning',
  synonyms: 'synonyms',
  usage_advice: 'usageAdvice',
  life_sources: 'lifeSources',
  chart_of_using: 'chartOfUsing',
};

/** A section's title in the interface language (`texts`), or the service's for an unknown key. */
export function sectionTitle(key: string, serviceTitle: string, texts: I18n): string {
  if (Object.hasOwn(SECTION_TEXTS, key)) return texts[SECTION_TEXTS[key]];
  return labelOf(key, texts) ?? serviceTitle;
}

/** A part of speech's name in the interface language, or the service's for an unknown key. */
export function partOfSpeechName(key: string, serviceTitle: string, texts: I18n): string {
  return labelOf(key, texts) ?? serviceTitle;
}

/** The usage chart's scales, which the service names only by their English titles. */
const SCALE_TITLES: Record<string, Readonly<Record<string, string>>> = {
  'Everyday speech': {
    en: 'Everyday speech',
    fr: 'Langage courant',
    es: 'Habla cotidiana',
    it: 'Parlato quotidiano',
    hi: 'रोज़मर्रा की बोलचाल',
  },
  'Books and articles': {
    en: 'Books and articles',
    fr: 'Livres et articles',
    es: 'Libros y artículos',
    it: 'Libri e articoli',
    hi: 'किताबें और लेख',
  },
  'Among all words': {
    en: 'Among all words',
    fr: 'Parmi tous les mots',
    es: 'Entre todas las palabras',
    it: 'Tra tutte le parole',
    hi: 'सभी शब्दों में',
  },
};

const TABLE_CODES = new Map<I18n, string>([
  [english, 'en'],
  [french, 'fr'],
  [spanish, 'es'],
  [italian, 'it'],
  [hindi, 'hi'],
]);

/** A usage chart scale's title in the interface language, or the service's for one the app does not know. */
export function scaleTitle(serviceTitle: string, texts: I18n): string {
  const names = Object.hasOwn(SCALE_TITLES, serviceTitle) ? SCALE_TITLES[serviceTitle] : undefined;
  return names?.[TABLE_CODES.get(texts) ?? 'en'] ?? serviceTitle;
}

function labelOf(key: string, texts: I18n): string | undefined {
  if (!isLabelKey(key)) return undefined;
  return (LABELS.get(texts) ?? LABELS.get(english)!)[key];
}
