import type { ServiceConfig } from '../config.ts';
import type { Synthesizer } from '../speech/synthesizer.ts';
import { SpokenIpa } from '../speech/spoken_ipa.ts';
import type { Glossaries } from '../translate/glossary.ts';
import type { Translator } from '../translate/translator.ts';
import { DEFAULT_INDEX_DIR } from './build.ts';
import type { Dictionary } from './dictionary.ts';

export interface DictionaryServices {
  dictionary: Dictionary;
  synthesizer: Synthesizer;
  /** IPA read ahead for entries the pronouncing dictionary lacks. */
  spokenIpa: SpokenIpa;
  translator: Translator | null;
  /** offline word equivalents; the shared ones when not given */
  glossaries?: Glossaries;
}

let sharedIpa: SpokenIpa | null = null;

/**
 * The process's one read-ahead IPA table. When it is missing or stale it is made in the
 * background (eSpeak on a worker thread, a minute or two), and definitions go without eSpeak's
 * reading until then rather than wait.
 */
export function sharedSpokenIpa(dictionary: Dictionary, build: boolean): SpokenIpa {
  if (sharedIpa) return sharedIpa;
  const table = new SpokenIpa();
  sharedIpa = table;
  if (!table.load(DEFAULT_INDEX_DIR) && build) {
    table.build(dictionary, DEFAULT_INDEX_DIR).catch((e) => console.log(`IPA table not made: ${(e as Error).message}`));
  }
  return table;
}

/** Where the recording of an entry is served; the name is the entry itself, URL-encoded. */
export function audioUrl(config: ServiceConfig, lemma: string): string {
  return `${config.publicUrl}/api/dictionary/audio/${encodeURIComponent(lemma)}.wav`;
}

/** IPA for an entry: the pronouncing dictionary's, else eSpeak's read ahead or kept beside a recording. */
export function pronunciationOf(services: DictionaryServices, lemma: string): string | undefined {
  return (
    services.dictionary.pronunciation(lemma) ?? services.spokenIpa.get(lemma) ?? services.synthesizer.cachedIpa(lemma)
  );
}
