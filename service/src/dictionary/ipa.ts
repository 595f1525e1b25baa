// CMU ARPAbet (General American) to IPA, with primary and secondary stress marks placed
// before the syllable onset, as learners' dictionaries print them.

const VOWELS: Record<string, string> = {
  AA: 'ɑ',
  AE: 'æ',
  AH: 'ʌ',
  AO: 'ɔ',
  AW: 'aʊ',
  AY: 'aɪ',
  EH: 'ɛ',
  ER: 'ɝ',
  EY: 'eɪ',
  IH: 'ɪ',
  IY: 'i',
  OW: 'oʊ',
  OY: 'ɔɪ',
  UH: 'ʊ',
  UW: 'u',
};
const UNSTRESSED: Record<string, string> = { AH: 'ə', ER: 'ɚ' };
const CONSONANTS: Record<string, string> = {
  B: 'b',
  CH: 'tʃ',
  D: 'd',
  DH: 'ð',
  F: 'f',
  G: 'ɡ',
  HH: 'h',
  JH: 'dʒ',
  K: 'k',
  L: 'l',
  M: 'm',
  N: 'n',
  NG: 'ŋ',
  P: 'p',
  R: 'r',
  S: 's',
  SH: 'ʃ',
  T: 't',
  TH: 'θ',
  V: 'v',
  W: 'w',
  Y: 'j',
  Z: 'z',
  ZH: 'ʒ',
};

// Consonant clusters that can start an English syllable; the stress mark goes before the longest.
const ONSETS = new Set([
  'P R',
  'P L',
  'B R',
  'B L',
  'T R',
  'T W',
  'D R',
  'D W',
  'K R',
  'K L',
  'K W',
  'G R',
  'G L',
  'G W',
  'F R',
  'F L',
  'TH R',
  'TH W',
  'SH R',
  'S P',
  'S T',
  'S K',
  'S M',
  'S N',
  'S L',
  'S W',
  'S F',
  'P Y',
  'B Y',
  'K Y',
  'F Y',
  'M Y',
  'V Y',
  'HH Y',
  'S P R',
  'S P L',
  'S T R',
  'S K R',
  'S K W',
  'S K Y',
  'S P Y',
]);

export function arpabetToIpa(arpabet: string): string {
  const phones = arpabet.trim().split(/\s+/).filter(Boolean);
  const out: string[] = [];
  for (let i = 0; i < phones.length; i++) {
    const m = /^([A-Z]+)([012])?$/.exec(phones[i]);
    if (!m) continue;
    const [, base, stress] = m;
    if (base in VOWELS) {
      const symbol = stress === '0' && UNSTRESSED[base] ? UNSTRESSED[base] : VOWELS[base];
      if (stress === '1' || stress === '2') {
        const mark = stress === '1' ? 'ˈ' : 'ˌ';
        // Walk back over the consonants just emitted to find where this syllable starts.
        let onset = 0;
        const before: string[] = [];
        for (let j = i - 1; j >= 0 && !(phones[j].replace(/[012]$/, '') in VOWELS); j--) before.unshift(phones[j]);
        for (let len = Math.min(3, before.length); len >= 1; len--) {
          const cluster = before.slice(before.length - len).join(' ');
          if (len === 1 || ONSETS.has(cluster)) {
            onset = len;
            break;
          }
        }
        // The very first syllable of a word keeps its whole onset.
        if (before.length === i) onset = before.length;
        out.splice(out.length - onset, 0, mark);
      }
      out.push(symbol);
    } else if (base in CONSONANTS) {
      out.push(CONSONANTS[base]);
    }
  }
  // A lone stress mark on a one-syllable word adds nothing for a learner.
  const text = out.join('');
  const marks = text.match(/[ˈˌ]/g)?.length ?? 0;
  return marks === 1 && !/[ˌ]/.test(text) && syllables(phones) === 1 ? text.replace('ˈ', '') : text;
}

function syllables(phones: string[]): number {
  return phones.filter((p) => p.replace(/[012]$/, '') in VOWELS).length;
}
