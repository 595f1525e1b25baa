/*
 * Checks how pronunciation audio behaves under load: a full synthesis queue, the per-address limit
 * on uncached words, the bound on the cache, and a definition lookup that must leave no recording
 * behind. These tests start a service each and look both at its replies and at the files in the
 * audio folder of its data directory. The last block needs no service and calls buildSpokenIpa
 * directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceConfig } from '../src/config.ts';
import { buildSpokenIpa } from '../src/speech/spoken_ipa.ts';
import { startTestService, type TestService } from '../src/testing/in_process.ts';
import { call, newUser } from './helpers.ts';

// Entries the pronouncing dictionary lacks, so each needs eSpeak.
const RARE = [
  'aardwolf',
  'abaca',
  'abatis',
  'abator',
  'abattis',
  'abaya',
  'abasement',
  'abashment',
  'abampere',
  'aalii',
];

describe('pronunciation audio under load', () => {
  let svc: TestService | null = null;
  const start = async (config: Partial<ServiceConfig>) => (svc = await startTestService({ config }));
  afterEach(async () => {
    await svc?.close();
    svc = null;
  });
  const audio = (s: TestService, word: string) => call(s, 'GET', `/api/dictionary/audio/${word}.wav`);
  // A missing folder counts as no files, so a service that has not recorded anything gives an
  // empty list and does not make readdirSync throw.
  const files = (s: TestService, ext: string) => {
    const dir = path.join(s.config.dataDir, 'audio');
    return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith(ext)) : [];
  };

  // Recordings made one after the other: slow on a busy machine.
  it('answers 429 with {"message"} once the synthesis queue is full, and serves the rest', async () => {
    // One recording in work and two waiting make three that must succeed; the other seven of the
    // ten may be refused, depending on how fast the worker is.
    const s = await start({ audioWorkers: 1, audioQueueMax: 2 });
    // The requests have to be in flight together: awaited one by one, they would never fill the
    // queue.
    const replies = await Promise.all(RARE.map((w) => audio(s, w)));
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((c) => c !== 200 && c !== 429)).toEqual([]);
    expect(statuses.filter((c) => c === 429).length).toBeGreaterThan(0);
    expect(statuses.filter((c) => c === 200).length).toBeGreaterThanOrEqual(3);
    expect(replies.find((r) => r.status === 429)!.body).toEqual({ message: expect.any(String) });
  }, 90_000);

  it('limits uncached recordings per client address; cached ones are still served', async () => {
    const s = await start({ audioUncachedPerAddressPerMinute: 2 });
    // Two new words use up the allowance of 2, so "window" is refused, yet "house" is served again
    // because its recording exists by then.
    expect((await audio(s, 'house')).status).toBe(200);
    expect((await audio(s, 'garden')).status).toBe(200);
    const third = await audio(s, 'window');
    expect(third.status).toBe(429);
    expect(third.body).toEqual({ message: expect.any(String) });
    expect((await audio(s, 'house')).status).toBe(200);
  });

  it('keeps the recordings within the configured cache size, dropping the oldest', async () => {
    const s = await start({ audioCacheMaxBytes: 120_000 });
    for (const w of ['house', 'garden', 'window', 'table', 'river', 'mountain']) {
      expect((await audio(s, w)).status).toBe(200);
    }
    const dir = path.join(s.config.dataDir, 'audio');
    // Every file in the folder counts towards the 120,000 bytes, the .ipa files as well as the
    // recordings.
    const total = fs.readdirSync(dir).reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0);
    expect(total).toBeLessThanOrEqual(120_000);
    // Without this lower bound, a cache that threw everything away would pass too.
    expect(files(s, '.wav').length).toBeGreaterThanOrEqual(1);
    // Equal counts mean that dropping a recording also drops its .ipa file, leaving no orphans of
    // either kind.
    expect(files(s, '.wav').length).toBe(files(s, '.ipa').length);
  }, 90_000);

  it('answers a definition of a word without a dictionary pronunciation without synthesising speech', async () => {
    const s = await start({});
    const { token } = await newUser(s);
    const r = await call(s, 'GET', '/api/nelvo/definition/meaning?word=aardwolf&language=English', { token });
    expect(r.status).toBe(200);
    expect(files(s, '.wav')).toEqual([]);
    expect(files(s, '.ipa')).toEqual([]);
  });
});

describe('IPA read ahead for words the pronouncing dictionary lacks', () => {
  it('reads many words in one run, each to its own reading', async () => {
    // Spaces, a full stop inside an entry and a question mark are what could split one entry in
    // two or join it to the next.
    const words = ['aardwolf', 'ice cream', 'rock and roll', 'st. john', 'why?'];
    const ipa = await buildSpokenIpa(words);
    // Order is not under test, so both sides are sorted; the spread keeps sort from reordering
    // words itself.
    expect(Object.keys(ipa).sort()).toEqual([...words].sort());
    for (const w of words) expect(ipa[w]).toMatch(/\p{L}/u);
    // The space shows that the two-word reading landed on the two-word entry; readings shifted by
    // one would fail here or on the next line.
    expect(ipa['ice cream']).toContain(' ');
    expect(ipa['aardwolf']).not.toContain(' ');
  });
});
