// The key two entries of one list are compared by. Device and service form it alike, so that
// what one calls a duplicate the other does too.

/**
 * Characters that show nothing or only steer how text is drawn: soft hyphen, combining grapheme
 * joiner, Arabic letter mark, Hangul fillers, Mongolian and other variation selectors, zero-width
 * spaces and joiners, direction marks and embeddings, word joiner and invisible operators, the
 * byte order mark, and the tag characters.
 */
const INVISIBLE =
  // Each listed code point is meant on its own, combining ones included.
  // eslint-disable-next-line no-misleading-character-class
  /[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0]|\uDB40[\uDC00-\uDDEF]/g;

/** The text without the characters that show nothing. */
export function withoutInvisible(text: string): string {
  return text.replace(INVISIBLE, '');
}

/**
 * "Résumé" typed on any keyboard, with or without a zero-width space pasted in, and in any case,
 * is one entry: composed (NFC), invisible characters removed, runs of spaces made one, trimmed,
 * lower-cased. An empty key means the text has nothing visible in it.
 */
export function wordKey(text: string): string {
  return withoutInvisible(text.normalize('NFC')).replace(/\s+/g, ' ').trim().toLowerCase();
}
