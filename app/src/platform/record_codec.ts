// Byte layout of stored records: a one-byte field count, then that many pairs of a one-byte
// field tag and a tagged value. A tagged value is a one-byte kind followed by its payload:
//   0 null · 1 boolean (1 byte, 0 or 1) · 2 integer (signed 64-bit, little-endian)
//   3 double (IEEE 754, little-endian) · 4 text (uint32 little-endian byte length, UTF-8)

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

/** Thrown for any record that cannot be read; the message says what was wrong. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

const KIND_NULL = 0;
const KIND_BOOL = 1;
const KIND_INT = 2;
const KIND_DOUBLE = 3;
const KIND_TEXT = 4;

const TWO_32 = 2 ** 32;
const SAFE_HIGH = 2 ** 21;

export type FieldValue = null | boolean | number | string;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

// Most stored texts are short and plain ASCII (words, ids, dates); a call into the decoder costs
// more than the text itself, and a big list reads tens of thousands of them at start.
const ASCII_FAST_MAX = 64;

/** The text of bytes that are all ASCII (always valid UTF-8), or null when any is not. */
function asciiText(bytes: Uint8Array): string | null {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b > 0x7f) return null;
    out += String.fromCharCode(b);
  }
  return out;
}

export class RecordWriter {
  private chunks: Uint8Array[] = [];
  private size = 0;

  private push(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.size += bytes.length;
  }

  byte(value: number): void {
    this.push(Uint8Array.of(value & 0xff));
  }

  /** Writes one tagged value; integers are any safe integer, other numbers go as doubles. */
  value(value: FieldValue): void {
    if (value === null) {
      this.byte(KIND_NULL);
    } else if (typeof value === 'boolean') {
      this.push(Uint8Array.of(KIND_BOOL, value ? 1 : 0));
    } else if (typeof value === 'number') {
      const buf = new Uint8Array(9);
      const view = new DataView(buf.buffer);
      if (Number.isSafeInteger(value)) {
        buf[0] = KIND_INT;
        // Two 32-bit halves: exact for every safe integer, and no BigInt per field.
        const low = ((value % TWO_32) + TWO_32) % TWO_32;
        view.setUint32(1, low, true);
        view.setInt32(5, (value - low) / TWO_32, true);
      } else {
        buf[0] = KIND_DOUBLE;
        view.setFloat64(1, value, true);
      }
      this.push(buf);
    } else {
      const text = utf8Encoder.encode(value);
      const head = new Uint8Array(5);
      head[0] = KIND_TEXT;
      new DataView(head.buffer).setUint32(1, text.length, true);
      this.push(head);
      this.push(text);
    }
  }

  /** Writes a whole record: the field count and each tag with its value, in the given order. */
  fields(pairs: ReadonlyArray<readonly [number, FieldValue]>): void {
    this.byte(pairs.length);
    for (const [tag, v] of pairs) {
      this.byte(tag);
      this.value(v);
    }
  }

  toBytes(): Uint8Array {
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

export class RecordReader {
  private at = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private need(n: number): void {
    if (this.at + n > this.bytes.length) throw new RecordFormatError(NOT_ENOUGH_BYTES);
  }

  byte(): number {
    this.need(1);
    return this.bytes[this.at++];
  }

  value(): FieldValue {
    const start = this.at;
    const kind = this.byte();
    switch (kind) {
      case KIND_NULL:
        return null;
      case KIND_BOOL: {
        const b = this.byte();
        if (b > 1) throw new RecordFormatError(`Invalid boolean ${b} at byte ${start + 1}.`);
        return b === 1;
      }
      case KIND_INT: {
        this.need(8);
        const low = this.view.getUint32(this.at, true);
        const high = this.view.getInt32(this.at + 4, true);
        this.at += 8;
        // Beyond these high halves the value is no safe integer, and the sum below would round.
        const n = high >= -SAFE_HIGH && high < SAFE_HIGH ? high * TWO_32 + low : NaN;
        if (!Number.isSafeInteger(n)) throw new RecordFormatError(`Integer out of range at byte ${start + 1}.`);
        return n;
      }
      case KIND_DOUBLE: {
        this.need(8);
        const d = this.view.getFloat64(this.at, true);
        this.at += 8;
        return d;
      }
      case KIND_TEXT: {
        this.need(4);
        const len = this.view.getUint32(this.at, true);
        this.at += 4;
        this.need(len);
        const slice = this.bytes.subarray(this.at, this.at + len);
        this.at += len;
        const ascii = len <= ASCII_FAST_MAX ? asciiText(slice) : null;
        if (ascii !== null) return ascii;
        try {
          return utf8Decoder.decode(slice);
        } catch {
          throw new RecordFormatError(`Invalid UTF-8 text at byte ${start + 5}.`);
        }
      }
      default:
        throw new RecordFormatError(`Unknown value kind ${kind} at byte ${start}.`);
    }
  }

  /** Reads the field count and its pairs into a map from tag to value (a repeated tag keeps the last). */
  fields(): Map<number, FieldValue> {
    const count = this.byte();
    const out = new Map<number, FieldValue>();
    for (let i = 0; i < count; i++) {
      const tag = this.byte();
      out.set(tag, this.value());
    }
    return out;
  }

  /** A record is one whole stored value: bytes left over mean it is not what was written. */
  end(): void {
    if (this.at !== this.bytes.length) {
      throw new RecordFormatError(`Unexpected ${this.bytes.length - this.at} trailing bytes.`);
    }
  }
}

/** Typed accessors over decoded fields: null and absent are the same, other kinds are an error. */
export class RecordFields {
  constructor(
    private readonly map: Map<number, FieldValue>,
    private readonly typeName: string,
  ) {}

  private wrong(tag: number, want: string): never {
    throw new RecordFormatError(`${this.typeName} field ${tag}: expected ${want}.`);
  }

  intOrNull(tag: number): number | null {
    const v = this.map.get(tag) ?? null;
    if (v === null) return null;
    if (typeof v !== 'number' || !Number.isInteger(v)) return this.wrong(tag, 'an integer');
    return v;
  }

  /** Any number: a double written for a whole value comes back as an integer field. */
  numberOrNull(tag: number): number | null {
    const v = this.map.get(tag) ?? null;
    if (v === null) return null;
    if (typeof v !== 'number') return this.wrong(tag, 'a number');
    return v;
  }

  textOrNull(tag: number): string | null {
    const v = this.map.get(tag) ?? null;
    if (v === null) return null;
    if (typeof v !== 'string') return this.wrong(tag, 'a text');
    return v;
  }

  boolOrNull(tag: number): boolean | null {
    const v = this.map.get(tag) ?? null;
    if (v === null) return null;
    if (typeof v !== 'boolean') return this.wrong(tag, 'a boolean');
    return v;
  }

  requiredInt(tag: number): number {
    return this.intOrNull(tag) ?? this.wrong(tag, 'a present integer');
  }

  requiredText(tag: number): string {
    return this.textOrNull(tag) ?? this.wrong(tag, 'a present text');
  }
}

/** Turns one record type into bytes and back; registered with the box store under its type id. */
export interface RecordAdapter<T> {
  readonly typeId: number;
  write(value: T): Uint8Array;
  read(bytes: Uint8Array): T;
  /** Whether a value belongs to this adapter (used when a box holds several types). */
  handles(value: unknown): value is T;
}

export function readRecord(bytes: Uint8Array, typeName: string): RecordFields {
  const r = new RecordReader(bytes);
  const map = r.fields();
  r.end();
  return new RecordFields(map, typeName);
}

export function writeRecord(pairs: ReadonlyArray<readonly [number, FieldValue]>): Uint8Array {
  const w = new RecordWriter();
  w.fields(pairs);
  return w.toBytes();
}
