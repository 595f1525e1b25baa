import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../src/testing/in_process.ts';
import { translateDefinitions } from '../src/translate/definition.ts';
import { glossaryRows } from '../src/translate/freedict.ts';
import { GLOSSARY_LANGUAGES, Glossaries } from '../src/translate/glossary.ts';
import type { Translator } from '../src/translate/translator.ts';
import { call, newUser } from './helpers.ts';

let svc: TestService;
let token: string;

beforeAll(async () => {
  delete process.env.NELVO_TRANSLATE_URL;
  svc = await startTestService();
  token = (await newUser(svc)).token;
});
afterAll(async () => {
  await svc?.close();
});

const get = (op: string, word: string, to: string) =>
  call(svc, 'GET', `/api/nelvo/definition/${op}?word=${encodeURIComponent(word)}&language=English&translate_to=${to}`, {
    token,
  });
const definitions = (body: any) => body.data.find((s: any) => s.key === 'definitions').value;

describe('definition/meaning without a sentence translator', () => {
  it('puts the Spanish equivalents of "apple" first, then the English definitions, and says so', async () => {
    const english = definitions((await get('meaning', 'apple', 'English')).body);
    const r = await get('meaning', 'apple', 'Spanish');
    expect(r.status).toBe(200);
    expect(r.body.translated).toBe(true);
    const noun = definitions(r.body).noun.definitions;
    expect(noun[0]).toBe('<b>manzana</b>');
    expect(noun.slice(1)).toEqual(english.noun.definitions);
  });

  it.each([
    ['hammer', 'Hindi', 'noun', '<b>हथौड़ा</b>'],
    ['hammer', 'Hindi', 'verb', '<b>हथौड़े से ठोकना</b>'],
    ['house', 'French', 'noun', '<b>maison</b>'],
    ['houses', 'Italian', 'noun', '<b>casa</b>'],
  ])('%s in %s (%s) starts with %s', async (word, to, pos, first) => {
    const r = await get('meaning', word, to);
    expect(r.body.translated).toBe(true);
    expect(definitions(r.body)[pos].definitions[0]).toBe(first);
  });

  it.each([
    ['English', 'apple'],
    ['German', 'apple'],
    ['Spanish', 'serendipity'],
  ])('with %s asked for, "%s" comes back in English, marked as not translated', async (to, word) => {
    const r = await get('meaning', word, to);
    expect(r.status).toBe(200);
    expect(r.body.translated).toBe(false);
    expect(definitions(r.body)).toEqual(definitions((await get('meaning', word, 'English')).body));
  });

  it('answers the further sections in English, marked as not translated', async () => {
    const r = await get('sections', 'apple', 'Spanish');
    expect(r.status).toBe(200);
    expect(r.body.translated).toBe(false);
  });
});

describe('translateDefinitions (practice batches and word cards)', () => {
  const upper: Translator = { translate: async (texts) => texts.map((t) => `<i>${t.toUpperCase()}</i>`) };
  const broken: Translator = {
    translate: async () => {
      throw new Error('down');
    },
  };
  const apple = { lemma: 'apple', definition: 'fruit with red or yellow or green skin', partOfSpeech: 'noun' };
  const rare = { lemma: 'serendipity', definition: 'good luck in making unexpected discoveries' };

  it.each([
    ['Spanish', null, apple, 'manzana — fruit with red or yellow or green skin', true],
    ['Spanish', null, rare, 'good luck in making unexpected discoveries', false],
    ['Spanish', upper, apple, 'manzana — FRUIT WITH RED OR YELLOW OR GREEN SKIN', true],
    ['German', upper, rare, 'GOOD LUCK IN MAKING UNEXPECTED DISCOVERIES', true],
    ['Spanish', broken, rare, 'good luck in making unexpected discoveries', false],
    ['English', upper, apple, 'fruit with red or yellow or green skin', false],
    [undefined, null, apple, 'fruit with red or yellow or green skin', false],
  ] as const)('to %s, translator %#: %j', async (to, translator, item, definition, translated) => {
    const [out] = await translateDefinitions([item], to, { translator });
    expect(out).toEqual({ definition, translated });
  });

  it("takes the equivalents of the definition's part of speech where the glossary tells them apart", async () => {
    const [noun, verb] = await translateDefinitions(
      [
        { lemma: 'hammer', definition: 'a hand tool', partOfSpeech: 'noun' },
        { lemma: 'hammer', definition: 'beat with a hammer', partOfSpeech: 'verb' },
      ],
      'Hindi',
      { translator: null },
    );
    expect(noun.definition).toBe('हथौड़ा — a hand tool');
    expect(verb.definition).toBe('हथौड़े से ठोकना — beat with a hammer');
  });
});

describe('glossaries', () => {
  it.each(Object.keys(GLOSSARY_LANGUAGES))('%s: every line a lower-case headword with equivalents', (language) => {
    const file = path.resolve(import.meta.dirname, `../data/glossaries/${GLOSSARY_LANGUAGES[language].code}.tsv`);
    const lines = fs.readFileSync(file, 'utf8').trimEnd().split('\n');
    expect(lines.length).toBeGreaterThan(1000);
    for (const line of lines) {
      const [word, pos, words] = line.split('\t');
      expect(word).toBe(word.toLowerCase());
      expect(['', 'n', 'v', 'a', 'r']).toContain(pos);
      expect(words.split('|').every((w) => w.trim() === w && w.length > 0)).toBe(true);
    }
  });

  it('reads a missing glossary as no equivalents', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-glossary-'));
    try {
      expect(new Glossaries(dir).lookup('apple', 'Spanish')).toEqual([]);
      expect(new Glossaries(dir).lookup('apple', 'Klingon')).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // A FreeDict index and text in the shapes the packages use, with the faults they carry.
  const dictd = (entries: [string, string][]) => {
    const b64 = (n: number) => {
      const d = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
      let s = '';
      do {
        s = d[n % 64] + s;
        n = Math.floor(n / 64);
      } while (n > 0);
      return s;
    };
    let text = '';
    const index: string[] = [];
    for (const [word, body] of entries) {
      const start = Buffer.byteLength(text);
      text += body;
      index.push(`${word}\t${b64(start)}\t${b64(Buffer.byteLength(body))}`);
    }
    return { index: index.join('\n'), text: Buffer.from(text) };
  };

  it.each([
    [
      'Spanish entries that lost the rest of their phrase are dropped',
      'spa',
      [
        ['apple', 'apple /ˈapəl/\n1. mermeladademanzanas, salsademalzanas\n'],
        ['apple', 'apple /æpl/\nmanzana\n'],
        ['apple', 'apple /æpldʒuːs/\njugodemanzana\n'],
        ['get', 'get /get/\n1. obtener\n2. llegar\n'],
        ['get', 'get /getmærid/\ncasarse\n'],
      ],
      ['apple\t\tmanzana', 'get\t\tobtener|llegar'],
    ],
    [
      "Italian keeps a headword's first entry",
      'ita',
      [
        ['run', 'run /ɹˈʌn/\n1. correre\n'],
        ['run', 'run /ɹˈʌn/\nfuggire\n'],
      ],
      ['run\t\tcorrere'],
    ],
    [
      'Hindi keeps parts of speech, notes in braces and spaces written as tildes, not examples',
      'hin',
      [
        ['abet', 'abet /ɐbˈɛt/ <VT>\n1. उकसाना{बुरे~काम}\n      "The organization is accused."\n'],
        ['run', 'run /ɹˈʌn/ <N>\n1. दौड़\n'],
        ['run', 'run /ɹˈʌn/ <VI>\n1. दौड़ना, चलना\n'],
      ],
      ['abet\tv\tउकसाना (बुरे काम)', 'run\tn\tदौड़', 'run\tv\tदौड़ना|चलना'],
    ],
  ] as const)('%s', (_, code, entries, rows) => {
    const { index, text } = dictd(entries.map((e) => [...e]));
    expect(glossaryRows(code, index, text)).toEqual(rows);
  });
});
