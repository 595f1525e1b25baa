/*
 * Drives the web view screen on a real navigator with the word list beneath it, so that closing
 * shows up as a change of the top route. Each test opens the screen with its own arguments and
 * then checks what it draws or plays an event that may end it: the back action, a frame load, a
 * channel message or a window focus. The frame's address and the service's answer are faked, while
 * broadcast messages travel over a real channel.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier.ts';
import type { WebViewArgs } from '../../app/routes.ts';
import { Navigator } from '../../toolkit/navigator.ts';
import { NavigatorView } from '../../toolkit/navigator_view.tsx';
import { WEB_MESSAGES_CHANNEL, WebViewScreen } from './web_view_screen.tsx';

/**
 * Settings reduced to what the screen reads: a language and something to listen to. Nothing here
 * notifies, so the English texts hold throughout.
 */
class Lang extends ChangeNotifier {
  lang = 'en';
}

const own = (path: string) => `${location.origin}${path}`;

/**
 * The screen gets the arguments as props, past the defensive reading that WebViewRoute does, so it
 * sees them exactly as a test gives them.
 */
function open(args: WebViewArgs, completed = false) {
  const track = vi.fn();
  const webInfo = { isPageCompleted: vi.fn(async () => completed) };
  const nav = new Navigator({
    routes: {
      '/my-nelvo': () => <p>word list</p>,
      '/webview': () => <WebViewScreen args={args} webInfo={webInfo} track={track} settings={new Lang()} />,
    },
    initialRoute: '/my-nelvo',
    history: null,
    window: null,
  });
  render(<NavigatorView navigator={nav} />);
  act(() => void nav.push('/webview', args));
  return { nav, track, webInfo };
}

/** The frame has navigated to `href` and finished loading. */
function frameLoads(href: string) {
  const frame = screen.getByTestId('web-frame');
  // The load handler reads the address from contentWindow, so the fake must be in place before the
  // event. Being configurable, it can be defined again when one test loads twice.
  Object.defineProperty(frame, 'contentWindow', { configurable: true, value: { location: { href } } });
  fireEvent.load(frame);
}

const onTop = (nav: Navigator) => nav.current.name;

afterEach(cleanup);

describe('web view', () => {
  it.each([
    [true, '/my-nelvo', 1],
    [false, '/webview', 0],
  ])('with can_close %s the back action leaves it or not', (canClose, after, backButtons) => {
    const { nav } = open({ url: own('/feedback'), can_close: canClose, close_url: null });
    expect(screen.queryAllByRole('button', { name: 'Back' })).toHaveLength(backButtons);
    // The screen's will-pop callback refuses while can_close is false and the page has not ended.
    act(() => void nav.maybePop());
    expect(onTop(nav)).toBe(after);
  });

  it('loads our own page in a sandboxed frame and closes itself when it reaches the close address', () => {
    const { nav, track } = open({ url: own('/feedback'), can_close: false, close_url: own('/feedback/success') });
    const frame = screen.getByTestId('web-frame');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    act(() => frameLoads(own('/feedback?error=1')));
    expect(onTop(nav)).toBe('/webview');
    // The close address is matched as a prefix, so the added query still counts; /feedback?error=1
    // already differs right after "/feedback".
    act(() => frameLoads(own('/feedback/success?next=more')));
    expect(onTop(nav)).toBe('/my-nelvo');
    expect(track).toHaveBeenCalledWith('Web_display_closed_redirect');
  });

  it('a mandatory page without a close address stays whatever the frame loads', () => {
    const { nav } = open({ url: own('/feedback'), can_close: false, close_url: null });
    act(() => frameLoads(own('/feedback/success')));
    expect(onTop(nav)).toBe('/webview');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'not an address'])('refuses to open %s', (url) => {
    open({ url, can_close: true, close_url: null });
    expect(screen.queryByTestId('web-frame')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('This page cannot be opened.');
  });

  it('opens an outside page in a window only from the tap on "Open page"', () => {
    // With noopener the real call returns null as well.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    open({ url: 'https://surveys.example.org/s/1', can_close: false, close_url: null, message_id: 7 });
    expect(screen.queryByTestId('web-frame')).toBeNull();
    expect(opened).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Open page' }));
    expect(opened).toHaveBeenCalledWith('https://surveys.example.org/s/1', '_blank', 'noopener');
    opened.mockRestore();
  });

  it('closes when the return page reports this message, not another one', async () => {
    const { nav } = open({ url: 'https://surveys.example.org/s/1', can_close: false, close_url: null, message_id: 7 });
    // A channel object never receives its own messages, so the test needs a second one under the
    // same name.
    const channel = new BroadcastChannel(WEB_MESSAGES_CHANNEL);
    channel.postMessage({ type: 'web-message-completed', messageId: 8 });
    // Staying open gives no change to wait for, so a fixed pause lets the message for 8 arrive
    // before the check.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(onTop(nav)).toBe('/webview');
    channel.postMessage({ type: 'web-message-completed', messageId: 7 });
    await vi.waitFor(() => expect(onTop(nav)).toBe('/my-nelvo'));
    channel.close();
  });

  it.each([
    [true, '/my-nelvo'],
    [false, '/webview'],
  ])('asks the service on focus; completed %s leaves %s on top', async (completed, after) => {
    const { nav, webInfo } = open(
      { url: 'https://surveys.example.org/s/1', can_close: false, close_url: null, message_id: 7 },
      completed,
    );
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
      await Promise.resolve();
    });
    expect(webInfo.isPageCompleted).toHaveBeenCalledWith(7);
    await vi.waitFor(() => expect(onTop(nav)).toBe(after));
  });
});
