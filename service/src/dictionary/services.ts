import path from 'node:path';
import type { ServiceConfig } from '../config.ts';
import { Synthesizer } from '../speech/synthesizer.ts';
import { sharedGlossaries, type Glossaries } from '../translate/glossary.ts';
import { translatorFromEnv, type Translator } from '../translate/translator.ts';
import { sharedDictionary, type Dictionary } from './dictionary.ts';

export interface DictionaryServices {
  dictionary: Dictionary;
  synthesizer: Synthesizer;
  translator: Translator | null;
  /** offline word equivalents; the shared ones when not given */
  glossaries?: Glossaries;
}

const byConfig = new WeakMap<ServiceConfig, Promise<DictionaryServices>>();

/** One set per service instance; the authorised and the public routes share it. */
export function dictionaryServices(config: ServiceConfig): Promise<DictionaryServices> {
  let s = byConfig.get(config);
  if (!s) {
    s = sharedDictionary().then((dictionary) => ({
      dictionary,
      synthesizer: new Synthesizer(path.join(config.dataDir, 'audio')),
      translator: translatorFromEnv(),
      glossaries: sharedGlossaries,
    }));
    byConfig.set(config, s);
  }
  return s;
}

/** Where the recording of an entry is served; the name is the entry itself, URL-encoded. */
export function audioUrl(config: ServiceConfig, lemma: string): string {
  return `${config.publicUrl}/api/dictionary/audio/${encodeURIComponent(lemma)}.wav`;
}

/** IPA for an entry: the pronouncing dictionary's, else eSpeak's reading (made once, then cached). */
export async function pronunciationOf(services: DictionaryServices, lemma: string): Promise<string | undefined> {
  const known = services.dictionary.pronunciation(lemma);
  if (known) return known;
  try {
    return (await services.synthesizer.ipa(lemma)) || undefined;
  } catch {
    return undefined;
  }
}
