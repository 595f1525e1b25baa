import type { ServiceConfig } from '../config.ts';
import type { Synthesizer } from '../speech/synthesizer.ts';
import type { Translator } from '../translate/translator.ts';
import type { Dictionary } from './dictionary.ts';

export interface DictionaryServices {
  dictionary: Dictionary;
  synthesizer: Synthesizer;
  translator: Translator | null;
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
