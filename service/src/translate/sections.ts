import type { Section } from '@nelvo/contract';
import type { Translator } from './translator.ts';

/**
 * Translates the explanatory texts of sections in place: definitions, usage notes and chart
 * explanations. Words, examples and quotations stay English, since they show English in use.
 * A failing translator leaves the English text and says so once in the log.
 */
export async function translateSections(
  sections: Section[],
  translator: Translator | null,
  to: string | undefined,
): Promise<Section[]> {
  await translateSectionTexts(sections, translator, to);
  return sections;
}

/** As translateSections; true when the translator answered for the texts (false with none to translate). */
export async function translateSectionTexts(
  sections: Section[],
  translator: Translator | null,
  to: string | undefined,
): Promise<boolean> {
  if (!translator || !to || to === 'English') return false;
  const slots: { get: () => string; set: (t: string) => void }[] = [];
  for (const s of sections) {
    const value = s.value as Record<string, any>;
    if (s.key === 'definitions') {
      for (const pos of Object.values(value)) {
        const defs = pos.definitions as string[];
        defs.forEach((_, i) =>
          slots.push({
            get: () => defs[i],
            set: (t) => {
              defs[i] = t;
            },
          }),
        );
      }
    } else if (s.key === 'usage_advice') {
      for (const list of Object.values(value) as string[][])
        list.forEach((_, i) =>
          slots.push({
            get: () => list[i],
            set: (t) => {
              list[i] = t;
            },
          }),
        );
    } else if (s.class === 'ChartOfUsing' && typeof value.explanation === 'string') {
      slots.push({
        get: () => value.explanation,
        set: (t) => {
          value.explanation = t;
        },
      });
    }
  }
  if (!slots.length) return false;
  try {
    const out = await translator.translate(
      slots.map((s) => s.get()),
      to,
    );
    out.forEach((t, i) => slots[i].set(keepSimpleMarkup(t)));
    return true;
  } catch (e) {
    console.log(`Translation to ${to} failed, answering in English: ${(e as Error).message}`);
    return false;
  }
}

/** A translation server is a peer we do not control: only <b> and <i> survive as markup. */
export function keepSimpleMarkup(html: string): string {
  return html.replace(/<(?!\/?(?:b|i)>)/gi, '&lt;');
}
