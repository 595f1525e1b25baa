// How much of each level band the quotations cover: only words with a quotation can be offered
// as a card, so this is the share of a band the boost feed can reach.
import type { Dictionary } from '../dictionary/dictionary.ts';
import { eligibleRanking } from '../dictionary/eligible.ts';
import { BANDS } from './bands.ts';
import type { Quotations } from './quotations.ts';

export interface BandCoverage {
  band: string;
  from: number;
  to: number;
  eligible: number;
  quoted: number;
  sample: string[];
}

export function quotationCoverage(dict: Dictionary, quotations: Quotations): BandCoverage[] {
  const ranking = eligibleRanking(dict);
  return BANDS.map((b) => {
    const words = ranking.slice(b.from - 1, b.to);
    const quoted = words.filter((w) => quotations.has(w));
    const step = Math.max(1, Math.floor(quoted.length / 6));
    return {
      band: b.band,
      from: b.from,
      to: b.to,
      eligible: words.length,
      quoted: quoted.length,
      sample: quoted.filter((_, i) => i % step === 0).slice(0, 6),
    };
  });
}

export function printQuotationCoverage(dict: Dictionary, quotations: Quotations): void {
  console.log(`quotations: ${quotations.quoteCount} sentences for ${quotations.wordCount} words`);
  for (const c of quotationCoverage(dict, quotations)) {
    const pct = c.eligible ? ((100 * c.quoted) / c.eligible).toFixed(1) : '0.0';
    console.log(
      `  ${c.band} (ranks ${c.from}-${c.to}): ${pct}% of ${c.eligible} eligible words have a quotation (${c.quoted}); e.g. ${c.sample.join(', ')}`,
    );
  }
  const [sample] = quotations.quotationsFor('taste').concat(quotations.quotationsFor('heart'));
  if (sample) console.log(`  sample: "${sample.sentence}" — ${sample.speaker}, ${sample.book} (${sample.author})`);
}
