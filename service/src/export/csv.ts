// The word list as a spreadsheet file: UTF-8 with a byte-order mark (spreadsheet programs read
// the file as UTF-8 only with it), CRLF line ends and quoting as RFC 4180 has them.

import type { ExportEntry } from './entries.ts';

const CHUNK = 16 * 1024;

export const CSV_HEADER = [
  'word',
  'lemma',
  'meaning',
  'part of speech',
  'IPA',
  'brightness',
  'added date',
  'collections',
] as const;

/**
 * One cell. A text a spreadsheet would read as a formula (it starts with =, +, -, @, a tab or a
 * carriage return) gets a leading apostrophe, so opening the file runs nothing.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function csvLine(cells: string[]): string {
  return cells.map(csvCell).join(',') + '\r\n';
}

/** The file's text in chunks of many lines (one write per line would cost more than the lines): the byte-order mark and header first. */
export async function* csvLines(entries: AsyncIterable<ExportEntry>): AsyncGenerator<string> {
  let chunk = '\uFEFF' + csvLine([...CSV_HEADER]);
  for await (const e of entries) {
    chunk += csvLine([
      e.word,
      e.lemma ?? '',
      e.meaning,
      e.partOfSpeech,
      e.ipa,
      String(e.brightness),
      e.addedAt.slice(0, 10),
      e.collections.join('; '),
    ]);
    if (chunk.length >= CHUNK) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk) yield chunk;
}
