import { decodeSplitResult } from '../../data/description_parser.ts';
import { DefinitionStatus } from '../../entity/definition_status.ts';
import type { Word } from '../../entity/word.ts';

/** A row with its word on one line and the definition (if any) on one line; a second line adds this. */
const ONE_LINE_ROW = 60;
const DEFINITION_LINE = 13;

/** Definitions longer than this usually take the row's second line (when they cannot be measured). */
const ONE_LINE_DEFINITION_CHARS = 52;
// Shorter ones always fit on one line of a phone-wide row and longer ones never do, so only the
// definitions in between are measured.
const SURELY_ONE_LINE_CHARS = 36;
const SURELY_TWO_LINES_CHARS = 70;

/** The definition's font, as the row's stylesheet sets it. */
export const DEFINITION_FONT = '10px Poppins, system-ui, sans-serif';

/**
 * What the definition's line may take, from the list's width: the row's side padding (2 × 16),
 * the star and its gap (36 + 8) and the card's own padding (2 × 16); a pin takes 18 more on the
 * right, the selection mark 30 more on the left. Kept in step with the row's stylesheet.
 */
export function definitionWidth(listWidth: number, pinned: boolean, selecting: boolean): number {
  return listWidth - 32 - 44 - 32 - (pinned ? 18 : 0) - (selecting ? 30 : 0);
}

/** The width of a text in the definition's font, or null while that cannot be measured. */
export type TextMeasure = (text: string) => number | null;

let context: OffscreenCanvasRenderingContext2D | null | undefined;

/** Measures with the browser's own text shaping, once the font is in (a fallback font would mislead). */
export const canvasMeasure: TextMeasure = (text) => {
  if (context === undefined) {
    context = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
    if (context) context.font = DEFINITION_FONT;
  }
  if (!context || (typeof document !== 'undefined' && document.fonts && !document.fonts.check(DEFINITION_FONT)))
    return null;
  return context.measureText(text).width;
};

// Per entry (entries are kept as the same objects while unchanged) and width, so a list rebuilt
// for a new order or filter measures nothing again.
const fits = new WeakMap<Word, { width: number; fits: boolean }>();

/** The stored definition as the row shows it, near enough to measure: tags dropped, spaces folded. */
function textOf(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(
      /&(amp|lt|gt|quot|#39);/g,
      (_, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[name]!,
    )
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * A row's height before it is drawn, so the list does not jump when rows are measured: every
 * wrong guess moves the rows below it and costs them a second layout in the frame that shows it.
 */
export function estimateRowHeight(
  word: Word,
  expanded: ReadonlySet<number>,
  listWidth: number,
  selecting: boolean,
  measure: TextMeasure = canvasMeasure,
): number {
  if (word.status === DefinitionStatus.split)
    return expanded.has(word.localId) ? 76 + decodeSplitResult(word.splitResult).length * 48 : ONE_LINE_ROW;
  const text = word.shortDescription;
  if (!text || text.length <= SURELY_ONE_LINE_CHARS) return ONE_LINE_ROW;
  if (text.length > SURELY_TWO_LINES_CHARS || word.status === DefinitionStatus.refused)
    return text.length > ONE_LINE_DEFINITION_CHARS ? ONE_LINE_ROW + DEFINITION_LINE : ONE_LINE_ROW;
  const width = definitionWidth(listWidth, word.pinned, selecting);
  const kept = fits.get(word);
  if (kept && kept.width === width) return kept.fits ? ONE_LINE_ROW : ONE_LINE_ROW + DEFINITION_LINE;
  const measured = measure(textOf(text));
  if (measured === null) return text.length > ONE_LINE_DEFINITION_CHARS ? ONE_LINE_ROW + DEFINITION_LINE : ONE_LINE_ROW;
  const one = measured <= width;
  fits.set(word, { width, fits: one });
  return one ? ONE_LINE_ROW : ONE_LINE_ROW + DEFINITION_LINE;
}
