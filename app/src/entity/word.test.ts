/*
 * Pins down how words, definitions and languages behave as values, as JSON and as stored binary
 * records. The record tests write with an adapter, or build raw tag and value pairs with
 * `writeRecord`, and then read the bytes back through the adapter. Fixed examples hold the exact
 * field counts, tags and defaults, while fast-check properties feed in arbitrary bytes and
 * arbitrary words. The fixture `full` is shared by several groups, which works because a `Word` is
 * frozen and `copyWith` returns a new one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NOT_ENOUGH_BYTES, RecordFormatError, writeRecord } from '../platform/record_codec.ts';
import { Language } from './language.ts';
import { MISSING_DATE, Word } from './word.ts';
import { WordAdapter, WordDefinitionAdapter } from '../data/record_adapters.ts';
import { WordDefinition } from './word_definition.ts';

/**
 * Gives most fields a value other than the default, with accents and an emoji to exercise text
 * beyond ASCII. It sets no pin and no memory, and the field count expected further down depends on
 * that.
 */
const full = new Word({
  localId: 7,
  serverId: 42,
  word: 'Apple',
  lemma: 'apple',
  shortDescription: 'a round fruit — «ñ» 🍎',
  status: 1,
  brightLevel: 2,
  splitResult: '["an","apple"]',
  language: 'English',
  dateString: '2024-03-05T08:05:09.000000Z',
  deleted: true,
  inputType: 'type',
});

describe('Word values', () => {
  it('compares by localId only', () => {
    expect(new Word({ localId: 3, word: 'a' }).equals(new Word({ localId: 3, word: 'b' }))).toBe(true);
    expect(new Word({ localId: 3, word: 'a' }).equals(new Word({ localId: 4, word: 'a' }))).toBe(false);
    // A plain object with the same localId is not equal, because `equals` also asks for a `Word`
    // instance.
    expect(new Word({ localId: 3, word: 'a' }).equals({ localId: 3 })).toBe(false);
  });

  it('copyWith keeps fields given as null and cannot change word or inputType', () => {
    const c = full.copyWith({ serverId: null, lemma: null, status: 4 });
    expect(c.serverId).toBe(42);
    expect(c.lemma).toBe('apple');
    expect(c.status).toBe(4);
    expect(c.word).toBe('Apple');
    expect(c.inputType).toBe('type');
    // The source entry keeps its status of 1: the change went into a new instance.
    expect(full.status).toBe(1);
  });

  it('prints hour, minute and second without padding, and a star until uploaded', () => {
    // The date text ends in Z, so the time is printed in UTC and the expected 8:5:9 holds in
    // whatever time zone the tests run.
    const w = new Word({ word: 'Apple', brightLevel: 2, dateString: '2024-01-01T08:05:09.000000Z' });
    expect(w.toString()).toBe('Apple [English, 2] (8:5:9) *');
    // The space before the star belongs to the fixed part of the text, so it stays when the star
    // goes.
    expect(w.copyWith({ serverId: 1 }).toString()).toBe('Apple [English, 2] (8:5:9) ');
  });
});

const T = '2026-03-02T09:00:00.000Z';
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

describe('Word JSON', () => {
  it('reads the memory of a practised entry, and none from a service that sends none', () => {
    const memory = { stability: 7.5, last_review: T, answered_right: true };
    expect(Word.fromJson({ word: 'cat', language: 'English', memory }).memory).toEqual({
      stability: 7.5,
      lastReview: T,
      answeredRight: true,
    });
    // An explicit null and an absent key must both read as no memory.
    expect(Word.fromJson({ word: 'cat', language: 'English', memory: null }).memory).toBeNull();
    expect(Word.fromJson({ word: 'cat', language: 'English' }).memory).toBeNull();
  });

  it('reads a minimal server object with defaults', () => {
    const w = Word.fromJson({ word: 'cat', language: 'English' });
    // A localId of -1 is the constructor's default, since `fromJson` passes none.
    expect(w).toMatchObject({
      dateString: MISSING_DATE,
      serverId: null,
      brightLevel: 0,
      status: 0,
      localId: -1,
      deleted: false,
      lemma: null,
      inputType: null,
      pinned: false,
    });
    expect(Word.fromJson({ word: 'cat', language: 'English', pinned: true }).pinned).toBe(true);
  });

  it('truncates numbers', () => {
    // The fraction is cut off, not rounded: 2.7 gives 2 where rounding would give 3.
    const w = Word.fromJson({ word: 'cat', language: 'English', radiance_level: 2.7, id: 12.9 });
    expect([w.brightLevel, w.serverId]).toEqual([2, 12]);
  });

  // Each row is an argument list, so the outer brackets are not part of the JSON: `[null]` passes
  // null and `[['cat']]` passes the array ['cat'].
  it.each([
    [{ language: 'English' }],
    [{ word: 'cat' }],
    [{ word: 1, language: 'English' }],
    [{ word: 'cat', language: 'English', id: '5' }],
    [{ word: 'cat', language: 'English', lemma: 3 }],
    [{ word: 'cat', language: 'English', radiance_level: true }],
    [{ word: 'cat', language: 'English', pinned: 'yes' }],
    [{ word: 'cat', language: 'English', memory: 7 }],
    [{ word: 'cat', language: 'English', memory: { stability: '7', last_review: T, answered_right: true } }],
    [{ word: 'cat', language: 'English', memory: { stability: 7, last_review: 'soon', answered_right: true } }],
    [{ word: 'cat', language: 'English', memory: { stability: 7, last_review: T, answered_right: 1 } }],
    [null],
    [['cat']],
  ])('fails the whole read on %j', (json) => {
    expect(() => Word.fromJson(json)).toThrow();
  });

  // Key order counts because the first check compares the serialised text, and JSON.stringify
  // follows the order in which keys were added. An unset id leaves its key out altogether, while
  // an absent lemma is still sent as null.
  it('writes id only when set, nulls for absent lemma and input type, in order', () => {
    expect(JSON.stringify(new Word({ word: 'cat', brightLevel: 1 }).toJson())).toBe(
      '{"word":"cat","lemma":null,"radiance_level":1,"language":"English","input_type":null}',
    );
    expect(Object.keys(full.toJson())).toEqual(['id', 'word', 'lemma', 'radiance_level', 'language', 'input_type']);
  });
});

describe('Word levels over time', () => {
  const at = (days: number) => Date.parse(T) + days * DAY;
  // Stability 7.5 (level 2 earned) fades as recall grows less likely; a clock set back is no time.
  it.each([
    [-3, 2],
    [0, 2],
    [7, 2],
    [8, 1],
    [30, 1],
    [120, 0],
  ])('a word of stability 7.5 shows, %s days after its review, level %s', (days, level) => {
    // The stored level is 2, so rows expecting 2 leave it as it is, and rows expecting 1 or 0 need
    // the level worked out from the memory.
    const w = new Word({ word: 'cat', brightLevel: 2, memory: { stability: 7.5, lastReview: T, answeredRight: true } });
    expect(w.withLevelAt(at(days)).brightLevel).toBe(level);
  });

  it('keeps the instance when nothing changes, and the stored level without memory', () => {
    const practised = new Word({
      word: 'a',
      brightLevel: 2,
      memory: { stability: 7.5, lastReview: T, answeredRight: true },
    });
    // `toBe` compares identity: when the level worked out equals the stored one, `withLevelAt`
    // must return the entry itself rather than an equal copy.
    expect(practised.withLevelAt(at(1))).toBe(practised);
    const unknown = new Word({ word: 'b', brightLevel: 3 });
    // Without memory there is nothing to fade from, so even 400 days leave the level at 3.
    expect(unknown.withLevelAt(at(400))).toBe(unknown);
  });
});

describe('Word record', () => {
  const adapter = new WordAdapter();

  // A whole stability is written as an integer field and must still read as the stability.
  it.each([[1], [7.25], [731.123456789]])('round-trips the memory of stability %s', (stability) => {
    const w = full.copyWith({ memory: { stability, lastReview: T, answeredRight: false } });
    // Spreading both sides compares the fields themselves, where `equals` would look at the
    // localId alone.
    expect({ ...adapter.read(adapter.write(w)) }).toEqual({ ...w });
  });

  it('round-trips every field', () => {
    const back = adapter.read(adapter.write(full));
    expect({ ...back }).toEqual({ ...full });
    // A localId of 0 is falsy but valid and must not come back as the default -1; the fields left
    // out test the defaults and nulls.
    const bare = new Word({ localId: 0, word: 'x' });
    expect({ ...adapter.read(adapter.write(bare)) }).toEqual({ ...bare });
  });

  it('writes 12 fields in the fixed tag order', () => {
    const bytes = adapter.write(full);
    // The first byte holds the number of fields, and the tag of the first field follows it.
    expect(bytes[0]).toBe(12);
    expect(bytes[1]).toBe(0); // localId first
  });

  // Each flag that is true adds one field to the twelve: one true flag gives 13 and two give 14. A
  // false flag takes no field and must be restored by the default on reading.
  it.each([
    ['pinned, sent', { pinned: true, pinChanged: false }, 13],
    ['unpinned on the device, not yet sent', { pinned: false, pinChanged: true }, 13],
    ['pinned, not yet sent', { pinned: true, pinChanged: true }, 14],
  ])('keeps the pin of an entry %s', (_name, pin, fields) => {
    const w = new Word({ localId: 3, word: 'Pear', ...pin });
    const bytes = adapter.write(w);
    expect(bytes[0]).toBe(fields);
    expect(adapter.read(bytes)).toMatchObject(pin);
  });

  it('reads a record of an older version, written before pins, as not pinned', () => {
    // Exactly what the twelve-field format wrote.
    const old = writeRecord([
      [0, 4],
      [9, 17],
      [1, 'Pear'],
      [15, 'pear'],
      [2, 'a fruit'],
      [16, 1],
      [18, 2],
      [17, null],
      [6, 'English'],
      [10, MISSING_DATE],
      [8, false],
      [14, 'type'],
    ]);
    expect(adapter.read(old)).toMatchObject({ localId: 4, serverId: 17, pinned: false, pinChanged: false });
    // A pin field may be absent, but one that is present must have the right kind: a text under
    // tag 22 fails the read.
    expect(() =>
      adapter.read(
        writeRecord([
          [0, 1],
          [1, 'a'],
          [22, 'yes'],
        ]),
      ),
    ).toThrow(RecordFormatError);
  });

  // Fields are found by tag and not by position: here the word (tag 1) comes before the localId
  // (tag 0). Those two are the required ones, and the rest fall back to defaults.
  it('reads a subset in any order with the defaults for absent tags', () => {
    const bytes = writeRecord([
      [1, 'Pear'],
      [15, null],
      [0, 5],
    ]);
    const w = adapter.read(bytes);
    expect(w).toMatchObject({
      localId: 5,
      word: 'Pear',
      language: 'English',
      deleted: false,
      status: 0,
      brightLevel: 0,
      dateString: MISSING_DATE,
      lemma: null,
    });
  });

  it.each([
    ['no localId', [[1, 'Pear']]],
    ['no word', [[0, 1]]],
    [
      'word of the wrong kind',
      [
        [0, 1],
        [1, 5],
      ],
    ],
    [
      'deleted of the wrong kind',
      [
        [0, 1],
        [1, 'a'],
        [8, 'yes'],
      ],
    ],
  ] as const)('rejects a record with %s', (_name, pairs) => {
    // `as const` makes the rows readonly tuples of mixed shapes, hence the cast; it affects types
    // only.
    expect(() => adapter.read(writeRecord(pairs as never))).toThrow(RecordFormatError);
  });

  it('fails a short record with the store message', () => {
    const bytes = adapter.write(full);
    // The cuts cover an empty record, the field count alone, a first field without its value, a
    // break further in and a record lacking just its last byte.
    for (const cut of [0, 1, 2, 10, bytes.length - 1]) {
      expect(() => adapter.read(bytes.subarray(0, cut))).toThrow(NOT_ENOUGH_BYTES);
    }
  });

  it('decodes arbitrary bytes to a Word or a RecordFormatError, never anything else', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        // Either outcome is accepted, a `Word` or a `RecordFormatError`. If the `toBeInstanceOf`
        // check in the try block fails, its assertion error lands in the catch, is not a
        // `RecordFormatError` either, and so still fails the property.
        try {
          expect(adapter.read(bytes)).toBeInstanceOf(Word);
        } catch (e) {
          expect(e).toBeInstanceOf(RecordFormatError);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('round-trips arbitrary words', () => {
    // Mixes null into the values of a nullable field, so the null form of each is round-tripped
    // too.
    const opt = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: null });
    // The localId range starts at the default -1 and reaches 2 ** 40, well past 32 bits. Dates are
    // arbitrary texts, so the record must keep a date text as it is, even one that does not parse.
    // Pins and memory are not generated here; the fixed examples above cover them.
    fc.assert(
      fc.property(
        fc.record({
          localId: fc.integer({ min: -1, max: 2 ** 40 }),
          serverId: opt(fc.integer()),
          word: fc.string(),
          lemma: opt(fc.string()),
          shortDescription: opt(fc.string({ unit: 'grapheme' })),
          status: fc.integer({ min: 0, max: 20 }),
          brightLevel: fc.integer({ min: 0, max: 3 }),
          splitResult: opt(fc.string()),
          language: fc.string(),
          dateString: fc.string(),
          deleted: fc.boolean(),
          inputType: opt(fc.string()),
        }),
        (fields) => {
          const w = new Word(fields);
          expect({ ...adapter.read(adapter.write(w)) }).toEqual({ ...w });
        },
      ),
    );
  });
});

describe('WordDefinition record', () => {
  const adapter = new WordDefinitionAdapter();

  it('round-trips and writes 6 fields', () => {
    const d = new WordDefinition({
      word: 'apple',
      translateTo: 'Spanish',
      definition: '{"a":1}',
      additionalInfo: null,
      status: 2,
    });
    const bytes = adapter.write(d);
    expect(bytes[0]).toBe(6);
    expect(adapter.read(bytes)).toEqual(d);
  });

  it('defaults language and status, requires word and translateTo', () => {
    // Tag 2 holds translateTo, so the 'English' expected as the language comes from the default
    // and not from that field.
    expect(
      adapter.read(
        writeRecord([
          [1, 'apple'],
          [2, 'English'],
          [7, null],
        ]),
      ),
    ).toMatchObject({ language: 'English', status: 0, definition: null });
    // Each of these records lacks one required field: the first has no translateTo, the second no
    // word.
    expect(() => adapter.read(writeRecord([[1, 'apple']]))).toThrow(RecordFormatError);
    expect(() => adapter.read(writeRecord([[2, 'English']]))).toThrow(RecordFormatError);
  });

  it('decodes arbitrary bytes to a record or a RecordFormatError', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 48 }), (bytes) => {
        // As with words, a failed check in the try block ends in the catch and fails there.
        try {
          expect(adapter.read(bytes)).toBeInstanceOf(WordDefinition);
        } catch (e) {
          expect(e).toBeInstanceOf(RecordFormatError);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('adapters of the same class are equal', () => {
    // Two separate instances must count as equal, so equality cannot rest on identity; the class
    // decides.
    expect(new WordAdapter().equals(new WordAdapter())).toBe(true);
    expect(new WordAdapter().equals(new WordDefinitionAdapter())).toBe(false);
  });
});

describe('Language list', () => {
  it('round-trips and fails on a missing or mistyped field', () => {
    const list = [new Language('English', 'http://x/en.svg', 'en'), new Language('Français', 'i', 'fr')];
    expect(Language.decodeList(Language.encodeList(list))).toEqual(list);
    // The exact text fixes the key order and shows that 'ç' is written as itself, not as an
    // escape.
    expect(Language.encodeList(list)).toBe(
      '[{"name":"English","icon":"http://x/en.svg","code":"en"},{"name":"Français","icon":"i","code":"fr"}]',
    );
    expect(Language.decodeList('[]')).toEqual([]);
    // The failing inputs are, in turn, an element without a code, an icon that is null, and a top
    // level that is an object instead of an array.
    expect(() => Language.decodeList('[{"name":"English","icon":"i"}]')).toThrow();
    expect(() => Language.decodeList('[{"name":"English","icon":null,"code":"en"}]')).toThrow();
    expect(() => Language.decodeList('{}')).toThrow();
  });
});
