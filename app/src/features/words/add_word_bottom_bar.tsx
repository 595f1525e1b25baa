// The add-word bar under the word list: an idle strip that opens the typing sheet (the route
// "add-word"), dictionary suggestions while typing, "Add", the done key and the search button.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { i18n } from '../../app/service_locator.ts';
import { dicProviderOf } from '../../app/on_demand.ts';
import { useServices } from '../../app/use_services.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import { SheetHandle, useNavigator } from '../../toolkit/navigator_view.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { MiddleTruncateText } from '../../view/middle_truncated_text.tsx';
import { minBottomPaddingCss } from '../../view/util.ts';
import { TextButton, UIKit } from '../../view/views.tsx';
import { AddWordBarState } from './add_word_state.ts';
import { checkWebMessages, wordScreensGuide } from './hooks.ts';
import { ArrowForward, Bolt as BoltIcon, Close as CloseIcon } from '../../view/icons.tsx';
import { showAddOrDeleteLabel } from '../../view/word_utils.tsx';
import { focusRowWhenAdded } from './row_focus.ts';
import { showSnackbar } from '../../toolkit/snackbar.tsx';
import css from './add_word_bottom_bar.module.css';
import { NelvoColors } from '../../view/theme.ts';

export const ADD_WORD_ROUTE = 'add-word';

// The bar that is on screen now; the route table's "add-word" entry draws its sheet.
let activeBar: { state: AddWordBarState; open: () => void } | null = null;

/** The typing sheet of the bar on screen, for the route table's "add-word" entry. */
export function AddWordRoute(): ReactNode {
  const nav = useNavigator();
  const bar = activeBar;
  useEffect(() => {
    // Without a bar under it (a stray history entry) there is nothing to type into.
    if (!bar) nav.pop();
  }, [bar, nav]);
  return bar ? <TypingSheet state={bar.state} nav={nav} /> : null;
}

/** Keeps the sheet above the on-screen keyboard, which shrinks the visual viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function TypingSheet({ state, nav }: { state: AddWordBarState; nav: Navigator }) {
  useListenable(state);
  const sl = useServices();
  const guide = wordScreensGuide(sl);
  useListenable(guide);
  const t = i18n();
  const field = useRef<HTMLTextAreaElement>(null);
  const chips = useRef<HTMLDivElement>(null);
  const [moreChips, setMoreChips] = useState(false);
  // Whether chips lie below the visible rows, until the user scrolls to the end.
  const measureChips = () => {
    const el = chips.current;
    setMoreChips(!!el && el.scrollTop + el.clientHeight < el.scrollHeight - 1);
  };
  useLayoutEffect(measureChips, [state.suggestions]);
  const keyboard = useKeyboardInset();
  const trimmed = state.text.trim();

  useLayoutEffect(() => {
    field.current?.focus();
  }, []);

  // The field grows from one line to six with its text.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    const line = parseFloat(getComputedStyle(el).lineHeight) || 22;
    el.style.height = `${Math.min(el.scrollHeight, line * 6 + 4)}px`;
  }, [state.text]);

  const close = (returnFocus?: 'screen') => {
    if (nav.current.name === ADD_WORD_ROUTE) nav.pop(undefined, { returnFocus });
  };

  const submit = (text: string) => {
    const result = state.submit(text);
    if (result === 'blank') return;
    if (result === 'tooLong') {
      showSnackbar(t.wordTooLong.replace('*', String(state.maxLength)));
      return;
    }
    focusRowWhenAdded(text);
    // The list focuses the word's row once drawn; until then the focus waits on the list's screen.
    close('screen');
    checkWebMessages(sl, nav);
    if (result === 'added') showAddOrDeleteLabel(false, t);
  };

  const search = () => {
    const text = state.text.trim();
    close();
    void nav.push('/definition', text);
    sl.analytics.track('Search');
  };

  return (
    <div className={css.sheet} style={{ marginBottom: keyboard }} data-testid="typing-sheet">
      <SheetHandle />
      {state.suggestions.length > 0 && (
        <div
          ref={chips}
          className={css.chips}
          data-testid="suggestions"
          data-more={moreChips || undefined}
          onScroll={measureChips}
        >
          {state.suggestions.map((s) => (
            <button
              key={s}
              type="button"
              className={css.chip}
              onClick={() => {
                state.setText(s);
                field.current?.focus();
              }}
            >
              {s}
            </button>
          ))}
        </div>
      )}
      {trimmed.length > 0 && guide.isFinished && (
        <button
          type="button"
          className={css.search}
          onClick={search}
          aria-label={`${t.search} "${trimmed}" ${t.inDictionary}`}
        >
          <span className={css.searchText}>
            <MiddleTruncateText
              prefix={`${t.search} "`}
              middle={trimmed}
              suffix={`" ${t.inDictionary}`}
              style={{ fontSize: 14, fontWeight: 500, color: NelvoColors.blue }}
            />
          </span>
          <span className={css.searchArrow}>
            <ArrowForward size={16} />
          </span>
        </button>
      )}
      <div className={css.textBlock} data-guide="typing-bar">
        <div className={css.fieldBox}>
          <textarea
            ref={field}
            className={css.field}
            rows={1}
            value={state.text}
            placeholder={t.typeWordHint}
            enterKeyHint="done"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            aria-label={t.typeWordHint}
            onChange={(e) => {
              const value = e.target.value;
              if (!value.includes('\n')) {
                state.setText(value);
                return;
              }
              // Keyboards that compose words send "done" as a line break rather than an Enter key;
              // pasted line breaks become spaces, since an entry is one line.
              const kind = (e.nativeEvent as InputEvent).inputType;
              if (kind === 'insertLineBreak' || kind === 'insertParagraph') submit(value.replace(/\n/g, ''));
              else state.setText(value.replace(/\n+/g, ' '));
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                e.preventDefault();
                submit(e.currentTarget.value);
              }
            }}
          />
          {trimmed.length > 0 && (
            <TextButton buttonStyle={UIKit.smallPrimaryButton} className={css.add} onClick={() => submit(trimmed)}>
              {t.add}
            </TextButton>
          )}
        </div>
        <button type="button" className={css.close} aria-label={t.cancel} onClick={() => close()}>
          <CloseIcon size={18} />
        </button>
      </div>
    </div>
  );
}

/** The idle strip at the bottom of the word list. */
export function AddWordBottomBar() {
  const nav = useNavigator();
  const sl = useServices();
  const guide = wordScreensGuide(sl);
  const [state] = useState(
    () =>
      new AddWordBarState({
        dicProvider: dicProviderOf(sl),
        wordManager: sl.wordManager,
        guide: () => wordScreensGuide(sl),
        maxLength: () => sl.settings.wordMaxLength,
      }),
  );
  const t = i18n();
  useListenable(state, sl.settings);

  const open = () => {
    if (state.typing) return;
    state.setTyping(true);
    const closed = nav.showSheet(ADD_WORD_ROUTE, () => <TypingSheet state={state} nav={nav} />, t.typeToSaveOrSearch);
    // The new sheet starts with the guide's hint word, or empty.
    state.setText(wordScreensGuide(sl).getHintWord() ?? '');
    void closed.then(() => state.typing && state.setTyping(false));
  };
  const openRef = useRef(open);
  openRef.current = open;

  useEffect(() => {
    const bar = { state, open: () => openRef.current() };
    activeBar = bar;
    const observer = sl.navigationObserver;
    const onNavigation = () => {
      // The sheet is gone once another route is on top, however it was closed.
      if (state.typing && observer.name !== ADD_WORD_ROUTE) state.setTyping(false);
      else state.onNavigation();
    };
    observer.addListener(onNavigation);
    // A hint word from the guide opens the sheet by itself.
    const onGuide = () => {
      const g = wordScreensGuide(sl);
      if (!state.typing && g.getHintWord()) openRef.current();
    };
    guide.addListener(onGuide);
    // After the first frame, so the navigator is listening when the sheet is pushed.
    const first = setTimeout(onGuide, 0);
    return () => {
      clearTimeout(first);
      observer.removeListener(onNavigation);
      guide.removeListener(onGuide);
      if (activeBar === bar) activeBar = null;
    };
  }, [state, guide, sl]);

  const boost = () => {
    const target = sl.settings.boostyOnboarding1Shown ? '/boost' : '/onboarding';
    void nav.pushReplacement(target);
  };

  return (
    <section
      aria-label={t.add}
      className={css.bar}
      style={{ paddingBottom: minBottomPaddingCss }}
      data-guide="empty-bar"
      data-testid="add-word-bar"
    >
      <TextButton buttonStyle={UIKit.secondaryButton} className={css.typeButton} onClick={open}>
        {t.typeToSaveOrSearch}
      </TextButton>
      <TextButton buttonStyle={UIKit.primaryButton} className={css.boostButton} onClick={boost}>
        <BoltIcon size={16} />
        {t.boost}
      </TextButton>
    </section>
  );
}
