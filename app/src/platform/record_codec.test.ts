// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordFormatError, RecordReader, RecordWriter } from './record_codec.ts';

/** The integer field as a signed 64-bit little-endian number, the stored format. */
function int64Field(value: bigint): Uint8Array {
  const bytes = new Uint8Array(9);
  bytes[0] = 2;
  // BigInt does the 64-bit split here, so the expected bytes don't depend on the writer's own
  // arithmetic on halves; 256 gives 2, 0, 1 and then six zeros.
  new DataView(bytes.buffer).setBigInt64(1, value, true);
  return bytes;
}

const written = (value: number) => {
  const w = new RecordWriter();
  w.value(value);
  return w.toBytes();
};

describe('integer fields', () => {
  // These values sit around the split into 32-bit halves: -1 becomes low 2 ** 32 - 1 with high -1,
  // and 2 ** 32 becomes low 0 with high 1.
  const edges = [0, 1, -1, 255, 256, 2 ** 31 - 1, -(2 ** 31), 2 ** 32 - 1, 2 ** 32, -(2 ** 32), 1_734_000_000_000];
  it.each([...edges, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER])(
    '%d is written as a 64-bit integer and read back',
    (n) => {
      expect(written(n)).toEqual(int64Field(BigInt(n)));
      expect(new RecordReader(int64Field(BigInt(n))).value()).toBe(n);
    },
  );

  it('agrees with the 64-bit layout for any safe integer', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        expect(written(n)).toEqual(int64Field(BigInt(n)));
        expect(new RecordReader(written(n)).value()).toBe(n);
      }),
    );
  });

  // The reader's check on the high half stops 2n ** 53n, but -(2n ** 53n) has high -(2 ** 21) and
  // passes it; only the safe-integer test after the sum refuses that one.
  it.each([2n ** 53n, -(2n ** 53n), 2n ** 63n - 1n, -(2n ** 63n)])('refuses %d, which is no safe integer', (big) => {
    expect(() => new RecordReader(int64Field(big)).value()).toThrow(RecordFormatError);
  });
});

describe('text fields', () => {
  // Only the lowest length byte is filled, so this holds for at most 255 bytes.
  const textField = (bytes: number[]) => Uint8Array.of(4, bytes.length, 0, 0, 0, ...bytes);

  it('reads back any text, short or long, plain or not', () => {
    // Up to 80 characters covers both sides of the reader's 64-byte limit for its ASCII shortcut.
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 80 }), fc.string({ unit: 'grapheme', maxLength: 80 })), (text) => {
        const w = new RecordWriter();
        w.value(text);
        expect(new RecordReader(w.toBytes()).value()).toBe(text);
      }),
    );
  });

  it.each([
    ['a lone continuation byte after plain letters', [0x61, 0x62, 0x80]],
    ['a byte that is never UTF-8', [0xff]],
    ['a cut-off two-byte sequence', [0x61, 0xc3]],
  ])('refuses %s', (_, bytes) => {
    expect(() => new RecordReader(textField(bytes)).value()).toThrow(RecordFormatError);
  });
});
