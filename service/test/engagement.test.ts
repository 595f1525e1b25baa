import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMessage } from '../src/cli/message.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { encodeDeviceId } from '../src/push/index.ts';
import { startTestService, testDatabases, type TestService } from '../src/testing/in_process.ts';
import { call, newUser } from './helpers.ts';

describe.each(testDatabases())('languages, devices, messages, config and analytics on %s', (database) => {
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

  it('lists the five languages with flags the service serves', async () => {
    const { token } = await newUser(svc);
    const r = await call(svc, 'GET', '/api/nelvo/languages/available/for/translation', { token });
    expect(r.status).toBe(200);
    expect(r.body.data.map((l: any) => [l.name, l.code])).toEqual([
      ['English', 'en'],
      ['Hindi', 'hi'],
      ['Italian', 'it'],
      ['Spanish', 'es'],
      ['French', 'fr'],
    ]);
    for (const l of r.body.data) {
      expect(Object.keys(l).sort()).toEqual(['code', 'icon', 'name']);
      expect(l.icon).toBe(`${svc.url}/api/static/flags/${l.code}.svg`);
      const flag = await fetch(l.icon);
      expect(flag.status).toBe(200);
      expect(flag.headers.get('content-type')).toContain('image/svg+xml');
      expect(await flag.text()).toMatch(/^<svg [^>]*viewBox="0 0 60 40"/);
    }
    expect((await fetch(`${svc.url}/api/static/flags/de.svg`)).status).toBe(400);
    expect((await fetch(`${svc.url}/api/static/flags/..%2f..%2fetc%2fpasswd.svg`)).status).toBe(400);
  });

  it('registers a device once per user, however often it is sent', async () => {
    const alice = await newUser(svc);
    const bob = await newUser(svc);
    const subscription = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/device-1',
      keys: {
        p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 9)]).toString('base64url'),
        auth: Buffer.alloc(16, 3).toString('base64url'),
      },
    };
    const deviceId = encodeDeviceId(subscription);
    for (const u of [alice, alice, bob]) {
      const r = await call(svc, 'POST', `/api/nelvo/user/device/register?device_id=${deviceId}`, { token: u.token });
      expect(r.status).toBe(200);
    }
    const rows = await db
      .selectFrom('devices')
      .select(['user_id', 'device_id'])
      .where('endpoint', '=', subscription.endpoint)
      .orderBy('user_id')
      .execute();
    expect(rows).toEqual([
      { user_id: alice.id, device_id: deviceId },
      { user_id: bob.id, device_id: deviceId },
    ]);
    for (const path of ['/api/nelvo/user/device/register', '/api/nelvo/user/device/register?device_id=']) {
      const r = await call(svc, 'POST', path, { token: alice.token });
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ message: expect.any(String) });
    }
  });

  describe('in-app messages', () => {
    it('shows each waiting message once: for everybody, or only for its user', async () => {
      const alice = await newUser(svc);
      const bob = await newUser(svc);
      // Messages made before these users exist are stored for the whole table: clear them out of the way.
      await db.deleteFrom('in_app_messages').execute();
      expect((await call(svc, 'GET', '/api/in_app_messages/check', { token: alice.token })).body).toEqual({
        data: null,
      });

      const forAll = await createMessage(db, { url: 'https://example.org/survey', title: 'Survey' });
      const forBob = await createMessage(db, {
        url: 'https://example.org/interview',
        userId: bob.id,
        mandatory: true,
        successRedirectUrl: 'https://example.org/done',
      });

      const a1 = await call(svc, 'GET', '/api/in_app_messages/check', { token: alice.token });
      expect(a1.body).toEqual({
        data: {
          message_id: forAll,
          url: 'https://example.org/survey',
          is_mandatory: false,
          success_redirect_url: null,
        },
      });
      // Not shown yet: the same message is offered again until it is marked.
      expect((await call(svc, 'GET', '/api/in_app_messages/check', { token: alice.token })).body.data.message_id).toBe(
        forAll,
      );
      expect(
        (await call(svc, 'POST', `/api/in_app_messages/mark/read?message_id=${forAll}`, { token: alice.token })).status,
      ).toBe(200);
      expect(
        (await call(svc, 'POST', `/api/in_app_messages/mark/read?message_id=${forAll}`, { token: alice.token })).status,
      ).toBe(200);
      expect((await call(svc, 'GET', '/api/in_app_messages/check', { token: alice.token })).body).toEqual({
        data: null,
      });

      // Bob's own message is invisible to Alice and cannot be marked by her.
      expect(
        (await call(svc, 'POST', `/api/in_app_messages/mark/read?message_id=${forBob}`, { token: alice.token })).status,
      ).toBe(404);

      // Bob still has both, oldest first; Alice's read changed nothing for him.
      const b1 = await call(svc, 'GET', '/api/in_app_messages/check', { token: bob.token });
      expect(b1.body.data.message_id).toBe(forAll);
      await call(svc, 'POST', `/api/in_app_messages/mark/read?message_id=${forAll}`, { token: bob.token });
      const b2 = await call(svc, 'GET', '/api/in_app_messages/check', { token: bob.token });
      expect(b2.body).toEqual({
        data: {
          message_id: forBob,
          url: 'https://example.org/interview',
          is_mandatory: true,
          success_redirect_url: 'https://example.org/done',
        },
      });
    });

    it.each([
      ['no id', '', 400],
      ['a text id', '?message_id=abc', 400],
      ['an unknown id', '?message_id=987654', 404],
    ])('mark/read with %s is %i {"message"}', async (_name, query, status) => {
      const { token } = await newUser(svc);
      const r = await call(svc, 'POST', `/api/in_app_messages/mark/read${query}`, { token });
      expect(r.status).toBe(status);
      expect(r.body).toEqual({ message: expect.any(String) });
    });

    it.each([
      ['a non-web address', { url: 'javascript:alert(1)' }, /https:\/\//],
      ['a malformed address', { url: 'not an address' }, /not a web address/],
      [
        'a bad success address',
        { url: 'https://example.org/', successRedirectUrl: 'file:///etc/passwd' },
        /https:\/\//,
      ],
      ['an unknown user', { url: 'https://example.org/', userId: 987654 }, /No user/],
    ])('the message tool refuses %s', async (_name, m, error) => {
      await expect(createMessage(db, m)).rejects.toThrow(error);
    });
  });

  it('serves the remote configuration with its default and the push key', async () => {
    const r = await call(svc, 'GET', '/api/config');
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      onboarding_enabled: false,
      word_max_length: 200,
      words_add_batch_max: 500,
      words_per_user_max: 20_000,
      collection_name_max_length: 60,
      collections_per_user_max: 100,
      collection_words_max: 5000,
      vapid_public_key: svc.app.push.publicKey,
    });
  });

  describe('analytics', () => {
    it('stores a batch in order, tied to the user only when a valid token comes with it', async () => {
      const user = await newUser(svc);
      const events = [
        {
          kind: 'event',
          name: 'First_time_launch',
          payload: { app_version: '3.0.0+300' },
          time: '2026-12-20T10:00:00.000Z',
        },
        { kind: 'ga', name: 'App_launch', payload: null, time: '2026-12-20T10:00:01.000Z' },
        { kind: 'profile', name: 'profile-1', payload: { level: 'beginner' }, time: '2026-12-20T10:00:02.000Z' },
      ];
      const anonymous = await call(svc, 'POST', '/api/analytics/events', { json: { user_id: 'device-abc', events } });
      expect(anonymous.status).toBe(200);
      const signed = await call(svc, 'POST', '/api/analytics/events', {
        token: user.token,
        json: { user_id: String(user.id), events: [{ name: 'Word_add', payload: { word: 'apple' } }] },
      });
      expect(signed.status).toBe(200);

      const rows = await db
        .selectFrom('analytics_events')
        .selectAll()
        .where('client_user_id', 'in', ['device-abc', String(user.id)])
        .orderBy('id')
        .execute();
      expect(
        rows.map((r) => [
          r.kind,
          r.name,
          r.user_id,
          r.client_user_id,
          r.payload && JSON.parse(r.payload),
          r.client_time,
        ]),
      ).toEqual([
        ['event', 'First_time_launch', null, 'device-abc', { app_version: '3.0.0+300' }, '2026-12-20T10:00:00.000Z'],
        ['ga', 'App_launch', null, 'device-abc', null, '2026-12-20T10:00:01.000Z'],
        ['profile', 'profile-1', null, 'device-abc', { level: 'beginner' }, '2026-12-20T10:00:02.000Z'],
        ['event', 'Word_add', user.id, String(user.id), { word: 'apple' }, null],
      ]);
    });

    it.each([
      [
        'a wrong token',
        { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
        { events: [{ name: 'x' }] },
        401,
      ],
      ['no events', {}, { events: [] }, 400],
      ['an event without a name', {}, { events: [{ payload: 1 }] }, 400],
      ['an unknown kind', {}, { events: [{ name: 'x', kind: 'other' }] }, 400],
      ['a huge payload', {}, { events: [{ name: 'x', payload: 'y'.repeat(20_000) }] }, 400],
      ['too many events', {}, { events: Array.from({ length: 201 }, () => ({ name: 'x' })) }, 400],
    ])('refuses %s', async (_name, headers, json, status) => {
      const before = await db
        .selectFrom('analytics_events')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const r = await call(svc, 'POST', '/api/analytics/events', { headers, json });
      expect(r.status).toBe(status);
      expect(r.body).toEqual({ message: expect.any(String) });
      const after = await db
        .selectFrom('analytics_events')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(after.n)).toBe(Number(before.n));
    });
  });

  describe('feedback form', () => {
    it('shows a form with the user id escaped, stores a message and goes to the success page', async () => {
      const user = await newUser(svc);
      const page = await call(svc, 'GET', `/feedback?user_id=${user.id}`);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toContain('text/html');
      expect(page.text).toContain(`name="user_id" value="${user.id}"`);
      expect(page.text).toContain('<form');

      const hostile = await call(svc, 'GET', `/feedback?user_id=${encodeURIComponent('"><script>x</script>')}`);
      expect(hostile.text).not.toContain('<script>');
      expect(hostile.text).toContain('&quot;&gt;&lt;script&gt;');

      const form = new URLSearchParams({
        user_id: String(user.id),
        email: 'me@example.org',
        message: 'Please add <b>dark</b> mode',
      });
      const sent = await call(svc, 'POST', '/feedback', {
        body: form.toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(sent.status).toBe(303);
      expect(sent.headers.get('location')).toBe('/feedback/success');
      const row = await db.selectFrom('feedback').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ email: 'me@example.org', message: 'Please add <b>dark</b> mode' });

      const done = await call(svc, 'GET', '/feedback/success');
      expect(done.status).toBe(200);
      expect(done.text).toContain('Thank you');
    });

    it.each([
      ['fr', 'Votre avis compte', 'Veuillez d’abord écrire un message.', 'Merci'],
      ['hi', 'आपकी राय मायने रखती है', 'कृपया पहले एक संदेश लिखें।', 'धन्यवाद'],
      // A language the page does not have, or anything else, gets the English page.
      ['xx"><b>', 'Your feedback matters', 'Please write a message first.', 'Thank you'],
    ])(
      'speaks the app’s language %s on the form, its errors and the thank-you page',
      async (lang, heading, error, thanks) => {
        const form = await call(svc, 'GET', `/feedback?user_id=1&lang=${encodeURIComponent(lang)}`);
        expect(form.text).toContain(heading);
        expect(form.text).not.toContain('<b>');
        const refused = await call(svc, 'POST', '/feedback', {
          body: new URLSearchParams({ user_id: '1', message: ' ', lang }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        expect(refused.text).toContain(error);
        const sent = await call(svc, 'POST', '/feedback', {
          body: new URLSearchParams({ user_id: '1', message: 'ok', lang }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        const done = await call(svc, 'GET', sent.headers.get('location')!);
        expect(done.text).toContain(thanks);
      },
    );

    it.each([
      ['an empty message', { user_id: '1', message: '   ' }, 'Please write a message'],
      ['a bad email', { user_id: '1', message: 'hi <i>there</i>', email: 'not-an-email' }, 'email address'],
    ])('shows the form again for %s, keeping what was typed (escaped)', async (_name, fields, error) => {
      const before = await db
        .selectFrom('feedback')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const r = await call(svc, 'POST', '/feedback', {
        body: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(r.status).toBe(400);
      expect(r.text).toContain(error);
      if (fields.message.trim()) expect(r.text).toContain('hi &lt;i&gt;there&lt;/i&gt;');
      const after = await db
        .selectFrom('feedback')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(after.n)).toBe(Number(before.n));
    });

    it('keeps feedback from an unknown user id without tying it to anybody', async () => {
      const r = await call(svc, 'POST', '/feedback', {
        body: new URLSearchParams({ user_id: '99999999', message: 'orphan note' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(r.status).toBe(303);
      const row = await db
        .selectFrom('feedback')
        .selectAll()
        .where('message', '=', 'orphan note')
        .executeTakeFirstOrThrow();
      expect(row.user_id).toBeNull();
    });
  });
});
