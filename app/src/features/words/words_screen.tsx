// The home screen: the user's words with their first definitions and radiance stars, the sorting
// bar, swipe-to-delete, phrases that unfold into their words, and the add-word bar underneath.
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import { decodeSplitResult } from '../../data/description_parser.ts';
import type { I18n } from '../../core/i18n/i18n.ts';
import { type Word } from '../../entity/word.ts';
import { SortingMethod } from '../../core/words/sorting.ts';
import { AddWordBottomBar } from './add_word_bottom_bar.tsx';
import { checkNotificationsPermission, wordScreensGuide, type WordScreensGuide } from './hooks.ts';
import {
  Check as CheckIcon,
  Pin as PinIcon,
  Close as CloseIcon,
  ChevronDown as DropDown,
  ChevronUp as DropUp,
  Plus as PlusIcon,
  Sort as SortIcon,
  Download as DownloadIcon,
} from '../../view/icons.tsx';
import { assetUrl, buildWordCandidates, getStarAsset, showAddOrDeleteLabel } from '../../view/word_utils.tsx';
import { appBarDeps, candidateRows, i18n } from '../../app/service_locator.ts';
import { fillTemplate, withText } from '../../core/i18n/get_i18n.ts';
import { useServices } from '../../app/use_services.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import { SheetHandle, useNavigator } from '../../toolkit/navigator_view.tsx';
import { showSnackbar } from '../../toolkit/snackbar.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { NelvoAppBar, TextButton, UIKit } from '../../view/views.tsx';
import css from './words_screen.module.css';
import { takeRowToFocus } from './row_focus.ts';
import { DefinitionStatus } from '../../entity/definition_status.ts';
import {
  closeSheet,
  FilterBar,
  openCollectionPicker,
  openManageCollections,
  useRefusalMessages,
  SelectionBar,
  WORD_ACTIONS_ROUTE,
  WordActionsSheet,
} from './collections_ui.tsx';
import { ALL_WORDS, applyFilter, filterCounts, type WordFilter } from './word_filters.ts';
import { pointerHandlers, RowGestures } from './row_gestures.ts';
import { exportManagerOf, openExportSheet } from '../export/index.ts';

const HEADER_HEIGHT = 64;
/** The sorting bar shows while more than this much of its header is on screen. */
const HEADER_VISIBLE_ABOVE = 60;
const SCROLL_EVENT_DELAY_MS = 1000;
const PERMISSION_CHECK_DELAY_MS = 3000;
const MIN_WORDS_TO_LEARN = 4;
/** How long Learn waits for a collection's latest members to reach the service. */
const COLLECTION_SYNC_WAIT_MS = 5000;
const ORDER_SHEET_ROUTE = 'sorting';

/** The order choices as the sheet lists them, and each order's title and event name. */
export const SORT_CHOICES = [
  SortingMethod.bright,
  SortingMethod.az,
  SortingMethod.za,
  SortingMethod.lastAdded,
] as const;

export function orderTitle(method: number, t: I18n): string {
  switch (method) {
    case SortingMethod.az:
      return 'A-Z';
    case SortingMethod.lastAdded:
      return t.byDate;
    case SortingMethod.za:
      return 'Z-A';
    case SortingMethod.bright:
      return t.byBright;
    default:
      return 'undefined';
  }
}

const ORDER_EVENT_TYPES: Record<number, string> = {
  [SortingMethod.az]: 'az',
  [SortingMethod.lastAdded]: 'last_added',
  [SortingMethod.za]: 'za',
  [SortingMethod.bright]: 'bright',
};

export function orderEventType(method: number): string {
  return ORDER_EVENT_TYPES[method] ?? 'undefined';
}

/** The row's first definition as plain text; the stored form is a small HTML fragment. */
export function plainDefinition(html: string | null): string | null {
  if (!html) return null;
  if (!/[<&]/.test(html)) return html;
  const text = new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
  const clean = text.replace(/\s+/g, ' ').trim();
  return clean.length > 0 ? clean : null;
}

/**
 * Why the service did not keep an entry: in the user's language when it is the usual reason (too
 * long), else the service's own sentence.
 */
export function refusalText(word: Word, tooLong: string, maxLength = 200): string {
  if (word.word.length > maxLength || !word.shortDescription) return tooLong;
  return word.shortDescription;
}

interface RowProps {
  word: Word;
  swipeEnabled: boolean;
  guided: boolean;
  /** In the selection mode: whether the row is picked; undefined outside it. */
  selected: boolean | undefined;
}

/** What the rows do; the list handles their taps, keys and gestures in one place. */
interface RowHandlers {
  onOpen(word: Word): void;
  onPhrase(word: Word): void;
  onSwipeDelete(word: Word): void;
  onMenu(word: Word): void;
  onToggleSelect(word: Word): void;
  onFold(word: Word): void;
}

// A row is only markup: no hooks and no handlers of its own, so the rows that a fling brings into
// view are cheap to mount.
const WordRow = memo(function WordRow({ word, swipeEnabled, guided, selected }: RowProps) {
  const isPhrase = word.status === DefinitionStatus.split;
  const refused = word.status === DefinitionStatus.refused;
  const definition = isPhrase || refused ? null : plainDefinition(word.shortDescription);
  const waiting = word.status === DefinitionStatus.none && !word.shortDescription;
  const t = i18n();
  // Read out as the word, its brightness and its first meaning, in that order.
  const name = [
    word.word,
    word.pinned ? t.wordPinned : null,
    isPhrase ? null : fillTemplate(t.brightnessOfThree, word.brightLevel),
    definition,
  ]
    .filter(Boolean)
    .join(', ');
  const selecting = selected !== undefined;
  return (
    <div
      className={css.row}
      data-guided={guided || undefined}
      data-testid="word-row"
      data-word={word.word}
      data-pinned={word.pinned || undefined}
    >
      <div className={css.swipe} data-row-id={word.localId}>
        <button
          type="button"
          className={`${css.card} ${definition ? '' : css.cardCentered} ${word.pinned ? css.cardPinned : ''} ${selecting ? css.cardSelecting : ''} ${selected ? css.cardSelected : ''}`}
          aria-label={name}
          data-focus-key={`word-${word.localId}`}
          aria-expanded={isPhrase && !selecting ? false : undefined}
          aria-pressed={selected}
          // The keyboard's ways to do what the swipe and the long press do.
          aria-keyshortcuts={selecting ? undefined : swipeEnabled ? 'Delete Shift+F10' : 'Shift+F10'}
        >
          {selecting && (
            <span className={css.selectMark} aria-hidden="true">
              {selected && <CheckIcon size={14} strokeWidth={3} />}
            </span>
          )}
          {word.pinned && (
            <span className={css.pinMark} aria-hidden="true" data-testid="pin-mark">
              <PinIcon size={14} strokeWidth={2.2} />
            </span>
          )}
          {definition && <span className={css.wordBold}>{word.word}</span>}
          {isPhrase && <span className={`${css.wordPlain} ${css.wordPhrase}`}>{word.word}</span>}
          {!isPhrase &&
            (definition ? (
              <span className={css.definition} data-testid="word-definition">
                {definition}
              </span>
            ) : (
              <span className={css.wordPlain}>{word.word}</span>
            ))}
          {refused && (
            <span className={css.refused} data-testid="word-refused">
              {refusalText(word, t.wordNotSaved)}
            </span>
          )}
          {waiting && <img className={css.dots} src={assetUrl('assets/icons/anim_3_dots.gif')} alt={t.waitPlease} />}
        </button>
      </div>
      {isPhrase ? (
        <span className={css.starPlace} />
      ) : (
        <span
          className={css.star}
          style={{ backgroundImage: `url(${assetUrl(getStarAsset(word.brightLevel))})` }}
          aria-hidden="true"
          data-testid="star"
          data-level={word.brightLevel}
        />
      )}
    </div>
  );
});

function UnfoldedPhrase({ word, nav, onFold }: { word: Word; nav: Navigator; onFold(word: Word): void }) {
  const sl = useServices();
  const parts = useMemo(() => decodeSplitResult(word.splitResult), [word.splitResult]);
  return (
    <div className={css.row} data-testid="phrase-unfolded" data-word={word.word}>
      <div className={css.phraseBlock}>
        <button type="button" className={css.phraseHeader} onClick={() => onFold(word)} aria-expanded="true">
          <span className={css.wordBoldText}>{word.word}</span>
          <span className={css.markSmall}>
            <DropUp size={16} />
          </span>
        </button>
        <div className={css.phrasePanel}>{buildWordCandidates(candidateRows(nav, sl), parts, 'phrase', true)}</div>
      </div>
      <span className={css.starPlace} />
    </div>
  );
}

function SortingBar(props: {
  method: number;
  hasWords: boolean;
  guide: WordScreensGuide;
  onOrder(): void;
  onImport(): void;
  onLearn(): void;
}) {
  const t = i18n();
  return (
    <div className={css.sortingBar} data-testid="sorting-bar">
      <button
        type="button"
        className={css.orderButton}
        disabled={!props.hasWords}
        onClick={props.onOrder}
        aria-haspopup="dialog"
      >
        <SortIcon size={18} />
        <span className={css.orderTitle}>{orderTitle(props.method, t)}</span>
        <DropDown size={16} />
      </button>
      <TextButton buttonStyle={UIKit.smallSecondaryButton} disabled={!props.guide.isFinished} onClick={props.onImport}>
        {t.import_}
        <PlusIcon size={16} strokeWidth={2.4} />
      </TextButton>
      <TextButton buttonStyle={UIKit.smallPrimaryButton} disabled={props.guide.lockFunctions} onClick={props.onLearn}>
        {t.learn}
        <img className={css.practiceIcon} src={assetUrl('assets/icons/ic_practice.png')} alt="" />
      </TextButton>
    </div>
  );
}

/** The order sheet's content; it follows the settings so the check mark moves with them. */
function OrderSheet(props: { onClose(): void; onChoose(method: number): void }) {
  const sl = useServices();
  const wordManager = sl.wordManager;
  useListenable(wordManager, sl.settings);
  const t = i18n();
  const method = wordManager.sortingMethod;
  return (
    <div className={css.sheet} data-testid="order-sheet">
      <SheetHandle />
      <div className={css.sheetTitleRow}>
        <h2 className={css.sheetTitle}>{t.sorting}</h2>
        <button type="button" className={css.closeButton} aria-label={t.cancel} onClick={props.onClose}>
          <CloseIcon size={18} />
        </button>
      </div>
      <ul className={css.choices}>
        {SORT_CHOICES.map((m) => (
          <li key={m}>
            <button
              type="button"
              className={`${css.choice} ${m === method ? css.choiceCurrent : ''}`}
              aria-pressed={m === method}
              onClick={() => props.onChoose(m)}
            >
              {orderTitle(m, t)}
              {m === method && <CheckIcon size={20} strokeWidth={2.4} />}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Shown while the stored list is read: a long list takes a moment, and it is not empty meanwhile. */
function ListSkeleton() {
  return (
    <div className={css.skeleton} data-testid="words-loading" aria-busy="true">
      {Array.from({ length: 6 }, (_, i) => (
        <div key={i} className={css.skeletonRow}>
          <span className={css.skeletonWord} />
          <span className={css.skeletonText} />
        </div>
      ))}
    </div>
  );
}

/** A filter that shows nothing: the list itself is not empty. */
function EmptyFilter() {
  const t = i18n();
  return (
    <div className={css.emptyFilter} data-testid="empty-filter">
      <p className={css.emptyTitle}>{t.noWordsInFilter}</p>
      <p className={css.emptyText}>{t.pinHint}</p>
    </div>
  );
}

// The filter stays as the user left it while the app runs, also when practice replaced the screen.
let lastFilter: WordFilter = ALL_WORDS;

function EmptyWords() {
  const t = i18n();
  return (
    <div className={css.empty} data-testid="empty-words">
      <img className={css.emptyImage} src={assetUrl('assets/icons/img_list.png')} alt="" />
      <p className={css.emptyTitle}>{t.gotWordToSave}</p>
      <p className={css.emptyText}>{t.yourNelvoIsEmpty}</p>
    </div>
  );
}

/** The row card (and its swipe box) that an event inside the list happened on. */
function rowAt(target: EventTarget | null): { id: number; card: HTMLElement; swipe: HTMLElement } | null {
  if (!(target instanceof Element)) return null;
  const swipe = target.closest<HTMLElement>(`.${css.swipe}`);
  const card = swipe?.firstElementChild;
  if (!swipe || !(card instanceof HTMLElement)) return null;
  return { id: Number(swipe.dataset.rowId), card, swipe };
}

function WordList(props: {
  words: readonly Word[];
  expanded: ReadonlySet<number>;
  nav: Navigator;
  guide: WordScreensGuide;
  header: ReactNode;
  onScroll(top: number): void;
  selection: ReadonlySet<number> | null;
  rowHandlers: RowHandlers;
}) {
  const { words, expanded, guide, rowHandlers, selection } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: words.length,
    getScrollElement: () => scroller.current,
    estimateSize: useCallback((i: number) => estimateRowHeight(words[i], expanded), [words, expanded]),
    overscan: 8,
    scrollMargin: HEADER_HEIGHT,
    getItemKey: useCallback((i: number) => words[i].localId, [words]),
    initialRect: { width: 360, height: 600 },
  });
  const swipeEnabled = guide.isFinished;
  const byId = useMemo(() => new Map(words.map((w) => [w.localId, w])), [words]);
  // The gestures outlive renders and read the list as it is when they happen.
  const now = useRef({ byId, swipeEnabled, selecting: selection !== null, rowHandlers });
  useEffect(() => {
    now.current = { byId, swipeEnabled, selecting: selection !== null, rowHandlers };
  });
  const [gestures] = useState(
    () =>
      new RowGestures<Word>({
        wordAt(target) {
          const hit = rowAt(target);
          const word = hit && now.current.byId.get(hit.id);
          return hit && word ? { word, card: hit.card, swipe: hit.swipe } : null;
        },
        canSwipe: () => now.current.swipeEnabled && !now.current.selecting,
        canHold: () => !now.current.selecting,
        onSwiped: (word) => now.current.rowHandlers.onSwipeDelete(word),
        onHeld: (word) => now.current.rowHandlers.onMenu(word),
      }),
  );
  useEffect(() => () => gestures.dispose(), [gestures]);
  const pointer = useMemo(() => pointerHandlers(gestures), [gestures]);

  const onClick = (e: ReactMouseEvent) => {
    const hit = rowAt(e.target);
    const word = hit && byId.get(hit.id);
    if (!word) return;
    if (gestures.consumeClick()) {
      e.preventDefault();
      return;
    }
    if (selection) rowHandlers.onToggleSelect(word);
    else if (word.status === DefinitionStatus.split) rowHandlers.onPhrase(word);
    else rowHandlers.onOpen(word);
  };

  const onKeyDown = (e: ReactKeyboardEvent) => {
    const hit = rowAt(e.target);
    const word = hit && e.target === hit.card ? byId.get(hit.id) : undefined;
    if (!hit || !word) return;
    const selecting = selection !== null;
    if (!selecting && (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10'))) {
      e.preventDefault();
      rowHandlers.onMenu(word);
      return;
    }
    if (selecting || !swipeEnabled || (e.key !== 'Delete' && e.key !== 'Backspace')) return;
    e.preventDefault();
    // The focus moves to the neighbouring row instead of falling out of the list.
    const item = hit.card.closest('[data-index]');
    const neighbour = (item?.nextElementSibling ?? item?.previousElementSibling)?.querySelector('button');
    const screen = hit.card.closest('[data-route-key]');
    rowHandlers.onSwipeDelete(word);
    requestAnimationFrame(() => {
      const target = neighbour?.isConnected ? neighbour : screen?.querySelector<HTMLElement>('main h1, main button');
      target?.focus();
    });
  };

  useEffect(() => {
    const index = takeRowToFocus(words);
    if (index < 0) return;
    virtualizer.scrollToIndex(index, { align: 'auto' });
    // Not cancelled by a later change of the list: the request has been taken.
    requestAnimationFrame(() => {
      // Only while the focus still waits on the screen around the list: a user who has already
      // moved on keeps the focus where they put it.
      const list = scroller.current;
      const at = document.activeElement;
      if (!list || (at && at !== document.body && !at.contains(list))) return;
      list.querySelector<HTMLElement>(`[data-index="${index}"] button`)?.focus();
    });
  }, [words, virtualizer]);
  return (
    <div
      className={css.scroller}
      ref={scroller}
      data-testid="word-list"
      onScroll={(e) => props.onScroll(e.currentTarget.scrollTop)}
      onTouchMove={dismissKeyboard}
      onWheel={dismissKeyboard}
      {...pointer}
      onContextMenu={(e) => gestures.contextMenu(e)}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {props.header}
      <div className={css.list} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const word = words[item.index];
          const unfolded = !selection && word.status === DefinitionStatus.split && expanded.has(word.localId);
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={css.item}
              style={{ top: item.start - HEADER_HEIGHT }}
            >
              {unfolded ? (
                <UnfoldedPhrase word={word} nav={props.nav} onFold={rowHandlers.onFold} />
              ) : (
                <WordRow
                  word={word}
                  swipeEnabled={swipeEnabled}
                  guided={guide.isGuidingWord(word.word)}
                  selected={selection ? selection.has(word.localId) : undefined}
                />
              )}
            </div>
          );
        })}
      </div>
      <div className={css.footerSpace} />
    </div>
  );
}

/** Definitions longer than this usually take the row's second line. */
const ONE_LINE_DEFINITION_CHARS = 52;

/**
 * A close guess of a row's height, so the list jumps little when rows are measured: every wrong
 * guess moves the rows below it and costs a second layout in the frame that shows the row.
 */
function estimateRowHeight(word: Word, expanded: ReadonlySet<number>): number {
  if (word.status === DefinitionStatus.split)
    return expanded.has(word.localId) ? 76 + decodeSplitResult(word.splitResult).length * 48 : 60;
  const text = word.shortDescription;
  return text && text.length > ONE_LINE_DEFINITION_CHARS ? 73 : 60;
}

function dismissKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.blur();
}

/** The word list, the route "/my-nelvo". */
export function VocabularyScreen() {
  const sl = useServices();
  const wordManager = sl.wordManager;
  const collections = sl.collectionsManager;
  const settings = sl.settings;
  const analytics = sl.analytics;
  const guide = wordScreensGuide(sl);
  const version = useListenable(wordManager, guide, settings, collections);
  const nav = useNavigator();
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  const [folded, setFolded] = useState(false);
  const [filterChoice, setFilterChoice] = useState<WordFilter>(lastFilter);
  const [selection, setSelection] = useState<ReadonlySet<number> | null>(null);
  const scrollTimer = useRef<number | null>(null);
  const scrollHold = useRef<(() => void) | null>(null);
  const permissionChecks = useRef(new Set<number>());

  // A collection deleted (here or on another device) leaves its filter.
  const filter =
    filterChoice.kind === 'collection' && collections.isLoaded && !collections.byId(filterChoice.id)
      ? ALL_WORDS
      : filterChoice;
  const setFilter = useCallback((f: WordFilter) => {
    lastFilter = f;
    setFilterChoice(f);
  }, []);

  void version;
  // The manager keeps one sorted list until the list or its order changes, so a notification that
  // changed neither (a sync that found nothing new) redraws no row and keeps the virtualiser's measurements.
  const allWords = wordManager.getAll();
  const collectionsChange = collections.changeCount;
  const { counts, collectionList } = useMemo(() => {
    void collectionsChange;
    const list = collections.list;
    return { counts: filterCounts(allWords, list), collectionList: list };
  }, [allWords, collections, collectionsChange]);
  const words = useMemo(() => applyFilter(allWords, filter, collectionList), [allWords, filter, collectionList]);
  const method = wordManager.sortingMethod;
  const nameMax = settings.collectionLimits.nameMax;
  useRefusalMessages(collections, nameMax);

  // Selected words that left the list (deleted, or gone in a sync) are no longer selected.
  const selected = useMemo(() => {
    if (!selection) return null;
    const visible = new Set(words.map((w) => w.localId));
    return new Set([...selection].filter((id) => visible.has(id)));
  }, [selection, words]);

  useEffect(() => {
    if (!selection) return;
    const onKey = (e: KeyboardEvent) => {
      // An open sheet takes the Escape for itself.
      if (e.key === 'Escape' && !e.defaultPrevented && nav.current.name === '/my-nelvo') setSelection(null);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [selection, nav]);

  // Every build asks the guide to refresh and, a little later, the notification prompt to check.
  // A later build does not cancel an earlier check, so a list that keeps changing (words arriving
  // from a sync) still gets its check 3 seconds after it first showed.
  useEffect(() => {
    guide.onRefreshScreenState();
    const checks = permissionChecks.current;
    const t = window.setTimeout(() => {
      checks.delete(t);
      checkNotificationsPermission(sl, nav);
    }, PERMISSION_CHECK_DELAY_MS);
    checks.add(t);
  });

  useEffect(() => {
    const checks = permissionChecks.current;
    return () => {
      if (scrollTimer.current !== null) window.clearTimeout(scrollTimer.current);
      scrollHold.current?.();
      scrollHold.current = null;
      // Nothing is offered over a screen that has gone.
      for (const t of checks) window.clearTimeout(t);
      checks.clear();
    };
  }, []);

  const onScroll = useCallback(
    (top: number) => {
      setFolded(HEADER_HEIGHT - top <= HEADER_VISIBLE_ABOVE);
      // Background look-aheads wait while the list moves: its frames need the page's thread.
      scrollHold.current ??= wordManager.holdLookAheads();
      // One "Scroll" per continuous scroll, a second after it stops.
      if (scrollTimer.current !== null) window.clearTimeout(scrollTimer.current);
      scrollTimer.current = window.setTimeout(() => {
        scrollTimer.current = null;
        scrollHold.current?.();
        scrollHold.current = null;
        analytics.track('Scroll');
      }, SCROLL_EVENT_DELAY_MS);
    },
    [analytics, wordManager],
  );

  const rowHandlers = useMemo(
    () => ({
      onOpen(word: Word) {
        guide.onShowDefinitionTapped();
        nav.push('/definition', word.localId);
      },
      onPhrase(word: Word) {
        guide.onPhraseExpanded(word.word, true);
        analytics.track('Phrase_Split');
        setExpanded((s) => new Set(s).add(word.localId));
      },
      onFold(word: Word) {
        guide.onPhraseExpanded(word.word, false);
        setExpanded((s) => {
          const next = new Set(s);
          next.delete(word.localId);
          return next;
        });
      },
      onSwipeDelete(word: Word) {
        wordManager.delete(word.localId);
        analytics.track('Word_del_swipe');
        showAddOrDeleteLabel(true, i18n());
      },
      onMenu(word: Word) {
        // A long press can also fire the browser's own context menu: one sheet is enough.
        if (nav.current.name === WORD_ACTIONS_ROUTE) return;
        const close = () => closeSheet(nav, WORD_ACTIONS_ROUTE);
        void nav.showSheet(
          WORD_ACTIONS_ROUTE,
          () => (
            <WordActionsSheet
              word={word}
              onClose={close}
              onPin={() => {
                close();
                void wordManager.setPinned(word.localId, !word.pinned);
              }}
              onAddToCollection={() => {
                close();
                // Closing the next sheet gives the focus back to the row, not to this closed sheet.
                const rowButton = document.querySelector(`[data-focus-key="word-${word.localId}"]`);
                openCollectionPicker(
                  nav,
                  [word.word],
                  collections,
                  settings.collectionLimits.nameMax,
                  undefined,
                  rowButton,
                );
              }}
              onSelect={() => {
                close();
                setSelection(new Set([word.localId]));
              }}
              onDelete={() => {
                close();
                wordManager.delete(word.localId);
                showAddOrDeleteLabel(true, i18n());
              }}
            />
          ),
          withText(i18n().wordActions, word.word),
        );
      },
      onToggleSelect(word: Word) {
        setSelection((s) => {
          const next = new Set(s ?? []);
          if (next.has(word.localId)) next.delete(word.localId);
          else next.add(word.localId);
          return next;
        });
      },
    }),
    [nav, analytics, wordManager, guide, collections, settings],
  );

  const onLearn = () => {
    // With a collection shown, the run practises that collection.
    const collectionId = filter.kind === 'collection' ? filter.id : null;
    const count = collectionId ? words.length : wordManager.getAll().length;
    if (count < MIN_WORDS_TO_LEARN) {
      showSnackbar(i18n().notEnoughWords);
      return;
    }
    if (!settings.learningOnboardingShown) {
      nav.pushReplacement('/onboarding2', true);
      return;
    }
    if (!collectionId) {
      nav.pushReplacement('/learn');
      return;
    }
    // The service picks the words, so it must know the collection's latest members first.
    const practise = () => {
      if (nav.current.name === '/my-nelvo') nav.pushReplacement('/learn', { collectionId });
    };
    if (!collections.byId(collectionId)?.unsynced) {
      practise();
      return;
    }
    showSnackbar(i18n().waitPlease);
    wordManager.requestSync();
    void collections.whenSynced(collectionId, COLLECTION_SYNC_WAIT_MS).then(practise);
  };

  const selectedWords = selected ? words.filter((w) => selected.has(w.localId)) : [];
  const allSelectedPinned = selectedWords.length > 0 && selectedWords.every((w) => w.pinned);
  const topBar = selected ? (
    <SelectionBar
      count={selected.size}
      allPinned={allSelectedPinned}
      onClose={() => setSelection(null)}
      onPin={() => void wordManager.setPinnedAll([...selected], !allSelectedPinned)}
      onAddToCollection={() =>
        openCollectionPicker(
          nav,
          selectedWords.map((w) => w.word),
          collections,
          nameMax,
          () => setSelection(null),
        )
      }
    />
  ) : allWords.length > 0 || collectionList.length > 0 ? (
    <FilterBar
      filter={filter}
      counts={counts}
      collections={collectionList}
      onFilter={setFilter}
      onManage={() => openManageCollections(nav, collections, nameMax)}
    />
  ) : null;

  const openOrderSheet = () => {
    const close = () => {
      if (nav.current.name === ORDER_SHEET_ROUTE) nav.pop();
    };
    const choose = (m: number) => {
      wordManager.sortingMethod = m;
      analytics.track('Sorting', { args: { Type: orderEventType(m) } });
      close();
    };
    void nav.showSheet(ORDER_SHEET_ROUTE, () => <OrderSheet onClose={close} onChoose={choose} />);
  };

  const sortingBar = (
    <SortingBar
      method={method}
      hasWords={allWords.length > 0}
      guide={guide}
      onOrder={openOrderSheet}
      onImport={() => guide.isFinished && nav.push('/import')}
      onLearn={onLearn}
    />
  );

  return (
    <div className={css.screen} data-testid="vocabulary-screen">
      <NelvoAppBar
        deps={appBarDeps(sl)}
        leading={
          <button
            type="button"
            className="nv-appbar-icon"
            disabled={(filter.kind === 'collection' ? words : allWords).length === 0 || !guide.isFinished}
            // With a collection shown, only its words are exported.
            onClick={() =>
              filter.kind === 'collection'
                ? openExportSheet(nav, exportManagerOf(sl), words.length, filter.id)
                : openExportSheet(nav, exportManagerOf(sl), allWords.length)
            }
            aria-label={i18n().exportWords}
            aria-haspopup="dialog"
            data-testid="export-button"
          >
            <DownloadIcon size={22} />
          </button>
        }
      />
      <main className={css.body}>
        {topBar}
        {allWords.length === 0 && !wordManager.isLoaded ? (
          <>
            <div className={css.header}>{sortingBar}</div>
            <ListSkeleton />
          </>
        ) : allWords.length === 0 ? (
          <>
            <div className={css.header}>{sortingBar}</div>
            <EmptyWords />
          </>
        ) : words.length === 0 ? (
          <>
            <div className={css.header}>{sortingBar}</div>
            <EmptyFilter />
          </>
        ) : (
          <WordList
            words={words}
            expanded={expanded}
            nav={nav}
            guide={guide}
            onScroll={onScroll}
            selection={selected}
            rowHandlers={rowHandlers}
            header={
              <div
                className={`${css.header} ${folded ? css.headerFolded : ''}`}
                inert={folded ? true : undefined}
                data-testid="sorting-header"
              >
                {sortingBar}
              </div>
            }
          />
        )}
      </main>
      <AddWordBottomBar />
    </div>
  );
}
