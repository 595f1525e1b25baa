// Checks every request's text before validation: nesting that would exhaust the stack, and
// characters no stored text may hold (NUL, which PostgreSQL refuses, and halves of a UTF-16
// surrogate pair, which would be stored altered).

/** True when the JSON text nests arrays or objects deeper than `max`; a scan, no parse. */
export function jsonNestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** Depth of a parsed value: 0 for a scalar, 1 for a flat array or object. */
export function depthOf(value: unknown, stopAt = Infinity): number {
  if (value === null || typeof value !== 'object') return 0;
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (d > deepest) deepest = d;
    if (deepest > stopAt) return deepest;
    for (const child of Object.values(v as object)) {
      if (child !== null && typeof child === 'object') stack.push([child, d + 1]);
    }
  }
  return deepest;
}

// In a u-mode pattern a proper pair is one code point, so only a lone half is of category Cs.
const LONE_SURROGATE = /\p{Cs}/u;

/** Why a text cannot be stored, or null when it can. */
export function badCharacters(text: string): string | null {
  if (text.includes('\u0000')) return 'Text may not contain the NUL character';
  if (LONE_SURROGATE.test(text)) return 'Text may not contain half of a surrogate pair';
  return null;
}

/** The first stored-text problem anywhere in a parsed body or query (keys included), or null. */
export function findBadCharacters(value: unknown): string | null {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      const why = badCharacters(v);
      if (why) return why;
    } else if (v !== null && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        const why = badCharacters(k);
        if (why) return why;
        stack.push(child);
      }
    }
  }
  return null;
}
