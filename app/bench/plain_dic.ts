// The matching rules written out literally, with no shortcuts: the reference that the fast
// matcher is checked and measured against.

export function plainLevenshtein(a: string, b: string): number {
  // Equal strings and empty inputs are settled first; against an empty string the distance is
  // simply the other's length.
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  const n = b.length;
  // Row for the empty prefix of a: reaching the first j characters of b takes j insertions.
  const previous = Array.from({ length: n + 1 }, (_, j) => j);
  const current = new Array<number>(n + 1).fill(0);
  for (let i = 0; i < a.length; i++) {
    current[0] = i + 1;
    for (let j = 0; j < n; j++) {
      const cost = a[i] === b[j] ? 0 : 1;
      // A swap of neighbours has no cost of its own, so "thnik" to "think" counts as 2.
      current[j + 1] = Math.min(current[j] + 1, previous[j + 1] + 1, previous[j] + cost);
    }
    for (let j = 0; j <= n; j++) previous[j] = current[j];
  }
  return current[n];
}

export function plainProvideMatches(words: string[], query: string, limit: number): string[] {
  if (limit < 1) throw new Error('Limit must be >= 1');
  const q = query.trim().toLowerCase();
  const l = q.length;
  if (l === 0) return [];
  const found = new Set<string>();
  for (const entry of words) {
    if (entry.startsWith(q) && entry !== q) {
      found.add(entry);
      if (found.size >= limit) break;
    }
  }
  if (found.size === 0 && l >= 4 && l <= 9) {
    for (const entry of words) {
      const d = plainLevenshtein(q, entry);
      // Lengths 4 and 5 allow one edit, 6 and 7 two, 8 and 9 three; distance 0 is left out, as in
      // the prefix pass.
      if (d === 1 || (d === 2 && l >= 6) || (d === 3 && l >= 8)) found.add(entry);
      if (found.size >= limit) break;
    }
  }
  return [...found];
}
