import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SpeechPool } from './speech_pool.ts';

export { SpeechBusyError } from './speech_pool.ts';

export interface SynthesizerOptions {
  /** eSpeak worker threads. */
  workers?: number;
  /** Recordings that may wait for a worker; beyond that a request is refused. */
  queueMax?: number;
  /** Size the cached recordings may take on disk; the oldest go first (0: no bound). */
  cacheMaxBytes?: number;
}

/**
 * Pronunciation recordings, made on first request and kept on disk with eSpeak's IPA reading
 * beside them. File names come from a hash of the text, so no request ever chooses a path.
 */
export class Synthesizer {
  private readonly pool: SpeechPool;
  private readonly pending = new Map<string, Promise<void>>();
  private readonly cacheMaxBytes: number;
  /** Bytes of finished recordings on disk; counted once, on the first write. */
  private cacheBytes: number | null = null;

  constructor(
    readonly cacheDir: string,
    opts: SynthesizerOptions = {},
  ) {
    this.pool = new SpeechPool(opts.workers ?? 2, opts.queueMax ?? 32);
    this.cacheMaxBytes = opts.cacheMaxBytes ?? 0;
    removeStaleTemporaries(cacheDir);
  }

  fileFor(text: string): string {
    return path.join(this.cacheDir, `${crypto.createHash('sha256').update(text).digest('hex').slice(0, 40)}.wav`);
  }

  isCached(text: string): boolean {
    return fs.existsSync(this.fileFor(text));
  }

  /** The IPA reading kept beside a recording already made, without making one. */
  cachedIpa(text: string): string | undefined {
    const file = this.fileFor(text);
    if (!fs.existsSync(file)) return undefined;
    try {
      return fs.readFileSync(file.replace(/\.wav$/, '.ipa'), 'utf8').trim() || undefined;
    } catch {
      return undefined;
    }
  }

  /** The path of the recording of `text`, synthesising it when it is not cached yet (SpeechBusyError when full). */
  async recording(text: string): Promise<string> {
    const file = this.fileFor(text);
    if (!fs.existsSync(file)) await this.make(text, file);
    return file;
  }

  /** eSpeak's IPA reading of `text`, making its recording when there is none yet. */
  async ipa(text: string): Promise<string> {
    const file = this.fileFor(text);
    const side = file.replace(/\.wav$/, '.ipa');
    if (!fs.existsSync(file)) await this.make(text, file);
    return (await fs.promises.readFile(side, 'utf8')).trim();
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private make(text: string, file: string): Promise<void> {
    let job = this.pending.get(file);
    if (!job) {
      job = (async () => {
        const { wav, ipa } = await this.pool.speak(text);
        if (wav.length <= 44) throw new Error(`No audio produced for "${text}"`);
        await fs.promises.mkdir(this.cacheDir, { recursive: true });
        const side = file.replace(/\.wav$/, '.ipa');
        await writeAtomic(side, ipa);
        // The recording goes last: its presence means both files are complete.
        await writeAtomic(file, wav);
        await this.account(wav.length + Buffer.byteLength(ipa));
      })();
      this.pending.set(file, job);
      job.finally(() => this.pending.delete(file)).catch(() => {});
    }
    return job;
  }

  /** Adds a new recording to the count and removes the oldest ones when the cache is over its size. */
  private async account(added: number): Promise<void> {
    if (this.cacheMaxBytes <= 0) return;
    if (this.cacheBytes === null) {
      this.cacheBytes = 0;
      for (const f of await fs.promises.readdir(this.cacheDir)) {
        if (f.endsWith('.wav') || f.endsWith('.ipa')) {
          this.cacheBytes += (await fs.promises.stat(path.join(this.cacheDir, f)).catch(() => ({ size: 0 }))).size;
        }
      }
    } else {
      this.cacheBytes += added;
    }
    if (this.cacheBytes <= this.cacheMaxBytes) return;
    const recordings = [];
    for (const f of await fs.promises.readdir(this.cacheDir)) {
      if (!f.endsWith('.wav')) continue;
      const st = await fs.promises.stat(path.join(this.cacheDir, f)).catch(() => null);
      if (st) recordings.push({ f, mtime: st.mtimeMs, size: st.size });
    }
    recordings.sort((a, b) => a.mtime - b.mtime);
    // Down to nine tenths, so that not every new recording starts another clean-up.
    const target = this.cacheMaxBytes * 0.9;
    for (const r of recordings) {
      if (this.cacheBytes <= target) break;
      const wav = path.join(this.cacheDir, r.f);
      const side = wav.replace(/\.wav$/, '.ipa');
      const sideSize = (await fs.promises.stat(side).catch(() => ({ size: 0 }))).size;
      // The recording goes first: without it the reading beside it counts as absent.
      await fs.promises.rm(wav, { force: true });
      await fs.promises.rm(side, { force: true });
      this.cacheBytes -= r.size + sideSize;
    }
  }
}

async function writeAtomic(file: string, data: string | Uint8Array): Promise<void> {
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  try {
    await fs.promises.writeFile(tmp, data);
    await fs.promises.rename(tmp, file);
  } catch (e) {
    await fs.promises.rm(tmp, { force: true });
    throw e;
  }
}

/**
 * Half-written files of a process that was stopped mid-write. Only old ones: another process
 * sharing the folder may be writing a fresh one right now.
 */
function removeStaleTemporaries(dir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  const before = Date.now() - 10 * 60_000;
  for (const f of names) {
    if (!f.endsWith('.tmp')) continue;
    const file = path.join(dir, f);
    try {
      if (fs.statSync(file).mtimeMs < before) fs.rmSync(file, { force: true });
    } catch {}
  }
}
