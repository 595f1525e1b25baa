// @vitest-environment node
// A list's definitions from the real vocabulary service: in batches, and word by word from a
// service of an older version, which has no batch operation. Both must leave the same entries and
// the same cached definitions on the device.
import 'fake-indexeddb/auto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { authorisedPaths } from '@nelvo/contract';
import { spawnService, type SpawnedService } from '../../../../service/src/testing/spawn.ts';
import { Api, UnauthorizedApi, authorizedBaseAddress, unauthorizedBaseAddress } from '../../data/api.ts';
import { ApiDefinitionProvider, CachedDefinitionProvider, DEFINITIONS_BOX } from '../../data/definition_provider.ts';
import { createAuthorizedClient, createUnauthorizedClient } from '../../data/http.ts';
import { WordAdapter, WordDefinitionAdapter } from '../../data/record_adapters.ts';
import { LocalWordProvider, WORDS_BOX } from '../../data/words_provider.ts';
import type { UserInfo } from '../../entity/user.ts';
import type { Word } from '../../entity/word.ts';
import type { WordDefinition } from '../../entity/word_definition.ts';
import { BoxStore } from '../../platform/box_store.ts';
import { WordDefinitions } from './definitions.ts';
import { LocalWrites } from './local_writes.ts';

let service: SpawnedService;
let front: http.Server;
let frontUrl = '';
/** While set, the front answers the batch operation as a service that has none. */
let older = false;
const requests: string[] = [];

// Passes every request on to the real service, except the batch operation while `older` is set.
function startFront(target: string): Promise<void> {
  front = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?', 1)[0];
    if (path.startsWith('/api/nelvo/')) requests.push(`${req.method} ${path.slice('/api/nelvo'.length)}`);
    if (older && path === `/api/nelvo${authorisedPaths.definitionMeanings}`) {
      req.resume();
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"Not found"}');
      return;
    }
    const onward = http.request(`${target}${req.url}`, { method: req.method, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    onward.on('error', () => res.writeHead(502).end());
    req.pipe(onward);
  });
  return new Promise((resolve) =>
    front.listen(0, '127.0.0.1', () => {
      frontUrl = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
      resolve();
    }),
  );
}

beforeAll(async () => {
  service = await spawnService();
  await startFront(service.url);
}, 200_000);

afterAll(async () => {
  await new Promise((resolve) => front?.close(resolve));
  await service?.stop();
});

/** A device: its own boxes, user and provider, talking to the service through the front. */
function device() {
  const tokens = { token: null as string | null, setUserInfo: (i: UserInfo) => void (tokens.token = i.token) };
  const quiet = () => {};
  const unauthorized = new UnauthorizedApi(createUnauthorizedClient(quiet), unauthorizedBaseAddress(frontUrl));
  const api = new Api(createAuthorizedClient(tokens, unauthorized, quiet), authorizedBaseAddress(frontUrl));
  const store = new BoxStore(`definitions-service-${Math.random()}`);
  store.registerAdapter(new WordAdapter());
  store.registerAdapter(new WordDefinitionAdapter());
  const local = new LocalWordProvider(store.openBox<Word>(WORDS_BOX));
  const provider = new CachedDefinitionProvider(new ApiDefinitionProvider(api), Promise.resolve(store), {
    needToClearDefinitions: false,
  });
  const definitions = new WordDefinitions(provider, { track: () => {} }, new LocalWrites(local));
  return { store, local, definitions };
}

const TEXTS = ['Apple', 'Went', 'Qwzxv', 'Blorf snazzle', 'Take off', 'Apple pie'];

describe("a list's definitions", () => {
  it('come in one request from the service, and word by word from an older one, alike', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const outcomes = [];
    for (const olderService of [false, true]) {
      older = olderService;
      const { store, local, definitions } = device();
      const words = await local.create('English', TEXTS);
      requests.length = 0;
      // The look-ahead for sections is another matter; it stays held.
      definitions.holdSections();
      const saved = await definitions.requestDefinitionsAndSave(words, 'English');
      const asked = [...requests];
      const kept = (await store.openBox<WordDefinition>(DEFINITIONS_BOX)).values();
      expect(await local.getAll('English')).toEqual(saved);
      outcomes.push({ saved, kept: await kept, asked });
    }
    const [batch, single] = outcomes;

    expect(batch.asked).toEqual([`POST ${authorisedPaths.definitionMeanings}`]);
    expect(single.asked.sort()).toEqual(
      [
        `POST ${authorisedPaths.definitionMeanings}`,
        ...TEXTS.map(() => `GET ${authorisedPaths.definitionMeaning}`),
      ].sort(),
    );
    // Apart from when each device created its entries.
    const undated = (words: Word[]) => words.map((w) => ({ ...w, dateString: '' }));
    expect(undated(batch.saved)).toEqual(undated(single.saved));
    expect(batch.kept).toEqual(single.kept);
    // Meanings (with their lemma), not found, a phrase to split.
    expect(batch.saved.map((w) => [w.word, w.status, w.lemma])).toEqual([
      ['Apple', 1, 'apple'],
      ['Went', 1, 'go'],
      ['Qwzxv', 10, null],
      ['Blorf snazzle', 3, null],
      ['Take off', 1, 'take off'],
      ['Apple pie', 1, 'apple pie'],
    ]);
    expect(batch.saved.filter((w) => w.status === 1).every((w) => (w.shortDescription ?? '') !== '')).toBe(true);
  }, 60_000);
});
