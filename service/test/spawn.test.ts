import { afterEach, describe, expect, it } from 'vitest';
import { spawnService, type SpawnedService } from '../src/testing/spawn.ts';

describe('spawnService', () => {
  let running: SpawnedService | null = null;
  afterEach(async () => {
    await running?.stop();
    running = null;
  });

  it('runs the real server, and a restart on the same port and folder keeps the data', async () => {
    const first = await spawnService();
    running = first;
    expect(first.url).toBe(`http://127.0.0.1:${first.port}`);
    const user = (await (await fetch(`${first.url}/api/user/first_run?app=nelvo`)).json()) as { token: string };
    const auth = { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' };
    await fetch(`${first.url}/api/nelvo/words/add`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ words: ['Lantern'], language: 'English' }),
    });

    await first.stop();
    running = null;
    await expect(fetch(`${first.url}/api/health`)).rejects.toThrow();

    const second = await spawnService({ port: first.port, dataDir: first.dataDir });
    running = second;
    expect(second.url).toBe(first.url);
    const list = (await (await fetch(`${second.url}/api/nelvo/words?language=English`, { headers: auth })).json()) as {
      data: { word: string }[];
    };
    expect(list.data.map((w: { word: string }) => w.word)).toEqual(['Lantern']);
  }, 120_000);

  it('fails with the server output when the service cannot start', async () => {
    await expect(spawnService({ env: { NELVO_BODY_LIMIT: 'lots' } })).rejects.toThrow(
      /NELVO_BODY_LIMIT must be a whole number/,
    );
  });
});
