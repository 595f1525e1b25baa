/*
 * Covers how a component made by `onDemand` treats two failures: a loader that rejects, which must
 * end in a retry button, and a loaded screen that throws while rendering, which must reach the
 * caller. Both tests pass an inline loader, so they decide themselves when the code arrives.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { WebPreferences } from '../platform/preferences.ts';
import { onDemand } from './main_app.tsx';
import { ServiceLocator } from './service_locator.ts';

function Hello(props: { name: string }) {
  return <p>Hello {props.name}</p>;
}

describe('a screen loaded on demand', () => {
  beforeAll(async () => {
    // The registry refuses a second assignment of its preferences, so this runs once for the block
    // and not before each test.
    await ServiceLocator.instance.init(WebPreferences.load(localStorage, `on-demand${Math.random()}.`));
  });

  it('says so when its code does not arrive, and shows the screen once a retry brings it', async () => {
    // React reports the caught error on the console; the screen is what matters here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let calls = 0;
    const Screen = onDemand(async () => {
      calls++;
      // Only the first call rejects, so `Hello` can appear only if the click calls the loader
      // again.
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Hello;
    });
    render(<Screen name="Ann" />);

    const retry = await screen.findByRole('button', { name: 'Try again' });
    expect(screen.getByRole('alert')).toHaveTextContent('The screen could not be opened');
    fireEvent.click(retry);

    expect(await screen.findByText('Hello Ann')).toBeVisible();
    expect(calls).toBe(2);
  });

  it('leaves an error of the screen itself to the boundaries above', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The loader succeeds here; it is the component it returns that throws.
    const Broken = onDemand(async () => () => {
      throw new Error('a fault in the screen');
    });
    // With no boundary above, the fault reaches the render's caller instead of a retry screen.
    await expect(
      act(async () => {
        render(<Broken />);
      }),
    ).rejects.toThrow('a fault in the screen');
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});
