// Bounded request loops against one loopback port, a fixed number of requests in flight.
import http from 'node:http';

export const CONCURRENCY = 16;

export function loop(port: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

  function get(pathname: string, headers: Record<string, string>): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port, path: pathname, agent, headers }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
    });
  }

  /** Requests per second over `n` requests; throws when any is not answered 200. */
  async function run(paths: (i: number) => string, n: number, headers: Record<string, string> = {}): Promise<number> {
    let next = 0;
    let failed = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < n) {
          const status = await get(paths(next++), headers);
          if (status !== 200) failed++;
        }
      }),
    );
    if (failed) throw new Error(`${failed} of ${n} requests failed`);
    return n / ((performance.now() - t0) / 1000);
  }

  return { run, close: () => agent.destroy() };
}
