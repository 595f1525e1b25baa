import { tableLanguageCodes } from '../i18n/get_i18n.ts';
import type { Language } from '../../entity/language.ts';
import type { Settings } from './settings.ts';

/** The one operation of the service interface this service needs. */
export interface LanguagesApi {
  getAvailableLanguages(): Promise<Language[]>;
}

/**
 * The list of languages the service offers, for the interface and for translations. It is
 * loaded once per run; until then (and after a failure) everybody works with the stored list.
 */
export class Languages {
  private _inFlight = false;
  private _loaded = false;
  private _complete!: () => void;
  private readonly _initialized = new Promise<void>((resolve) => (this._complete = resolve));

  constructor(
    private readonly _api: LanguagesApi,
    private readonly _settings: Settings,
  ) {}

  /** Whether a load has succeeded during this run. */
  get isInitialized(): boolean {
    return this._loaded;
  }

  /**
   * Starts a load unless one is running or one has already succeeded. The result settles after
   * the first successful load and stays pending while loads fail; a later call retries.
   */
  ensureInitialized(): Promise<void> {
    this._request();
    return this._initialized;
  }

  private _request(): void {
    if (this._inFlight || this._loaded) return;
    this._inFlight = true;
    void this._load().finally(() => {
      this._inFlight = false;
    });
  }

  private async _load(): Promise<void> {
    let list: Language[];
    try {
      list = await this._api.getAvailableLanguages();
    } catch (e) {
      // Not the user's concern: the stored list and language stay, the next call tries again.
      console.log(`Languages: load failed: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    this._settings.availableLanguages = list;
    this._resolveLocale(list);
    this._loaded = true;
    this._complete();
  }

  /** Falls back to English when the chosen language is not offered or has no string table. */
  private _resolveLocale(list: readonly Language[]): void {
    const codes = list.map((l) => l.code);
    if (!codes.includes(this._settings.lang)) this._settings.lang = 'en';
    if (!tableLanguageCodes.includes(this._settings.lang)) this._settings.lang = 'en';
  }
}
