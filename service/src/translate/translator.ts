// Translation of definition texts. Without a configured translator definitions stay in English.

export interface Translator {
  /** Translates each text (small HTML fragments) from English into the language named `to`. */
  translate(texts: string[], to: string): Promise<string[]>;
}

/** Language names the app sends as "translate_to", with their codes. */
export const LANGUAGE_CODES: Record<string, string> = {
  English: 'en',
  Spanish: 'es',
  French: 'fr',
  Italian: 'it',
  Hindi: 'hi',
  German: 'de',
  Portuguese: 'pt',
  Russian: 'ru',
  Ukrainian: 'uk',
  Polish: 'pl',
  Turkish: 'tr',
  Arabic: 'ar',
  Chinese: 'zh',
  Japanese: 'ja',
  Korean: 'ko',
  Dutch: 'nl',
  Swedish: 'sv',
  Indonesian: 'id',
  Vietnamese: 'vi',
  Czech: 'cs',
  Greek: 'el',
  Romanian: 'ro',
  Hungarian: 'hu',
  Bengali: 'bn',
  Persian: 'fa',
  Thai: 'th',
  Hebrew: 'he',
};

/** A LibreTranslate-compatible server ("POST /translate" with q, source, target, format). */
export class LibreTranslator implements Translator {
  constructor(
    private readonly baseUrl: string,
    private readonly apiKey?: string,
    private readonly timeoutMs = 8000,
  ) {}

  async translate(texts: string[], to: string): Promise<string[]> {
    const target = Object.hasOwn(LANGUAGE_CODES, to) ? LANGUAGE_CODES[to] : undefined;
    if (!target) throw new Error(`No language code for "${to}"`);
    if (!texts.length || target === 'en') return texts;
    const res = await fetch(`${this.baseUrl.replace(/\/+$/, '')}/translate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        q: texts,
        source: 'en',
        target,
        format: 'html',
        ...(this.apiKey ? { api_key: this.apiKey } : {}),
      }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) throw new Error(`Translation server answered ${res.status}`);
    const body = (await res.json()) as { translatedText?: unknown };
    const out = body.translatedText;
    if (!Array.isArray(out) || out.length !== texts.length || !out.every((t) => typeof t === 'string')) {
      throw new Error('Translation server sent an unexpected reply');
    }
    return out as string[];
  }
}

/** The translator the settings ask for (a translation server's address and key), or none. */
export function translatorFromConfig(config: { translateUrl?: string; translateKey?: string }): Translator | null {
  return config.translateUrl ? new LibreTranslator(config.translateUrl, config.translateKey) : null;
}
