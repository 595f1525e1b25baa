// Definitions in the learner's language. Offline, a word's equivalents come from the glossaries
// and lead the reply, with the English definitions after them; a configured sentence translator
// (LibreTranslate-compatible) translates the definitions as well. Every result says whether
// anything was translated, so that a client never keeps an English reply as a translated one.
import type { Section } from '../dictionary/dictionary.ts';
import { escapeHtml } from '../dictionary/html.ts';
import { sharedGlossaries, type Equivalents, type Glossaries } from './glossary.ts';
import { translateSectionTexts } from './sections.ts';
import type { Translator } from './translator.ts';

export interface TranslationDeps {
  /** the configured sentence translator, or null */
  translator: Translator | null;
  glossaries?: Glossaries;
}

export interface DefinitionToTranslate {
  /** the dictionary entry the definition belongs to ("apple") */
  lemma: string;
  /** plain text, English */
  definition: string;
  /** the definition reply's part-of-speech key, when the caller knows it ("noun") */
  partOfSpeech?: string;
}

export interface TranslatedDefinition {
  /** plain text: "manzana — the round fruit of …", or the English text when nothing was translated */
  definition: string;
  translated: boolean;
}

const asksTranslation = (to: string | undefined): to is string => !!to && to !== 'English';

/** The equivalents that fit a part of speech: its own, else those without one, else any. */
function equivalentsFor(found: Equivalents[], partOfSpeech: string | undefined): string[] {
  const own = found.filter((e) => partOfSpeech && e.partOfSpeech === partOfSpeech);
  const general = found.filter((e) => !e.partOfSpeech);
  const pick = own.length ? own : general.length ? general : partOfSpeech ? [] : found;
  return [...new Set(pick.flatMap((e) => e.words))];
}

/**
 * Plain-text definitions for practice batches and word cards in the language named `to`: the
 * word's equivalents first, then the definition (translated when a sentence translator is
 * configured and answers, else English). `translated` is false when neither gave anything.
 */
export async function translateDefinitions(
  items: DefinitionToTranslate[],
  to: string | undefined,
  deps: TranslationDeps,
): Promise<TranslatedDefinition[]> {
  if (!asksTranslation(to)) return items.map((i) => ({ definition: i.definition, translated: false }));
  const glossaries = deps.glossaries ?? sharedGlossaries;
  let texts = items.map((i) => i.definition);
  let sentences = false;
  if (deps.translator && items.length) {
    try {
      const out = await deps.translator.translate(texts.map(escapeHtml), to);
      texts = out.map((t, i) => plainText(t) || items[i].definition);
      sentences = true;
    } catch (e) {
      console.log(`Translation to ${to} failed, definitions stay English: ${(e as Error).message}`);
    }
  }
  return items.map((item, i) => {
    const words = equivalentsFor(glossaries.lookup(item.lemma, to), item.partOfSpeech).slice(0, 3);
    return {
      definition: words.length ? `${words.join(', ')} — ${texts[i]}` : texts[i],
      translated: sentences || words.length > 0,
    };
  });
}

/**
 * The meaning sections ("base_info", "definitions") in the language named `to`: each part of
 * speech's definitions start with the word's equivalents in bold, and a configured translator
 * translates the definitions themselves. Changes `sections` in place.
 */
export async function translateMeaning(
  sections: Section[],
  lemma: string,
  to: string | undefined,
  deps: TranslationDeps,
): Promise<{ data: Section[]; translated: boolean }> {
  if (!asksTranslation(to)) return { data: sections, translated: false };
  const sentences = await translateSectionTexts(sections, deps.translator, to);
  const found = (deps.glossaries ?? sharedGlossaries).lookup(lemma, to);
  let equivalents = false;
  const defs = sections.find((s) => s.key === 'definitions')?.value as
    Record<string, { title: string; definitions: string[] }> | undefined;
  if (defs && found.length) {
    const keys = Object.keys(defs);
    // Equivalents marked with a part of speech the reply lacks are shown with every one.
    const unplaced = found.filter((e) => e.partOfSpeech && !keys.includes(e.partOfSpeech));
    for (const key of keys) {
      const words = equivalentsFor(
        [...found.filter((e) => !unplaced.includes(e)), ...unplaced.map((e) => ({ ...e, partOfSpeech: '' }))],
        key,
      );
      if (!words.length) continue;
      defs[key].definitions.unshift(words.map((w) => `<b>${escapeHtml(w)}</b>`).join(', '));
      equivalents = true;
    }
  }
  return { data: sections, translated: sentences || equivalents };
}

/** A translator's reply as plain text: tags dropped, entities read. */
function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim();
}
