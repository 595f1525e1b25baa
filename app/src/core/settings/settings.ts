import { REMOTE_DEFAULTS } from './remote_config.ts';
import { SortingMethod } from '../words/sorting.ts';
import { PrefKeys } from './preference_keys.ts';
import { Language } from '../../entity/language.ts';
import type { UserInfo } from '../../entity/user.ts';
import type { CredentialStore } from '../../platform/credential_store.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';
import { uuidV4 } from '../../platform/uuid.ts';
import { ChangeNotifier, type Listener } from '../change_notifier.ts';
import type { RemoteConfig } from './remote_config.ts';
import { ENGLISH } from '../../entity/word.ts';

/** One solved word of the last practice run; a word the batch did not hold has no definition or level before. */
export type LearningResult = { word: string; definition: string | null; before: number | null; after: number };

const DAY_MS = 86_400_000;

// Language subtags that platforms still report in their retired form ("no" is current and stays).
const DEPRECATED_LANGUAGES: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
  sh: 'sr',
};

/** The language code of a locale, with retired codes replaced by their current form ("iw-IL" → "he"). */
export function canonicalLanguageCode(locale: string): string {
  let lang = locale.replace(/_/g, '-').split('-')[0].toLowerCase();
  try {
    const [canon] = Intl.getCanonicalLocales(lang);
    if (canon) lang = canon.split('-')[0];
  } catch {}
  return DEPRECATED_LANGUAGES[lang] ?? lang;
}

/** The page's own origin: the app is served by the vocabulary service it talks to. */
function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : 'http://localhost:8080';
}

/** Every persistent preference of the app; some setters notify listeners. */
export class Settings extends ChangeNotifier {
  private _sessionId: string | null = null;
  private _token: string | null = null;
  learningResults: LearningResult[] = [];
  boostAddedWords = 0;

  constructor(
    private readonly prefs: PreferencesStore,
    readonly remoteConfig: RemoteConfig,
    private readonly credentials: CredentialStore,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /** Reads the token from the credential store into memory; the registry awaits it once at start. */
  async loadCredentials(): Promise<void> {
    try {
      this._token = await this.credentials.read(PrefKeys.token);
    } catch (e) {
      // Without a readable store the app still runs; the first request obtains a new token.
      console.log(`Settings: credential store unavailable: ${String(e)}`);
      this._token = null;
    }
  }

  private notifyAfter(write: Promise<void>): void {
    this.notifyListeners();
    void write.catch((e) => console.log(`Settings: write failed: ${String(e)}`));
  }

  private background(write: Promise<void>): void {
    void write.catch((e) => console.log(`Settings: write failed: ${String(e)}`));
  }

  get sessionId(): string {
    this._sessionId ??= `_${uuidV4()}`;
    return this._sessionId;
  }

  /** Address of the vocabulary service (no trailing slash). */
  get serviceBaseAddress(): string {
    return this.prefs.getString(PrefKeys.serviceBaseAddress) ?? pageOrigin();
  }

  set serviceBaseAddress(value: string) {
    this.background(this.prefs.setString(PrefKeys.serviceBaseAddress, value.replace(/\/+$/, '')));
  }

  get lang(): string {
    return this.prefs.getString(PrefKeys.lang) ?? 'en';
  }

  set lang(value: string) {
    this.notifyAfter(this.prefs.setString(PrefKeys.lang, value));
  }

  /** Stores the device language only when none is stored yet. */
  checkAndInitLocale(locale: string): void {
    if (this.prefs.containsKey(PrefKeys.lang)) return;
    this.background(this.prefs.setString(PrefKeys.lang, canonicalLanguageCode(locale)));
  }

  get availableLanguages(): Language[] {
    const text = this.prefs.getString(PrefKeys.availableLanguagesNew) ?? '[]';
    try {
      return Language.decodeList(text);
    } catch (e) {
      // A damaged stored list must not take every screen down; the next load replaces it.
      console.log(`Settings: unreadable available_languages_new: ${String(e)}`);
      return [];
    }
  }

  set availableLanguages(value: Language[]) {
    this.notifyAfter(this.prefs.setString(PrefKeys.availableLanguagesNew, Language.encodeList(value)));
  }

  get doTranslate(): boolean {
    return this.prefs.getBool(PrefKeys.doTranslate) ?? false;
  }

  set doTranslate(value: boolean) {
    this.background(this.prefs.setBool(PrefKeys.doTranslate, value));
  }

  get level(): string {
    return this.prefs.getString(PrefKeys.level) ?? 'beginner';
  }

  set level(value: string) {
    this.notifyAfter(this.prefs.setString(PrefKeys.level, value));
  }

  get boostyMinutesPerDay(): number {
    return this.prefs.getInt(PrefKeys.boostyMinutesPerDay) ?? 5;
  }

  set boostyMinutesPerDay(value: number) {
    this.notifyAfter(this.prefs.setInt(PrefKeys.boostyMinutesPerDay, value));
  }

  get sortingMethod(): number {
    return this.prefs.getInt(PrefKeys.sortingMethod) ?? SortingMethod.bright;
  }

  set sortingMethod(value: number) {
    this.background(this.prefs.setInt(PrefKeys.sortingMethod, value));
  }

  /** True exactly once per installation (or per cleared store). */
  getSetIsFirstTime(): boolean {
    const first = this.prefs.getBool(PrefKeys.firstLaunch) ?? true;
    if (first) this.background(this.prefs.setBool(PrefKeys.firstLaunch, false));
    return first;
  }

  /** Whole local calendar days since the first visit; the first call stores the visit and yields 0. */
  calculateDaysInApp(): number {
    const stored = this.prefs.getInt(PrefKeys.firstTimeVisit);
    const now = this.now();
    if (stored === null) {
      this.background(this.prefs.setInt(PrefKeys.firstTimeVisit, Math.floor(now)));
      return 0;
    }
    const first = new Date(stored);
    const today = new Date(now);
    const a = new Date(first.getFullYear(), first.getMonth(), first.getDate()).getTime();
    const b = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
    return Math.trunc((b - a) / DAY_MS);
  }

  /** True once: on the first call made on a later calendar day than the first visit. */
  getSetNeedToSendActivation2(): boolean {
    if (this.calculateDaysInApp() <= 0) return false;
    if (this.prefs.getBool(PrefKeys.activation2Sent) === true) return false;
    this.background(this.prefs.setBool(PrefKeys.activation2Sent, true));
    return true;
  }

  incrementAndGetWordsCount(count = 1): number {
    const total = (this.prefs.getInt(PrefKeys.addedWordsCount) ?? 0) + count;
    this.background(this.prefs.setInt(PrefKeys.addedWordsCount, total));
    return total;
  }

  get generatedUniqueId(): string {
    return this.prefs.getString(PrefKeys.uniqueId) ?? this._generateAndSetUniqueId();
  }

  private _generateAndSetUniqueId(): string {
    const id = `_${uuidV4()}`;
    this.background(this.prefs.setString(PrefKeys.uniqueId, id));
    return id;
  }

  get userId(): number | null {
    return this.prefs.getInt(PrefKeys.userId);
  }

  /** The bearer token; it lives only in the credential store and in memory. */
  get token(): string | null {
    return this._token;
  }

  /**
   * Memory and listeners see the new identity at once; resolves once the token is sealed in the
   * credential store. A store that cannot be written is logged: the session keeps the token.
   */
  setUserInfo(info: UserInfo): Promise<void> {
    this._token = info.token;
    const idWrite = this.prefs.setInt(PrefKeys.userId, info.userId);
    this.notifyListeners();
    return Promise.all([idWrite, this.credentials.write(PrefKeys.token, info.token)]).then(
      () => undefined,
      (e) => console.log(`Settings: could not store the token: ${String(e)}`),
    );
  }

  /**
   * Where the last synchronisation of the word list left off, for the user it was made for: a
   * list synchronised under another account starts again from the whole list.
   */
  get wordsSyncCursor(): string | null {
    const stored = this.prefs.getString(PrefKeys.wordsSyncCursor);
    const user = this.userId;
    if (stored === null || user === null) return null;
    const prefix = `${user}:`;
    return stored.startsWith(prefix) ? stored.slice(prefix.length) || null : null;
  }

  set wordsSyncCursor(value: string | null) {
    const user = this.userId;
    this.background(
      value === null || user === null
        ? this.prefs.remove(PrefKeys.wordsSyncCursor)
        : this.prefs.setString(PrefKeys.wordsSyncCursor, `${user}:${value}`),
    );
  }

  get fcmToken(): string | null {
    return this.prefs.getString(PrefKeys.fcmToken);
  }

  set fcmToken(value: string | null) {
    this.background(
      value === null ? this.prefs.remove(PrefKeys.fcmToken) : this.prefs.setString(PrefKeys.fcmToken, value),
    );
  }

  /** Time zone and interface language sent with the last registered token ("zone|lang"). */
  get fcmTokenContext(): string | null {
    return this.prefs.getString(PrefKeys.fcmTokenContext);
  }

  set fcmTokenContext(value: string | null) {
    this.background(
      value === null
        ? this.prefs.remove(PrefKeys.fcmTokenContext)
        : this.prefs.setString(PrefKeys.fcmTokenContext, value),
    );
  }

  /** True until the definitions cache has been emptied for the current definitions version. */
  get needToClearDefinitions(): boolean {
    return (this.prefs.getInt(PrefKeys.definitionsVersion) ?? 1) !== 3;
  }

  set needToClearDefinitions(value: boolean) {
    if (!value) this.notifyAfter(this.prefs.setInt(PrefKeys.definitionsVersion, 3));
    else this.notifyAfter(this.prefs.setInt(PrefKeys.definitionsVersion, 1));
  }

  isSectionHidden(section: string): boolean {
    return this.prefs.getBool(PrefKeys.hiddenSection(section)) ?? section !== 'definitions';
  }

  hideSection(section: string, hidden: boolean): void {
    this.background(this.prefs.setBool(PrefKeys.hiddenSection(section), hidden));
  }

  // One-way flags: every setter below stores true whatever it is given.
  set onboardingShown(_value: boolean) {
    this.notifyAfter(this.prefs.setBool(PrefKeys.onboarding, true));
  }

  get longRunOnboardingShown(): boolean {
    return this.prefs.getBool(PrefKeys.longRunOnboardingShown) ?? false;
  }

  set longRunOnboardingShown(_value: boolean) {
    this.background(this.prefs.setBool(PrefKeys.longRunOnboardingShown, true));
  }

  get learningOnboardingShown(): boolean {
    return this.prefs.getBool(PrefKeys.learningOnboardingShown) ?? false;
  }

  set learningOnboardingShown(_value: boolean) {
    this.background(this.prefs.setBool(PrefKeys.learningOnboardingShown, true));
  }

  get learning1GuideShown(): boolean {
    return this.prefs.getBool(PrefKeys.learning1GuideShown) ?? false;
  }

  set learning1GuideShown(_value: boolean) {
    this.background(this.prefs.setBool(PrefKeys.learning1GuideShown, true));
  }

  get learning2GuideShown(): boolean {
    return this.prefs.getBool(PrefKeys.learning2GuideShown) ?? false;
  }

  set learning2GuideShown(_value: boolean) {
    this.background(this.prefs.setBool(PrefKeys.learning2GuideShown, true));
  }

  get boostyGuideShown(): boolean {
    return this.prefs.getBool(PrefKeys.boostyGuideShown) ?? false;
  }

  set boostyGuideShown(_value: boolean) {
    this.background(this.prefs.setBool(PrefKeys.boostyGuideShown, true));
  }

  get boostyOnboarding1Shown(): boolean {
    return this.prefs.getBool(PrefKeys.boostyOnboarding1Shown) ?? false;
  }

  set boostyOnboarding1Shown(_value: boolean) {
    this.notifyAfter(this.prefs.setBool(PrefKeys.boostyOnboarding1Shown, true));
  }

  get boostyOnboarding2Shown(): boolean {
    return this.prefs.getBool(PrefKeys.boostyOnboarding2Shown) ?? false;
  }

  set boostyOnboarding2Shown(_value: boolean) {
    this.notifyAfter(this.prefs.setBool(PrefKeys.boostyOnboarding2Shown, true));
  }

  /** Only ever moves from true to false. */
  get allowAskNotifications(): boolean {
    return this.prefs.getBool(PrefKeys.allowAskNotifications) ?? true;
  }

  set allowAskNotifications(_value: boolean) {
    this.background(this.prefs.setBool(PrefKeys.allowAskNotifications, false));
  }

  set dictionaryLanguage(value: string) {
    this.notifyAfter(this.prefs.setString(PrefKeys.dictionaryLanguage, value));
  }

  /** Longest text the service keeps as one entry. */
  get wordMaxLength(): number {
    return this._remoteNumber('word_max_length');
  }

  /** Most texts the service takes in one upload. */
  get wordsAddBatchMax(): number {
    return this._remoteNumber('words_add_batch_max');
  }

  /** Bounds on collections, as the service publishes them. */
  get collectionLimits(): { nameMax: number; countMax: number; wordsMax: number } {
    return {
      nameMax: this._remoteNumber('collection_name_max_length'),
      countMax: this._remoteNumber('collections_per_user_max'),
      wordsMax: this._remoteNumber('collection_words_max'),
    };
  }

  private _remoteNumber(
    key:
      | 'word_max_length'
      | 'words_add_batch_max'
      | 'collection_name_max_length'
      | 'collections_per_user_max'
      | 'collection_words_max',
  ): number {
    const v = this.remoteConfig.getValue(key);
    return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : (REMOTE_DEFAULTS[key] as number);
  }

  /** The language definitions are translated into: "English" when translation is off. */
  get translationLanguage(): string {
    return this.doTranslate ? this._getLangNameByCode(this.lang) : ENGLISH;
  }

  get needTranslation(): boolean {
    return this._getLangNameByCode(this.lang) !== ENGLISH;
  }

  private _getLangNameByCode(code: string): string {
    return this.availableLanguages.find((l) => l.code === code)?.name || ENGLISH;
  }

  getLanguageCodeByName(name: string): string {
    return this.availableLanguages.find((l) => l.name === name)?.code ?? 'en';
  }

  /**
   * Whether the guided tour runs: the remote key "onboarding_enabled" (off by default), read once
   * the first configuration fetch has answered, failed or timed out.
   */
  async needToShowOnboarding(): Promise<boolean> {
    await this.remoteConfig.settled.future;
    return this.remoteConfig.getBool('onboarding_enabled');
  }

  /** A listenable for one value read from these settings. */
  only<T>(getter: (s: Settings) => T): ListenableGetter<T> {
    return Only.only(this, getter);
  }
}

/** A change notification for one value read from the settings: notifies only when that value changes. */
export class ListenableGetter<T> extends ChangeNotifier {
  value: T;
  private readonly _onSettings: Listener = () => {
    const next = this.getter(this.settings);
    if (!Object.is(next, this.value) && !sameValue(next, this.value)) {
      this.value = next;
      this.notifyListeners();
    }
  };

  constructor(
    private readonly settings: Settings,
    private readonly getter: (s: Settings) => T,
  ) {
    super();
    this.value = getter(settings);
  }

  override addListener(listener: Listener): void {
    super.addListener(listener);
    this.settings.addListener(this._onSettings);
  }

  override removeListener(listener: Listener): void {
    super.removeListener(listener);
    this.settings.removeListener(this._onSettings);
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  if (a && b && typeof a === 'object' && typeof (a as { equals?: unknown }).equals === 'function') {
    return (a as { equals(o: unknown): boolean }).equals(b);
  }
  return false;
}

/** The `only` operation: a ListenableGetter over these settings. */
export const Only = {
  only<T>(settings: Settings, getter: (s: Settings) => T): ListenableGetter<T> {
    return new ListenableGetter(settings, getter);
  },
};
