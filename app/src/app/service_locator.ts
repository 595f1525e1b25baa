import { Analytics } from '../core/analytics/analytic.ts';
import {
  EventCollector,
  fetchTransport,
  loadMixpanel,
  localStorageQueue,
  UrlLaunchChannel,
} from '../core/analytics/analytic_sinks.ts';
import { Api, UnauthorizedApi, authorizedBaseAddress, unauthorizedBaseAddress } from '../data/api.ts';
import { WebConfig, type Config } from '../data/config.ts';
import { ApiDefinitionProvider, CachedDefinitionProvider } from '../data/definition_provider.ts';
import { ApiWordProvider, broadcastChanges, LocalWordProvider, WORDS_BOX } from '../data/words_provider.ts';
import { WordManager } from '../core/words/words_manager.ts';
import { CollectionsManager } from '../core/words/collections_manager.ts';
import { PinsAndCollectionsSync } from '../core/words/collection_sync.ts';
import { COLLECTIONS_BOX, LocalCollectionProvider } from '../data/collections_provider.ts';
import type { Collection } from '../entity/collection.ts';
import { createAuthorizedClient, createUnauthorizedClient, type HttpClient } from '../data/http.ts';
import { readDeviceInfo } from '../platform/device_info.ts';
import { getI18n as tableFor, isI18nReady, loadI18n } from '../core/i18n/get_i18n.ts';
import type { I18n } from '../core/i18n/i18n.ts';
import { Word } from '../entity/word.ts';
import { CollectionAdapter, WordAdapter, WordDefinitionAdapter } from '../data/record_adapters.ts';
import { Languages } from '../core/settings/languages.ts';
import { RemoteConfig, httpConfigFetcher } from '../core/settings/remote_config.ts';
import { Settings } from '../core/settings/settings.ts';
import { BoxStore, type Box } from '../platform/box_store.ts';
import { WebCredentialStore, type CredentialStore } from '../platform/credential_store.ts';
import { FileManagerImpl, type FileManager } from '../platform/file_manager.ts';
import { WebPreferences, type PreferencesStore } from '../platform/preferences.ts';
import { NavigatorEventObserver } from '../toolkit/navigator_event_observer.ts';
import { AndroidUpdateManager } from '../data/app_update.ts';
import { PermissionManager } from '../data/permissions.ts';
import { PushNotifications } from '../data/pushes.ts';
import { serviceWorkerUpdates } from '../platform/sw_registration.ts';
// The managers' own files, not the features' indexes: those also name the screens, which load on demand.
import { BoostManager } from '../features/boost/boost_manager.ts';
import type { OnboardingManager } from '../features/onboarding/onboarding_manager.ts';
import { appOverlay } from '../toolkit/overlay.tsx';
import type { WebInfoUtils } from '../features/webview/web_info_utils.ts';
import type { AppBarDeps } from '../view/views.tsx';
import type { CandidateRows, DefinitionOpener } from '../view/word_utils.tsx';

type TourCode = typeof import('../features/onboarding/onboarding_manager.ts');
let tourCode: TourCode | null = null;
let tourLoading: Promise<void> | null = null;

/**
 * Fetches the guided tour's code (once): the story page does without it, so it stays out of the
 * first load. Every screen that shows the tour waits for it before it is drawn.
 */
export function loadTourCode(): Promise<void> {
  tourLoading ??= import('../features/onboarding/onboarding_manager.ts').then(
    (code) => {
      tourCode = code;
    },
    (e: unknown) => {
      // A failed fetch is tried again by the next screen that needs it.
      tourLoading = null;
      throw e;
    },
  );
  return tourLoading;
}

/** What the services built by on-demand screens (import, export, linking) are made from. */
export interface OnDemandDeps {
  api: Api;
  unauthorizedApi: UnauthorizedApi;
  authorizedClient: HttpClient;
  authorizedBase: () => string;
  fileManager: FileManager;
  settings: Settings;
  wordManager: WordManager;
  analytics: Analytics;
}

/**
 * The one place where services are built and held. Each entry is built on its first read, from
 * the entries it needs, and kept for the life of the process. Accessors that must give a fresh
 * object per read (one per exercise run, the string table of the current language) build without
 * caching.
 */
export class ServiceLocator {
  private static _instance: ServiceLocator | null = null;

  /** Drops the shared registry, so the next read builds a fresh one (each test starts from one). */
  static reset(): void {
    ServiceLocator._instance = null;
  }

  static get instance(): ServiceLocator {
    ServiceLocator._instance ??= new ServiceLocator();
    return ServiceLocator._instance;
  }

  private readonly _built = new Map<string, unknown>();
  private _preferencesValue: PreferencesStore | null = null;

  /** Builds the entry on first read; never rebuilds it. */
  private once<T>(name: string, build: () => T): T {
    if (this._built.has(name)) return this._built.get(name) as T;
    const value = build();
    this._built.set(name, value);
    return value;
  }

  /** Whether an entry has been built yet (for start-up diagnostics and tests). */
  isBuilt(name: string): boolean {
    return this._built.has(name);
  }

  /**
   * Start-up work of the registry: the preferences, push messaging, then the remote configuration,
   * the push-token upload, the language list and the first word card, none of those awaited.
   */
  async init(preferences?: PreferencesStore): Promise<void> {
    this.preferences = preferences ?? (await WebPreferences.getInstance());
    await this.settings.loadCredentials();
    await this.pushNotifications.init();
    this._followInterfaceLanguage();
    this._remoteConfigReady = this.remoteConfig.setupRemoteConfig();
    void this.pushNotifications.sendFcmTokenIfNeeded().catch(() => {});
    void this.languages.ensureInitialized();
    // The first card is fetched in the background, so the boost screen often opens with it ready.
    void this.boostManager.next();
  }

  /** Settles when the start-up fetch of the remote configuration has ended, either way. */
  private _remoteConfigReady: Promise<void> = Promise.resolve();

  /**
   * A language set before its string table has arrived (the screens then show English) is
   * redrawn in that language once the table is there.
   */
  private _followInterfaceLanguage(): void {
    const settings = this.settings;
    settings.addListener(() => {
      const code = settings.lang;
      if (isI18nReady(code)) return;
      void loadI18n(code).then(() => {
        if (settings.lang === code && isI18nReady(code)) settings.notifyListeners();
      });
    });
  }

  /** The table of the interface language, loaded before the first screen is drawn. */
  loadInterfaceTable(): Promise<unknown> {
    return loadI18n(this.settings.lang);
  }

  /** The string table of a language code (exact match; anything unknown is English). */
  getI18n(code: string): I18n {
    return tableFor(code);
  }

  // ---- public entries ----

  get config(): Config {
    return this.once('config', () => new WebConfig());
  }

  get settings(): Settings {
    return this.once('settings', () => new Settings(this.preferences, this.remoteConfig, this._credentialStore));
  }

  get analytics(): Analytics {
    return this.once('analytics', () => {
      const settings = this.settings;
      const collector = new EventCollector(
        fetchTransport(
          () => `${unauthorizedBaseAddress(settings.serviceBaseAddress)}analytics/events`,
          () => settings.generatedUniqueId,
        ),
        localStorageQueue('nelvo.analytics_queue'),
      );
      return new Analytics(settings, {
        deviceInfo: async () => {
          const d = readDeviceInfo();
          return { device: d.device, os_version: d.osVersion };
        },
        osVersion: () => globalThis.navigator?.platform || 'web',
        channel: new UrlLaunchChannel(this.preferences),
        reporter: Promise.resolve(collector),
        mixpanel: loadMixpanel(import.meta.env.VITE_MIXPANEL_TOKEN as string | undefined),
      });
    });
  }

  get languages(): Languages {
    return this.once('languages', () => new Languages(this._api, this.settings));
  }

  get wordManager(): WordManager {
    return this.once('wordManager', () => {
      const words = new WordManager(
        this._localWordProvider,
        this._apiWordProvider,
        this.analytics,
        this.settings,
        this.definitionProvider,
      );
      // Collections and pins travel in the word sync's runs, so they are set up with it.
      const collections = new CollectionsManager(
        new LocalCollectionProvider(this.openBox<Collection>(COLLECTIONS_BOX)),
        () => this.settings.collectionLimits,
        () => words.requestSync(),
      );
      this._built.set('collectionsManager', collections);
      words.addDeleteListener((texts) => void collections.forgetWords(texts));
      words.addSyncStep(
        (context) => new PinsAndCollectionsSync(this._api, context.local, context.writes, collections, context.words),
      );
      return words;
    });
  }

  /** The user's collections; built with the word manager. */
  get collectionsManager(): CollectionsManager {
    void this.wordManager;
    return this._built.get('collectionsManager') as CollectionsManager;
  }

  get definitionProvider(): CachedDefinitionProvider {
    return this.once(
      'definitionProvider',
      () =>
        new CachedDefinitionProvider(
          new ApiDefinitionProvider(this._api),
          this.boxStoreInit.then(() => this.boxStore),
          this.settings,
        ),
    );
  }

  /** The word manager comes first, so the list starts loading before the dictionary. */
  // Entries whose service is not built yet hold a null object with the same interface; each is
  // replaced where its interface is declared.

  /** Like `onDemand`, but a fresh object per call (one practice run never sees an earlier one's state). */
  buildOnDemand<T>(build: (deps: OnDemandDeps) => T): T {
    return build(this.onDemandDeps);
  }

  /** The guided tour; its code arrives with the screens that show it (`loadTourCode`). */
  get onboardingManager(): OnboardingManager {
    return this.once('onboardingManager', () => {
      if (!tourCode) throw new Error('ServiceLocator: the tour was read before its code arrived');
      return new tourCode.TourOnboardingManager({
        wordManager: this.wordManager,
        settings: this.settings,
        navigation: this.navigationObserver,
        analytics: this.analytics,
        overlay: appOverlay,
        texts: (code) => this.getI18n(code),
      });
    });
  }

  get boostManager(): BoostManager {
    return this.once('boostManager', () => new BoostManager(this._api, this.settings));
  }

  /**
   * An entry whose code arrives with the screen that uses it, so that code stays out of the first
   * load: the screen's module says how to build it from `onDemandDeps`; built once, like the rest.
   */
  onDemand<T>(name: string, build: (deps: OnDemandDeps) => T): T {
    return this.once(name, () => build(this.onDemandDeps));
  }

  private get onDemandDeps(): OnDemandDeps {
    return {
      api: this._api,
      unauthorizedApi: this._unauthorizedApi,
      authorizedClient: this._authorizedClient,
      authorizedBase: () => authorizedBaseAddress(this.settings.serviceBaseAddress),
      fileManager: this._fileManager,
      settings: this.settings,
      wordManager: this.wordManager,
      analytics: this.analytics,
    };
  }

  get updateManager(): AndroidUpdateManager {
    return this.once(
      'updateManager',
      () => new AndroidUpdateManager(serviceWorkerUpdates, () => this.wordManager.whenIdle()),
    );
  }

  get webInfoUtils(): WebInfoUtils {
    return this.once('webInfoUtils', () => {
      // The message checks run after an add or on the dictionary screen, never for the first
      // screen, so their code arrives with the first call.
      let loading: Promise<WebInfoUtils> | null = null;
      const real = () =>
        (loading ??= import('../features/webview/web_info_utils.ts').then(
          (m) =>
            new m.WebInfoUtilsImpl({
              api: this._api,
              tourRunning: async () => {
                await loadTourCode();
                return this.onboardingManager.isTourRunning();
              },
              track: (event) => this.analytics.track(event),
            }),
          (e: unknown) => {
            loading = null;
            throw e;
          },
        ));
      return {
        checkAndGoToWebView: async (nav) => (await real()).checkAndGoToWebView(nav),
        isPageCompleted: async (id) => (await real()).isPageCompleted(id),
        completePage: async (id) => (await real()).completePage(id),
      };
    });
  }

  get pushNotifications(): PushNotifications {
    return this.once(
      'pushNotifications',
      () =>
        new PushNotifications(this.settings, this._api, this.permissionManager, {
          serverKey: async () => {
            await this._remoteConfigReady;
            const key = this.remoteConfig.getValue('vapid_public_key');
            return typeof key === 'string' && key ? key : null;
          },
        }),
    );
  }

  get permissionManager(): PermissionManager {
    return this.once('permissionManager', () => {
      const manager = new PermissionManager(this.settings, this.analytics);
      // A grant from the offer sheet registers the device for reminders at once.
      manager.onGranted = () => void this.pushNotifications.sendFcmTokenIfNeeded();
      return manager;
    });
  }

  get navigationObserver(): NavigatorEventObserver {
    return this.once('navigationObserver', () => new NavigatorEventObserver());
  }

  // ---- private entries ----

  get preferences(): PreferencesStore {
    if (!this._preferencesValue) throw new Error('ServiceLocator: preferences read before init()');
    return this._preferencesValue;
  }

  set preferences(value: PreferencesStore) {
    if (this._preferencesValue) throw new Error('ServiceLocator: preferences assigned twice');
    this._preferencesValue = value;
  }

  get remoteConfig(): RemoteConfig {
    return this.once('remoteConfig', () => new RemoteConfig(httpConfigFetcher(() => this.settings.serviceBaseAddress)));
  }

  private get _authorizedClient(): HttpClient {
    return this.once('_authorizedClient', () =>
      createAuthorizedClient(this.settings, this._unauthorizedApi, undefined, () => this._forgetOldAccount()),
    );
  }

  /** What belonged to an account the service lost: server ids of the words, the push registration. */
  private async _forgetOldAccount(): Promise<void> {
    await this.wordManager.forgetServerCopies();
    await this.collectionsManager.forgetServerCopies();
    // Cleared so the push subscription is registered again for the new account.
    this.settings.fcmToken = null;
  }

  private get _unauthorizedClient(): HttpClient {
    return this.once('_unauthorizedClient', () => createUnauthorizedClient());
  }

  private get _api(): Api {
    return this.once(
      '_api',
      () => new Api(this._authorizedClient, authorizedBaseAddress(this.settings.serviceBaseAddress)),
    );
  }

  private get _apiWordProvider(): ApiWordProvider {
    return this.once('_apiWordProvider', () => new ApiWordProvider(this._api));
  }

  private get _localWordProvider(): LocalWordProvider {
    return this.once(
      '_localWordProvider',
      () =>
        new LocalWordProvider(
          this.openBox<Word>(WORDS_BOX),
          // Other tabs of the app share the box.
          broadcastChanges(`${this.boxStore.name}.${WORDS_BOX}`),
        ),
    );
  }

  private get _unauthorizedApi(): UnauthorizedApi {
    return this.once(
      '_unauthorizedApi',
      () => new UnauthorizedApi(this._unauthorizedClient, unauthorizedBaseAddress(this.settings.serviceBaseAddress)),
    );
  }

  private get _credentialStore(): CredentialStore {
    return this.once('_credentialStore', () => new WebCredentialStore());
  }

  private get _fileManager(): FileManager {
    return this.once('_fileManager', () => new FileManagerImpl());
  }

  get boxStore(): BoxStore {
    return this.once('boxStore', () => new BoxStore('nelvo-boxes'));
  }

  /** Resolves once the box store is ready and the record adapters are registered. */
  get boxStoreInit(): Promise<void> {
    return this.once('boxStoreInit', () => this._initBoxStore());
  }

  private async _initBoxStore(): Promise<void> {
    // The documents directory is asked for first so that it exists before anything is stored.
    await this._fileManager.getDocumentsPath();
    const store = this.boxStore;
    store.registerAdapter(new WordAdapter());
    store.registerAdapter(new WordDefinitionAdapter());
    store.registerAdapter(new CollectionAdapter());
  }

  /** Opens a box once the box store is ready; every box opener waits here. */
  async openBox<T>(name: string): Promise<Box<T>> {
    await this.boxStoreInit;
    return this.boxStore.openBox<T>(name);
  }
}

/** The string table of the current interface language, looked up afresh on every call. */
export function i18n(): I18n {
  const sl = ServiceLocator.instance;
  return sl.getI18n(sl.settings.lang);
}

/** What the common top bar reads, from the registry. */
export function appBarDeps(sl: ServiceLocator = ServiceLocator.instance): AppBarDeps {
  return { observer: sl.navigationObserver, settings: sl.settings, texts: i18n };
}

/** What the shared word rows read, from the registry, opening definitions with `nav`. */
export function candidateRows(nav: DefinitionOpener, sl: ServiceLocator = ServiceLocator.instance): CandidateRows {
  return {
    nav,
    wordManager: sl.wordManager,
    texts: i18n,
    onOpenDefinition: () => sl.onboardingManager.onShowDefinitionTapped(),
  };
}
