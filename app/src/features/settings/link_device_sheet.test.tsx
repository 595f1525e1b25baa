/*
 * Drives the link sheet through its rendered output, with a scripted service and a clock the tests
 * move by hand. One half follows this device's code from request through countdown and expiry to a
 * new request; the other types a code from the other device and checks the message, what was sent
 * and whether `onLinked` ran. Replies arrive through promises, so each test flushes after an
 * action before it looks at the screen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { english } from '../../core/i18n/i18n.ts';
import type { LinkOutcome } from '../../core/account/device_link.ts';
import type { LinkCode } from '../../data/api.ts';
import { formatRemaining, LinkDeviceSheet } from './link_device_sheet.tsx';

/** The service's side as the sheet sees it: codes handed out in turn, and what entering one answers. */
class ScriptedLink {
  codes: Array<LinkCode | 'fail'> = [];
  asked = 0;
  typed: string[] = [];
  outcome: LinkOutcome = 'linked';
  /**
   * Hands out the entries in order. A 'fail' entry rejects, and so does running past the end, so
   * tests that set no codes see the form beside a failed code request.
   */
  async requestCode(): Promise<LinkCode> {
    const next = this.codes[this.asked++];
    if (!next || next === 'fail') throw new Error('offline');
    return next;
  }
  async link(typed: string): Promise<LinkOutcome> {
    this.typed.push(typed);
    return this.outcome;
  }
}

/**
 * Shared by the tests and not reset between them, which is why expiry times are written relative
 * to it.
 */
let clock = 0;
let linked = 0;

function open(link: ScriptedLink) {
  linked = 0;
  render(<LinkDeviceSheet actions={link} t={english} close={() => {}} onLinked={() => linked++} now={() => clock} />);
}

/**
 * An empty async `act` lets settled promises and the state updates they cause go through before
 * the next assertion.
 */
const flush = () => act(async () => {});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the link sheet', () => {
  // Part seconds round up: 299,001 ms becomes 300 seconds, shown as 5:00, and 500 ms still shows
  // 0:01. Negative time stops at 0:00.
  it.each([
    [299_001, '5:00'],
    [61_000, '1:01'],
    [500, '0:01'],
    [0, '0:00'],
    [-3000, '0:00'],
  ])('shows %i ms left as %s', (ms, text) => expect(formatRemaining(ms)).toBe(text));

  it('shows the code grouped, counts down, and offers a new one once it expires', async () => {
    clock = 1_000_000;
    // Only the interval functions are faked. Time itself comes from the `now` prop, so a test must
    // move both: `clock` for the value and the timers for the tick that reads it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const link = new ScriptedLink();
    link.codes = [
      { code: 'ACDEFGHJ', expiresAt: clock + 300_000 },
      { code: 'KMNPQRTW', expiresAt: clock + 600_000 },
    ];
    open(link);
    await flush();
    expect(screen.getByTestId('link-code').textContent).toBe('ACDE-FGHJ');
    expect(screen.getByTestId('link-code-expiry').textContent).toBe('Expires in 5:00');
    // The countdown reads the clock once a second.
    clock += 299_500;
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('link-code-expiry').textContent).toBe('Expires in 0:01');
    // 500 ms were left, so another second puts the code 500 ms past its expiry.
    clock += 1000;
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId('link-code')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(english.linkCodeExpired);
    fireEvent.click(screen.getByRole('button', { name: english.linkNewCode }));
    await flush();
    expect(screen.getByTestId('link-code').textContent).toBe('KMNP-QRTW');
  });

  it('says when no code could be had, and asks again on request', async () => {
    const link = new ScriptedLink();
    link.codes = ['fail', { code: 'ACDEFGHJ', expiresAt: clock + 300_000 }];
    open(link);
    await flush();
    expect(screen.getByRole('status').textContent).toBe(english.linkCodeUnavailable);
    fireEvent.click(screen.getByRole('button', { name: english.tryAgain }));
    await flush();
    expect(screen.getByTestId('link-code').textContent).toBe('ACDE-FGHJ');
  });

  // The last column says whether the text reaches the service. For 'hello' the script would answer
  // 'linked', so a count of zero and an empty `typed` prove the sheet stopped it beforehand.
  it.each([
    ['a wrong code', 'wrongCode', 'WWWW-WWWW', english.linkWrongCode, true],
    ['too many tries', 'tooManyTries', 'WWWW-WWWW', english.linkTooManyTries, true],
    ['no connection', 'offline', 'wwww wwww', english.linkOffline, true],
    ['a text that cannot be a code', 'linked', 'hello', english.linkWrongCode, false],
  ] as const)('explains %s and stays open', async (_case, outcome, typed, message, sent) => {
    const link = new ScriptedLink();
    link.outcome = outcome;
    open(link);
    fireEvent.change(screen.getByLabelText(english.linkEnterCode), { target: { value: typed } });
    fireEvent.click(screen.getByTestId('link-submit'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(link.typed).toEqual(sent ? [typed] : []);
    expect(linked).toBe(0);
  });

  it('closes with the news once linked, the code sent as typed', async () => {
    const link = new ScriptedLink();
    open(link);
    const field = screen.getByLabelText(english.linkEnterCode);
    fireEvent.change(field, { target: { value: 'acde-fghj' } });
    // Submits the form itself instead of clicking the button, the way the Enter key does.
    fireEvent.submit(field.closest('form')!);
    await flush();
    expect(link.typed).toEqual(['acde-fghj']);
    expect(linked).toBe(1);
  });
});
