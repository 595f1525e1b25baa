// Export benchmark: the CSV file, the PDF sheet and the Anki deck (without new recordings) of one
// list, each against the plain "words" reply of the same list on the same server, in one run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { LOOPBACK_LIMITS } from '../src/testing/loopback_limits.ts';

const WORDS = Number(process.env.BENCH_EXPORT_WORDS ?? 2000);
const ROUNDS = 3;

export async function benchExport(wordList: string[]): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-bench-export-'));
  const config = loadConfig({
    NELVO_DATA_DIR: dataDir,
    PORT: '0',
    ...LOOPBACK_LIMITS,
    NELVO_SPOKEN_IPA_BUILD: '0',
    NELVO_OCR_WARM: '0',
    NELVO_REMINDER_TICK_SECONDS: '0',
    NELVO_EXPORTS_PER_USER_PER_MINUTE: '0',
    NELVO_EXPORT_NEW_RECORDINGS_MAX: '0',
  });
  const app = await buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  try {
    const { token } = (await (await fetch(`${base}/api/user/first_run?app=nelvo`)).json()) as { token: string };
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const words = wordList.slice(0, WORDS);
    for (let i = 0; i < words.length; i += config.wordsPerAddMax) {
      const body = JSON.stringify({ words: words.slice(i, i + config.wordsPerAddMax), language: 'English' });
      await fetch(`${base}/api/nelvo/words/add`, { method: 'POST', headers, body });
    }
    /** Median time of a whole reply, body read to the end. */
    const time = async (p: string) => {
      const ms: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const t = performance.now();
        const reply = await fetch(`${base}/api/nelvo/${p}`, { headers });
        await reply.arrayBuffer();
        if (reply.status !== 200) throw new Error(`${p}: ${reply.status}`);
        ms.push(performance.now() - t);
      }
      return ms.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
    };
    const list1 = await time('words?language=English');
    const csv = await time('export/csv');
    const pdf = await time('export/pdf?paper=a4');
    const deck = await time('export/anki');
    const list2 = await time('words?language=English');
    const list = (list1 + list2) / 2;
    const line = (name: string, ms: number) => `${name} ${Math.round(ms)} ms (${(ms / list).toFixed(1)}x)`;
    return `export of ${words.length} words against the words reply (${Math.round(list)} ms): ${line('CSV', csv)}, ${line('PDF', pdf)}, ${line('deck without new recordings', deck)}`;
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
