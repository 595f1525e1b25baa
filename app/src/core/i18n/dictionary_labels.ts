// Section titles and part-of-speech names of definition replies, drawn from the interface
// language by their key. The service names them in English; a key the app does not know keeps
// the service's title, so a newer service can add sections.
import {
  PART_OF_SPEECH_KEYS,
  PART_OF_SPEECH_NAMES,
  type InterfaceLanguageCode,
  type PartOfSpeechKey,
} from '@nelvo/contract';
import { english, type I18n } from './i18n.ts';
import { french } from './french.ts';
import { hindi } from './hindi.ts';
import { italian } from './italian.ts';
import { spanish } from './spanish.ts';

/** Section keys the string tables lack, beside the parts of speech. */
const SECTION_LABELS = new Map<I18n, { antonyms: string; examples: string }>([
  [english, { antonyms: 'Antonyms', examples: 'Examples' }],
  [french, { antonyms: 'Antonymes', examples: 'Exemples' }],
  [spanish, { antonyms: 'Antónimos', examples: 'Ejemplos' }],
  [italian, { antonyms: 'Contrari', examples: 'Esempi' }],
  [hindi, { antonyms: 'विलोम शब्द', examples: 'उदाहरण' }],
]);

const TABLE_CODES = new Map<I18n, InterfaceLanguageCode>([
  [english, 'en'],
  [french, 'fr'],
  [spanish, 'es'],
  [italian, 'it'],
  [hindi, 'hi'],
]);

/** The label of a part of speech or section key the string tables lack, or null for another key. */
function labelOf(key: string, texts: I18n): string | null {
  if (key === 'antonyms' || key === 'examples') return (SECTION_LABELS.get(texts) ?? SECTION_LABELS.get(english)!)[key];
  if (!isPartOfSpeech(key)) return null;
  return PART_OF_SPEECH_NAMES[TABLE_CODES.get(texts) ?? 'en'][key];
}

const isPartOfSpeech = (key: string): key is PartOfSpeechKey =>
  (PART_OF_SPEECH_KEYS as readonly string[]).includes(key);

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

/** A usage chart scale's title in the interface language, or the service's for one the app does not know. */
export function scaleTitle(serviceTitle: string, texts: I18n): string {
  const names = Object.hasOwn(SCALE_TITLES, serviceTitle) ? SCALE_TITLES[serviceTitle] : undefined;
  return names?.[TABLE_CODES.get(texts) ?? 'en'] ?? serviceTitle;
}
