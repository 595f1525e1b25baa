import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { dialogueLines } from '../scripts/dialogue.ts';
import { member, readLazyLoadDb, unserialize } from '../scripts/rdata.ts';
import { sharedDictionary, wordsOf, type Dictionary } from '../src/dictionary/dictionary.ts';
import { isEligible } from '../src/dictionary/eligible.ts';
import { loadQuotations, markWord, quotationsFor, usesOf, type QuotationIndex } from '../src/boost/quotations.ts';

// R's XDR serialization written by hand, so the reader is checked against the format itself.
class Xdr {
  private chunks: Buffer[] = [Buffer.from('X\n')];
  constructor(version = 3) {
    this.int(version).int(0x040201).int(0x030500);
    if (version === 3) this.int(5).raw(Buffer.from('UTF-8'));
  }
  int(v: number) {
    const b = Buffer.alloc(4);
    b.writeInt32BE(v);
    this.chunks.push(b);
    return this;
  }
  raw(b: Buffer) {
    this.chunks.push(b);
    return this;
  }
  chars(s: string | null, latin1 = false) {
    if (s === null) return this.int(9).int(-1);
    const b = Buffer.from(s, latin1 ? 'latin1' : 'utf8');
    return this.int(9 | ((latin1 ? 4 : 8) << 12))
      .int(b.length)
      .raw(b);
  }
  strings(values: (string | null)[], attrs?: () => void) {
    this.int(16 | (attrs ? 1 << 9 : 0)).int(values.length);
    for (const v of values) this.chars(v);
    attrs?.();
    return this;
  }
  /** attributes pairlist: names = [...] */
  names(names: string[]) {
    this.int(2 | (1 << 10))
      .int(1)
      .chars('names');
    this.strings(names);
    return this.int(254);
  }
  /** a reference to the n-th symbol read so far */
  ref(n: number) {
    return this.int(255 | (n << 8));
  }
  bytes() {
    return Buffer.concat(this.chunks);
  }
}

describe('R data reader', () => {
  it('reads a named list of character, integer and logical vectors with NA and latin-1 text', () => {
    const x = new Xdr();
    x.int(19 | (1 << 9)).int(3);
    x.int(16).int(3).chars('Emma').chars(null).chars('café', true);
    x.int(13).int(2).int(7).int(-2147483648);
    x.int(10).int(1).int(1);
    x.names(['text', 'n', 'flag']);
    const v = unserialize(x.bytes());
    expect(member(v, 'text')).toMatchObject({ kind: 'character', values: ['Emma', null, 'café'] });
    expect(member(v, 'n')).toMatchObject({ kind: 'integer', values: [7, null] });
    expect(member(v, 'flag')).toMatchObject({ kind: 'logical', values: [true] });
    expect(member(v, 'nope')).toBeUndefined();
  });

  it('resolves references to symbols read before (version 2 stream)', () => {
    const x = new Xdr(2);
    // pairlist (a = "x", b = "y"), the second tag a reference back to the first symbol
    x.int(2 | (1 << 10))
      .int(1)
      .chars('a')
      .strings(['x']);
    x.int(2 | (1 << 10))
      .ref(1)
      .strings(['y']);
    x.int(254);
    const v = unserialize(x.bytes());
    expect(v).toMatchObject({ type: 'pairlist', items: [{ tag: 'a' }, { tag: 'a' }] });
  });

  it.each([
    ['not serialized R', Buffer.from('RDX3\n'), /not R XDR/],
    ['cut short', new Xdr().int(16).int(2).chars('one').bytes(), /ends early/],
    ['an unknown type', new Xdr().int(99).bytes(), /type 99/],
  ])('refuses %s', (_, bytes, error) => {
    expect(() => unserialize(bytes)).toThrow(error);
  });

  it('reads a lazy-load database: a gzip index of positions and zlib records', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-rdb-'));
    try {
      const record = (payload: Buffer) => {
        const len = Buffer.alloc(4);
        len.writeUInt32BE(payload.length);
        return Buffer.concat([len, zlib.deflateSync(payload)]);
      };
      const a = record(new Xdr().strings(['first line', '', 'second']).bytes());
      const b = record(new Xdr().strings(['other']).bytes());
      fs.writeFileSync(path.join(dir, 'Rdata.rdb'), Buffer.concat([a, b]));
      const idx = new Xdr();
      idx.int(19 | (1 << 9)).int(3);
      idx.int(19 | (1 << 9)).int(2);
      idx.int(13).int(2).int(0).int(a.length);
      idx.int(13).int(2).int(a.length).int(b.length);
      idx.names(['one', 'two']);
      idx.int(19).int(0);
      idx.int(10).int(1).int(1);
      idx.names(['variables', 'references', 'compressed']);
      fs.writeFileSync(path.join(dir, 'Rdata.rdx'), zlib.gzipSync(idx.bytes()));
      const db = readLazyLoadDb(path.join(dir, 'Rdata'));
      expect([...db.keys()]).toEqual(['one', 'two']);
      expect(db.get('one')).toMatchObject({ values: ['first line', '', 'second'] });
      expect(db.get('two')).toMatchObject({ values: ['other'] });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('tagged dialogue', () => {
  const lines = (text: string) => dialogueLines(text.split('\n')).map((l) => `${l.speaker}: ${l.sentence}`);

  it.each([
    [
      'a tag after the speech',
      `"I have no doubt of it at all!" replied Marianne.`,
      ['Marianne: I have no doubt of it at all!'],
    ],
    ['a sentence cut off by its tag is not whole', `"I have no doubt of it at all," replied Marianne.`, []],
    [
      'the tag names the speaker of the whole turn',
      `"Not yet," replied Jane. "But now that my dear uncle is come, I hope everything will be well."`,
      ['Jane: But now that my dear uncle is come, I hope everything will be well.'],
    ],
    [
      'a name before the verb, with a title',
      `"You are quite right to stay at home with us today," Mrs. Norris replied.`,
      [],
    ],
    [
      'a tag before the speech; Mr. is no sentence end',
      `When this was over, Mr. Woodhouse gratefully observed, "It is very kind of you, Mr. Knightley, to come out at this late hour. I am afraid you must have had a shocking walk."`,
      [
        'Mr. Woodhouse: It is very kind of you, Mr. Knightley, to come out at this late hour.',
        'Mr. Woodhouse: I am afraid you must have had a shocking walk.',
      ],
    ],
    [
      'emphasis marks and double hyphens are tidied',
      `"Very likely," said Emma--"nothing more likely. I know _no_ man more likely than he to do the sort of thing--to do any thing really good."`,
      ['Emma: I know no man more likely than he to do the sort of thing — to do any thing really good.'],
    ],
    ['a pronoun tag is no speaker', `"I will go to the house with you tomorrow," said she. "It is too late now."`, []],
    [
      'a title alone is no speaker',
      `"We shall all be very glad to see you there," said the Admiral. "Come early."`,
      [],
    ],
    [
      'two named speakers in one paragraph',
      `"Shall we walk?" said Elizabeth. "Yes, we will walk to the town together," replied Jane.`,
      [],
    ],
    [
      'speech far from any tag in a narration paragraph',
      `Elizabeth took an opportunity of thanking her. "It keeps him in good humour," said Charlotte. The day went on. "I hope you will come to see us again soon."`,
      [],
    ],
  ])('%s', (_, text, expected) => {
    expect(lines(text)).toEqual(expected);
  });

  it('follows a speech over paragraphs that open with a mark and keep no closing one', () => {
    const text = [
      `"I am sure I shall be very happy there," said Elinor, "and I hope you will be too.`,
      '',
      `"We may then walk in the park every day of the week."`,
      '',
      `"That is a long way from here and I do not like it at all," she answered. "Who will take us?"`,
    ].join('\n');
    expect(lines(text)).toEqual(['Elinor: We may then walk in the park every day of the week.']);
  });
});

describe('the checked-in quotation index', () => {
  let dict: Dictionary;
  let index: QuotationIndex;
  beforeAll(async () => {
    dict = await sharedDictionary();
    index = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../data/quotations.json'), 'utf8'));
  });

  it('holds only whole sentences of 6 to 30 words that our dictionary knows, each with a speaker', () => {
    expect(index.quotes.length).toBeGreaterThan(500);
    const bad: string[] = [];
    for (const [b, s, sentence] of index.quotes) {
      const words = wordsOf(sentence);
      const known = words.every((w) => dict.resolve(w) ?? dict.resolve(w.replace(/'s$/i, '')));
      const whole = /^[A-Z]/.test(sentence) && /[.!?]$/.test(sentence);
      if (!known || !whole || words.length < 6 || words.length > 30 || !index.speakers[s] || !index.books[b])
        bad.push(sentence);
    }
    expect(bad).toEqual([]);
  });

  it('lists under each word only eligible words that its quotations use', () => {
    const bad: string[] = [];
    for (const [word, ids] of Object.entries(index.words)) {
      if (!isEligible(dict, word)) bad.push(word);
      for (const id of ids)
        if (!usesOf(dict, index.quotes[id][2], word).length) bad.push(`${word}: ${index.quotes[id][2]}`);
    }
    expect(bad).toEqual([]);
  });

  it('gives book, author and speaker, and marks the word in its inflected forms only', () => {
    const [q] = quotationsFor('taste');
    expect(q).toMatchObject({ author: 'Jane Austen' });
    expect(q.book).toMatch(
      /^(Emma|Persuasion|Mansfield Park|Northanger Abbey|Pride and Prejudice|Sense and Sensibility)$/,
    );
    expect(q.speaker).toMatch(/^[A-Z]/);
    expect(loadQuotations().quotationsFor('zzqx')).toEqual([]);
    expect(loadQuotations().quotationsFor('constructor')).toEqual([]);
    expect(markWord(dict, 'They walked, and Frank walks on; walking is good for him.', 'walk')).toBe(
      'They <b>walked</b>, and Frank <b>walks</b> on; <b>walking</b> is good for him.',
    );
    // A capitalised word inside a sentence is a name, not the word; text is escaped.
    expect(markWord(dict, 'I met Frank & he was frank <again>.', 'frank')).toBe(
      'I met Frank &amp; he was <b>frank</b> &lt;again&gt;.',
    );
  });
});
