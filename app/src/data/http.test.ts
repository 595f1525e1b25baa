// @vitest-environment node
// How the fetch client fails: the kinds the sync, the definition screen and the import tell apart.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError, HttpClient, HttpError, send } from './http.ts';

let server: http.Server;
let origin: string;
const open = new Set<http.ServerResponse>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    if (req.url === '/silent') return; // never answers
    if (req.url === '/stalls') {
      // Headers and part of the body, then nothing more.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"data": [');
      return;
    }
    // 60 ms lies between the two limits tried on this path, 20 and 2000.
    if (req.url === '/slow') {
      setTimeout(() => res.end('{"ok":true}'), 60);
      return;
    }
    // Any other path, "/busy" included, is answered with this error.
    res.writeHead(503, { 'Content-Type': 'application/json' });
    res.end('{"message":"busy"}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The silent and stalled replies never end by themselves, and closing the server waits for their
  // connections, so they are cut first.
  for (const res of open) res.destroy();
  await new Promise<void>((r) => server.close(() => r()));
});

/**
 * Turns the rejection into a value to inspect. Both handlers go to the same `then`, so the error
 * thrown on an unexpected success is not caught by the second one and still fails the test.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (e: unknown) => e,
  );
}

describe('failures', () => {
  // Columns: name, path or full address, expected kind, whether it counts as a timeout.
  const cases: Array<[string, string, HttpError['kind'], boolean]> = [
    ['nothing listens on the port', 'http://127.0.0.1:9/x', 'connection', false],
    ['the service never answers', '/silent', 'timeout', true],
    ['the reply body stalls half-way', '/stalls', 'timeout', true],
  ];
  it.each(cases)('%s (%s): a %s error, no status', async (_name, where, kind, isTimeout) => {
    // Paths are completed inside the test, because the table is built before the server has its
    // port.
    const url = () => (where.startsWith('/') ? origin + where : where);
    // The limit has to cover reading the body as well: "/stalls" sends its headers at once and
    // must still run out of time.
    const client = new HttpClient({ timeout: 80 });
    const raw = await failure(client.request({ url: url() }));
    expect(raw).toBeInstanceOf(HttpError);
    expect((raw as HttpError).kind).toBe(kind);
    expect((raw as HttpError).response).toBeNull();

    const error = (await failure(send(client, url(), { method: 'GET', path: '' }))) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    // Through `send`, a timeout counts as a connection error too; `isTimeout` alone separates the
    // two.
    expect([error.status, error.isConnectionError, error.isTimeout]).toEqual([null, true, isTimeout]);
  });

  // The error's message is taken from the reply's own `message` field.
  it('an answer outside 2xx is a status error carrying the decoded reply', async () => {
    const client = new HttpClient({ timeout: 1000 });
    const error = (await failure(send(client, `${origin}/busy`, { method: 'GET', path: '' }))) as ApiError;
    expect([error.status, error.response, error.message, error.isConnectionError]).toEqual([
      503,
      { message: 'busy' },
      'busy',
      false,
    ]);
  });

  it('a time limit per request overrides the client one', async () => {
    const client = new HttpClient({ timeout: 20 });
    await expect(client.request({ url: `${origin}/slow`, timeout: 2000 })).resolves.toMatchObject({
      status: 200,
      data: { ok: true },
    });
    // The same client without the override falls back to its 20 ms and gives up before the reply.
    const error = await failure(client.request({ url: `${origin}/slow` }));
    expect((error as HttpError).kind).toBe('timeout');
  });
});
