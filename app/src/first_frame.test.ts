// @vitest-environment node
// index.html draws the first story page before any script: it must say what the story's first
// page says, in each language the app has.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tableLanguageCodes } from './core/i18n/get_i18n.ts';
import { english } from './core/i18n/i18n.ts';
import { french } from './core/i18n/french.ts';
import { hindi } from './core/i18n/hindi.ts';
import { italian } from './core/i18n/italian.ts';
import { spanish } from './core/i18n/spanish.ts';
import { lastPage } from './features/onboarding/onboarding_long_run_screen.tsx';

const html = fs.readFileSync(path.join(import.meta.dirname, '../index.html'), 'utf8');
/**
 * A language added to the app needs an entry here too: the text comparison below covers only these
 * tables, while the key check follows tableLanguageCodes.
 */
const tables = { en: english, fr: french, es: spanish, it: italian, hi: hindi };

describe('the first frame in index.html', () => {
  // Without a match the block is empty and texts becomes {}, so the key comparison fails instead
  // of this line throwing.
  const block = /var texts = \{([\s\S]*?)\};/.exec(html)?.[1] ?? '';
  // Each pair such as en: 'Hello' becomes texts.en = 'Hello'. A value ends at the next single
  // quote, so an apostrophe inside a text would cut it short.
  const texts = Object.fromEntries([...block.matchAll(/(\w+): '([^']*)'/g)].map((m) => [m[1], m[2]]));

  it('has the first page text of every interface language, as the string tables have it', () => {
    expect(Object.keys(texts).sort()).toEqual([...tableLanguageCodes].sort());
    for (const [code, table] of Object.entries(tables)) expect(texts[code], code).toBe(table.discoverWhatNelvoFor);
    expect(html).toContain(`>${english.discoverWhatNelvoFor}</p>`);
  });

  it('shows as many progress segments as the story has pages', () => {
    const bar = /<div class="nv-ff-progress">(.*?)<\/div>/.exec(html)?.[1] ?? '';
    // lastPage counts from zero: a value of 3 would need 4 segments.
    expect(bar.match(/<i><\/i>/g)?.length).toBe(lastPage + 1);
  });
});
