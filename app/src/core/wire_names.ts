// Names other systems read: analytics events and properties (dashboards count them), the service's
// paths (in the contract package, "boostie/..." among them) and stored keys (core/settings/
// preference_keys.ts). They keep their spelling even where it is misspelt, because renaming one
// would split its history or lose stored values. Texts users see keep theirs in the string tables.

export const AnalyticsNames = {
  /** Sent when a practice run ends. */
  exersizeComplete: 'Exersize_complete',
  /** User property: the interface language code. */
  choosenLang: 'choosen_lang',
} as const;
