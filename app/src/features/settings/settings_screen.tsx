// Settings: how many words there are, the level, the daily goal, the interface language and feedback.
import type { ReactNode } from 'react';
import type { Analytics } from '../../core/analytics/analytic.ts';
import { fillTemplate } from '../../core/i18n/get_i18n.ts';
import type { I18n } from '../../core/i18n/i18n.ts';
import type { Settings } from '../../core/settings/settings.ts';
import type { Language } from '../../entity/language.ts';
import { APP_VERSION } from '../../data/constants.ts';
import { i18n, type ServiceLocator } from '../../app/service_locator.ts';
import { DeviceLink } from '../../core/account/device_link.ts';
import { readDeviceInfo } from '../../platform/device_info.ts';
import { useServices } from '../../app/use_services.ts';
import type { Listenable } from '../../core/change_notifier.ts';
import { SheetHandle, useNavigator } from '../../toolkit/navigator_view.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { Check, Close } from '../../view/icons.tsx';
import { TextButton, UIKit } from '../../view/views.tsx';
import { assetUrl } from '../../view/word_utils.tsx';
import { goToWebPage } from '../webview/index.ts';
import {
  chooseDailyGoal,
  chooseLanguage,
  chooseLevel,
  currentLanguage,
  DAILY_GOALS,
  feedbackAddress,
  feedbackCloseAddress,
  LEVELS,
  levelLabel,
  offeredLanguages,
} from './settings_choices.ts';
import css from './settings_screen.module.css';
import { LinkDeviceSheet, type LinkDeviceActions } from './link_device_sheet.tsx';
import { showSnackbar } from '../../toolkit/snackbar.tsx';
import { BookmarkletCard } from '../save/index.ts';

/**
 * These names serve twice: showSheet opens a sheet under its name, and that sheet's close compares
 * the name with the navigator's current route. They must stay different from each other, or
 * closing one sheet could pop another.
 */
const LEVEL_SHEET = 'settings-level';
const GOAL_SHEET = 'settings-goal';
const LANGUAGE_SHEET = 'settings-language';
const LINK_SHEET = 'settings-link';

/** "/settings" with the registry's services. */
export function SettingsRoute(): ReactNode {
  const sl = useServices();
  return (
    <SettingsScreen settings={sl.settings} analytics={sl.analytics} words={sl.wordManager} link={deviceLinkOf(sl)} />
  );
}

/** Built with the settings screen's code, so linking stays out of the first load. */
function deviceLinkOf(sl: ServiceLocator): DeviceLink {
  // The builder takes what it needs from d at once, but forgetOldAccount reaches through sl inside
  // an arrow function, so the collections manager is touched when that step runs, not when the
  // link is built.
  return sl.onDemand(
    'deviceLink',
    (d) =>
      new DeviceLink({
        api: d.api,
        unauthorized: d.unauthorizedApi,
        settings: d.settings,
        words: d.wordManager,
        // The device's own collections go up to the account it joins, like its words.
        forgetOldAccount: [() => sl.collectionsManager.forgetServerCopies()],
        // Read again at each call and joined with a middle dot: a device "Pixel" with osVersion
        // "Android 14" gives "Pixel · Android 14".
        deviceName: () => {
          const info = readDeviceInfo();
          return `${info.device} · ${info.osVersion}`;
        },
      }),
  );
}

export function SettingsScreen(props: {
  settings: Settings;
  analytics: Pick<Analytics, 'track' | 'setUserProperty'>;
  words: Listenable & { getAll(): readonly unknown[] };
  /** Linking another device to this account; the card shows only with it. */
  link?: LinkDeviceActions;
}): ReactNode {
  // Without link the linking card is left out and the rest of the screen is unchanged.
  const { settings, analytics, link } = props;
  const nav = useNavigator();
  // The rows read the settings fields directly while drawing, so without this subscription a
  // choice made in a sheet would leave the old value on its card.
  useListenable(settings);
  // Good for this render alone. The callbacks below call i18n() again instead of using t, because
  // they run later, when the interface language may have changed.
  const t = i18n();
  const languages = offeredLanguages(settings);
  // May be missing, and the language card then shows an empty label and no flag.
  const current = currentLanguage(languages, settings.lang);

  // Opens a sheet whose content is built again at each redraw. The build callbacks therefore read
  // settings inside their own body, so check marks follow the stored values and not those from the
  // moment of opening.
  const openSheet = (name: string, build: (close: () => void) => ReactNode) => {
    const close = () => {
      // Pops only while this sheet is the current route. A second tap after the sheet has gone
      // would otherwise take the settings screen itself off the stack.
      if (nav.current.name === name) nav.pop();
    };
    // The content is handed to the navigator instead of being drawn here, so SheetBody gives it a
    // settings subscription of its own. Nothing waits for the result, because each choice is
    // applied by its own onTap.
    void nav.showSheet(name, () => <SheetBody settings={settings} build={() => build(close)} />);
  };

  // The row's check mark compares with settings.level at build time; a stored level outside LEVELS
  // leaves every row unmarked.
  const openLevels = () =>
    openSheet(LEVEL_SHEET, (close) => (
      <ChoiceSheet
        title={i18n().languageLevel}
        close={close}
        choices={LEVELS.map((level) => ({
          key: level,
          label: levelLabel(level, i18n()),
          checked: level === settings.level,
          onTap: () => chooseLevel(settings, analytics, level),
        }))}
      />
    ));

  // The card formats the stored minutes itself, while the sheet lists DAILY_GOALS. If 7 were
  // stored and not in that list, the card would still show 7 and no row here would be marked.
  const openGoals = () =>
    openSheet(GOAL_SHEET, (close) => (
      <ChoiceSheet
        title={i18n().daylyGoal}
        close={close}
        choices={DAILY_GOALS.map((minutes) => ({
          key: String(minutes),
          label: fillTemplate(i18n().dailyGoalMinsTemplate, minutes),
          checked: minutes === settings.boostyMinutesPerDay,
          onTap: () => chooseDailyGoal(settings, analytics, minutes),
        }))}
      />
    ));

  const openLanguages = () =>
    openSheet(LANGUAGE_SHEET, (close) => {
      // Worked out again at each build, so the rows and the list given to chooseLanguage are the
      // same array. The index in the key keeps rows apart when two entries share a code: "pt" at
      // positions 0 and 1 gives "pt-0" and "pt-1".
      const offered = offeredLanguages(settings);
      return (
        <ChoiceSheet
          title={i18n().translateTo}
          close={close}
          choices={offered.map((language, i) => ({
            key: `${language.code}-${i}`,
            label: language.name,
            icon: language.icon,
            // Marked only when "lang" names it; the card falls back to the first, the sheet does not.
            checked: language.code === settings.lang,
            // The pick is passed by name, together with its list, whereas the check mark above
            // compares codes.
            onTap: () => chooseLanguage(settings, analytics, offered, language.name),
          }))}
        />
      );
    });

  // The actions come in as a parameter because link is optional: the card hands over a value it
  // has already tested, so the sheet needs no case for a missing one.
  const openLink = (actions: LinkDeviceActions) =>
    openSheet(LINK_SHEET, (close) => (
      <LinkDeviceSheet
        actions={actions}
        t={i18n()}
        close={close}
        onLinked={() => {
          // The sheet is closed before the message is shown, and the message text is looked up at
          // that moment, in the language in force once linking is done.
          close();
          showSnackbar(i18n().linkDone);
        }}
      />
    ));

  // The base address, user id and language are read at the tap, so a language chosen a moment ago
  // is already in the address.
  const sendFeedback = () => {
    const base = settings.serviceBaseAddress;
    // The page and its closing address must come from the same base. The true lets the user close
    // the page by hand, and with no message id given, goToWebPage leaves message_id out, so the
    // page is not tied to an in-app message.
    goToWebPage(nav, feedbackAddress(base, settings.userId, settings.lang), true, feedbackCloseAddress(base));
  };

  return (
    <div className={css.screen} data-testid="settings-screen">
      <header className={css.bar}>
        <h1 className={css.title}>{t.settings}</h1>
        <button type="button" className={css.close} aria-label={t.cancel} onClick={() => nav.maybePop()}>
          <Close size={18} />
        </button>
      </header>
      <div className={css.scroller}>
        <WordCountCard words={props.words} t={t} />
        <section className={css.card} data-testid="level-card">
          <h2 className={css.heading}>{t.languageLevel}</h2>
          <ValueRow label={levelLabel(settings.level, t)} action={t.change} onAction={openLevels} />
        </section>
        <section className={css.card} data-testid="goal-card">
          <h2 className={css.heading}>{t.daylyGoal}</h2>
          <ValueRow
            label={fillTemplate(t.dailyGoalMinsTemplate, settings.boostyMinutesPerDay)}
            action={t.change}
            onAction={openGoals}
          />
        </section>
        <section className={css.card} data-testid="language-card">
          <h2 className={css.heading}>{t.systemLanguage}</h2>
          <ValueRow label={current?.name ?? ''} icon={current} action={t.switchStr} onAction={openLanguages} />
        </section>
        {link && (
          <section className={css.card} data-testid="link-card">
            <h2 className={css.heading}>{t.linkDevice}</h2>
            <ValueRow label={t.linkDeviceHint} action={t.linkAction} onAction={() => openLink(link)} />
          </section>
        )}
        <BookmarkletCard
          t={t}
          origin={globalThis.location?.origin ?? ''}
          cardClass={`${css.card} ${css.centred}`}
          headingClass={css.heading}
          hintClass={css.small}
          onTap={() => showSnackbar(i18n().bookmarkletTapHelp)}
        />
        <section className={`${css.card} ${css.centred}`} data-testid="feedback-card">
          <h2 className={css.heading}>{t.yourFeedbackMatters}</h2>
          <p className={css.small}>{t.letUsKnow}</p>
          <TextButton buttonStyle={UIKit.primaryButton} onClick={sendFeedback}>
            {t.sendMessage}
          </TextButton>
        </section>
        <p className={css.version}>Nelvo {APP_VERSION}</p>
      </div>
    </div>
  );
}

/**
 * Subscribes to the words by itself, so a change in their number redraws this card without the
 * whole screen. The count is taken afresh from getAll() at each redraw.
 */
function WordCountCard(props: { words: Listenable & { getAll(): readonly unknown[] }; t: I18n }): ReactNode {
  useListenable(props.words);
  return (
    <section className={`${css.card} ${css.centred}`} data-testid="word-count-card">
      <h2 className={css.heading}>{props.t.numberWords}</h2>
      <span className={css.count}>
        <img src={assetUrl('assets/icons/ic_star_blue.png')} alt="" width={22} height={22} />
        {props.words.getAll().length} {props.t.words}
      </span>
    </section>
  );
}

/**
 * Takes the whole Language as icon but draws just its image address; when it is absent the row has
 * no flag at all.
 */
function ValueRow(props: { label: string; icon?: Language; action: string; onAction(): void }): ReactNode {
  return (
    <div className={css.row}>
      {props.icon && <Flag src={props.icon.icon} />}
      <span className={css.rowLabel}>{props.label}</span>
      <TextButton buttonStyle={UIKit.smallPrimaryButton} className={css.rowButton} onClick={props.onAction}>
        {props.action}
      </TextButton>
    </div>
  );
}

/**
 * An image that fails to load is made invisible, not removed, so its 24 by 24 box still holds the
 * space and the labels stay in line. The alt text is empty because the name stands beside it.
 */
function Flag(props: { src: string }): ReactNode {
  return (
    <img
      className={css.flag}
      src={props.src}
      alt=""
      width={24}
      height={24}
      onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
    />
  );
}

/** Redraws the sheet when the settings change (a new check mark, a new language). */
function SheetBody(props: { settings: Settings; build: () => ReactNode }): ReactNode {
  // build runs as part of this component's render, so it should only create elements; a hook
  // called in it would count as one of SheetBody's own.
  useListenable(props.settings);
  return <>{props.build()}</>;
}

interface Choice {
  /**
   * Must be unique within one sheet, since React tells the rows apart by it.
   */
  key: string;
  label: string;
  /**
   * Tested against undefined, so leaving it out means no flag, while an empty string would still
   * draw one.
   */
  icon?: string;
  /**
   * Worked out by the caller at each build; the sheet keeps no selection of its own.
   */
  checked: boolean;
  /**
   * Applies the choice and leaves closing to ChoiceSheet.
   */
  onTap(): void;
}

/**
 * There is no confirming step: a tap on a row applies it and closes the sheet, even when that row
 * is already checked. The close button leaves the settings as they were.
 */
function ChoiceSheet(props: { title: string; close(): void; choices: Choice[] }): ReactNode {
  return (
    <div className={css.sheet} data-testid="settings-sheet">
      <SheetHandle />
      <div className={css.sheetTitleRow}>
        <h2 className={css.sheetTitle}>{props.title}</h2>
        <button type="button" className={css.sheetClose} aria-label={i18n().cancel} onClick={props.close}>
          <Close size={16} />
        </button>
      </div>
      <ul className={css.panel}>
        {props.choices.map((c) => (
          <li key={c.key}>
            <button
              type="button"
              className={css.choice}
              aria-pressed={c.checked}
              onClick={() => {
                // Applied before closing, so if it throws, the sheet stays open. Its result is not
                // awaited.
                c.onTap();
                props.close();
              }}
            >
              {c.icon !== undefined && <Flag src={c.icon} />}
              <span className={css.choiceText}>{c.label}</span>
              {c.checked && (
                <span className={css.check} data-testid="check-mark">
                  <Check size={20} strokeWidth={2.4} />
                </span>
              )}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
