// Builds data/quotations.json: sentences of tagged dialogue from Jane Austen's six novels, taken
// from Debian's r-cran-janeaustenr (public-domain text, MIT-licensed package). The package is
// fetched with apt-get download and unpacked with dpkg-deb; its R lazy-load data are read here,
// without R. Run: npm run build:quotations -w service [-- --deb=<file.deb>]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sharedDictionary, wordsOf, type Dictionary } from '../src/dictionary/dictionary.ts';
import { isEligible } from '../src/dictionary/eligible.ts';
import { isRude } from '../src/dictionary/rude_words.ts';
import { QUOTATIONS_FILE, entryOfToken, Quotations, type QuotationIndex } from '../src/boost/quotations.ts';
import { printQuotationCoverage } from '../src/boost/coverage.ts';
import { dialogueLines } from './dialogue.ts';
import { readLazyLoadDb } from './rdata.ts';

const PACKAGE = 'r-cran-janeaustenr';
const BOOKS: Record<string, string> = {
  emma: 'Emma',
  mansfieldpark: 'Mansfield Park',
  northangerabbey: 'Northanger Abbey',
  persuasion: 'Persuasion',
  prideprejudice: 'Pride and Prejudice',
  sensesensibility: 'Sense and Sensibility',
};
const AUTHOR = 'Jane Austen';
const PER_WORD = 4;

/** Spellings of Austen's time that our dictionary still lists but a learner should not copy. */
const ARCHAIC = new Set(
  `shew shews shewn shewed shewing chuse chuses chusing connexion connexions ancle ancles surprize surprized
  surprizing compleat extasy extasies expence expences stopt drest teaze teazing recal inclose inclosed
  staid untill thro tho mama papa ma'am sha'n't an't`.split(/\s+/),
);

function fetchPackage(): { deb: string; cleanup: () => void } {
  const arg = process.argv.find((a) => a.startsWith('--deb='));
  if (arg) return { deb: path.resolve(arg.slice(6)), cleanup: () => {} };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-austen-'));
  execFileSync('apt-get', ['download', PACKAGE], { cwd: dir, stdio: ['ignore', 'inherit', 'inherit'] });
  const deb = fs.readdirSync(dir).find((f) => f.endsWith('.deb'));
  if (!deb) throw new Error(`apt-get download ${PACKAGE} left no .deb in ${dir}`);
  return { deb: path.join(dir, deb), cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** The entries a sentence uses, or null when one of its words is not in the dictionary. */
function entriesOf(dict: Dictionary, sentence: string): string[] | null {
  const entries: string[] = [];
  for (const m of sentence.matchAll(/[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu)) {
    const token = m[0];
    if (ARCHAIC.has(token.toLowerCase()) || /\d/.test(token)) return null;
    const sentenceStart = m.index === 0 || !/[\p{L}\p{N}]/u.test(sentence.slice(0, m.index));
    const known = dict.resolve(token) ?? dict.resolve(token.replace(/['’]s$/i, ''));
    if (!known) return null;
    // A capitalised word inside the sentence is a name: it must be known, but it is no entry's use.
    if (!sentenceStart && token !== 'I' && /^\p{Lu}/u.test(token)) continue;
    const entry = entryOfToken(dict, sentence, m.index!, token);
    if (entry) entries.push(entry);
  }
  return entries;
}

/** Whole, plain sentences: balanced brackets and quote marks, no dash left hanging. */
function wellFormed(s: string): boolean {
  const n = wordsOf(s).length;
  if (n < 6 || n > 30) return false;
  if ((s.match(/\(/g)?.length ?? 0) !== (s.match(/\)/g)?.length ?? 0)) return false;
  if (/['‘’]\s|\s['‘’]|^'|—\s*[.!?]$/.test(s.replace(/\b['’]\b/g, ''))) return false;
  return !/[*[\]{}<>]/.test(s);
}

const dict = await sharedDictionary();
const { deb, cleanup } = fetchPackage();
const unpacked = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-austen-x-'));
let index: QuotationIndex;
try {
  execFileSync('dpkg-deb', ['-x', deb, unpacked]);
  const version = execFileSync('dpkg-deb', ['-f', deb, 'Version'], { encoding: 'utf8' }).trim();
  const base = path.join(unpacked, 'usr/lib/R/site-library/janeaustenr/data/Rdata');
  const objects = readLazyLoadDb(base);

  const books: QuotationIndex['books'] = [];
  const speakers: string[] = [];
  const quotes: QuotationIndex['quotes'] = [];
  const byWord = new Map<string, number[]>();
  let tagged = 0;
  const seen = new Set<string>();
  for (const [name, title] of Object.entries(BOOKS)) {
    const text = objects.get(name);
    if (!text || text.type !== 'vector' || text.kind !== 'character') throw new Error(`${PACKAGE} has no text ${name}`);
    const b = books.push({ title, author: AUTHOR }) - 1;
    for (const line of dialogueLines(text.values as (string | null)[])) {
      tagged++;
      if (seen.has(line.sentence) || !wellFormed(line.sentence) || isRude(line.sentence)) continue;
      if (wordsOf(line.sentence).some((w) => isRude(w))) continue;
      const entries = entriesOf(dict, line.sentence);
      if (!entries) continue;
      seen.add(line.sentence);
      let s = speakers.indexOf(line.speaker);
      if (s < 0) s = speakers.push(line.speaker) - 1;
      const q = quotes.push([b, s, line.sentence]) - 1;
      for (const e of new Set(entries)) {
        if (!isEligible(dict, e)) continue;
        let list = byWord.get(e);
        if (!list) byWord.set(e, (list = []));
        list.push(q);
      }
    }
  }

  // Per word the best few: a middling length reads best on a card, and different speakers
  // give a word more than one voice.
  const length = (q: number) => wordsOf(quotes[q][2]).length;
  const score = (q: number) => Math.abs(length(q) - 14);
  const words: Record<string, number[]> = {};
  const used = new Set<number>();
  for (const [w, list] of [...byWord].sort((a, b) => (a[0] < b[0] ? -1 : 1))) {
    const sorted = [...list].sort((a, b) => score(a) - score(b) || a - b);
    const pick: number[] = [];
    const voices = new Set<number>();
    for (const q of sorted) {
      if (pick.length < PER_WORD && !voices.has(quotes[q][1])) {
        pick.push(q);
        voices.add(quotes[q][1]);
      }
    }
    for (const q of sorted) if (pick.length < PER_WORD && !pick.includes(q)) pick.push(q);
    words[w] = pick;
    for (const q of pick) used.add(q);
  }
  // Only quotes that some word keeps stay in the file, renumbered in their book order.
  const keep = [...used].sort((a, b) => a - b);
  const renumber = new Map(keep.map((q, i) => [q, i]));
  for (const w of Object.keys(words)) words[w] = words[w].map((q) => renumber.get(q)!);
  index = {
    source: `${PACKAGE} ${version}`,
    books,
    speakers,
    quotes: keep.map((q) => quotes[q]),
    words,
  };
  console.log(
    `${tagged} tagged sentences of dialogue, ${quotes.length} kept as quotations, ${index.quotes.length} in the index for ${Object.keys(words).length} words`,
  );
} finally {
  fs.rmSync(unpacked, { recursive: true, force: true });
  cleanup();
}

// One quote per line: small diffs when the source or the rules change.
const json =
  '{\n' +
  `"source": ${JSON.stringify(index.source)},\n` +
  `"books": ${JSON.stringify(index.books)},\n` +
  `"speakers": ${JSON.stringify(index.speakers)},\n` +
  `"quotes": [\n${index.quotes.map((q) => JSON.stringify(q)).join(',\n')}\n],\n` +
  `"words": {\n${Object.entries(index.words)
    .map(([w, l]) => `${JSON.stringify(w)}: ${JSON.stringify(l)}`)
    .join(',\n')}\n}\n}\n`;
fs.writeFileSync(QUOTATIONS_FILE, json);
console.log(`wrote ${QUOTATIONS_FILE} (${Math.round(json.length / 1024)} KB)`);
printQuotationCoverage(dict, new Quotations(index));
