// The meanings of 100 words in one "definition/meanings" request against 100 "definition/meaning"
// requests, six in flight as a browser keeps them, on the same instance; rounds interleaved so a
// busy machine slows both sides alike.
import http from 'node:http';
import { MEANINGS_PER_REQUEST_MAX } from '@nelvo/contract';

const ROUNDS = Number(process.env.BENCH_MEANINGS_ROUNDS ?? 15);
const SINGLE_AT_ONCE = 6;

function send(agent: http.Agent, port: number, method: string, path: string, body?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        agent,
        headers: body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {},
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`${method} ${path}: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** `prefix` is where the dictionary routes are mounted ("" in the dictionary bench). */
export async function benchMeanings(port: number, words: string[], prefix = ''): Promise<string> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: SINGLE_AT_ONCE });
  const batch = words.slice(0, MEANINGS_PER_REQUEST_MAX);
  const body = JSON.stringify({ words: batch, language: 'English', translate_to: 'English' });
  const one = (word: string) =>
    `${prefix}/definition/meaning?word=${encodeURIComponent(word)}&language=English&translate_to=English`;
  const singles = async () => {
    let next = 0;
    await Promise.all(
      Array.from({ length: SINGLE_AT_ONCE }, async () => {
        while (next < batch.length) await send(agent, port, 'GET', one(batch[next++]));
      }),
    );
  };
  const together = () => send(agent, port, 'POST', `${prefix}/definition/meanings`, body);
  const timed = async (f: () => Promise<void>) => {
    const t0 = performance.now();
    await f();
    return performance.now() - t0;
  };
  // Warm-up: every reply made once, and the JIT.
  for (let i = 0; i < 3; i++) {
    await singles();
    await together();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    a.push(await timed(singles));
    b.push(await timed(together));
  }
  agent.destroy();
  const s = median(a);
  const t = median(b);
  return `meanings of ${batch.length} words: one batch ${t.toFixed(1)} ms, ${batch.length} single requests (${SINGLE_AT_ONCE} at a time) ${s.toFixed(1)} ms, ${(s / t).toFixed(1)}x (median of ${ROUNDS})`;
}
