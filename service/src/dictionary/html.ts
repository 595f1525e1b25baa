// Definitions travel as small HTML fragments; everything taken from data or from a request is
// escaped before it is put into one.

// Only text content is ever built, never attributes, so &, < and > are all that need escaping;
// apostrophes stay readable where a client shows the text as it is (the word list's description).
export function escapeHtml(text: string): string {
  return text.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!);
}

/** Escapes `text` and wraps the words found in `forms` (lower-case) in <b>. */
export function highlight(text: string, forms: ReadonlySet<string>): string {
  let out = '';
  let last = 0;
  for (const m of text.matchAll(/[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu)) {
    const word = m[0];
    const idx = m.index!;
    if (forms.has(word.toLowerCase())) {
      out += escapeHtml(text.slice(last, idx)) + '<b>' + escapeHtml(word) + '</b>';
      last = idx + word.length;
    }
  }
  return out + escapeHtml(text.slice(last));
}
