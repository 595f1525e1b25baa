import fs from 'node:fs';
import type { Section } from '@nelvo/contract';
import {
  buildIndex,
  DEFAULT_INDEX_DIR,
  indexFile,
  sourceStamp,
  wordListFile,
  writeIndex,
  type DictionaryIndex,
} from './build.ts';
import { ALIASES, FUNCTION_WORDS, type FunctionWord } from './function_words.ts';
import { escapeHtml, highlight } from './html.ts';
import { indexIntact, writeChecksums } from './index_check.ts';
import { morphy, POS_LIST, type Pos } from './morphy.ts';
import { framePattern, framesFor, positionAdvice } from './usage.ts';

export type { Section } from '@nelvo/contract';

const POS_KEYS: Record<Pos, string> = { n: 'noun', v: 'verb', a: 'adjective', r: 'adverb' };
const POS_TITLES: Record<string, string> = { noun: 'Noun', verb: 'Verb', adjective: 'Adjective', adverb: 'Adverb' };
const MAX_SENSES = 12;

interface Synset {
  pos: string;
  words: string[];
  definition: string;
  examples: string[];
  quotes: { text: string; author: string }[];
  ants: string;
  heads: string;
  flags: string;
  frames: string;
  markers: string;
}

/** One item of the quotation section: the app shows the phrase and, under it, "character". */
export interface QuoteItem {
  /** rich text, the word's uses in bold */
  phrase: string;
  /** the line shown under the quotation: the speaker, and the book and author when known */
  character: string;
  speaker?: string;
  book?: string;
  author?: string;
}

/** The meaning a learner meets first: in word rows, practice batches and word cards. */
export interface LearnerMeaning {
  /** the dictionary entry ("study" for "studies") */
  lemma: string;
  /** part-of-speech key of the definition reply ("noun", "verb", "article"...) */
  partOfSpeech: string;
  /** plain text, no markup */
  definition: string;
}
interface PosGroup {
  key: string;
  title: string;
  tagged: number;
  synsets: number[];
}

const get = <T>(o: Record<string, T>, k: string): T | undefined => (Object.hasOwn(o, k) ? o[k] : undefined);

/** Lower-case, straight apostrophes, single spaces: the form entries are kept in. */
export function normalise(text: string): string {
  return text.normalize('NFC').replace(/[’‘`]/g, "'").replace(/\s+/g, ' ').trim().toLowerCase();
}

/** The words of a text in order, without punctuation (apostrophes and hyphens inside words stay). */
export function wordsOf(text: string): string[] {
  return [
    ...text
      .normalize('NFC')
      .replace(/[’‘]/g, "'")
      .matchAll(/[\p{L}\p{N}]+(?:['-][\p{L}\p{N}]+)*/gu),
  ].map((m) => m[0]);
}

function parseGloss(gloss: string): Pick<Synset, 'definition' | 'examples' | 'quotes'> {
  const q = gloss.indexOf('"');
  const definition = (q < 0 ? gloss : gloss.slice(0, q))
    .replace(/[;\s]+$/, '')
    .replace(/`([^']*)'/g, '‘$1’')
    .trim();
  const examples: string[] = [];
  const quotes: { text: string; author: string }[] = [];
  if (q >= 0) {
    for (const m of gloss.slice(q).matchAll(/"([^"]+)"\s*(?:-+\s*([A-Z][^;"]*?))?\s*(?:;|$)/g)) {
      const text = m[1].trim();
      if (m[2]) quotes.push({ text, author: m[2].trim() });
      else examples.push(text);
    }
  }
  return { definition, examples, quotes };
}

export class Dictionary {
  readonly wordListText: string;
  readonly entryCount: number;
  private readonly forms: Record<string, string[]> = Object.create(null);
  private ranks: Map<string, number> | null = null;

  /** The loaded index as it is, for tables derived from the same data (eligibility, practice pools). */
  get rawIndex(): Readonly<DictionaryIndex> {
    return this.index;
  }

  constructor(
    private readonly index: DictionaryIndex,
    wordListText: string,
  ) {
    this.wordListText = wordListText;
    this.entryCount = wordListText ? wordListText.split('\n').length : 0;
    // Irregular forms by base, for usage notes ("go": went, gone).
    for (const pos of POS_LIST) {
      for (const [form, bases] of Object.entries(index.exc[pos])) {
        if (form.includes(' ')) continue;
        for (const b of bases) {
          const list = (this.forms[`${pos}:${b}`] ??= []);
          if (!list.includes(form)) list.push(form);
        }
      }
    }
  }

  /** Loads the index from `dir`, building it first when it is missing or was built from other sources. */
  static async load(dir: string = DEFAULT_INDEX_DIR): Promise<Dictionary> {
    const stamp = sourceStamp();
    let index = readIndex(dir);
    if (!index || index.stamp !== stamp || !fs.existsSync(wordListFile(dir)) || !indexIntact(dir)) {
      console.log(`Building the dictionary index in ${dir}`);
      try {
        await writeIndex(dir);
        writeChecksums(dir);
      } catch (e) {
        // A read-only install still works: the index is then built in memory at every start.
        console.log(`Dictionary index could not be written to ${dir} (${(e as Error).message}); using it from memory`);
        const built = await buildIndex();
        return new Dictionary(built.index, built.wordList.join('\n'));
      }
      index = readIndex(dir);
      if (!index) throw new Error(`Dictionary index in ${dir} could not be read after building it`);
    }
    return new Dictionary(index, fs.readFileSync(wordListFile(dir), 'utf8'));
  }

  private hasPos = (w: string, pos: Pos): boolean => {
    const e = get(this.index.lemmas, w);
    return e !== undefined && e.split(';').some((p) => p[0] === pos);
  };

  /**
   * The dictionary entry a text stands for: itself when it is one, else its base form
   * ("studies" -> "study", "went" -> "go"), else null.
   */
  resolve(text: string): string | null {
    const t = normalise(text);
    if (!t) return null;
    // Quotes and sentence punctuation around a word are not part of it ("hello!", "(house)").
    const bare = t.replace(/^["'“”‘’([¡¿]+|["'“”‘’)\]!?,;:.]+$/g, '');
    const forms = bare && bare !== t ? [t, bare] : [t];
    for (const f of forms) if (get(ALIASES, f)) return ALIASES[f];
    const candidates = [
      ...new Set(forms.flatMap((f) => [f, f.replace(/-/g, ' '), f.replace(/ /g, '-'), f.replace(/-/g, '')])),
    ];
    for (const c of candidates) {
      if (get(FUNCTION_WORDS, c)) return c;
      if (get(this.index.lemmas, c) === undefined) continue;
      // A form that is also an entry of its own ("stopped", "bigger", "saw") is meant as the
      // inflection when tagged texts use its base ten times as often.
      const base = this.baseOf(c);
      if (base && this.tagged(c) * 10 < this.tagged(base)) return base;
      return c;
    }
    for (const c of candidates) {
      const base = this.baseOf(c);
      if (base) return base;
    }
    return forms.find((f) => get(this.index.names, f)) ?? null;
  }

  /** The written form of a name entry ("Joe"), or undefined for other entries. */
  nameOf(lemma: string): string | undefined {
    return get(this.index.names, lemma);
  }

  /** The most frequent base form morphy finds for `text`. */
  private baseOf(text: string): string | null {
    let best: string | null = null;
    let bestScore = -1;
    for (const pos of POS_LIST) {
      for (const base of morphy(text, pos, this.index.exc, this.hasPos)) {
        if (base === text) continue;
        const score = this.frequency(base) + 1;
        if (score > bestScore) {
          best = base;
          bestScore = score;
        }
      }
    }
    return best;
  }

  private tagged(lemma: string): number {
    return this.groups(lemma).reduce((s, g) => s + g.tagged, 0);
  }

  /** True for a text of several words (a phrase to split, when it is no entry). */
  static isMultiWord(text: string): boolean {
    return wordsOf(text).length > 1;
  }

  frequency(word: string): number {
    return get(this.index.freq, word) ?? 0;
  }

  /** 1-based rank among the counted entries (1 = most frequent), or null when uncounted. */
  rank(word: string): number | null {
    if (!this.ranks) {
      const sorted = Object.entries(this.index.freq).sort((a, b) => b[1] - a[1]);
      this.ranks = new Map(sorted.map(([w], i) => [w, i + 1]));
    }
    return this.ranks.get(word) ?? null;
  }

  get countedWords(): number {
    return Object.keys(this.index.freq).length;
  }

  /** IPA of an entry: the CMU transcription, or its words' transcriptions for a collocation. */
  pronunciation(lemma: string): string | undefined {
    const direct = get(this.index.ipa, lemma);
    if (direct) return direct;
    const parts = lemma.split(/[ -]/).filter(Boolean);
    if (parts.length < 2) return undefined;
    const ipa = parts.map((p) => get(this.index.ipa, p));
    return ipa.every(Boolean) ? ipa.join(' ') : undefined;
  }

  isEntry(text: string): boolean {
    return (
      get(FUNCTION_WORDS, text) !== undefined ||
      get(this.index.lemmas, text) !== undefined ||
      get(this.index.names, text) !== undefined
    );
  }

  private synset(n: number): Synset {
    const [pos, words, gloss, ants, heads, flags = '', frames = '', markers = ''] = this.index.synsets[n].split('\t');
    return { pos, words: words.split('|'), ants, heads, flags, frames, markers, ...parseGloss(gloss) };
  }

  /**
   * The learner's meaning of a word or of one of its forms: the first definition of the first
   * part of speech, as the meaning reply lists them. Null when the text is no entry.
   */
  learnerMeaning(text: string): LearnerMeaning | null {
    const lemma = this.resolve(text);
    if (!lemma) return null;
    const fw = get(FUNCTION_WORDS, lemma);
    if (fw) {
      const [key, sense] = Object.entries(fw.senses)[0];
      return { lemma, partOfSpeech: key, definition: sense.definitions[0] };
    }
    for (const g of this.groups(lemma)) {
      for (const n of g.synsets) {
        const definition = this.synset(n).definition;
        if (definition) return { lemma, partOfSpeech: g.key, definition };
      }
    }
    const name = this.nameOf(lemma);
    return name ? { lemma, partOfSpeech: 'name', definition: nameDefinition(name) } : null;
  }

  /**
   * One example sentence for the entry, plain text: the first that uses the word itself, else the
   * first at all, else an author's quotation from a gloss; null when WordNet has none. Much cheaper
   * than `sections` for a whole word list.
   */
  firstExample(lemma: string): string | null {
    const forms = this.formsOf(lemma);
    let first: string | null = null;
    let quote: string | null = null;
    for (const g of this.groups(lemma)) {
      for (const n of g.synsets) {
        const s = this.synset(n);
        for (const ex of s.examples) {
          if (highlight(ex, forms).includes('<b>')) return ex;
          first ??= ex;
        }
        quote ??= s.quotes[0]?.text ?? null;
      }
    }
    return first ?? quote;
  }

  /** True when one of the entry's WordNet glosses quotes an author using it. */
  hasGlossQuotation(lemma: string): boolean {
    return this.groups(lemma).some((g) => g.synsets.some((n) => this.synset(n).quotes.length > 0));
  }

  /** True when the learner's first meaning is a field's own sense ("(physics) ..."). */
  firstIsDomainLabelled(lemma: string): boolean {
    const n = this.groups(lemma)[0]?.synsets[0];
    return n !== undefined && this.synset(n).flags.includes('d');
  }

  private groups(lemma: string): PosGroup[] {
    const entry = get(this.index.lemmas, lemma);
    if (!entry) return [];
    const groups = entry.split(';').map((part) => {
      const m = /^([nvar])(\d+):(.*)$/.exec(part)!;
      const key = POS_KEYS[m[1] as Pos];
      return { key, title: POS_TITLES[key], tagged: Number(m[2]), synsets: m[3] ? m[3].split(',').map(Number) : [] };
    });
    // Kept in the order the index was built in: the learner's order (see build.ts).
    return groups.filter((g) => g.synsets.length);
  }

  private formsOf(lemma: string): Set<string> {
    const set = new Set<string>([lemma]);
    for (const pos of POS_LIST) for (const f of this.forms[`${pos}:${lemma}`] ?? []) set.add(f);
    if (!lemma.includes(' ')) {
      const stem = lemma.replace(/e$/, '');
      for (const suffix of ['s', 'es', 'ed', 'd', 'ing', 'er', 'est', 'ies', 'ied', 'ly']) set.add(stem + suffix);
      set.add(lemma + 's');
      if (lemma.endsWith('y')) {
        set.add(lemma.slice(0, -1) + 'ies');
        set.add(lemma.slice(0, -1) + 'ied');
      }
      set.add(lemma + lemma.slice(-1) + 'ing');
      set.add(lemma + lemma.slice(-1) + 'ed');
    }
    return set;
  }

  /** The "base_info" and "definitions" sections, or null when the text is no entry. */
  meaning(lemma: string, audioUrl: string, pronunciation = this.pronunciation(lemma)): Section[] | null {
    const fw = get(FUNCTION_WORDS, lemma);
    const defs: Record<string, { title: string; definitions: string[] }> = {};
    if (fw) {
      for (const [key, sense] of Object.entries(fw.senses))
        defs[key] = { title: sense.title, definitions: sense.definitions.map(escapeHtml) };
    }
    for (const g of this.groups(lemma)) {
      const list = g.synsets
        .slice(0, MAX_SENSES)
        .map((n) => escapeHtml(this.synset(n).definition))
        .filter(Boolean);
      if (!list.length) continue;
      if (defs[g.key]) defs[g.key].definitions.push(...list);
      else defs[g.key] = { title: g.title, definitions: list };
    }
    const name = this.nameOf(lemma);
    if (name && !Object.keys(defs).length) {
      defs.name = { title: 'Name', definitions: [nameDefinition(`<b>${escapeHtml(name)}</b>`)] };
    }
    if (!Object.keys(defs).length) return null;
    const baseValue: Record<string, string> = { word: name ?? lemma, audio: audioUrl };
    if (pronunciation) baseValue.pronunciation = pronunciation;
    return [
      { key: 'base_info', title: 'Base info', class: 'BaseInfo', value: baseValue },
      { key: 'definitions', title: 'Meaning', class: 'List', show_items: 5, value: defs },
    ];
  }

  /**
   * Synonyms, antonyms, examples, usage notes, quotations and the usage chart; null when none.
   * `quotations` (from novels, with their speakers) come first in the quotation section, for
   * every part of speech: a sentence does not say which one it uses.
   */
  sections(lemma: string, quotations: QuoteItem[] = []): Section[] | null {
    const fw = get(FUNCTION_WORDS, lemma);
    const groups = this.groups(lemma);
    const name = this.nameOf(lemma);
    if (!fw && !groups.length && !name) return null;
    const forms = this.formsOf(lemma);
    const synonyms: Record<string, string[]> = {};
    const antonyms: Record<string, string[]> = {};
    const examples: Record<string, string[]> = {};
    const usage: Record<string, string[]> = {};
    const quotes: Record<string, QuoteItem[]> = {};
    const push = <T>(map: Record<string, T[]>, key: string, item: T, same?: (a: T) => boolean) => {
      const list = (map[key] ??= []);
      if (!list.some((x) => (same ? same(x) : x === item))) list.push(item);
    };

    const posKeys = [...(fw ? Object.keys(fw.senses) : []), ...groups.map((g) => g.key), ...(name ? ['name'] : [])];
    for (const key of posKeys) if (quotations.length) quotes[key] ??= [...quotations];
    if (fw) addFunctionWord(fw, forms, examples, usage);
    if (name && !fw && !groups.length)
      usage.name = [
        `<b>${escapeHtml(name)}</b> is a name: write it with a capital letter, and use it without “a” or “the”.`,
      ];
    for (const g of groups) {
      for (const n of g.synsets) {
        const s = this.synset(n);
        for (const w of s.words) if (normalise(w) !== lemma) push(synonyms, g.key, w);
        for (const ex of s.examples.slice(0, 3)) push(examples, g.key, highlight(ex, forms));
        for (const q of s.quotes)
          push(
            quotes,
            g.key,
            { phrase: highlight(q.text, forms), character: q.author },
            (x) => x.phrase === highlight(q.text, forms),
          );
        for (const a of this.antonymsOf(s, lemma)) push(antonyms, g.key, a);
      }
      for (const note of this.usageNotes(lemma, g)) push(usage, g.key, note);
    }

    const out: Section[] = [];
    const add = (key: string, title: string, cls: string, value: Record<string, unknown[]>, show: number) => {
      for (const k of Object.keys(value)) if (!value[k].length) delete value[k];
      if (Object.keys(value).length) out.push({ key, title, class: cls, show_items: show, value });
    };
    // Everyday single words first, then by meaning order: the ones a learner can use right away.
    for (const k of Object.keys(synonyms)) {
      const order = new Map(synonyms[k].map((w, i) => [w, i]));
      const common = (w: string) => !w.includes(' ') && this.frequency(normalise(w)) >= 500;
      synonyms[k] = [...synonyms[k]]
        .sort((a, b) => Number(common(b)) - Number(common(a)) || order.get(a)! - order.get(b)!)
        .slice(0, 30);
    }
    // Examples that show the word itself come first; the rest are its synonyms in use.
    for (const k of Object.keys(examples))
      examples[k] = [...examples[k].filter((e) => e.includes('<b>')), ...examples[k].filter((e) => !e.includes('<b>'))];
    add('synonyms', 'Synonyms', 'CollectibleList', synonyms, 8);
    add('antonyms', 'Antonyms', 'CollectibleList', antonyms, 8);
    add('examples', 'Examples', 'List', examples, 3);
    add('usage_advice', 'Usage Advice', 'List', usage, 3);
    add('life_sources', 'Life Sources', 'Boost', quotes, 3);
    out.push(this.chart(lemma, groups));
    return out;
  }

  private antonymsOf(s: Synset, lemma: string): string[] {
    const mine = s.words.findIndex((w) => normalise(w) === lemma) + 1;
    const direct = (syn: Synset, idx: number) =>
      syn.ants
        .split('|')
        .filter(Boolean)
        .map((a) => {
          const c = a.indexOf(':');
          return { src: Number(a.slice(0, c)), word: a.slice(c + 1) };
        })
        .filter((a) => idx < 0 || a.src === 0 || a.src === idx)
        .map((a) => a.word);
    const found = direct(s, mine);
    // A satellite adjective ("huge") takes the opposites of its head ("large" -> "small").
    if (!found.length && s.heads) for (const h of s.heads.split(',')) found.push(...direct(this.synset(Number(h)), -1));
    return found;
  }

  /**
   * Advice the data has for one part of speech: irregular forms, sentence patterns of a verb,
   * where an adjective stands, senses used in the plural, a name's capital letter. Empty when
   * it has none, so the section is left out rather than filled with figures.
   */
  private usageNotes(lemma: string, g: PosGroup): string[] {
    const notes: string[] = [];
    const word = `<b>${escapeHtml(lemma)}</b>`;
    const pos = (Object.keys(POS_KEYS) as Pos[]).find((p) => POS_KEYS[p] === g.key)!;
    const irregular = this.forms[`${pos}:${lemma}`];
    if (irregular?.length) {
      const label = pos === 'v' ? 'Irregular verb forms' : pos === 'n' ? 'Irregular plural' : 'Irregular comparison';
      notes.push(`${label}: ${irregular.map((f) => `<b>${escapeHtml(f)}</b>`).join(', ')}.`);
    }
    // The learner's first senses decide; rare senses' frames would crowd out the common ones.
    const senses = g.synsets.slice(0, 4).map((n) => this.synset(n));
    const position = (s: Synset) => s.words.findIndex((w) => normalise(w) === lemma) + 1;
    if (pos === 'v') {
      const patterns = new Set<string>();
      for (const s of senses)
        for (const f of framesFor(s.frames, position(s))) {
          const p = framePattern(f, lemma);
          if (p) patterns.add(p);
        }
      notes.push(...[...patterns].slice(0, 6).map((p) => `${p}.`));
    }
    if (pos === 'a') {
      const marked = new Map<string, string[]>();
      for (const s of senses) {
        const m = s.markers
          .split(',')
          .find((x) => x && Number.parseInt(x, 10) === position(s))
          ?.replace(/^\d+/, '');
        if (m) (marked.get(m) ?? marked.set(m, []).get(m)!).push(s.definition);
      }
      for (const [m, defs] of marked) {
        const advice = positionAdvice(m, lemma);
        if (!advice) continue;
        notes.push(
          defs.length === senses.length
            ? advice
            : `In the meaning “${escapeHtml(defs[0])}”: ${advice[0].toLowerCase()}${advice.slice(1)}`,
        );
      }
    }
    if (pos === 'n') {
      for (const s of senses.filter((x) => x.flags.includes('p')).slice(0, 2)) {
        const def = s.definition.replace(/^\((usually |often |used in the )?plural\)\s*/, '');
        notes.push(`In the meaning “${escapeHtml(def)}”, ${word} is usually used in the plural.`);
      }
      const first = senses[0];
      if (first?.words.some((w) => /^[A-Z]/.test(w) && normalise(w) === lemma))
        notes.push(`In its first meaning ${word} is a name and is written with a capital letter.`);
    }
    return notes;
  }

  private chart(lemma: string, groups: PosGroup[]): Section {
    const count = this.frequency(lemma);
    const perMillion = count / 51; // SUBTLEX-US counts come from about 51 million words of subtitles
    const zipf = count > 0 ? Math.log10(perMillion) + 3 : 0;
    const speech = Math.max(0, Math.min(100, Math.round(((zipf - 1) / 6) * 100)));
    const rank = this.rank(lemma);
    const total = this.countedWords;
    const among = rank ? Math.floor((100 * (total - rank)) / total) : 0;
    const tagged = groups.reduce((s, g) => s + g.tagged, 0);
    const books = Math.min(100, Math.round((Math.log10(1 + tagged) / Math.log10(1 + 2000)) * 100));
    const w = `<b>${escapeHtml(lemma)}</b>`;
    let explanation: string;
    if (count > 0) {
      const often =
        perMillion >= 1
          ? `about ${perMillion >= 10 ? Math.round(perMillion) : perMillion.toFixed(1)} times per million words`
          : `about ${Math.max(1, Math.round(perMillion * 100))} times per hundred million words`;
      const band =
        rank && rank <= 1000
          ? 'one of the 1 000 most common words: learn it first'
          : rank && rank <= 5000
            ? 'a common word that you will hear every day'
            : rank && rank <= 20000
              ? 'a word most native speakers know and use'
              : 'a rare word, mostly found in writing or special topics';
      explanation = `${w} appears ${often} in film and TV dialogue — more often than ${among}% of the words in this dictionary. It is ${band}.`;
    } else {
      explanation = `${w} is hardly ever heard in everyday speech; it belongs to writing or to special topics.`;
    }
    return {
      key: 'chart_of_using',
      title: 'Chart of Using',
      class: 'ChartOfUsing',
      value: {
        scales: [
          { title: 'Everyday speech', value: speech },
          { title: 'Books and articles', value: books },
          { title: 'Among all words', value: among },
        ],
        explanation,
      },
    };
  }
}

function addFunctionWord(
  fw: FunctionWord,
  forms: Set<string>,
  examples: Record<string, string[]>,
  usage: Record<string, string[]>,
) {
  const firstKey = Object.keys(fw.senses)[0];
  for (const [key, sense] of Object.entries(fw.senses)) {
    if (sense.examples?.length) (examples[key] ??= []).push(...sense.examples.map((e) => highlight(e, forms)));
  }
  if (fw.usage?.length) (usage[firstKey] ??= []).push(...fw.usage.map(escapeHtml));
}

function nameDefinition(name: string): string {
  return `a name of a person or a place, written with a capital letter: ${name}`;
}

function readIndex(dir: string): DictionaryIndex | null {
  try {
    return JSON.parse(fs.readFileSync(indexFile(dir), 'utf8')) as DictionaryIndex;
  } catch {
    return null;
  }
}

let shared: Promise<Dictionary> | null = null;

/** The process's one dictionary, loaded (and built when needed) on first use. */
export function sharedDictionary(): Promise<Dictionary> {
  shared ??= Dictionary.load().catch((e) => {
    shared = null;
    throw e;
  });
  return shared;
}
