// @vitest-environment node
// The export flow against the real service on a loopback port: the files arrive whole, and each
// way of failing is told apart.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnService, type SpawnedService } from '../../../../service/src/testing/spawn.ts';
import type { UserInfo } from '../../entity/user.ts';
import { Api, UnauthorizedApi, authorizedBaseAddress, unauthorizedBaseAddress } from '../../data/api.ts';
import { createAuthorizedClient, createUnauthorizedClient } from '../../data/http.ts';
import { ExportManager, type ExportChoice } from './export_manager.ts';

/**
 * One service is shared by all the tests here, so its limits hold across them.
 */
let service: SpawnedService;

beforeAll(async () => {
  // Three words at most per file and eight exports a minute per user, so both limits are reached here.
  service = await spawnService({ env: { NELVO_EXPORT_WORDS_MAX: '3', NELVO_EXPORTS_PER_USER_PER_MINUTE: '8' } });
}, 200_000);

afterAll(async () => {
  // The `?.` covers a service that failed to start: the cleanup then does not add an error of its
  // own.
  await service?.stop();
});

/**
 * Builds a separate client on each call, with its own token that starts as null and is filled
 * through `setUserInfo`. Nothing is shared between tests, which matters because the export limit
 * is counted per user.
 */
function apiAt(base: string): Api {
  const tokens = { token: null as string | null, setUserInfo: (i: UserInfo) => void (tokens.token = i.token) };
  const quiet = () => {};
  const unauthorized = new UnauthorizedApi(createUnauthorizedClient(quiet), unauthorizedBaseAddress(base));
  return new Api(createAuthorizedClient(tokens, unauthorized, quiet), authorizedBaseAddress(base));
}

/**
 * Puts an array in place of the real saving of files, and notes the phase at each notification.
 * The listener is added before any export starts, so `phases` holds the changes but not the phase
 * the manager began with.
 */
function managerFor(api: Api) {
  const saved: { blob: Blob; name: string }[] = [];
  const manager = new ExportManager(api, (blob, name) => saved.push({ blob, name }));
  const phases: string[] = [];
  manager.addListener(() => phases.push(manager.phase));
  return { manager, saved, phases };
}

// A deck makes its recordings on the service: more time than a plain reply under a busy machine.
describe('ExportManager on the real service', { timeout: 60_000 }, () => {
  // Each row gives the choice, the file extension, the blob type and the first characters of the
  // file. The CSV has to begin with a byte order mark, and the Anki deck with the signature of a
  // zip archive.
  it.each<[ExportChoice, string, string, string]>([
    ['pdfA4', 'pdf', 'application/pdf', '%PDF-'],
    ['pdfLetter', 'pdf', 'application/pdf', '%PDF-'],
    ['csv', 'csv', 'text/csv; charset=utf-8', '\uFEFFword,lemma'],
    ['anki', 'apkg', 'application/octet-stream', 'PK\u0003\u0004'],
  ])('%s: saves the whole file under the name the service gave', async (choice, ext, type, start) => {
    const api = apiAt(service.url);
    await api.addWords(['apple', 'whisper'], 'English', 'type');
    const { manager, saved, phases } = managerFor(api);
    expect(await manager.start(choice)).toBe(true);
    expect(saved).toHaveLength(1);
    // The name carries a date, so it is matched by pattern and not by an exact value.
    expect(saved[0].name).toMatch(new RegExp(`^nelvo-words-\\d{4}-\\d{2}-\\d{2}\\.${ext}$`));
    expect(saved[0].blob.type).toBe(type);
    const bytes = new Uint8Array(await saved[0].blob.arrayBuffer());
    // `ignoreBOM: true` keeps the byte order mark in the decoded text; by default the decoder
    // drops it and the CSV check would fail. Sixteen bytes are enough, as the longest expected
    // start takes 13.
    const head = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(0, 16));
    expect(head.slice(0, start.length)).toBe(start);
    if (choice === 'csv') expect(new TextDecoder().decode(bytes)).toContain('whisper');
    // Only the first and last phases are fixed, so the manager may notify more often in between.
    expect(phases[0]).toBe('working');
    expect(phases.at(-1)).toBe('idle');
    expect(manager.failure).toBeNull();
  });

  it('tells a list over the limit, too many exports and an unreachable service apart, and saves nothing', async () => {
    const api = apiAt(service.url);
    // Four words, one over the limit of three set for this service.
    await api.addWords(['apple', 'pear', 'plum', 'fig'], 'English', 'type');
    const { manager, saved } = managerFor(api);
    expect(await manager.start('csv')).toBe(false);
    expect(manager.phase).toBe('failed');
    expect(manager.failure).toEqual({ kind: 'tooLarge', maxWords: 3 });
    // With the refused export above, these make nine within the minute, one over the limit of
    // eight. All of them are over the word limit too, so the test relies on refused exports being
    // counted.
    for (let i = 0; i < 8; i++) await manager.start('csv');
    expect(manager.failure).toEqual({ kind: 'tooMany' });

    // A port nothing listens on: the service is down.
    const down = managerFor(apiAt('http://127.0.0.1:9'));
    expect(await down.manager.start('pdfA4')).toBe(false);
    expect(down.manager.failure).toEqual({ kind: 'failed' });
    // Covers both managers: none of the failures may leave a file behind.
    expect([...saved, ...down.saved]).toEqual([]);
  });

  it.each([
    ['fr', 'Mes mots Nelvo'],
    ['hi', 'मेरे नेल्वो शब्द'],
    // A stored language the service has no texts for gets the English sheet, not a refusal.
    ['de', 'Nelvo words'],
  ])('a PDF asked in the interface language "%s" is titled "%s"', async (lang, title) => {
    const api = apiAt(service.url);
    await api.addWords(['apple'], 'English', 'type');
    const saved: Blob[] = [];
    // The third argument is left at its default; the fourth supplies the interface language for
    // the PDF.
    const manager = new ExportManager(
      api,
      (blob) => saved.push(blob),
      undefined,
      () => lang,
    );
    expect(await manager.start('pdfA4')).toBe(true);
    // A random name keeps runs at the same time from writing to the same file.
    const file = path.join(os.tmpdir(), `nelvo-sheet-${randomUUID()}.pdf`);
    fs.writeFileSync(file, new Uint8Array(await saved[0].arrayBuffer()));
    try {
      // Needs the `pdftotext` program on the machine. The "-" sends the text to standard output,
      // where the title is the first line.
      expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).split('\n')[0]).toBe(title);
    } finally {
      // Removes the file even when the title does not match.
      fs.rmSync(file);
    }
  });

  it('saves nothing of an export cancelled while it runs', async () => {
    const api = apiAt(service.url);
    await api.addWords(['apple'], 'English', 'type');
    const { manager, saved } = managerFor(api);
    // Not awaited, so that the cancel arrives during the export. The next line also shows that the
    // phase changes at once, before any reply from the service.
    const run = manager.start('pdfA4');
    expect(manager.phase).toBe('working');
    manager.cancel();
    // A cancelled run resolves to false instead of rejecting, and it is not a failure: the phase
    // goes back to idle and `failure` stays null.
    expect(await run).toBe(false);
    expect(manager.phase).toBe('idle');
    expect(manager.failure).toBeNull();
    expect(saved).toEqual([]);
  });
});
