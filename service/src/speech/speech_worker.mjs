// Runs eSpeak NG (WebAssembly) off the service's event loop. Each message is one job:
// {id, kind: 'speak', text} answers {id, wav, ipa}; {id, kind: 'ipa', lines} answers {id, lines}.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';

/* global WebAssembly */
import ESpeakNg from 'espeak-ng';

const require = createRequire(import.meta.url);
let compiled = null;

function wasmModule() {
  compiled ??= fs.promises
    .readFile(path.join(path.dirname(require.resolve('espeak-ng')), 'espeak-ng.wasm'))
    .then((bytes) => WebAssembly.compile(bytes));
  return compiled;
}

/** One eSpeak run over the text in a file (never on the command line, so it cannot act as an option). */
async function run(text, args) {
  const mod = await wasmModule();
  const out = [];
  const es = await ESpeakNg({
    arguments: [...args, '-v', 'en-us', '-f', '/in.txt'],
    preRun: [(m) => m.FS.writeFile('/in.txt', text)],
    print: (line) => out.push(line),
    printErr: () => {},
    instantiateWasm(imports, done) {
      WebAssembly.instantiate(mod, imports).then((instance) => done(instance, mod));
      return {};
    },
  });
  return { es, out };
}

parentPort.on('message', async (job) => {
  try {
    if (job.kind === 'speak') {
      const { es, out } = await run(job.text, ['--ipa', '-w', '/out.wav']);
      const wav = es.FS.readFile('/out.wav');
      parentPort.postMessage({ id: job.id, wav, ipa: out.join(' ').trim() }, [wav.buffer]);
    } else {
      // One sentence per line: eSpeak prints one IPA line per sentence.
      const { out } = await run(job.lines.map((l) => `${l}.\n\n`).join(''), ['--ipa', '-q']);
      parentPort.postMessage({ id: job.id, lines: out.map((l) => l.trim()) });
    }
  } catch (e) {
    parentPort.postMessage({ id: job.id, error: String(e?.message ?? e) });
  }
});
