// Reading FreeDict's dictd files (an index of "headword \t offset \t length" in base 64, and the
// entries' text) into glossary rows. Used by scripts/build-glossaries.ts.

const MAX_EQUIVALENTS = 6;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const fromB64 = (s: string) => [...s].reduce((n, c) => n * 64 + B64.indexOf(c), 0);

// FreeDict's part-of-speech marks ("<N>", "<VT>") as the keys of our definition replies.
const POS: Record<string, string> = { n: 'n', v: 'v', vt: 'v', vi: 'v', adj: 'a', adv: 'r' };

interface Entry {
  ipa: string;
  pos: string;
  words: string[];
}

export function parseEntry(body: string): Entry {
  const [head, ...lines] = body.split('\n');
  const ipa = /\/([^/]*)\//.exec(head)?.[1] ?? '';
  const mark = /<([A-Za-z]+)>\s*$/.exec(head)?.[1].toLowerCase();
  const words: string[] = [];
  for (const line of lines) {
    // Indented lines are example sentences.
    if (!line.trim() || /^\s/.test(line)) continue;
    for (let w of line.replace(/^\d+\.\s*/, '').split(/,\s*/)) {
      w = w
        .replace(/\{([^}]*)\}/g, ' ($1)')
        .replace(/~/g, ' ')
        .replace(/\s+/g, ' ')
        .trim();
      if (w && !words.includes(w)) words.push(w);
    }
  }
  return { ipa, pos: (mark && POS[mark]) ?? '', words };
}

/** TSV rows "headword \t part of speech or empty \t equivalents joined by |", headwords sorted. */
export function glossaryRows(code: string, index: string, text: Buffer): string[] {
  const byWord = new Map<string, Entry[]>();
  for (const line of index.split('\n')) {
    const [word, offset, length] = line.split('\t');
    if (!word || word.startsWith('00-database') || !length) continue;
    const start = fromB64(offset);
    const entry = parseEntry(text.subarray(start, start + fromB64(length)).toString('utf8'));
    if (!entry.words.length) continue;
    const list = byWord.get(word) ?? [];
    list.push(entry);
    byWord.set(word, list);
  }
  const rows: string[] = [];
  for (const word of [...byWord.keys()].sort()) {
    let entries = byWord.get(word)!;
    // In the Spanish and Italian dictionaries a phrase's entry sometimes lost all but its first
    // word ("get" -> "casarse", which is "get married"). Spanish keeps the phrase's sounds in
    // the transcription (/getmærid/) or gives such entries a later, stressed one (/ˈapəl/);
    // Italian has neither, but lists the word's own entry first.
    if (code === 'spa' && entries.length > 1) {
      const bare = (e: Entry) => e.ipa.replace(/[ˈˌ]/g, '');
      const plain = entries.filter((e) => !e.ipa.includes('ˈ'));
      if (plain.length) entries = plain;
      const shortest = Math.min(...entries.map((e) => bare(e).length));
      entries = entries.filter((e) => bare(e).length <= shortest + 1);
    } else if (code === 'ita') {
      entries = entries.slice(0, 1);
    }
    const byPos = new Map<string, string[]>();
    for (const e of entries) {
      const list = byPos.get(e.pos) ?? [];
      for (const w of e.words) if (!list.includes(w)) list.push(w);
      byPos.set(e.pos, list);
    }
    for (const [pos, words] of byPos) rows.push(`${word}\t${pos}\t${words.slice(0, MAX_EQUIVALENTS).join('|')}`);
  }
  return rows;
}
