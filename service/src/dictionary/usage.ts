// Usage advice from WordNet's own marks: the sentence frames of verbs, where an adjective may
// stand, and senses used in the plural. Each is turned into a plain pattern a learner can copy.
import { escapeHtml } from './html.ts';

/**
 * WordNet's generic verb frames by number, as patterns: "{s}" is the verb with -s, "{ing}" with
 * -ing. WordNet writes placeholders in capitals (INFINITIVE, PP); here they read as English.
 */
const FRAMES: Record<number, string> = {
  1: 'Something {s}',
  2: 'Somebody {s}',
  3: 'It is {ing}',
  4: 'Something is {ing} (in, on, at…) something',
  5: 'Something {s} something + adjective or noun',
  6: 'Something {s} + adjective or noun',
  7: 'Somebody {s} + adjective',
  8: 'Somebody {s} something',
  9: 'Somebody {s} somebody',
  10: 'Something {s} somebody',
  11: 'Something {s} something',
  12: 'Something {s} to somebody',
  13: 'Somebody {s} on something',
  14: 'Somebody {s} somebody something',
  15: 'Somebody {s} something to somebody',
  16: 'Somebody {s} something from somebody',
  17: 'Somebody {s} somebody with something',
  18: 'Somebody {s} somebody of something',
  19: 'Somebody {s} something on somebody',
  20: 'Somebody {s} somebody (in, on, at…) something',
  21: 'Somebody {s} something (in, on, at…) something',
  22: 'Somebody {s} (in, on, at…) something',
  23: "Somebody's (body part) {s}",
  24: 'Somebody {s} somebody to do something',
  25: 'Somebody {s} somebody do something',
  26: 'Somebody {s} that …',
  27: 'Somebody {s} to somebody',
  28: 'Somebody {s} to do something',
  29: 'Somebody {s} whether to do something',
  30: 'Somebody {s} somebody into doing something',
  31: 'Somebody {s} something with something',
  32: 'Somebody {s} do something',
  33: 'Somebody {s} doing something',
  34: 'It {s} that …',
  35: 'Something {s} to do something',
};

const VOWEL = /[aeiou]/;

/** "go" -> "goes", "carry" -> "carries", "look after" -> "looks after". */
export function thirdPerson(verb: string): string {
  const [head, ...rest] = verb.split(' ');
  let s: string;
  if (head === 'be') s = 'is';
  else if (head === 'have') s = 'has';
  else if (/(s|x|z|ch|sh|o)$/.test(head)) s = `${head}es`;
  else if (/[^aeiou]y$/.test(head)) s = `${head.slice(0, -1)}ies`;
  else s = `${head}s`;
  return [s, ...rest].join(' ');
}

/** "rain" -> "raining", "make" -> "making", "run" -> "running", "see" -> "seeing". */
export function ingForm(verb: string): string {
  const [head, ...rest] = verb.split(' ');
  let s: string;
  if (/ie$/.test(head)) s = `${head.slice(0, -2)}ying`;
  else if (/[^aeioy]e$/.test(head) && head !== 'be') s = `${head.slice(0, -1)}ing`;
  // One short syllable ending consonant-vowel-consonant doubles its last letter.
  else if (/^[^aeiou]*[aeiou][^aeiouwxy]$/.test(head) && VOWEL.test(head)) s = `${head}${head.slice(-1)}ing`;
  else s = `${head}ing`;
  return [s, ...rest].join(' ');
}

/** The frames that hold for the word at 1-based position `word` of a synset ("8,9.2" format). */
export function framesFor(frames: string, word: number): number[] {
  if (!frames) return [];
  const out: number[] = [];
  for (const f of frames.split(',')) {
    const [num, only] = f.split('.');
    if (!only || Number(only) === word) out.push(Number(num));
  }
  return out;
}

/** A frame as a pattern with the verb in bold: "Somebody <b>hammers</b> something". */
export function framePattern(frame: number, verb: string): string | null {
  const text = FRAMES[frame];
  if (!text) return null;
  return escapeHtml(text)
    .replace('{s}', `<b>${escapeHtml(thirdPerson(verb))}</b>`)
    .replace('{ing}', `<b>${escapeHtml(ingForm(verb))}</b>`);
}

/** Where an adjective marked (a), (p) or (ip) stands, as advice. */
export function positionAdvice(marker: string, adjective: string): string | null {
  const w = `<b>${escapeHtml(adjective)}</b>`;
  if (marker === 'p') return `Used after a verb such as “be”, “seem” or “become” (it is ${w}), not before a noun.`;
  if (marker === 'a') return `Used only before a noun (a ${w} …), not after “be”.`;
  if (marker === 'ip') return `Comes straight after the noun it describes (… ${w}).`;
  return null;
}
