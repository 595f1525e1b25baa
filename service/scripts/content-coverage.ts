// The content checks of the dictionary coverage report: the learner's first meaning, names left
// out of the word list, quotations by frequency band, and offline translations per language.
import { loadQuotations } from '../src/boost/quotations.ts';
import type { Dictionary } from '../src/dictionary/dictionary.ts';
import { eligibleRanking } from '../src/dictionary/eligible.ts';
import { FIRST_MEANINGS } from '../src/dictionary/first_meanings.ts';
import { GLOSSARY_LANGUAGES, sharedGlossaries } from '../src/translate/glossary.ts';

const pct = (n: number, of: number) => `${of ? ((100 * n) / of).toFixed(1) : '0.0'}%`;
/** `n` items spread evenly over `list`. */
const spread = <T>(list: T[], n: number): T[] => {
  const step = Math.max(1, Math.floor(list.length / n));
  return list.filter((_, i) => i % step === 0).slice(0, n);
};

/** `top`: the most frequent SUBTLEX words, lower-case, most frequent first. */
export function printContentCoverage(dict: Dictionary, top: string[]): void {
  const content = eligibleRanking(dict);

  // First meanings of the 1 000 most frequent content words.
  const first = content.slice(0, 1000);
  const inTable = (w: string) => Object.hasOwn(FIRST_MEANINGS, w);
  const labelled = first.filter((w) => dict.firstIsDomainLabelled(w));
  const corrected = first.filter(inTable);
  console.log(`first meaning of the top ${first.length} content words (eligible headwords):`);
  console.log(
    `  domain-labelled firsts: ${pct(labelled.length, first.length)} (${labelled.filter((w) => !inTable(w)).join(', ') || 'none'} by the signals; ${labelled.filter(inTable).join(', ') || 'none'} chosen in the table)`,
  );
  console.log(
    `  corrected by the reviewed table: ${pct(corrected.length, first.length)} (${corrected.length} of its ${Object.keys(FIRST_MEANINGS).length} entries)`,
  );
  console.log('  sample:');
  for (const w of spread(first, 30)) {
    const m = dict.learnerMeaning(w)!;
    console.log(`    ${w} (${m.partOfSpeech}${Object.hasOwn(FIRST_MEANINGS, w) ? ', table' : ''}): ${m.definition}`);
  }

  // Names: answered when typed in full, but no longer offered as suggestions.
  const listed = new Set(dict.wordListText.split('\n'));
  const names = top.filter((w) => {
    const lemma = dict.resolve(w);
    return lemma !== null && !listed.has(w) && !listed.has(lemma);
  });
  console.log(
    `names left out of the word list: ${names.length} of the top ${top.length} SUBTLEX words (${listed.size} entries listed); e.g. ${spread(names, 20).join(', ')}`,
  );

  // Quotations by band of content words: from novels (with a speaker) or WordNet's glosses (an author).
  const quotations = loadQuotations();
  console.log('quotations in the definition (content words):');
  const glossQuoted = new Set(content.slice(0, 10000).filter((w) => dict.hasGlossQuotation(w)));
  for (const n of [1000, 3000, 10000]) {
    const band = content.slice(0, n);
    let novel = 0;
    let wordnet = 0;
    let any = 0;
    const missing: string[] = [];
    for (const w of band) {
      const fromNovel = quotations.has(w);
      const fromGloss = glossQuoted.has(w);
      if (fromNovel) novel++;
      if (fromGloss) wordnet++;
      if (fromNovel || fromGloss) any++;
      else missing.push(w);
    }
    console.log(
      `  top ${n}: ${pct(any, band.length)} have one; novels (speaker named) ${pct(novel, band.length)}, WordNet glosses (author only) ${pct(wordnet, band.length)} — speaker share ${pct(novel, any)} of quoted words; no quotation e.g. ${spread(missing, 10).join(', ')}`,
    );
  }
  const [q] = quotations.quotationsFor('warm');
  if (q) console.log(`  sample (warm): "${q.sentence}" — ${q.speaker}, ${q.book} (${q.author})`);

  // Offline translations: headwords of the top 5 000 words (as their dictionary entry) per language.
  const top5k = top.slice(0, 5000);
  console.log(`offline translations (FreeDict glossaries) for the top ${top5k.length} SUBTLEX words:`);
  for (const language of Object.keys(GLOSSARY_LANGUAGES)) {
    const missed: string[] = [];
    let hit = 0;
    for (const w of top5k) {
      const lemma = dict.resolve(w) ?? w;
      if (sharedGlossaries.lookup(lemma, language).length || sharedGlossaries.lookup(w, language).length) hit++;
      else missed.push(w);
    }
    const sample = ['apple', 'house', 'run', 'time', 'hammer']
      .map((w) => `${w} = ${sharedGlossaries.lookup(w, language)[0]?.words.slice(0, 2).join('/') ?? '—'}`)
      .join('; ');
    console.log(
      `  ${language}: ${pct(hit, top5k.length)} (${hit}); ${sample}; missing e.g. ${spread(missed, 8).join(', ')}`,
    );
  }
}
