import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMessage, returnAddress } from '../src/cli/message.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { startTestService, testDatabases, type TestService } from '../src/testing/in_process.ts';
import { call, newUser } from './helpers.ts';

describe.each(testDatabases())('completion of in-app message pages on %s', (database) => {
  let svc: TestService;
  let db: Db;
  beforeAll(async () => {
    svc = await startTestService({ database });
    ({ db } = await openDatabase(svc.config));
  });
  afterAll(async () => {
    await db?.destroy();
    await svc?.close();
  });

  const state = async (token: string, id: number) =>
    call(svc, 'GET', `/api/in_app_messages/state?message_id=${id}`, { token });

  it('records the end of a page for its user only, and counts it as shown', async () => {
    const alice = await newUser(svc);
    const bob = await newUser(svc);
    const id = await createMessage(db, { url: 'https://surveys.example.org/s/1', mandatory: true });
    expect((await state(alice.token, id)).body).toEqual({ data: { message_id: id, completed: false } });

    const done = await call(svc, 'POST', `/api/in_app_messages/complete?message_id=${id}`, { token: alice.token });
    expect(done.status).toBe(200);
    // Twice is harmless.
    expect(
      (await call(svc, 'POST', `/api/in_app_messages/complete?message_id=${id}`, { token: alice.token })).status,
    ).toBe(200);
    expect((await state(alice.token, id)).body.data.completed).toBe(true);
    expect((await state(bob.token, id)).body.data.completed).toBe(false);
    // Completed without a read mark: it is not offered again.
    const next = await call(svc, 'GET', '/api/in_app_messages/check', { token: alice.token });
    expect(next.body.data?.message_id).not.toBe(id);
  });

  it.each([
    ['without a token', null, '?message_id=1', 401],
    ['with a text id', 'user', '?message_id=abc', 400],
    ['with an unknown id', 'user', '?message_id=987654', 404],
  ])('complete and state %s answer %i', async (_name, who, query, status) => {
    const token = who ? (await newUser(svc)).token : null;
    for (const [method, path] of [
      ['POST', '/api/in_app_messages/complete'],
      ['GET', '/api/in_app_messages/state'],
    ] as const) {
      expect((await call(svc, method, path + query, { token })).status).toBe(status);
    }
  });

  it("refuses another user's message", async () => {
    const alice = await newUser(svc);
    const bob = await newUser(svc);
    const forBob = await createMessage(db, { url: 'https://example.org/', userId: bob.id });
    const r = await call(svc, 'POST', `/api/in_app_messages/complete?message_id=${forBob}`, { token: alice.token });
    expect(r.status).toBe(404);
    expect((await state(bob.token, forBob)).body.data.completed).toBe(false);
  });

  it('names the return page below the public address', () => {
    expect(returnAddress('https://nelvo.example.org/', 12)).toBe('https://nelvo.example.org/return/12');
  });
});
