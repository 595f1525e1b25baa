import type { Translator } from '../translate/translator.ts';

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const unescape = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

/**
 * Plain-text definitions in the language named `to`; English when no translator is configured,
 * when `to` is English, or when the translator fails (practice goes on in English).
 */
export async function translateDefinitions(
  translator: Translator | null,
  texts: string[],
  to: string | undefined,
): Promise<string[]> {
  if (!translator || !to || to === 'English' || !texts.length) return texts;
  try {
    const out = await translator.translate(texts.map(escape), to);
    return out.map(unescape);
  } catch (e) {
    console.error(`Learning definitions stay English: ${(e as Error).message}`);
    return texts;
  }
}
