import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics, type AnalyticsDeps, type EventReporter, type PeopleTracker } from './analytic.ts';
import { EventCollector, UrlLaunchChannel, type CollectedEvent } from './analytic_sinks.ts';

/**
 * The word count is 5 + n, so the expected words_count of 5 in the profile test proves that the
 * profile asks with 0. Leaving the argument out would use n = 1 and give 6.
 */
const settings = {
  generatedUniqueId: '_uid',
  sessionId: '_sid',
  lang: 'fr',
  incrementAndGetWordsCount: (n = 1) => 5 + n,
  calculateDaysInApp: () => 2,
};

class RecordingReporter implements EventReporter {
  events: [string, string][] = [];
  profiles: [string, Record<string, unknown>][] = [];
  ga: string[] = [];
  reportEvent(name: string, json: string) {
    this.events.push([name, json]);
  }
  reportProfile(id: string, attributes: Record<string, unknown>) {
    this.profiles.push([id, attributes]);
  }
  reportGA(name: string) {
    this.ga.push(name);
  }
}

class RecordingMixpanel implements PeopleTracker {
  calls: unknown[][] = [];
  identify(id: string) {
    this.calls.push(['identify', id]);
  }
  track(event: string, properties?: Record<string, unknown>) {
    // Omitted properties give a two-element entry, not one ending in undefined, so a test can tell
    // the one-argument call from the two-argument one.
    this.calls.push(properties === undefined ? ['track', event] : ['track', event, properties]);
  }
  setPeopleProperty(name: string, value: unknown) {
    this.calls.push(['people', name, value]);
  }
}

/**
 * Construction already starts the push check and the campaign timer, so a test must pass its
 * channel or sinks as overrides here and cannot swap them later. Overrides are spread last and
 * win. The returned reporter and mixpanel are still the default recorders, which stay empty when a
 * test replaces them.
 */
function build(overrides: Partial<AnalyticsDeps> = {}) {
  const lines: string[] = [];
  const reporter = new RecordingReporter();
  const mixpanel = new RecordingMixpanel();
  const analytics = new Analytics(settings, {
    deviceInfo: async () => ({ device: 'Pixel 5', os_version: '13' }),
    // Deliberately different from the device's '13', so the payload test can show which of the two
    // values for os_version ends up being sent.
    osVersion: () => 'Android',
    channel: { isOpenedFromPush: async () => false, getUtmParams: async () => '{}' },
    reporter: Promise.resolve(reporter),
    mixpanel: Promise.resolve(mixpanel),
    log: (l) => lines.push(l),
    ...overrides,
  });
  return { analytics, lines, reporter, mixpanel };
}

// The fake clock has to be in place before build runs, because the constructor calls setTimeout
// for the campaign parameters. With a real clock the tests would wait out those 10 seconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Analytics', () => {
  it('Word_add: the console line, and the collector payload key by key in order', async () => {
    const { analytics, lines, reporter } = build();
    analytics.track('Word_add', { args: { Type: 'type', Word: 'apple', language: 'English' } });
    // Drains the pending promises as well as the timers. It also fires the 10-second campaign
    // timer, whose '{}' answer sets no properties.
    await vi.runAllTimersAsync();
    // The line is logged synchronously inside track, before any promise settles, so it is the
    // first one captured.
    expect(lines[0]).toBe('Analytic: Track Word_add [Type: type;Word: apple;language: English]');
    expect(reporter.events).toHaveLength(1);
    const [name, json] = reporter.events[0];
    expect(name).toBe('Word_add');
    const inner = JSON.parse(json).event.android.Word_add;
    // Object.keys follows insertion order, so this pins the order of the payload. os_version is
    // written twice but keeps its second place. The toEqual below ignores key order and checks
    // only the values.
    expect(Object.keys(inner)).toEqual([
      'version_app',
      'os_version',
      'user_id',
      'session_id',
      'device',
      'Type',
      'Word',
      'language',
      'event_name',
      'category',
    ]);
    expect(inner).toEqual({
      version_app: '3.0.0+300',
      os_version: '13',
      user_id: '_uid',
      session_id: '_sid',
      device: 'Pixel 5',
      Type: 'type',
      Word: 'apple',
      language: 'English',
      event_name: 'Word_add',
      category: 'Коллекции (списки слов)',
    });
  });

  // Lookup is by exact name, so 'word_add' misses although 'Word_add' is in the table. The third
  // column says whether the warning line must appear, and it is checked in both directions.
  it.each([
    ['Translate', 'Словарь', false],
    ['Results', 'undefined', true],
    ['word_add', 'undefined', true],
  ])('%s has category %s', (event, category, warned) => {
    const { analytics, lines } = build();
    expect(analytics.getEventCategory(event)).toBe(category);
    expect(lines.includes(`!!!!!!!!!!!!!!!!!!!! undefined category for event ${event}`)).toBe(warned);
  });

  it('track without arguments reaches Mixpanel without properties, after identify', async () => {
    const { analytics, mixpanel } = build();
    analytics.track('Open_app');
    analytics.track('Search', { args: { q: 'x' } });
    await vi.runAllTimersAsync();
    // Both events were tracked before the Mixpanel promise settled, yet identify still comes
    // first, because track waits on a promise that resolves only after identify has run.
    expect(mixpanel.calls.slice(0, 3)).toEqual([
      ['identify', '_uid'],
      ['track', 'Open_app'],
      ['track', 'Search', { q: 'x' }],
    ]);
  });

  it('a failing sink changes nothing for the caller', async () => {
    const throwing: EventReporter = {
      reportEvent: () => {
        throw new Error('boom');
      },
      reportProfile: () => {
        throw new Error('boom');
      },
      reportGA: () => {
        throw new Error('boom');
      },
    };
    // Every dependency fails in its own way: the reporter throws when called, Mixpanel never
    // becomes available, and the device lookup rejects and is replaced by 'unknown' values.
    const { analytics, lines } = build({
      reporter: Promise.resolve(throwing),
      mixpanel: Promise.reject(new Error('no mixpanel')),
      deviceInfo: () => Promise.reject(new Error('no device')),
    });
    // This covers only the synchronous part of the calls. The sinks throw later, while the timers
    // below are drained, and an unhandled rejection there would also fail the run.
    expect(() => {
      analytics.track('Word_add', { args: { Word: 'a' } });
      analytics.trackGA('Word_add');
      analytics.setUserProperty('level', 'advanced');
    }).not.toThrow();
    await vi.runAllTimersAsync();
    expect(lines).toContain('Analytic: Prop level = advanced');
  });

  it('user properties refresh the fixed profile', async () => {
    const { analytics, reporter, mixpanel } = build();
    analytics.setUserProperty('goal', 10);
    await vi.runAllTimersAsync();
    expect(mixpanel.calls).toContainEqual(['people', 'goal', 10]);
    // The whole list is compared, so one property change must produce exactly one profile. The
    // goal itself is not part of it and goes to Mixpanel alone.
    expect(reporter.profiles).toEqual([
      ['_uid', { words_count: 5, days_in_app: 2, device: 'Pixel 5', os_version: '13', choosen_lang: 'fr' }],
    ]);
  });

  it('a push launch sends Open_by_push once; campaign parameters become properties after 10 s', async () => {
    const prefs = new Map<string, string>();
    const kv = {
      getString: (k: string) => prefs.get(k) ?? null,
      setString: (k: string, v: string) => void prefs.set(k, v),
    };
    const channel = new UrlLaunchChannel(kv, '?source=push&utm_source=school');
    const { lines, mixpanel } = build({ channel });
    // At 9 s the push event is out but the campaign timer, due at 10 s, has not fired, so no
    // people property may exist yet. The next 1.5 s carry the clock to 10.5 s, past that point.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(lines.filter((l) => l.startsWith('Analytic: Track Open_by_push'))).toHaveLength(1);
    expect(mixpanel.calls.some((c) => c[0] === 'people')).toBe(false);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(lines).toContain('UTM params: {"utm_source":"school"}');
    expect(mixpanel.calls).toContainEqual(['people', 'utm_source', 'school']);
    // Only the first launch's campaign is kept.
    new UrlLaunchChannel(kv, '?utm_source=other');
    expect(prefs.get('utm_params')).toBe('{"utm_source":"school"}');
  });

  it('a channel error while reading campaign parameters is logged and ignored', async () => {
    const { lines } = build({
      channel: { isOpenedFromPush: async () => false, getUtmParams: async () => Promise.reject(new Error('no host')) },
    });
    await vi.advanceTimersByTimeAsync(10_500);
    expect(lines).toContain("Failed to get utm: 'no host'.");
  });
});

describe('EventCollector', () => {
  it('keeps events while the service is unreachable and sends them in order later', async () => {
    const sent: CollectedEvent[][] = [];
    let online = false;
    const saved: CollectedEvent[][] = [];
    const collector = new EventCollector(
      {
        send: async (batch) => {
          if (!online) throw new Error('offline');
          sent.push(batch);
        },
      },
      { load: () => [], save: (e) => saved.push([...e]) },
      100,
    );
    // The first event starts the 100 ms timer and the second joins the same batch. The flush at
    // 100 ms fails, which doubles the pause to 200 ms, so the next attempt comes at 300 ms, after
    // online has been switched on.
    collector.reportEvent('A', '{"x":1}');
    collector.reportGA('B');
    await vi.advanceTimersByTimeAsync(150);
    expect(sent).toEqual([]);
    expect(collector.pending).toBe(2);
    online = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent.flat().map((e) => [e.kind, e.name])).toEqual([
      ['event', 'A'],
      ['ga', 'B'],
    ]);
    expect(sent[0][0].payload).toEqual({ x: 1 });
    expect(collector.pending).toBe(0);
    // An empty queue must be saved after a successful send, otherwise a reload would send the same
    // events again. The fake store copies each array it is given because the collector keeps
    // changing that same array in place.
    expect(saved.at(-1)).toEqual([]);
  });

  // No event is reported here: loading a non-empty queue is enough for the constructor to schedule
  // a flush.
  it('picks up what a previous page left queued', async () => {
    const left: CollectedEvent[] = [{ kind: 'event', name: 'Old', payload: null, time: '2026-01-01T00:00:00.000Z' }];
    const sent: string[] = [];
    new EventCollector(
      { send: async (b) => void sent.push(...b.map((e) => e.name)) },
      { load: () => left, save: () => {} },
      10,
    );
    await vi.advanceTimersByTimeAsync(20);
    expect(sent).toEqual(['Old']);
  });
});
