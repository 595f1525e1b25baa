// Usage reporting. Every event goes to the console, to the service's event collector (standing in
// for the mobile analytics services) and, when a project token is configured, to Mixpanel.
// Reporting never throws to a caller and never makes one wait.
import { APP_VERSION } from '../../data/constants.ts';
import { AnalyticsNames } from '../wire_names.ts';

/**
 * Each row pairs a category, sent as is in the payload, with its event names. Rows are searched
 * from the top and the first one holding the exact name wins, so a name should appear in one row
 * only. A new event needs an entry here, or it is sent with the category 'undefined' and logs a
 * warning.
 */
export const CATEGORY_TABLE: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Онбординг', ['First_launch', 'Onboarding_start', 'Onboarding_finish']],
  [
    'Общие',
    [
      'First_time_launch',
      'Activation_2d',
      'Activation',
      'Open_app',
      'Talk_to_us_click_btn',
      'Talk_mastodon_click_btn',
      'Talk_youtube_click_btn',
      'Talk_call_click_btn',
      'To_my_nelvo_click_btn',
    ],
  ],
  [
    'Коллекции (списки слов)',
    ['Import', 'Import_error', 'Scroll', 'Scroll_100', 'Sorting', 'Word_deleted', 'Word_add'],
  ],
  [
    'Словарь',
    [
      'Translate',
      'Translate_chosen',
      'Type_to_search_click_btn',
      'Search',
      'Search_okay',
      'Search_failed',
      'Phrase_Split',
      'Definition_session',
      'Meaning_lookup',
    ],
  ],
  ['Onboarding', ['Onboarding_part1', 'Onboarding_part2', 'Choose_language_int', 'Choose_language_dic']],
  ['Бусти', ['Boostie_guide', 'Boostie_start', 'Boostie_add', 'Boostie_skip']],
];

export type EventArgs = Record<string, unknown>;

/** What analytics reads from the settings service. */
export interface AnalyticsSettings {
  readonly generatedUniqueId: string;
  readonly sessionId: string;
  readonly lang: string;
  /**
   * The profile update calls this with 0 to read the total without adding to it.
   */
  incrementAndGetWordsCount(count?: number): number;
  calculateDaysInApp(): number;
}

export interface DeviceInfo {
  device: string;
  os_version: string;
}

/** The host side of the launch: opened from a push message, install campaign parameters. */
export interface LaunchChannel {
  isOpenedFromPush(): Promise<boolean>;
  getUtmParams(): Promise<string>;
}

/** The mobile-analytics role: events with their JSON payload, and the fixed user profile. */
export interface EventReporter {
  reportEvent(name: string, json: string): void;
  reportProfile(profileId: string, attributes: Record<string, unknown>): void;
  reportGA(name: string): void;
}

/** The Mixpanel role. */
export interface PeopleTracker {
  identify(id: string): void;
  track(event: string, properties?: Record<string, unknown>): void;
  setPeopleProperty(name: string, value: unknown): void;
}

/**
 * Both sinks arrive as promises, so Analytics can be built and used before they have loaded. A
 * null result, or a rejection, means that sink is off and its calls are skipped. Without log,
 * lines go to console.log, and without utmDelayMs the campaign parameters are read after 10
 * seconds.
 */
export interface AnalyticsDeps {
  deviceInfo: () => Promise<DeviceInfo>;
  /** The platform's own release text, for example "Linux x86_64" or "Android 13". */
  osVersion: () => string;
  channel: LaunchChannel;
  reporter: Promise<EventReporter | null>;
  mixpanel: Promise<PeopleTracker | null>;
  log?: (line: string) => void;
  utmDelayMs?: number;
}

/**
 * Formats a value for the log lines only; the sinks get the original value. Objects are shown as
 * JSON, and one that cannot be serialised, such as a circular one, falls back to String.
 */
function text(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export class Analytics {
  private readonly mixpanelReady: Promise<PeopleTracker | null>;
  private readonly appMetricaReady: Promise<EventReporter | null>;
  private readonly deviceInfoReady: Promise<DeviceInfo>;
  private readonly log: (line: string) => void;

  constructor(
    readonly settings: AnalyticsSettings,
    private readonly deps: AnalyticsDeps,
  ) {
    this.log = deps.log ?? ((line) => console.log(line));
    // The stored promise resolves only after identify has run, so whatever waits on it is sent
    // under the user's id. If identify throws, the result is null and Mixpanel stays off for the
    // life of this instance.
    this.mixpanelReady = deps.mixpanel
      .then((mp) => {
        mp?.identify(settings.generatedUniqueId);
        return mp;
      })
      .catch(() => null);
    this.appMetricaReady = deps.reporter.catch(() => null);
    this.deviceInfoReady = this.getDeviceInfo();
    // Runs up to its first await here and tracks later, when the constructor has finished. Its
    // errors are caught inside, so the promise can be left unawaited.
    void this._sendIfOpenedFromPush();
    setTimeout(() => void this._getUtmFromPlatform(), deps.utmDelayMs ?? 10_000);
  }

  track(event: string, { args = {} }: { args?: EventArgs } = {}): void {
    const pairs = Object.entries(args).map(([k, v]) => `${k}: ${text(v)}`);
    this.log(`Analytic: Track ${event} [${pairs.join(';')}]`);
    // An event without arguments calls the sink with one parameter, so no empty properties object
    // is sent.
    const hasArgs = pairs.length > 0;
    void this.mixpanelReady.then((mp) => {
      if (!mp) return;
      this.guard(() => (hasArgs ? mp.track(event, { ...args }) : mp.track(event)));
    });
    // Build the payload from this turn's values; args may be mutated by the caller afterwards.
    const json = this._getJsonForAppMetrica(event, { ...args });
    void this.appMetricaReady.then(async (am) => {
      if (!am) return;
      // A payload that could not be built becomes null and the event is skipped for this sink,
      // while the log line and Mixpanel are unaffected.
      const value = await json.catch(() => null);
      if (value !== null) this.guard(() => am.reportEvent(event, value));
    });
  }

  /**
   * Goes to the reporter only, not to Mixpanel, and carries no payload.
   */
  trackGA(event: string): void {
    this.log(`Analytic: GA Track ${event}`);
    void this.appMetricaReady.then((am) => am && this.guard(() => am.reportGA(event)));
  }

  setUserProperty(name: string, value: unknown): void {
    this.log(`Analytic: Prop ${name} = ${text(value)}`);
    void this.mixpanelReady.then((mp) => mp && this.guard(() => mp.setPeopleProperty(name, value)));
    // Each property change sends a fresh profile, even though the property itself is not among the
    // profile's fields.
    void this._updateAppMetricaProfile();
  }

  getEventCategory(event: string): string {
    for (const [category, events] of CATEGORY_TABLE) {
      if (events.includes(event)) return category;
    }
    this.log(`!!!!!!!!!!!!!!!!!!!! undefined category for event ${event}`);
    return 'undefined';
  }

  async _getJsonForAppMetrica(event: string, args: EventArgs): Promise<string> {
    // Uses the lookup started in the constructor, so the device is asked once for all events. That
    // lookup never rejects, because a failure has already been turned into 'unknown' values.
    const device = await this.deviceInfoReady;
    const map = new Map<string, unknown>();
    map.set('version_app', APP_VERSION);
    map.set('os_version', this.deps.osVersion());
    map.set('user_id', this.settings.generatedUniqueId);
    map.set('session_id', this.settings.sessionId);
    map.set('device', device.device);
    // Replaces the platform text set above but keeps its position: with 'Android' first and '13'
    // from the device, '13' is sent in second place.
    map.set('os_version', device.os_version);
    // Arguments come after the fixed fields and can overwrite them: an argument named 'device'
    // replaces the device name. event_name and category are set afterwards, so arguments cannot
    // change their values.
    for (const [k, v] of Object.entries(args)) map.set(k, v);
    map.set('event_name', event);
    map.set('category', this.getEventCategory(event));
    // Map keeps first-insertion order, and a replaced key stays in its place: the order of the payload.
    return JSON.stringify({ event: { android: { [event]: Object.fromEntries(map) } } });
  }

  async _updateAppMetricaProfile(): Promise<void> {
    try {
      const am = await this.appMetricaReady;
      if (!am) return;
      // Asks the device again instead of reusing the lookup that events share, so each profile
      // update makes its own request.
      const device = await this.getDeviceInfo();
      const attributes = {
        words_count: this.settings.incrementAndGetWordsCount(0),
        days_in_app: this.settings.calculateDaysInApp(),
        device: device.device,
        os_version: device.os_version,
        [AnalyticsNames.choosenLang]: this.settings.lang,
      };
      am.reportProfile(this.settings.generatedUniqueId, attributes);
    } catch {
      // Reporting trouble never reaches the user.
    }
  }

  private async getDeviceInfo(): Promise<DeviceInfo> {
    try {
      return await this.deps.deviceInfo();
    } catch {
      return { device: 'unknown', os_version: 'unknown' };
    }
  }

  /**
   * Called once, from the constructor, so a push launch is tracked at most once per instance.
   */
  async _sendIfOpenedFromPush(): Promise<void> {
    try {
      if (await this.deps.channel.isOpenedFromPush()) this.track('Open_by_push');
    } catch {}
  }

  async _getUtmFromPlatform(): Promise<void> {
    let raw: string;
    try {
      raw = await this.deps.channel.getUtmParams();
    } catch (e) {
      this.log(`Failed to get utm: '${e instanceof Error ? e.message : String(e)}'.`);
      return;
    }
    this.log(`UTM params: ${raw}`);
    try {
      const decoded: unknown = JSON.parse(raw);
      // JSON.parse also accepts null, numbers, strings and arrays. Null would make Object.entries
      // throw, and an array would yield properties named "0", "1" and so on, so only plain objects
      // go further.
      if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) return;
      // {"utm_source":"school"} becomes one call that sets utm_source to school. Each parameter is
      // logged and triggers its own profile update.
      for (const [name, value] of Object.entries(decoded)) this.setUserProperty(name, value);
    } catch {
      // A malformed campaign text is dropped; it must not break the running app.
    }
  }

  /**
   * Keeps a throwing sink from turning into an unhandled rejection in the promise callbacks that
   * use it. Only synchronous errors are caught; a promise returned by fn is not awaited.
   */
  private guard(fn: () => void): void {
    try {
      fn();
    } catch {}
  }
}
