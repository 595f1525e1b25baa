import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import ESpeakNg from 'espeak-ng';

const require = createRequire(import.meta.url);
// Node has WebAssembly as a global; the node typings declare only its types.
type WasmModule = WebAssembly.Module;
const wasm = (
  globalThis as unknown as {
    WebAssembly: {
      compile(bytes: Uint8Array): Promise<WasmModule>;
      instantiate(module: WasmModule, imports: object): Promise<object>;
    };
  }
).WebAssembly;
let compiled: Promise<WasmModule> | null = null;

function wasmModule(): Promise<WasmModule> {
  compiled ??= (async () => {
    const file = path.join(path.dirname(require.resolve('espeak-ng')), 'espeak-ng.wasm');
    return wasm.compile(await fs.promises.readFile(file));
  })();
  return compiled;
}

/** Speaks `text` with eSpeak NG (American English) and returns the WAV bytes and its IPA reading. */
export async function speak(text: string): Promise<{ wav: Uint8Array; ipa: string }> {
  const mod = await wasmModule();
  const out: string[] = [];
  const es = await ESpeakNg({
    // The text is read from a file, never from the command line, so it cannot act as an option.
    arguments: ['--ipa', '-v', 'en-us', '-w', '/out.wav', '-f', '/in.txt'],
    preRun: [(m) => m.FS.writeFile('/in.txt', text)],
    print: (line) => out.push(line),
    printErr: () => {},
    instantiateWasm(imports, done) {
      wasm.instantiate(mod, imports).then((instance) => done(instance, mod));
      return {};
    },
  });
  const wav = es.FS.readFile('/out.wav');
  return { wav, ipa: out.join(' ').trim() };
}

/**
 * Pronunciation recordings, made on first request and kept on disk with eSpeak's IPA reading
 * beside them. File names come from a hash of the text, so no request ever chooses a path.
 */
export class Synthesizer {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly pending = new Map<string, Promise<void>>();

  constructor(readonly cacheDir: string) {}

  fileFor(text: string): string {
    return path.join(this.cacheDir, `${crypto.createHash('sha256').update(text).digest('hex').slice(0, 40)}.wav`);
  }

  /** The path of the recording of `text`, synthesising it when it is not cached yet. */
  async recording(text: string): Promise<string> {
    const file = this.fileFor(text);
    if (!fs.existsSync(file)) await this.make(text, file);
    return file;
  }

  /** eSpeak's IPA reading of `text` (for words the pronouncing dictionary lacks). */
  async ipa(text: string): Promise<string> {
    const file = this.fileFor(text);
    const side = file.replace(/\.wav$/, '.ipa');
    if (!fs.existsSync(side)) await this.make(text, file);
    return (await fs.promises.readFile(side, 'utf8')).trim();
  }

  private make(text: string, file: string): Promise<void> {
    let job = this.pending.get(file);
    if (!job) {
      // One synthesis at a time: each run holds a fresh 32 MB WebAssembly memory.
      job = this.queue.then(async () => {
        const side = file.replace(/\.wav$/, '.ipa');
        if (fs.existsSync(file) && fs.existsSync(side)) return;
        const { wav, ipa } = await speak(text);
        if (wav.length <= 44) throw new Error(`No audio produced for "${text}"`);
        await fs.promises.mkdir(this.cacheDir, { recursive: true });
        await writeAtomic(side, ipa);
        // The recording goes last: its presence means both files are complete.
        await writeAtomic(file, wav);
      });
      this.queue = job.catch(() => {});
      this.pending.set(file, job);
      job.finally(() => this.pending.delete(file)).catch(() => {});
    }
    return job;
  }
}

async function writeAtomic(file: string, data: string | Uint8Array): Promise<void> {
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  await fs.promises.writeFile(tmp, data);
  await fs.promises.rename(tmp, file);
}
