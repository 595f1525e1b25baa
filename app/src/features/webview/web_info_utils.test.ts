/*
 * Feeds the message check made-up service replies and watches where its effects show: the pushed
 * route, the tracked event, the read mark and pageShown. Each case builds its own instance through
 * utils, because pageShown lasts as long as the instance and would otherwise carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebInfoUtilsImpl, type WebMessagesApi } from './web_info_utils.ts';

/**
 * A function given as reply becomes the service call itself, so a case can make it fail; any other
 * value is what the call resolves to. The tour counts as not running unless opts says so.
 */
function utils(reply: unknown | (() => Promise<unknown>), opts: { tour?: boolean } = {}) {
  const api: WebMessagesApi = {
    needShowWebPage: vi.fn(typeof reply === 'function' ? (reply as () => Promise<unknown>) : async () => reply),
    setWebPageShown: vi.fn(async () => {}),
    completeWebPage: vi.fn(async () => {}),
    isWebPageCompleted: vi.fn(async () => false),
  };
  const track = vi.fn();
  const web = new WebInfoUtilsImpl({ api, tourRunning: async () => opts.tour ?? false, track });
  const nav = { push: vi.fn() };
  return { web, api, track, nav };
}

/**
 * The given data is spread last, so a case can replace the default address, as the javascript: and
 * data: rows do.
 */
const message = (data: Record<string, unknown>) => ({ data: { url: 'https://example.org/s', ...data } });

describe('in-app message check', () => {
  it.each([
    ['no data', {}],
    ['data null', { data: null }],
    ['an empty object', { data: {} }],
    ['an empty list', { data: [] }],
    ['a negative id', message({ message_id: -1 })],
    ['no id', { data: { url: 'https://example.org/s' } }],
    ['a javascript: address', message({ message_id: 3, url: 'javascript:alert(1)' })],
    ['a data: address', message({ message_id: 3, url: 'data:text/html,<b>x</b>' })],
    ['an id of the wrong type', message({ message_id: '3' })],
    ['a reply that is not an object', 'oops'],
  ])('shows nothing for %s, and asks again next time', async (_name, reply) => {
    const { web, nav, api, track } = utils(reply);
    await web.checkAndGoToWebView(nav);
    // The second call proves that a reply with nothing to show leaves the check open: the service
    // must have been asked twice.
    await web.checkAndGoToWebView(nav);
    expect(nav.push).not.toHaveBeenCalled();
    expect(track).not.toHaveBeenCalled();
    expect(web.pageShown).toBe(false);
    expect(api.needShowWebPage).toHaveBeenCalledTimes(2);
  });

  it('opens message 0 (only negative ids mean none), marks it read and then never checks again', async () => {
    const { web, nav, api, track } = utils(
      message({ message_id: 0, is_mandatory: true, success_redirect_url: 'https://example.org/done' }),
    );
    await web.checkAndGoToWebView(nav);
    // can_close is the reverse of is_mandatory, so true becomes false here, and the success
    // address is passed on as close_url.
    expect(nav.push).toHaveBeenCalledWith('/webview', {
      url: 'https://example.org/s',
      can_close: false,
      close_url: 'https://example.org/done',
      message_id: 0,
    });
    expect(track).toHaveBeenCalledWith('Interview_display');
    expect(api.setWebPageShown).toHaveBeenCalledWith(0);
    // This call ends at the pageShown test, before the service is asked, so both counts stay at 1.
    await web.checkAndGoToWebView(nav);
    expect(api.needShowWebPage).toHaveBeenCalledTimes(1);
    expect(nav.push).toHaveBeenCalledTimes(1);
  });

  it('a closable message without an end address', async () => {
    const { web, nav } = utils(message({ message_id: 4 }));
    await web.checkAndGoToWebView(nav);
    // Both fields are missing from the reply: is_mandatory falls back to false, which makes the
    // page closable, and the end address falls back to null.
    expect(nav.push.mock.calls[0][1]).toMatchObject({ can_close: true, close_url: null });
  });

  it('sends one check per call while nothing waits, and none while the tour runs', async () => {
    const idle = utils({ data: null });
    for (let i = 0; i < 3; i++) await idle.web.checkAndGoToWebView(idle.nav);
    expect(idle.api.needShowWebPage).toHaveBeenCalledTimes(3);
    const touring = utils(message({ message_id: 1 }), { tour: true });
    await touring.web.checkAndGoToWebView(touring.nav);
    // The tour is asked about before the service, so a waiting message is not even fetched.
    expect(touring.api.needShowWebPage).not.toHaveBeenCalled();
  });

  it('a failed check ends quietly; two checks in flight open one page', async () => {
    const failing = utils(async () => {
      throw new Error('Network Error');
    });
    await expect(failing.web.checkAndGoToWebView(failing.nav)).resolves.toBeUndefined();
    const both = utils(message({ message_id: 2 }));
    // Both calls pass the first pageShown test before a reply is in. The second test, after the
    // reply, stops the later one, so one page opens.
    await Promise.all([both.web.checkAndGoToWebView(both.nav), both.web.checkAndGoToWebView(both.nav)]);
    expect(both.nav.push).toHaveBeenCalledTimes(1);
  });
});
