/*
 * Checks DefaultPlayer through the order of media events: play() waits for 'canplay', starts the
 * sound, then waits for 'ended' or 'pause'. Each test gets its own element from audioElement(),
 * fires those events by hand and looks at the returned promise and the list of started addresses.
 */
import { describe, expect, it, vi } from 'vitest';
import { DefaultPlayer } from './player.ts';

// jsdom has media elements but cannot fetch or decode audio, so the tests play the part of the
// media pipeline: they fire the events a browser fires while loading and playing.
function audioElement() {
  const audio = new Audio();
  const played: string[] = [];
  // load() does nothing, so loading ends only when a test fires 'canplay' or 'error'; play() notes
  // the address set at that moment.
  vi.spyOn(audio, 'load').mockImplementation(() => {});
  vi.spyOn(audio, 'play').mockImplementation(async () => {
    played.push(audio.src);
  });
  return { audio, played, fire: (type: string) => audio.dispatchEvent(new Event(type)) };
}

/**
 * Lets waiting promise callbacks run. After 'canplay' the player needs them to reach audio.play()
 * and attach its 'ended' and 'pause' listeners; an event fired earlier would be missed.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('DefaultPlayer', () => {
  it('sets full volume, loads the address, plays and completes when the recording ends', async () => {
    const { audio, played, fire } = audioElement();
    audio.volume = 0.2;
    const player = new DefaultPlayer(audio);
    let done = false;
    const p = player.play('http://127.0.0.1/a.mp3').then(() => (done = true));
    expect(audio.volume).toBe(1);
    expect(audio.src).toBe('http://127.0.0.1/a.mp3');
    expect(played).toEqual([]); // nothing sounds before it has loaded
    fire('canplay');
    await flush();
    expect(played).toEqual(['http://127.0.0.1/a.mp3']);
    expect(done).toBe(false);
    fire('ended');
    await p;
    expect(done).toBe(true);
  });

  it('completes when playback is stopped before the end', async () => {
    const { audio, fire } = audioElement();
    const p = new DefaultPlayer(audio).play('http://127.0.0.1/a.mp3');
    fire('canplay');
    await flush();
    fire('pause');
    await expect(p).resolves.toBeUndefined();
  });

  // The empty address is refused before any source is set, so it needs no event; the other is
  // refused when 'error' fires. Logging the failure does not hide it: the returned promise still
  // rejects.
  it.each([
    ['an empty address', '', false],
    ['an address that cannot be loaded', 'http://127.0.0.1/missing.mp3', true],
  ])('fails quietly on %s', async (_name, address, fireError) => {
    const { audio, played, fire } = audioElement();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const p = new DefaultPlayer(audio).play(address);
    if (fireError) fire('error');
    await expect(p).rejects.toThrow();
    expect(played).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Player: cannot play'));
    log.mockRestore();
  });

  // The first recording is already sounding, so the second play() settles it without an error. Had
  // it still been loading, it would have been rejected as replaced.
  it('keeps one source: a new play replaces the sounding one, which then completes', async () => {
    const { audio, played, fire } = audioElement();
    const player = new DefaultPlayer(audio);
    const first = player.play('http://127.0.0.1/a.mp3');
    fire('canplay');
    await flush();
    const second = player.play('http://127.0.0.1/a.mp3');
    await expect(first).resolves.toBeUndefined();
    fire('canplay');
    await flush();
    expect(played).toEqual(['http://127.0.0.1/a.mp3', 'http://127.0.0.1/a.mp3']);
    fire('ended');
    await expect(second).resolves.toBeUndefined();
  });
});
