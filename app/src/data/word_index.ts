// The word list and its lookup structures: a prefix scan and, failing that, a fuzzy scan whose
// tolerance grows with the length of the query. No DOM here: the index is built and queried in a
// worker, or in this thread where no worker can run.

/** Plain Levenshtein distance with unit costs, comparing UTF-16 code units. */
export function levenshtein(a: string, b: string): number {
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  const n = b.length;
  let prev = new Uint32Array(n + 1);
  let cur = new Uint32Array(n + 1);
  for (let j = 0; j <= n; j++) prev[j] = j;
  for (let i = 0; i < a.length; i++) {
    cur[0] = i + 1;
    const ai = a.charCodeAt(i);
    for (let j = 0; j < n; j++) {
      const cost = ai === b.charCodeAt(j) ? 0 : 1;
      const ins = cur[j] + 1;
      const del = prev[j + 1] + 1;
      const sub = prev[j] + cost;
      cur[j + 1] = ins < del ? (ins < sub ? ins : sub) : del < sub ? del : sub;
    }
    const t = prev;
    prev = cur;
    cur = t;
  }
  return prev[n];
}

/** Largest distance the fuzzy pass accepts for a query of this length; 0 means no fuzzy pass. */
export function fuzzyTolerance(length: number): number {
  if (length < 4 || length > 9) return 0;
  if (length >= 8) return 3;
  if (length >= 6) return 2;
  return 1;
}

/** Bit of a code unit in a set of letters: one per letter a-z, the rest share five bits. */
function letterBit(code: number): number {
  if (code >= 97 && code <= 122) return 1 << (code - 97);
  return 1 << (26 + (code % 5));
}

function letterSet(text: string): number {
  let set = 0;
  for (let i = 0; i < text.length; i++) set |= letterBit(text.charCodeAt(i));
  return set;
}

function bitCount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/**
 * The word list with the lookup structures built once after loading: the positions of the entries
 * by their first one and first two code units, in list order (a prefix query only walks the entries
 * that share its start), and each entry's length and letter set. Each query letter missing from an
 * entry, and each entry letter missing from the query, costs at least one edit, as does each unit
 * of length difference; entries these bounds rule out are never measured.
 */
export class WordIndex {
  readonly lengths: Uint16Array;
  readonly letters: Int32Array;
  private readonly byFirst = new Map<number, number[]>();
  private readonly byFirstTwo = new Map<number, number[]>();
  // Bit masks of the query's code units, by code unit; only the query's cells are ever set.
  private readonly peq = new Int32Array(65536);

  constructor(readonly words: string[]) {
    const n = words.length;
    this.lengths = new Uint16Array(n);
    this.letters = new Int32Array(n);
    for (let i = 0; i < n; i++) {
      const w = words[i];
      this.lengths[i] = Math.min(w.length, 65535);
      this.letters[i] = letterSet(w);
      if (w.length === 0) continue;
      const first = w.charCodeAt(0);
      WordIndex.append(this.byFirst, first, i);
      if (w.length > 1) WordIndex.append(this.byFirstTwo, first * 65536 + w.charCodeAt(1), i);
    }
  }

  private static append(map: Map<number, number[]>, key: number, position: number): void {
    const list = map.get(key);
    if (list) list.push(position);
    else map.set(key, [position]);
  }

  prefixMatches(q: string, limit: number): string[] {
    const { words } = this;
    const first = q.charCodeAt(0);
    const positions =
      (q.length === 1 ? this.byFirst.get(first) : this.byFirstTwo.get(first * 65536 + q.charCodeAt(1))) ?? [];
    const found = new Set<string>();
    for (const i of positions) {
      const w = words[i];
      // The typed word itself is never suggested.
      if (w !== q && w.startsWith(q)) {
        found.add(w);
        if (found.size >= limit) break;
      }
    }
    return [...found];
  }

  /**
   * Entries within 1..tolerance edits of q, in list order. Distances come from the bit-parallel
   * form of Levenshtein (the query has at most 9 code units, so one integer holds a column);
   * an entry is dropped as soon as its distance can no longer come back under the tolerance.
   */
  fuzzyMatches(q: string, tolerance: number, limit: number): string[] {
    const { words, lengths, letters, peq } = this;
    const m = q.length;
    for (let i = 0; i < m; i++) peq[q.charCodeAt(i)] |= 1 << i;
    const mask = (1 << m) - 1;
    const high = 1 << (m - 1);
    const minLen = m - tolerance;
    const maxLen = m + tolerance;
    const queryLetters = letterSet(q);
    const found = new Set<string>();
    try {
      for (let e = 0; e < words.length; e++) {
        const n = lengths[e];
        if (n < minLen || n > maxLen) continue;
        const entryLetters = letters[e];
        if (bitCount(queryLetters & ~entryLetters) > tolerance || bitCount(entryLetters & ~queryLetters) > tolerance)
          continue;
        const w = words[e];
        let vp = mask;
        let vn = 0;
        let score = m;
        let j = 0;
        for (; j < n; j++) {
          const eq = peq[w.charCodeAt(j)];
          const xv = eq | vn;
          const xh = ((((eq & vp) + vp) & mask) ^ vp) | eq;
          let ph = vn | (~(xh | vp) & mask);
          let mh = vp & xh;
          if (ph & high) score++;
          else if (mh & high) score--;
          ph = ((ph << 1) | 1) & mask;
          mh = (mh << 1) & mask;
          vp = mh | (~(xv | ph) & mask);
          vn = ph & xv;
          // Each remaining code unit can lower the distance by at most one.
          if (score - (n - j - 1) > tolerance) break;
        }
        if (j === n && score >= 1 && score <= tolerance) {
          found.add(w);
          if (found.size >= limit) break;
        }
      }
    } finally {
      for (let i = 0; i < m; i++) peq[q.charCodeAt(i)] = 0;
    }
    return [...found];
  }
}

/** The matches of one query, in the order and within the limit that the suggestions use. */
export function matchesOf(index: WordIndex, query: string, limit: number): string[] {
  const q = query.trim().toLowerCase();
  if (q.length === 0) return [];
  const prefixed = index.prefixMatches(q, limit);
  if (prefixed.length > 0) return prefixed;
  const tolerance = fuzzyTolerance(q.length);
  return tolerance === 0 ? [] : index.fuzzyMatches(q, tolerance, limit);
}
