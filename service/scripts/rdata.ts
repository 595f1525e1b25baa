// A reader for R's serialization format (the XDR form R writes into .rds files and lazy-load
// databases), enough for the data packages we take texts from: vectors, lists, pairlists with
// their attributes, symbols and references. Environments and closures are skipped over as
// opaque values; nothing of them is evaluated.
import fs from 'node:fs';
import zlib from 'node:zlib';

/** An R value: vectors become arrays (NA strings are null) with their attributes beside them. */
export type RValue =
  | null
  | { type: 'symbol'; name: string }
  | { type: 'vector'; kind: RVectorKind; values: unknown[]; attributes: Map<string, RValue> }
  | { type: 'pairlist'; items: { tag: string | null; value: RValue }[]; attributes: Map<string, RValue> }
  | { type: 'opaque'; sexptype: number };

export type RVectorKind = 'logical' | 'integer' | 'double' | 'complex' | 'character' | 'list' | 'expression' | 'raw';

const NILVALUE = 254;
const REF = 255;
const SPECIAL_ENVS = new Set([253, 252, 251, 250, 242, 241]); // global, unbound, missing, base ns, empty, base
const NA_INT = -2147483648;

class Reader {
  private pos = 0;
  private readonly refs: RValue[] = [];

  constructor(private readonly buf: Buffer) {}

  int(): number {
    if (this.pos + 4 > this.buf.length) throw new Error('R data ends early');
    const v = this.buf.readInt32BE(this.pos);
    this.pos += 4;
    return v;
  }

  private length(): number {
    const n = this.int();
    if (n !== -1) return n;
    const hi = this.int();
    const lo = this.int();
    return hi * 2 ** 32 + (lo >>> 0);
  }

  private bytes(n: number): Buffer {
    if (n < 0 || this.pos + n > this.buf.length) throw new Error('R data ends early');
    const b = this.buf.subarray(this.pos, this.pos + n);
    this.pos += n;
    return b;
  }

  header(): void {
    const magic = this.bytes(2).toString('latin1');
    if (magic !== 'X\n') throw new Error(`not R XDR serialization (starts ${JSON.stringify(magic)})`);
    const version = this.int();
    this.int(); // writer's R version
    this.int(); // oldest reader version
    if (version === 3)
      this.bytes(this.int()); // native encoding name
    else if (version !== 2) throw new Error(`R serialization version ${version} is not supported`);
  }

  private charsxp(): string | null {
    const flags = this.int();
    if ((flags & 0xff) !== 9) throw new Error(`expected a string element, got type ${flags & 0xff}`);
    const n = this.int();
    if (n === -1) return null;
    const raw = this.bytes(n);
    // Bit 2 of the level marks latin-1; everything else these packages hold is UTF-8 or ASCII.
    return (flags >> 12) & 4 ? raw.toString('latin1') : raw.toString('utf8');
  }

  private attributesIf(has: boolean): Map<string, RValue> {
    const map = new Map<string, RValue>();
    if (!has) return map;
    const attr = this.item();
    if (attr && attr.type === 'pairlist') for (const { tag, value } of attr.items) if (tag) map.set(tag, value);
    return map;
  }

  private tagName(v: RValue): string | null {
    return v && v.type === 'symbol' ? v.name : null;
  }

  item(): RValue {
    const flags = this.int();
    const type = flags & 0xff;
    const hasAttr = (flags & (1 << 9)) !== 0;
    const hasTag = (flags & (1 << 10)) !== 0;
    if (type === NILVALUE || SPECIAL_ENVS.has(type)) return null;
    switch (type) {
      case REF: {
        const idx = flags >> 8 || this.int();
        const v = this.refs[idx - 1];
        if (v === undefined) throw new Error(`R reference ${idx} is unknown`);
        return v;
      }
      case 1: {
        // symbol
        const name = this.charsxp() ?? 'NA';
        const sym: RValue = { type: 'symbol', name };
        this.refs.push(sym);
        return sym;
      }
      case 2: // pairlist
      case 6: // call
      case 3: // closure
      case 5: // promise
      case 17: {
        // dots
        const items: { tag: string | null; value: RValue }[] = [];
        let attributes = new Map<string, RValue>();
        let first = true;
        let f = flags;
        // Pairlists are read iteratively: a long one would otherwise recurse once per cell.
        for (;;) {
          const t = f & 0xff;
          const attrs = this.attributesIf((f & (1 << 9)) !== 0);
          if (first) attributes = attrs;
          first = false;
          const tag = (f & (1 << 10)) !== 0 ? this.tagName(this.item()) : null;
          items.push({ tag, value: this.item() });
          if (![2, 6, 3, 5, 17].includes(t)) break;
          f = this.int();
          const next = f & 0xff;
          if (next === NILVALUE) break;
          if (![2, 6, 3, 5, 17].includes(next)) {
            // An improper list ends in another value; read it as the last item.
            this.pos -= 4;
            items.push({ tag: null, value: this.item() });
            break;
          }
        }
        return type === 2 ? { type: 'pairlist', items, attributes } : { type: 'opaque', sexptype: type };
      }
      case 4: {
        // environment: registered before its parts, which may refer back to it
        const env: RValue = { type: 'opaque', sexptype: 4 };
        this.refs.push(env);
        this.int(); // locked
        this.item(); // enclosing
        this.item(); // frame
        this.item(); // hash table
        this.item(); // attributes
        return env;
      }
      case 9:
        this.pos -= 4;
        return { type: 'vector', kind: 'character', values: [this.charsxp()], attributes: new Map() };
      case 10:
      case 13: {
        const n = this.length();
        const values: (number | boolean | null)[] = new Array(n);
        for (let i = 0; i < n; i++) {
          const v = this.int();
          values[i] = v === NA_INT ? null : type === 10 ? v !== 0 : v;
        }
        return {
          type: 'vector',
          kind: type === 10 ? 'logical' : 'integer',
          values,
          attributes: this.attributesIf(hasAttr),
        };
      }
      case 14:
      case 15: {
        const n = this.length() * (type === 15 ? 2 : 1);
        const values: number[] = new Array(n);
        for (let i = 0; i < n; i++) values[i] = this.bytes(8).readDoubleBE(0);
        return {
          type: 'vector',
          kind: type === 14 ? 'double' : 'complex',
          values,
          attributes: this.attributesIf(hasAttr),
        };
      }
      case 16: {
        const n = this.length();
        const values: (string | null)[] = new Array(n);
        for (let i = 0; i < n; i++) values[i] = this.charsxp();
        return { type: 'vector', kind: 'character', values, attributes: this.attributesIf(hasAttr) };
      }
      case 19:
      case 20: {
        const n = this.length();
        const values: RValue[] = new Array(n);
        for (let i = 0; i < n; i++) values[i] = this.item();
        return {
          type: 'vector',
          kind: type === 19 ? 'list' : 'expression',
          values,
          attributes: this.attributesIf(hasAttr),
        };
      }
      case 24: {
        const n = this.length();
        return { type: 'vector', kind: 'raw', values: [...this.bytes(n)], attributes: this.attributesIf(hasAttr) };
      }
      default:
        throw new Error(`R value of type ${type} is not supported`);
    }
    void hasTag;
  }
}

/** Reads one serialized R value (the bytes after any compression was undone). */
export function unserialize(buf: Buffer): RValue {
  const r = new Reader(buf);
  r.header();
  return r.item();
}

/** Reads a gzip-compressed or plain .rds file. */
export function readRds(file: string): RValue {
  const raw = fs.readFileSync(file);
  return unserialize(raw[0] === 0x1f && raw[1] === 0x8b ? zlib.gunzipSync(raw) : raw);
}

/** The element of a named list by its name. */
export function member(list: RValue, name: string): RValue | undefined {
  if (!list || list.type !== 'vector' || list.kind !== 'list') return undefined;
  const names = list.attributes.get('names');
  if (!names || names.type !== 'vector') return undefined;
  const i = names.values.indexOf(name);
  return i < 0 ? undefined : (list.values[i] as RValue);
}

/**
 * The objects of a lazy-load database (`<base>.rdx` index + `<base>.rdb` records), by name.
 * Each record is a 4-byte length followed by zlib data; the index says where each one lies.
 */
export function readLazyLoadDb(base: string): Map<string, RValue> {
  const index = readRds(`${base}.rdx`);
  const vars = member(index, 'variables');
  const compressed = member(index, 'compressed');
  const kind = compressed && compressed.type === 'vector' ? Number(compressed.values[0]) : 1;
  if (kind !== 1 && kind !== 0 && !Number.isNaN(kind))
    throw new Error(`lazy-load compression ${kind} is not supported`);
  if (!vars || vars.type !== 'vector' || vars.kind !== 'list') throw new Error('lazy-load index has no variables');
  const names = vars.attributes.get('names');
  if (!names || names.type !== 'vector') throw new Error('lazy-load index has no names');
  const db = fs.readFileSync(`${base}.rdb`);
  const out = new Map<string, RValue>();
  vars.values.forEach((v, i) => {
    const pos = v as RValue;
    if (!pos || pos.type !== 'vector') throw new Error('lazy-load index entry is not a position');
    const [offset, length] = pos.values as number[];
    const record = db.subarray(offset, offset + length);
    const data = zlib.inflateSync(record.subarray(4));
    if (data.length !== record.readUInt32BE(0))
      throw new Error(`lazy-load record ${String(names.values[i])} has the wrong length`);
    out.set(String(names.values[i]), unserialize(data));
  });
  return out;
}
