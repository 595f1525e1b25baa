/*
 * Sends requests to a running test service and returns each reply fully read, with its body parsed
 * where it is JSON. `newUser` goes through `call` to create an account, whose token tests pass
 * back in `opts`.
 */
import type { TestService } from '../src/testing/in_process.ts';

export interface Reply {
  status: number;
  body: any;
  text: string;
  headers: Headers;
}

export async function call(
  svc: TestService,
  method: string,
  path: string,
  opts: { token?: string | null; json?: unknown; body?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: string | undefined = opts.body;
  // `json` wins over `body`, which is sent as it stands and so can carry malformed JSON.
  if (opts.json !== undefined) {
    body = JSON.stringify(opts.json);
    headers['content-type'] = 'application/json';
  } else if (body !== undefined && !headers['content-type']) {
    headers['content-type'] = 'application/json';
  }
  // Redirects are not followed, so a test sees the 3xx reply itself.
  const r = await fetch(svc.url + path, { method, headers, body, redirect: 'manual' });
  const text = await r.text();
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {}
  // `body` stays null when the text does not parse.
  return { status: r.status, body: parsed, text, headers: r.headers };
}

export async function newUser(svc: TestService): Promise<{ id: number; token: string }> {
  const r = await call(svc, 'GET', '/api/user/first_run?app=nelvo');
  if (r.status !== 200) throw new Error(`user creation failed: ${r.status} ${r.text}`);
  return { id: r.body.user_id, token: r.body.token };
}
