/*
 * Checks BoostManager against a scripted service held in memory, along with the parsing and
 * copying of BoostWord that it relies on. A test queues answers per operation, drives the manager,
 * then compares the requests sent, the lines logged and the card left in `current`. Answers are
 * used up in the order they were pushed. An accepted add or skip also takes one from the `get`
 * queue, because the manager fetches the next card itself.
 */
import { describe, expect, it } from 'vitest';
import type { TranslatedText } from '../../data/api.ts';
import { BoostWord } from '../../entity/boost_word.ts';
import { BoostManager, type BoostApi } from './boost_manager.ts';

const card = (id: number, word = `word${id}`) =>
  BoostWord.fromJson({ id, word, definition: `def of ${word}`, audio: '', phrases: [] });

/** A scripted service: each call takes the next answer of its queue (a value or an error). */
function fakeApi() {
  // Written before the answer is taken, so a request that the script refuses is recorded too.
  const sent: string[] = [];
  const queues: Record<string, (unknown | Error)[]> = { get: [], add: [], skip: [], translate: [] };
  // An empty queue gives a rejected promise, so a missing answer looks like a failed request
  // instead of a test that hangs. For the same reason undefined cannot be scripted as an answer.
  const take = (op: string): Promise<any> => {
    const v = queues[op].shift();
    if (v === undefined) return Promise.reject(new Error(`${op}: no answer`));
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
  };
  const api: BoostApi = {
    getBoostWord: (level, to) => (sent.push(`get ${level} ${to}`), take('get')),
    // The empty `then` drops the scripted value to fit the void result; a rejection still passes
    // through it.
    addBoostWord: (c) => (sent.push(`add ${JSON.stringify(c)}`), take('add').then(() => {})),
    skipBoostWord: (c) => (sent.push(`skip ${JSON.stringify(c)}`), take('skip').then(() => {})),
    translateBoostWord: (id, to) => (sent.push(`translate ${id} ${to}`), take('translate')),
  };
  return { api, sent, queues };
}

function manager() {
  const f = fakeApi();
  const logs: string[] = [];
  const settings = { level: 'intermediate', translationLanguage: 'Spanish' };
  return { ...f, logs, settings, m: new BoostManager(f.api, settings, (l) => logs.push(l)) };
}

describe('BoostManager', () => {
  it('reads a card with a numeric id of 42.0 as 42, and a card without quotes as empty texts', () => {
    // JSON.parse already turns 42.0 into 42, so the 41.9 below is what shows that the fraction is
    // cut off and not rounded: it gives 41, not 42.
    const c = BoostWord.fromJson(JSON.parse('{"id":42.0,"word":"a","definition":"b","audio":"","phrases":[]}'));
    expect(c.id).toBe(42);
    expect(BoostWord.fromJson({ id: 41.9, word: 'a', definition: 'b', audio: '', phrases: [] }).id).toBe(41);
    expect([c.bookName, c.characterName, c.example, c.characterIcon]).toEqual(['', '', '', null]);
  });

  it('next asks with the level and translation language, and keeps the old card when it fails', async () => {
    const { m, sent, queues, logs } = manager();
    queues.get.push(card(1), new Error('offline'));
    expect(await m.next()).toBe(true);
    expect(await m.next()).toBe(false);
    expect(m.current?.id).toBe(1);
    expect(sent).toEqual(['get intermediate Spanish', 'get intermediate Spanish']);
    expect(logs).toEqual(['Error on next: Error: offline']);
  });

  it.each(['add', 'skip'] as const)('%s with no card yields false and sends nothing', async (op) => {
    const { m, sent } = manager();
    expect(await m[op]()).toBe(false);
    expect(sent).toEqual([]);
  });

  it('a failed add keeps the card, and the retry sends the same word_id', async () => {
    const { m, sent, queues, logs } = manager();
    queues.get.push(card(7), card(8));
    // The value 'ok' is arbitrary, but something has to be queued, since `take` treats undefined
    // as no answer. The refused add returns before fetching, so card 8 is still in the queue for
    // the retry.
    queues.add.push(new Error('503'), 'ok');
    await m.next();
    expect(await m.add()).toBe(false);
    expect(m.current?.id).toBe(7);
    expect(await m.add()).toBe(true);
    expect(m.current?.id).toBe(8);
    expect(sent.filter((s) => s.startsWith('add'))).toEqual(['add {"word_id":7}', 'add {"word_id":7}']);
    expect(logs).toEqual(['!Error act word: Error: 503']);
  });

  it('an accepted add with a failed next yields true and leaves no card; later adds and skips yield false', async () => {
    const { m, queues } = manager();
    // This error is used up by the fetch inside `skip`. The manager clears `current` before that
    // fetch, so card 3 is gone although no new card came, and the result stays true because the
    // skip itself was accepted.
    queues.get.push(card(3), new Error('down'));
    queues.skip.push('ok');
    await m.next();
    expect(await m.skip()).toBe(true);
    expect(m.current).toBeNull();
    expect(await m.add()).toBe(false);
    expect(await m.skip()).toBe(false);
  });

  it.each([
    ['translated', 'definición', true],
    ['left in English', 'def of word5', false],
  ])(
    'a translation reply (%s) replaces the definition of the card it was asked for and says whether it is translated',
    async (_, definition, translated) => {
      const { m, queues, sent } = manager();
      queues.get.push(card(5));
      queues.translate.push({ definition, translated });
      await m.next();
      // `card` passes no `translated` field, and a card without one counts as not translated.
      expect(m.current?.translated).toBe(false);
      expect(await m.reloadCurrent()).toBe(true);
      expect(m.current).toMatchObject({ id: 5, word: 'word5', definition, translated });
      expect(sent.at(-1)).toBe('translate 5 Spanish');
    },
  );

  it.each([true, false])('a card says whether its definition came translated (%s)', (translated) => {
    const c = BoostWord.fromJson({ id: 1, word: 'a', definition: 'b', audio: '', phrases: [], translated });
    expect(c.translated).toBe(translated);
    // `copyWith` is given only a definition here, so the flag has to come over from the original
    // card.
    expect(c.copyWith({ definition: 'c' }).translated).toBe(translated);
  });

  it('drops a translation that arrives after an add moved on to the next card', async () => {
    const { m, api, queues, logs } = manager();
    queues.get.push(card(5), card(6));
    queues.add.push('ok');
    await m.next();
    let answer!: (t: TranslatedText) => void;
    // Replacing the method after the manager was built works because the manager looks it up on
    // `api` at each call. The promise executor runs synchronously, so `answer` is set by the time
    // `reloadCurrent` hands back its promise.
    api.translateBoostWord = () => new Promise<TranslatedText>((r) => (answer = r));
    const translating = m.reloadCurrent();
    expect(await m.add()).toBe(true);
    answer({ definition: 'definición de word5', translated: true });
    expect(await translating).toBe(false);
    expect(m.current).toMatchObject({ id: 6, definition: 'def of word6' });
    expect(logs).toEqual(['Error translate: Error: the reply for card 5 came after card 6 was shown']);
  });

  it('a translation with no card, or whose card went away, yields false', async () => {
    const { m, api, queues, logs } = manager();
    expect(await m.reloadCurrent()).toBe(false);
    // The add is accepted and the fetch after it fails, so the translation finds `current` null.
    // That failed fetch logs a line of its own first, which is why only the last line is compared.
    queues.get.push(card(9), new Error('down'));
    queues.add.push('ok');
    await m.next();
    let answer!: (t: TranslatedText) => void;
    api.translateBoostWord = () => new Promise<TranslatedText>((r) => (answer = r));
    const translating = m.reloadCurrent();
    await m.add();
    answer({ definition: 'x', translated: true });
    expect(await translating).toBe(false);
    expect(logs.at(-1)).toBe('Error translate: Error: no current card');
  });
});
