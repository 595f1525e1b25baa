// Where analytics events go: the vocabulary service's collector and, when configured, Mixpanel;
// and the launch facts (opened from a notification, campaign parameters) read from the launch URL.
import { PrefKeys } from '../settings/preference_keys.ts';
import type { EventReporter, LaunchChannel, PeopleTracker } from './analytic.ts';

export interface CollectedEvent {
  kind: 'event' | 'ga' | 'profile';
  name: string;
  payload: unknown;
  time: string;
}

export interface CollectorTransport {
  send(events: CollectedEvent[]): Promise<void>;
}

export interface QueueStore {
  load(): CollectedEvent[];
  save(events: CollectedEvent[]): void;
}

const MAX_QUEUED = 1000;
const BATCH = 50;

/**
 * Batches events to the service. A failed batch stays queued (and survives a reload through the
 * store) and is retried later with a growing pause, so being offline loses nothing and blocks nobody.
 */
export class EventCollector implements EventReporter {
  private queue: CollectedEvent[];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sending = false;
  private failures = 0;

  constructor(
    private readonly transport: CollectorTransport,
    private readonly store: QueueStore | null = null,
    private readonly flushDelayMs = 2000,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.queue = store?.load() ?? [];
    if (this.queue.length) this.schedule();
  }

  reportEvent(name: string, json: string): void {
    let payload: unknown = json;
    try {
      payload = JSON.parse(json);
    } catch {}
    this.push({ kind: 'event', name, payload, time: this.now().toISOString() });
  }

  reportGA(name: string): void {
    this.push({ kind: 'ga', name, payload: null, time: this.now().toISOString() });
  }

  reportProfile(profileId: string, attributes: Record<string, unknown>): void {
    this.push({ kind: 'profile', name: profileId, payload: attributes, time: this.now().toISOString() });
  }

  get pending(): number {
    return this.queue.length;
  }

  /** Sends what is queued now; resolves when this attempt is over, whatever its outcome. */
  async flush(): Promise<void> {
    if (this.sending || this.queue.length === 0) return;
    this.sending = true;
    const batch = this.queue.slice(0, BATCH);
    try {
      await this.transport.send(batch);
      this.queue.splice(0, batch.length);
      this.failures = 0;
      this.persist();
    } catch {
      this.failures += 1;
    } finally {
      this.sending = false;
    }
    if (this.queue.length) this.schedule();
  }

  private push(event: CollectedEvent): void {
    this.queue.push(event);
    // Oldest events go first when a very long offline spell fills the queue.
    if (this.queue.length > MAX_QUEUED) this.queue.splice(0, this.queue.length - MAX_QUEUED);
    this.persist();
    this.schedule();
  }

  private schedule(): void {
    if (this.timer) return;
    const delay = this.flushDelayMs * Math.min(2 ** this.failures, 30);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, delay);
  }

  private persist(): void {
    try {
      this.store?.save(this.queue);
    } catch {}
  }
}

export function localStorageQueue(key: string): QueueStore {
  return {
    load() {
      try {
        const raw = globalThis.localStorage?.getItem(key);
        const parsed: unknown = raw ? JSON.parse(raw) : [];
        return Array.isArray(parsed) ? (parsed as CollectedEvent[]) : [];
      } catch {
        return [];
      }
    },
    save(events) {
      globalThis.localStorage?.setItem(key, JSON.stringify(events));
    },
  };
}

/** Posts batches to the service's collector on the unauthorised base address. */
export function fetchTransport(address: () => string, userId: () => string): CollectorTransport {
  return {
    async send(events) {
      const response = await fetch(address(), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_id: userId(), events }),
        keepalive: true,
      });
      if (!response.ok) throw new Error(`collector answered ${response.status}`);
    },
  };
}

/** Mixpanel's browser library, loaded only when a project token is configured. */
export async function loadMixpanel(token: string | undefined): Promise<PeopleTracker | null> {
  if (!token) return null;
  const { default: mixpanel } = await import('mixpanel-browser');
  mixpanel.init(token, { opt_out_tracking_by_default: false, track_pageview: true, persistence: 'localStorage' });
  return {
    identify: (id) => mixpanel.identify(id),
    track: (event, properties) => (properties ? mixpanel.track(event, properties) : mixpanel.track(event)),
    setPeopleProperty: (name, value) => mixpanel.people.set(name, value as never),
  };
}

export interface KeyValue {
  getString(key: string): string | null | undefined;
  setString(key: string, value: string): void;
}

/**
 * The launch URL stands in for the host channel: "?source=push" marks a launch from a notification;
 * the utm_* parameters of the first launch are kept so they can be reported later.
 */
export class UrlLaunchChannel implements LaunchChannel {
  private readonly fromPush: boolean;

  constructor(
    private readonly prefs: KeyValue,
    search: string = globalThis.location?.search ?? '',
  ) {
    const params = new URLSearchParams(search);
    this.fromPush = params.get('source') === 'push';
    if (prefs.getString(PrefKeys.utmParams) == null) {
      const utm: Record<string, string> = {};
      for (const [k, v] of params) if (k.startsWith('utm_')) utm[k] = v;
      prefs.setString(PrefKeys.utmParams, JSON.stringify(utm));
    }
  }

  async isOpenedFromPush(): Promise<boolean> {
    return this.fromPush;
  }

  async getUtmParams(): Promise<string> {
    return this.prefs.getString(PrefKeys.utmParams) ?? '{}';
  }
}
