// WordNet's base-form finder: the exception lists first, then the suffix rules of each part
// of speech, keeping only candidates that are dictionary entries.

export type Pos = 'n' | 'v' | 'a' | 'r';
export const POS_LIST: Pos[] = ['n', 'v', 'a', 'r'];

const RULES: Record<Pos, [string, string][]> = {
  n: [
    ['s', ''],
    ['ses', 's'],
    ['xes', 'x'],
    ['zes', 'z'],
    ['ches', 'ch'],
    ['shes', 'sh'],
    ['men', 'man'],
    ['ies', 'y'],
  ],
  v: [
    ['s', ''],
    ['ies', 'y'],
    ['es', 'e'],
    ['es', ''],
    ['ed', 'e'],
    ['ed', ''],
    ['ing', 'e'],
    ['ing', ''],
  ],
  a: [
    ['er', ''],
    ['est', ''],
    ['er', 'e'],
    ['est', 'e'],
  ],
  r: [],
};

export type Exceptions = Record<Pos, Record<string, string[]>>;

/**
 * Base forms of `word` (lower-case, words joined by spaces) as part of speech `pos`.
 * `isEntry` says whether a text is a dictionary entry of that part of speech.
 */
export function morphy(word: string, pos: Pos, exc: Exceptions, isEntry: (w: string, pos: Pos) => boolean): string[] {
  const found: string[] = [];
  const add = (w: string) => {
    if (isEntry(w, pos) && !found.includes(w)) found.push(w);
  };
  for (const base of Object.hasOwn(exc[pos], word) ? exc[pos][word] : []) add(base);
  add(word);
  if (pos === 'n' && word.endsWith('ful')) {
    // "spoonsful" -> "spoonful"
    for (const b of morphy(word.slice(0, -3), pos, exc, isEntry)) add(b + 'ful');
  }
  if (pos === 'n' && word.endsWith('ss')) return found;
  for (const [suffix, ending] of RULES[pos]) {
    if (word.length > suffix.length && word.endsWith(suffix)) add(word.slice(0, -suffix.length) + ending);
  }
  // "running" -> "run", "stopped" -> "stop", "bigger" -> "big": the doubled final consonant.
  const doubled = /^(.*([bcdfgklmnprstvz]))\2(ing|ed|er|est)$/.exec(word);
  if (
    doubled &&
    (pos === 'v'
      ? doubled[3] === 'ing' || doubled[3] === 'ed'
      : pos === 'a' && doubled[3] !== 'ing' && doubled[3] !== 'ed')
  )
    add(doubled[1]);
  // Collocations: change only the head word ("ice creams" -> "ice cream", "looking after" -> "look after").
  const parts = word.split(' ');
  if (parts.length > 1 && found.length === 0) {
    const head = pos === 'v' ? 0 : parts.length - 1;
    for (const b of morphy(parts[head], pos, exc, () => true)) {
      if (b === parts[head]) continue;
      const cand = [...parts];
      cand[head] = b;
      add(cand.join(' '));
    }
  }
  return found;
}
