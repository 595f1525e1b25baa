import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export type Encoding = 'br' | 'gzip' | 'identity';

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function pickEncoding(accept: string | undefined): Encoding {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  const accepts = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

/**
 * A large text that never changes while the process runs, kept compressed once: brotli at its
 * best (seconds of work, done off the event loop and only once asked for), gzip meanwhile. Each
 * encoding has its own tag; any of them names the same text, so any revalidates.
 */
export class PackedText {
  private readonly raw: Buffer;
  private readonly hash: string;
  private packed: { br: Promise<Buffer>; gzip: Promise<Buffer> } | null = null;
  private brReady: Buffer | null = null;

  constructor(text: string) {
    this.raw = Buffer.from(text, 'utf8');
    this.hash = crypto.createHash('sha256').update(this.raw).digest('base64url').slice(0, 22);
  }

  etag(encoding: Encoding): string {
    return `"${this.hash}${encoding === 'identity' ? '' : `-${encoding}`}"`;
  }

  /** Whether an If-None-Match header names this text in any encoding. */
  matches(ifNoneMatch: string | undefined): boolean {
    if (!ifNoneMatch) return false;
    return ifNoneMatch.split(',').some((tag) => {
      const t = tag.trim().replace(/^W\//, '');
      return t === '*' || t === `"${this.hash}"` || t.startsWith(`"${this.hash}-`);
    });
  }

  /** The bytes to send for `wanted`, and the encoding they are in. */
  async body(wanted: Encoding): Promise<{ encoding: Encoding; bytes: Buffer }> {
    if (wanted === 'identity') return { encoding: wanted, bytes: this.raw };
    const packed = (this.packed ??= this.pack());
    if (wanted === 'br' && this.brReady) return { encoding: 'br', bytes: this.brReady };
    // Until the brotli copy is done, gzip (a fraction of a second) serves those who accept it.
    return { encoding: 'gzip', bytes: await packed.gzip };
  }

  private pack() {
    const br = brotli(this.raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.raw.length,
      },
    });
    br.then((b) => (this.brReady = b)).catch(() => {});
    return { br, gzip: gzip(this.raw, { level: 9 }) };
  }

  /** Resolves once the brotli copy is ready (for tests and warm-up). */
  async ready(): Promise<void> {
    await (this.packed ??= this.pack()).br;
  }
}
