// The keys of the preferences store. They are stored on users' devices, so each keeps its spelling
// (the "boosty" keys included) even where a name reads oddly: a renamed key would lose the value.

export const PrefKeys = {
  token: 'token',
  serviceBaseAddress: 'service_base_address',
  lang: 'lang',
  availableLanguagesNew: 'available_languages_new',
  doTranslate: 'do_translate',
  level: 'level',
  boostyMinutesPerDay: 'boostyMinutesPerDay',
  sortingMethod: 'sorting_method',
  firstLaunch: 'first_launch',
  firstTimeVisit: 'first_time_visit',
  activation2Sent: 'activation_2_sent',
  addedWordsCount: 'added_words_count',
  uniqueId: 'unique_id',
  userId: 'user_id',
  fcmToken: 'fcm_token',
  /** Ours: the time zone and language sent with the registered token, so a change registers again. */
  fcmTokenContext: 'fcm_token_context',
  definitionsVersion: 'definitions_version',
  onboarding: 'onboarding',
  longRunOnboardingShown: 'longRunOnboardingShown',
  learningOnboardingShown: 'learningOnboardingShown',
  learning1GuideShown: 'learning1GuideShown',
  learning2GuideShown: 'learning2GuideShown',
  boostyGuideShown: 'boostyGuideShown',
  boostyOnboarding1Shown: 'boostyOnboarding1Shown',
  boostyOnboarding2Shown: 'boostyOnboarding2Shown',
  allowAskNotifications: 'allowAskNotifications',
  dictionaryLanguage: 'dictionary_language',
  /** Ours: "<user id>:<cursor>" of the last word-list synchronisation, to ask for changes since. */
  wordsSyncCursor: 'words_sync_cursor',
  /** The campaign the app was first opened from, for analytics. */
  utmParams: 'utm_params',
  /** Whether a definition section is folded away. */
  hiddenSection: (section: string) => `hidden_${section}`,
} as const;
