// Asks which language the user wants to learn. Only English is offered as a dictionary for now,
// so the check mark stays on English and "Continue" stores English whatever was tapped.
import type { ReactNode } from 'react';
import type { Analytics } from '../../core/analytics/analytic.ts';
import type { Language } from '../../entity/language.ts';
import type { Settings } from '../../core/settings/settings.ts';
import { appBarDeps, i18n } from '../../app/service_locator.ts';
import { useServices } from '../../app/use_services.ts';
import { useNavigator } from '../../toolkit/navigator_view.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { minBottomPaddingCss } from '../../view/util.ts';
import { NelvoAppBar, TextButton, UIKit, type AppBarDeps } from '../../view/views.tsx';
import './choose_language.css';
import { ENGLISH } from '../../entity/word.ts';

/** "/dic_language", with the registry's services. */
export function ChooseLanguageRoute(): ReactNode {
  const sl = useServices();
  // The services arrive as props rather than being looked up inside the screen, so a test can
  // render it with its own analytics.
  return <ChooseLanguageScreen settings={sl.settings} analytics={sl.analytics} appBar={appBarDeps(sl)} />;
}

export function ChooseLanguageScreen(props: {
  settings: Settings;
  analytics: Analytics;
  appBar: AppBarDeps;
}): ReactNode {
  const { settings, analytics } = props;
  const navigator = useNavigator();
  // The list is read from the settings during render, so the screen depends on this subscription
  // to redraw when they notify.
  useListenable(settings);
  const texts = i18n();
  // An empty list shows a spinner, while Continue stays usable. Entries are keyed by code plus
  // position, such as "es-1", so two languages with one code still get distinct keys.
  const languages = settings.availableLanguages;

  const onContinue = () => {
    // Overwrites what a tapped entry stored: after a tap on Spanish the setting holds 'Spanish'
    // until this line runs. It comes before the navigation, so the next screen finds the final
    // value.
    settings.dictionaryLanguage = ENGLISH;
    // Replaces this route instead of pushing on top of it, so going back does not return to the
    // language choice.
    void navigator.pushReplacement('/my-nelvo');
    analytics.track('Choose_language_dic', { args: { language: ENGLISH } });
  };

  return (
    <div className="nv-cl">
      <NelvoAppBar withoutButtons deps={props.appBar} />
      <h1 className="nv-cl-title">{texts.chooseLanguageYouWant}</h1>
      <div className="nv-cl-list" role="list">
        {languages.length === 0 ? (
          <div className="nv-cl-loading" role="status" aria-label={texts.waitPlease}>
            <span className="nv-cl-spinner" />
          </div>
        ) : (
          languages.map((language, i) => (
            <LanguageEntry
              key={`${language.code}-${i}`}
              language={language}
              onTap={() => (settings.dictionaryLanguage = language.name)}
            />
          ))
        )}
      </div>
      <div className="nv-cl-bottom" style={{ paddingBottom: minBottomPaddingCss }}>
        <TextButton buttonStyle={UIKit.primaryButton} onClick={onContinue}>
          {texts.continueStr}
        </TextButton>
      </div>
    </div>
  );
}

function LanguageEntry(props: { language: Language; onTap: () => void }): ReactNode {
  const { language } = props;
  // Compared by name, not by code, and against the constant rather than the stored setting, so a
  // tap does not move the mark. Entries that are not checked get undefined for aria-current, which
  // leaves the attribute out.
  const checked = language.name === ENGLISH;
  return (
    <div role="listitem">
      <button type="button" className="nv-cl-entry" aria-current={checked || undefined} onClick={props.onTap}>
        <LanguageIcon src={language.icon} />
        <span className="nv-cl-name">{language.name}</span>
        {checked && (
          <svg className="nv-cl-check" width="22" height="22" viewBox="0 0 24 24" aria-label="selected">
            <circle cx="12" cy="12" r="11" fill="#0E4FF6" />
            <path
              d="M7 12.5 l3.2 3.2 L17 9"
              fill="none"
              stroke="#FFFFFF"
              strokeWidth="2.4"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        )}
      </button>
    </div>
  );
}

/** The language's picture; a neutral disc while it loads or when its address fails. */
function LanguageIcon(props: { src: string }): ReactNode {
  // An empty address draws no image at all. A failed one is hidden through visibility, not
  // removed, so its 24 by 24 box keeps its place.
  return (
    <span className="nv-cl-icon">
      {props.src && (
        <img
          src={props.src}
          alt=""
          width={24}
          height={24}
          onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
        />
      )}
    </span>
  );
}
