// What the settings screen offers and what a tap on a choice does.
import { Language } from '../../entity/language.ts';
import type { Settings } from '../../core/settings/settings.ts';
import type { I18n } from '../../core/i18n/i18n.ts';
import { isI18nReady, loadI18n } from '../../core/i18n/get_i18n.ts';
import { PUBLIC_BASE, fillPath, pagePaths, publicPaths } from '@nelvo/contract';

export const LEVELS = ['beginner', 'intermediate', 'advanced'] as const;
export const DAILY_GOALS = [5, 10, 15, 30] as const;

export function levelLabel(level: string, t: I18n): string {
  switch (level) {
    case 'intermediate':
      return t.iCanBasicConversations;
    case 'advanced':
      return t.iCanDiscussMost;
    default:
      return t.iNewInEnglish;
  }
}

/** The settings the screen changes, and the analytics it reports them to. */
export type ChoiceSettings = Pick<Settings, 'level' | 'boostyMinutesPerDay' | 'lang' | 'availableLanguages'>;
export interface ChoiceAnalytics {
  track(event: string, options?: { args?: Record<string, unknown> }): void;
  setUserProperty(name: string, value: unknown): void;
}

// Each choice closes its sheet whatever was tapped; only a new value is stored and reported.

export function chooseLevel(s: ChoiceSettings, a: ChoiceAnalytics, level: string): void {
  if (level === s.level) return;
  s.level = level;
  a.setUserProperty('level', level);
}

export function chooseDailyGoal(s: ChoiceSettings, a: ChoiceAnalytics, minutes: number): void {
  if (minutes === s.boostyMinutesPerDay) return;
  s.boostyMinutesPerDay = minutes;
  a.setUserProperty('goal', minutes);
}

export function chooseLanguage(
  s: ChoiceSettings,
  a: ChoiceAnalytics,
  languages: readonly Language[],
  name: string,
): void {
  const chosen = languages.find((l) => l.name === name);
  if (!chosen || chosen.code === s.lang) return;
  const apply = () => {
    s.lang = chosen.code;
    a.track('Choose_language_int', { args: { language: chosen.code } });
    a.setUserProperty('choosen_lang', chosen.code);
  };
  // The screens switch once the language's texts are there, so they never pass through English.
  if (isI18nReady(chosen.code)) apply();
  else void loadI18n(chosen.code).then(apply);
}

// The interface languages the app has tables for, as the service names them: shown until the
// service's list has been stored once (a first start without a connection).
const BUILT_IN: readonly (readonly [string, string])[] = [
  ['English', 'en'],
  ['Hindi', 'hi'],
  ['Italian', 'it'],
  ['Spanish', 'es'],
  ['French', 'fr'],
];

export function builtInLanguages(serviceBase: string): Language[] {
  return BUILT_IN.map(
    ([name, code]) => new Language(name, `${serviceBase}${PUBLIC_BASE}${fillPath(publicPaths.flag, { code })}`, code),
  );
}

/** The stored list, or the built-in one while nothing is stored. */
export function offeredLanguages(s: Pick<Settings, 'availableLanguages' | 'serviceBaseAddress'>): Language[] {
  const stored = s.availableLanguages;
  return stored.length > 0 ? stored : builtInLanguages(s.serviceBaseAddress);
}

/** The language the card shows: the one of "lang", else the first offered. */
export function currentLanguage(languages: readonly Language[], lang: string): Language | undefined {
  return languages.find((l) => l.code === lang) ?? languages[0];
}

/** The feedback form for this user; without a stored user id the form has no parameter. */
/** The feedback form, in the interface language (`lang`) when that is not English. */
export function feedbackAddress(base: string, userId: number | null, lang = 'en'): string {
  const query = new URLSearchParams();
  if (userId !== null) query.set('user_id', String(userId));
  if (lang !== 'en') query.set('lang', lang);
  const q = query.toString();
  return `${base}${pagePaths.feedback}${q ? `?${q}` : ''}`;
}

export function feedbackCloseAddress(base: string): string {
  return `${base}${pagePaths.feedbackSuccess}`;
}
