/*
 * Checks which paths count as a return address, and that reportReturn announces an end only after
 * the service has accepted it. A real BroadcastChannel listens in place of the app's window.
 */
import { describe, expect, it, vi } from 'vitest';
import { reportReturn, returnMessageId } from './return_page.tsx';
import { WEB_MESSAGES_CHANNEL } from './web_view_screen.tsx';

describe('return page', () => {
  it.each([
    ['/return/12', 12],
    ['/return/0/', 0],
    ['/return/', null],
    ['/return/12/extra', null],
    ['/return/-1', null],
    ['/return/1e3', null],
    ['/my-nelvo', null],
  ])('%s is message %s', (path, id) => {
    expect(returnMessageId(path)).toBe(id);
  });

  it('records the end first, then tells the app; a refused record tells nobody', async () => {
    const heard: unknown[] = [];
    const channel = new BroadcastChannel(WEB_MESSAGES_CHANNEL);
    channel.onmessage = (e) => heard.push(e.data);

    const failing = { completePage: vi.fn(async () => Promise.reject(new Error('404'))) };
    expect(await reportReturn(failing, 5)).toBe(false);
    const working = { completePage: vi.fn(async () => {}) };
    expect(await reportReturn(working, 6)).toBe(true);
    expect(working.completePage).toHaveBeenCalledWith(6);
    // Channel messages arrive asynchronously, hence the waiting. Comparing the whole list also
    // proves that the refused message 5 was not announced.
    await vi.waitFor(() => expect(heard).toEqual([{ type: 'web-message-completed', messageId: 6 }]));
    channel.close();
  });
});
