import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceConfig } from '../src/config.ts';
import { startTestService, type TestService } from '../src/testing/in_process.ts';

function connect(svc: TestService): Promise<net.Socket> {
  const { port } = new URL(svc.url);
  return new Promise((resolve, reject) => {
    const s = net.connect(Number(port), '127.0.0.1', () => resolve(s));
    s.once('error', reject);
  });
}

/** Resolves with what the server sent once it closes the connection; rejects if it stays open. */
function closed(s: net.Socket, withinMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`connection still open after ${withinMs} ms`)), withinMs);
    s.on('data', (d) => (text += d.toString()));
    s.on('error', () => {});
    s.once('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
  });
}

/** One request on an open socket; resolves with the status line. */
function ask(s: net.Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    s.once('data', (d) => resolve(d.toString().split('\r\n')[0]));
    s.once('close', () => reject(new Error('closed without a reply')));
    s.write('GET /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n');
  });
}

describe('slow and greedy clients', () => {
  let svc: TestService | null = null;
  const sockets: net.Socket[] = [];
  const start = async (config: Partial<ServiceConfig>) => (svc = await startTestService({ config }));
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy();
    await svc?.close();
    svc = null;
  });

  const trickle = (s: net.Socket, text: string) => {
    let i = 0;
    const timer = setInterval(() => {
      if (s.destroyed || i >= text.length) return clearInterval(timer);
      s.write(text[i++]);
    }, 100);
    s.once('close', () => clearInterval(timer));
  };

  it.each([
    ['headers sent one byte at a time', 'GET /api/health HTTP/1.1\r\nHost: localhost\r\nX-Slow: ' + 'a'.repeat(500)],
    [
      'a body sent one byte at a time',
      'POST /api/analytics/events HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n' +
        ' '.repeat(400),
    ],
  ])('closes a connection with %s once the request time-out passes', async (_name, text) => {
    const s = await start({ requestTimeoutMs: 1500, headersTimeoutMs: 1000 });
    const socket = await connect(s);
    sockets.push(socket);
    trickle(socket, text);
    const reply = await closed(socket, 8000);
    expect(reply === '' || reply.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('closes an idle kept-alive connection after the keep-alive time-out', async () => {
    const s = await start({ keepAliveTimeoutMs: 500 });
    const socket = await connect(s);
    sockets.push(socket);
    expect(await ask(socket)).toBe('HTTP/1.1 200 OK');
    await closed(socket, 5000);
  });

  it('refuses more open connections from one address than configured, and takes new ones as others close', async () => {
    const s = await start({ connectionsPerAddress: 3 });
    const open = [await connect(s), await connect(s), await connect(s)];
    sockets.push(...open);
    const extra = await connect(s);
    sockets.push(extra);
    await closed(extra, 5000);
    expect(await ask(open[2])).toBe('HTTP/1.1 200 OK');

    open[0].destroy();
    await new Promise((r) => open[0].once('close', r));
    // The server learns of the close a moment later; a new connection is taken once it has.
    let again: net.Socket | null = null;
    for (let tries = 0; tries < 50 && !again; tries++) {
      const s2 = await connect(s);
      sockets.push(s2);
      again = await ask(s2).then(
        () => s2,
        () => null,
      );
    }
    expect(again).not.toBeNull();
  });
});
