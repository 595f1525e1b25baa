/*
 * Searches the local dictionary and opens definitions. DictionaryScreen gathers the app services
 * into a SearchDeps object, DictionaryView lays out the page, and SearchView owns the typed text
 * and the focus. SearchView reports upwards whether it is in use, and DictionaryView folds away
 * the picture and title for that time. The screen also checks for an app update and, after a
 * pause, for an in-app message; failures of either are ignored and leave the search working.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { DicProvider } from '../../data/dic_provider.ts';
import type { I18n } from '../../core/i18n/i18n.ts';
import { i18n } from '../../app/service_locator.ts';
import { dicProviderOf } from '../../app/on_demand.ts';
import { useServices } from '../../app/use_services.ts';
import { useNavigator } from '../../toolkit/navigator_view.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { systemInsets } from '../../view/util.ts';
import { ArrowForward } from '../../view/icons.tsx';
import { SearchListView, useMatches } from '../../view/search_view.tsx';
import { NelvoColors } from '../../view/theme.ts';

/**
 * All that the search needs from outside, so the views can be rendered without the app services or
 * a navigator.
 */
export interface SearchDeps {
  dicProvider: DicProvider;
  /** Whether the user's list holds the text, and its local id when it does. */
  listedId: (text: string) => number | null;
  /**
   * A number is the local id of a word in the user's list; a string is the word itself.
   */
  openDefinition: (arg: number | string) => void;
  texts: I18n;
}

const iconButton: React.CSSProperties = {
  all: 'unset',
  boxSizing: 'border-box',
  width: 36,
  height: 36,
  borderRadius: '50%',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  flex: 'none',
};

/** The search field with its clear and go buttons, and the matches under it. */
export function SearchView({
  onActiveChanged,
  deps,
}: {
  onActiveChanged: (active: boolean) => void;
  deps: SearchDeps;
}) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // Looked up here only to choose between the heading for matches and the note about the
  // dictionary. The rows are drawn by SearchListView from the trimmed text.
  const fieldMatches = useMatches(deps.dicProvider, text, true);
  const trimmed = text.trim();

  // Takes focus and text as arguments because the state setters called just before it do not
  // change `focused` and `text` until the next render; reading those here would report the old
  // values. The text is not trimmed, so spaces alone count as active.
  const report = (hasFocus: boolean, value: string) => onActiveChanged(hasFocus || value.length > 0);

  const go = () => {
    // The button is disabled for blank text, but Enter also comes here and has no such check.
    if (!trimmed) return;
    const id = deps.listedId(text);
    // Only null falls back to the text, so an id of 0 would still open the listed word.
    deps.openDefinition(id ?? text);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          background: NelvoColors.background,
          borderRadius: 16,
          padding: '4px 6px 4px 16px',
          gap: 2,
        }}
      >
        <input
          ref={input}
          value={text}
          placeholder={deps.texts.searchInDic}
          aria-label={deps.texts.searchInDic}
          enterKeyHint="go"
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          onChange={(e) => {
            setText(e.target.value);
            report(focused, e.target.value);
          }}
          onFocus={() => {
            setFocused(true);
            report(true, text);
          }}
          onBlur={() => {
            setFocused(false);
            // Leaving the field with "hou" in it still reports active; only an empty field without
            // focus brings the picture back.
            report(false, text);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') go();
          }}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            fontFamily: 'Poppins, sans-serif',
            fontSize: 16,
            height: 44,
            color: NelvoColors.black,
          }}
        />
        <button
          type="button"
          aria-label={deps.texts.clear}
          disabled={text.length === 0}
          onClick={() => {
            setText('');
            // Passes the empty string directly, as `text` still holds the old value. If the field
            // has lost focus by now, this reports inactive.
            report(focused, '');
          }}
          style={{
            ...iconButton,
            color: text ? NelvoColors.textGrey : NelvoColors.faintGrey,
            fontSize: 22,
            lineHeight: 1,
          }}
        >
          ×
        </button>
        <button
          type="button"
          aria-label={deps.texts.openDefinition}
          disabled={!trimmed}
          onClick={go}
          style={{
            ...iconButton,
            background: trimmed ? NelvoColors.blue : NelvoColors.lineGrey,
            color: NelvoColors.white,
          }}
        >
          <ArrowForward size={18} />
        </button>
      </div>
      <div style={{ marginTop: 16, fontFamily: 'Poppins, sans-serif', fontSize: 12, color: NelvoColors.textGrey }}>
        {fieldMatches.length > 0 ? (
          <div style={{ textAlign: 'left' }}>{deps.texts.youMightSearch}</div>
        ) : (
          <div style={{ textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.6 }}>{deps.texts.words2000000}</div>
        )}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', marginTop: 8, paddingBottom: 16 }}>
        <SearchListView query={trimmed} dicProvider={deps.dicProvider} onOpen={(m) => deps.openDefinition(m)} framed />
      </div>
    </div>
  );
}

/** A plain search page over the local dictionary. */
export function DictionaryView({ deps, topInset = 0 }: { deps: SearchDeps; topInset?: number }) {
  // Set by SearchView. While false, the page has a fixed 24px gap above the picture; while true,
  // the gap becomes `topInset`, because the search field moves up to the top of the page.
  const [active, setActive] = useState(false);
  return (
    <div
      style={{
        background: NelvoColors.white,
        height: '100%',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ height: active ? topInset : 24, flex: 'none' }} />
      {!active && (
        <>
          <img
            src={`${import.meta.env.BASE_URL}assets/icons/img_dictionary_man.png`}
            alt=""
            width={216}
            height={216}
            style={{ alignSelf: 'center', width: 216, height: 216, objectFit: 'contain' }}
          />
          <div style={{ height: 16 }} />
          <h1
            style={{
              margin: 0,
              textAlign: 'center',
              fontFamily: 'Poppins, sans-serif',
              fontSize: 22,
              fontWeight: 500,
              color: NelvoColors.black,
            }}
          >
            {deps.texts.nelvoDictionary}
          </h1>
        </>
      )}
      <div style={{ height: 16, flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '16px 16px 0' }}>
        <SearchView deps={deps} onActiveChanged={setActive} />
      </div>
    </div>
  );
}

/**
 * Counted from the latest render of the screen, since each render starts the wait again: with
 * renders at 0 and 1500 ms the look happens at 3500 ms.
 */
export const WEB_MESSAGE_DELAY_MS = 2000;

/** "/dictionary": search the local dictionary and open any word's definition. */
export function DictionaryScreen(): ReactNode {
  const nav = useNavigator();
  const sl = useServices();
  // A change in the settings renders the screen again, so `i18n()` below is read anew.
  useListenable(sl.settings);
  const texts = i18n();
  // Keeps the same object between renders until the navigator, the services or the texts change.
  const deps = useMemo<SearchDeps>(
    () => ({
      dicProvider: dicProviderOf(sl),
      // `find` is called only for text the list is known to contain; otherwise the answer is null
      // and the word opens by its text.
      listedId: (text) => (sl.wordManager.contains(text) ? sl.wordManager.find(text).localId : null),
      openDefinition: (arg) => void nav.push('/definition', arg),
      texts,
    }),
    [nav, sl, texts],
  );

  useEffect(() => {
    const updates = sl.updateManager;
    // The second handler swallows a failed check, so being offline causes no unhandled rejection.
    // The event is tracked only when an update is available, and before it is started.
    void updates.checkForUpdate().then(
      (available) => {
        if (!available) return;
        sl.analytics.track('Update_available');
        void updates.goUpdate().catch(() => {});
      },
      () => {},
    );
  }, [sl]);

  // Every build looks for an in-app message a little later.
  useEffect(() => {
    const web = sl.webInfoUtils;
    const timer = setTimeout(() => void web.checkAndGoToWebView(nav).catch(() => {}), WEB_MESSAGE_DELAY_MS);
    // Runs before the next render's effect and when the screen goes away. It cancels a wait that
    // is still pending, but not a look that has already begun.
    return () => clearTimeout(timer);
  });

  return <DictionaryView deps={deps} topInset={systemInsets().top} />;
}
