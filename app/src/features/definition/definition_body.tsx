/*
 * Draws the scrolling part of the definition screen from a state object and a bundle of
 * dependencies. DefinitionBody subscribes to the state and the settings and picks a view from
 * state.view; the definition view walks the model's blocks in order and turns each into a header,
 * a skeleton or a section card. Taps go out to the state (part of speech, translation, show all),
 * the settings (hidden sections) or the deps (sound, navigation), and the result is read back from
 * there on the next draw. The loading, definition and not-found views share one Header, whose
 * noDefinition flag strips its controls, while the phrase view has its own title row.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  DefinitionBlock,
  type BlockEntry,
  type ChartOfUsingValue,
  type Section,
} from '../../data/description_parser.ts';
import type { DicProvider } from '../../data/dic_provider.ts';
import type { I18n } from '../../core/i18n/i18n.ts';
import { partOfSpeechName, scaleTitle, sectionTitle } from '../../core/i18n/dictionary_labels.ts';
import type { Listenable } from '../../core/change_notifier.ts';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { HtmlText } from '../../view/html_text.tsx';
import { SearchListView, useMatches } from '../../view/search_view.tsx';
import type {
  DefinitionScreenState,
  DefinitionSettings,
  DefinitionStateDeps,
  DefinitionWordList,
} from './definition_screen_state.ts';
import {
  LimitedItems,
  LoadingMoreSkeleton,
  PartOfSpeechSelector,
  QuoteCard,
  SectionTitle,
  SkeletonCard,
  SkeletonLine,
  ThinDivider,
  UsageChart,
  type Quote,
} from './definition_views.tsx';
import { Check, Plus, Speaker, Translate, Trash } from '../../view/icons.tsx';
import { AddRemoveButton } from '../../view/add_remove_button.tsx';
import { NelvoColors } from '../../view/theme.ts';

export interface DefinitionWordManager extends DefinitionWordList, Listenable {
  isJustAddedOrRemoved(text: string): boolean;
  add(text: string, inputType: string): void;
  deleteByText(text: string): void;
}

/**
 * A section is hidden by its key alone, with no word involved, so closing "synonyms" on one word
 * closes it on the others too.
 */
export interface DefinitionScreenSettings extends DefinitionSettings, Listenable {
  readonly needTranslation: boolean;
  isSectionHidden(key: string): boolean;
  /**
   * Takes the wanted state and does not flip the present one: false opens the section, true
   * collapses it.
   */
  hideSection(key: string, hidden: boolean): void;
}

/** Everything the screen reads from the rest of the app; the route builds it from the registry. */
export interface DefinitionScreenDeps extends Omit<
  DefinitionStateDeps,
  'showConnectionMessage' | 'wordManager' | 'settings'
> {
  /**
   * Declared again with a wider type than the state asks for, because the buttons here also change
   * the list and listen to it. The settings below are widened in the same way, while
   * showConnectionMessage is dropped from this bundle altogether.
   */
  wordManager: DefinitionWordManager;
  settings: DefinitionScreenSettings;
  remoteConfig?: Listenable;
  player: { play(url: string): Promise<void> };
  dicProvider: DicProvider;
  onboarding?: { onDefinitionShown(): void };
  /**
   * A function, not a value, so each draw asks for the texts afresh and a changed language shows
   * at the next redraw.
   */
  texts: () => I18n;
  showSnackbar: (text: string) => void;
  /**
   * The argument is true after a removal and false after an addition.
   */
  showAddOrDeleteLabel: (removed: boolean) => void;
  openDefinition: (arg: number | string) => void;
  /** Word rows that open and save each word (the shared word-candidate rows). */
  wordRows: (words: readonly string[], source: string, dark: boolean) => ReactNode;
  starAsset: (level: number) => string;
  placeholderAvatar: string;
  /** More round buttons for a listed word (pin, add to a collection). */
  wordActions?: (text: string) => ReactNode;
}

const white = NelvoColors.white;
const font = 'Poppins, sans-serif';

/**
 * The content is only an icon, so the label serves both as the accessible name and as the tooltip.
 */
function RoundButton({
  label,
  disabled,
  pressed,
  onClick,
  className,
  children,
}: {
  label: string;
  disabled?: boolean;
  /**
   * Leave it undefined for a plain button: React then omits aria-pressed, and only real toggles
   * are announced as pressed or not pressed.
   */
  pressed?: boolean;
  onClick?: () => void;
  className?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      className={['nelvo-def-round', className].filter(Boolean).join(' ')}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/**
 * Keyed by the states AddRemoveButton passes to draw. A new state there needs an entry here, since
 * the lookup below reads className and icon without a fallback.
 */
const ROUND_LOOK = {
  'just-changed': { className: 'added', icon: <Check /> },
  listed: { className: undefined, icon: <Trash /> },
  absent: { className: 'on', icon: <Plus /> },
} as const;

/** Plus, delete or the just-changed check, following the word list. */
function DefinitionToggle({ text, deps }: { text: string; deps: DefinitionScreenDeps }) {
  // Redraws on settings and remote config changes only. The word list is handed to AddRemoveButton
  // through its words prop and is not subscribed to here.
  useListenable(deps.settings, deps.remoteConfig);
  return (
    <AddRemoveButton
      text={text}
      words={deps.wordManager}
      texts={deps.texts()}
      source="dictionary"
      onAdded={() => deps.showAddOrDeleteLabel(false)}
      onRemoved={() => {
        // Only the removal sends an event from here; the added callback above just shows its
        // label.
        deps.showAddOrDeleteLabel(true);
        deps.analytics.track('Word_del_definition');
      }}
      draw={({ state, label, onClick }) => (
        <RoundButton label={label} className={ROUND_LOOK[state].className} onClick={onClick}>
          {ROUND_LOOK[state].icon}
        </RoundButton>
      )}
    />
  );
}

/**
 * The star, the title and the pronunciation are drawn in every case. The part-of-speech selector,
 * the button row and the "no translation" notice need noDefinition to be false, and the selector
 * also needs at least one key.
 */
function Header({
  state,
  deps,
  title,
  pronunciation,
  noDefinition,
}: {
  state: DefinitionScreenState;
  deps: DefinitionScreenDeps;
  title: string;
  pronunciation: string;
  noDefinition: boolean;
}) {
  const { model } = state;
  // Can be missing. The speaker button is then disabled, and its click handler checks again before
  // playing. A failed playback is swallowed, so it leaves no unhandled rejection and shows no
  // message.
  const audio = model.audio;
  const texts = deps.texts();
  // Maps each part-of-speech key to its label. The model's own title is the fallback handed to
  // partOfSpeechName, and the bare key stands in when there is no title, so a button never lacks a
  // text to fall back on.
  const titles = Object.fromEntries(
    model.partOfSpeechKeys.map((k) => [k, partOfSpeechName(k, model.partOfSpeechTitles[k] ?? k, texts)]),
  );
  // The screen opened with the focus on its still empty content, or on the loading view's heading
  // this one replaces: the focus moves to the word instead of dropping to the page.
  const heading = useRef<HTMLHeadingElement>(null);
  // The empty dependency list runs this once per mounted Header. The loading view and the block
  // list mount separate Headers, so it runs again when the definition replaces the skeleton, but
  // not when a part of speech is picked.
  useEffect(() => {
    const h = heading.current;
    const active = document.activeElement;
    // A container of the heading (the screen's main, or its frame while the screen's code was
    // still loading) holds the focus only for want of anything better.
    const lost = active === null || active === document.body || (!!h && active !== h && active.contains(h));
    // Focus on another control, such as a button outside the header, is left alone because that
    // element does not contain the heading. preventScroll keeps the page where it is when the
    // focus does move.
    if (h && lost) h.focus({ preventScroll: true });
  }, []);
  return (
    <div
      data-testid="definition-header"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        padding: '8px 0 12px',
        color: white,
      }}
    >
      {model.partOfSpeechKeys.length > 0 && !noDefinition && (
        <div style={{ marginBottom: 12, maxWidth: '100%' }}>
          <PartOfSpeechSelector
            keys={model.partOfSpeechKeys}
            titles={titles}
            selected={model.selectedKey}
            onSelect={(k) => state.selectPartOfSpeech(k)}
            partOfSpeechLabel={deps.texts().partOfSpeech}
          />
        </div>
      )}
      <img
        src={deps.starAsset(state.word.brightLevel)}
        alt=""
        width={36}
        height={36}
        style={{ width: 36, height: 36 }}
        // No broken-image mark when the picture cannot be fetched (offline before it was cached).
        onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
      />
      <h1
        ref={heading}
        tabIndex={-1}
        style={{
          outlineOffset: 4,
          margin: '4px 0 0',
          fontFamily: font,
          fontSize: 30,
          fontWeight: 700,
          lineHeight: 1.2,
          color: white,
          overflowWrap: 'anywhere',
        }}
      >
        {title}
      </h1>
      {/* White on a faint navy backdrop: at 70 % white over the gradient it read at 2.9:1, now 5.3:1. */}
      <div style={{ fontFamily: font, fontSize: 14, color: white, marginTop: 2 }}>
        <span
          data-testid="pronunciation"
          style={{ padding: '1px 8px', borderRadius: 8, background: 'rgba(15, 41, 108, 0.2)' }}
        >
          [{pronunciation}]
        </span>
      </div>
      {!noDefinition && (
        <div style={{ display: 'flex', gap: 12, marginTop: 14 }}>
          <RoundButton
            label={deps.texts().playPronunciation}
            disabled={!audio}
            onClick={() => audio && void deps.player.play(audio).catch(() => {})}
          >
            <Speaker />
          </RoundButton>
          {deps.settings.needTranslation && (
            <RoundButton
              label={deps.texts().translate}
              pressed={deps.settings.doTranslate}
              className={deps.settings.doTranslate ? 'active' : undefined}
              disabled={state.loading}
              onClick={() => state.toggleTranslation()}
            >
              <Translate />
            </RoundButton>
          )}
          <DefinitionToggle text={state.word.word} deps={deps} />
          {deps.wordActions?.(state.word.word)}
        </div>
      )}
      {!noDefinition && deps.settings.doTranslate && state.untranslated && (
        <div
          role="status"
          style={{ marginTop: 10, fontFamily: font, fontSize: 13, color: 'rgba(255, 255, 255, 0.85)' }}
        >
          {texts.noTranslation}
        </div>
      )}
    </div>
  );
}

function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <section className="nelvo-def-card" data-testid={testId}>
      {children}
    </section>
  );
}

/**
 * The block kind chooses the drawing and the section supplies the data. A hidden section leaves
 * body null, so the card shrinks to its title, which still works as the switch to open it again.
 */
function SectionBlock({
  state,
  deps,
  kind,
  section,
}: {
  state: DefinitionScreenState;
  deps: DefinitionScreenDeps;
  kind: DefinitionBlock;
  section: Section;
}) {
  // Holds nothing of interest and only forces a redraw. The hidden flag lives in the settings and
  // is read during the draw, so the card follows its own toggle even if the settings send no
  // notification.
  const [, setVersion] = useState(0);
  const hidden = deps.settings.isSectionHidden(section.key);
  const texts = deps.texts();
  const labels = { more: texts.showMore, less: texts.showLess };
  // Without a numeric show_items the limit is infinite, so the collectible rows below are drawn in
  // full with no "show more" button.
  const limit = typeof section.show_items === 'number' ? section.show_items : Number.POSITIVE_INFINITY;
  // Kept in the state under the section key, not in this component, so collapsing the card and
  // opening it again does not lose the choice. Absent means the short form.
  const showAll = state.shownAll.get(section.key) ?? false;
  // The items already narrowed to the current selection; a missing list counts as empty. The cast
  // checks nothing, and each branch below assumes the item shape that belongs to its kind.
  const items = (section.current ?? []) as unknown[];

  let body: ReactNode = null;
  if (!hidden) {
    // Must come before the plain list branch, which matches the same block kind. In the other
    // order these words would be drawn as text, without rows to open and save them.
    if (kind === DefinitionBlock.list && section.class === 'CollectibleList') {
      // Strictly less, so a list that just fits gets no button: with a limit of 3, three items are
      // all shown, while four give three rows and "show more".
      if (limit < items.length) {
        body = (
          <>
            {deps.wordRows((showAll ? items : items.slice(0, limit)) as string[], section.key, true)}
            <button type="button" className="nelvo-def-more" onClick={() => state.setShownAll(section.key, !showAll)}>
              {showAll ? labels.less : labels.more}
            </button>
          </>
        );
      } else {
        body = deps.wordRows(items as string[], section.key, true);
      }
    } else if (kind === DefinitionBlock.list) {
      // The strings may carry markup, so they go through HtmlText and are not printed as they are.
      // String() covers an item that is not a string, which the cast above would let through.
      body = (
        <LimitedItems
          items={items as string[]}
          limit={limit}
          showAll={showAll}
          onShowAll={(all) => state.setShownAll(section.key, all)}
          labels={labels}
          separator={<ThinDivider />}
          render={(item) => <HtmlText html={String(item)} />}
        />
      );
    } else if (kind === DefinitionBlock.boost) {
      body = (
        <LimitedItems
          items={items as Quote[]}
          limit={limit}
          showAll={showAll}
          onShowAll={(all) => state.setShownAll(section.key, all)}
          labels={labels}
          gap={4}
          render={(q) => <QuoteCard quote={q} placeholder={deps.placeholderAvatar} />}
        />
      );
    } else if (kind === DefinitionBlock.rate) {
      // The value is read defensively: a missing value or a scales field that is not an array
      // gives the chart an empty list, and an explanation that is not a string is left out. Scale
      // titles are translated only when they are strings.
      const value = (section.value ?? {}) as Partial<ChartOfUsingValue>;
      body = (
        <UsageChart
          scales={(Array.isArray(value.scales) ? value.scales : []).map((s) => ({
            ...s,
            title: typeof s.title === 'string' ? scaleTitle(s.title, texts) : s.title,
          }))}
          explanation={typeof value.explanation === 'string' ? value.explanation : undefined}
        />
      );
    }
  }

  return (
    <Card testId={`section-${section.key}`}>
      <SectionTitle
        title={sectionTitle(section.key, section.title, texts)}
        hidden={hidden}
        onToggle={() => {
          // hidden is the value from this draw, so its opposite is what the user asked for. The
          // setting is written before the version is bumped, and the redraw then reads the new
          // value.
          deps.settings.hideSection(section.key, !hidden);
          setVersion((v) => v + 1);
        }}
      />
      {body && <div style={{ paddingBottom: 14 }}>{body}</div>}
    </Card>
  );
}

function Blocks({ state, deps }: { state: DefinitionScreenState; deps: DefinitionScreenDeps }) {
  const texts = deps.texts();
  const blocks: BlockEntry[] = state.model.blocks;
  // The lemma wins when it is not empty, so a word "houses" with the lemma "house" is headed
  // "house". The add and remove button in the header still acts on the word itself, not on the
  // lemma.
  const baseTitle = state.word.lemma || state.word.word;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      {blocks.map((entry, i) => {
        // The kind tells what the payload is: the pronunciation text for baseInfo, a Section for
        // the card kinds. An empty pronunciation is drawn as three dots.
        const [kind, payload] = entry;
        if (kind === DefinitionBlock.baseInfo) {
          return (
            <Header
              key={`h${i}`}
              state={state}
              deps={deps}
              title={baseTitle}
              pronunciation={payload || '...'}
              noDefinition={false}
            />
          );
        }
        // Has to return before the cast below, which treats whatever is left as a section. The
        // fixed key keeps the same skeleton mounted when its position changes, and relies on there
        // being at most one such entry.
        if (kind === DefinitionBlock.loadMore) {
          return (
            <div key="more" style={{ marginTop: 12 }}>
              <LoadingMoreSkeleton titles={texts} />
            </div>
          );
        }
        const section = payload as Section;
        // The index keeps two sections with the same key apart. It also means that a section which
        // changes position is mounted anew, which costs nothing lasting because its open and
        // expanded flags live outside it.
        return <SectionBlock key={`${section.key}-${i}`} state={state} deps={deps} kind={kind} section={section} />;
      })}
    </div>
  );
}

/**
 * Uses the real Header with a waiting title, so the button row keeps its place while the
 * definition loads; the translate button in it is disabled through state.loading.
 */
function LoadingView({ state, deps }: { state: DefinitionScreenState; deps: DefinitionScreenDeps }) {
  const texts = deps.texts();
  return (
    <div data-testid="definition-loading" aria-busy="true" style={{ display: 'flex', flexDirection: 'column' }}>
      <Header state={state} deps={deps} title={texts.waitPlease} pronunciation="..." noDefinition={false} />
      <SkeletonLine height={30} blue />
      <div style={{ height: 16 }} />
      <SkeletonCard title={`${texts.meaning}:`} />
      {state.loadingMore && (
        <div style={{ marginTop: 16 }}>
          <LoadingMoreSkeleton titles={texts} />
        </div>
      )}
    </div>
  );
}

function NotFoundView({ state, deps }: { state: DefinitionScreenState; deps: DefinitionScreenDeps }) {
  const texts = deps.texts();
  // Looked up here only to decide whether the suggestions card is drawn at all. SearchListView
  // receives the same word and dictionary and builds its own rows.
  const suggestions = useMatches(deps.dicProvider, state.word.word);
  return (
    <div data-testid="definition-not-found" style={{ display: 'flex', flexDirection: 'column' }}>
      <Header state={state} deps={deps} title={state.word.word} pronunciation="..." noDefinition />
      <p
        style={{
          margin: '4px 8px 16px',
          textAlign: 'center',
          fontFamily: font,
          fontSize: 15,
          color: white,
          lineHeight: 1.45,
        }}
      >
        {texts.wordNotInDictionary}
      </p>
      {/* Nothing close in the dictionary: no empty heading. */}
      {suggestions.length > 0 && (
        <Card>
          <h2 style={{ margin: '12px 0 10px', fontFamily: font, fontSize: 16, fontWeight: 600 }}>
            {texts.suggestedWords}
          </h2>
          <div style={{ background: NelvoColors.background, borderRadius: 14, padding: 6, marginBottom: 12 }}>
            <SearchListView
              query={state.word.word}
              dicProvider={deps.dicProvider}
              onOpen={(m) => deps.openDefinition(m)}
            />
          </div>
        </Card>
      )}
    </div>
  );
}

/**
 * The toggle beside the text saves the whole phrase as one entry, while the rows below handle its
 * words one by one.
 */
function PhraseView({ state, deps }: { state: DefinitionScreenState; deps: DefinitionScreenDeps }) {
  const texts = deps.texts();
  return (
    <div data-testid="definition-phrase" style={{ display: 'flex', flexDirection: 'column', gap: 16, paddingTop: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            fontFamily: font,
            fontSize: 18,
            fontWeight: 500,
            color: white,
            overflowWrap: 'anywhere',
          }}
        >
          {state.word.word}
        </div>
        <DefinitionToggle text={state.word.word} deps={deps} />
      </div>
      {/* A failed split leaves no words; the card would only be an empty frame. */}
      {state.phraseWords.length > 0 && (
        <Card>
          <h2 style={{ margin: '12px 0 10px', fontFamily: font, fontSize: 16, fontWeight: 600 }}>
            {texts.phraseBreakdown}
          </h2>
          <div style={{ background: NelvoColors.background, borderRadius: 14, padding: 8, marginBottom: 12 }}>
            {deps.wordRows(state.phraseWords, 'phrase', false)}
          </div>
        </Card>
      )}
    </div>
  );
}

/** The scrolling content under the top bar: one of the four views. */
export function DefinitionBody({ state, deps }: { state: DefinitionScreenState; deps: DefinitionScreenDeps }) {
  // Header, Blocks and SectionBlock do not subscribe to the state themselves, so this subscription
  // is what redraws them. Without it a part-of-speech or "show more" tap would change the state
  // and leave the screen as it was.
  useListenable(state, deps.settings);
  const view = state.view;
  // There is no dependency list, so this runs after every draw of the definition view, not just
  // the first. onDefinitionShown therefore has to tolerate repeated calls.
  useEffect(() => {
    if (view === 'definition') deps.onboarding?.onDefinitionShown();
  });
  // Any view other than the three named here falls through to the not-found view.
  switch (view) {
    case 'loading':
      return <LoadingView state={state} deps={deps} />;
    case 'definition':
      return <Blocks state={state} deps={deps} />;
    case 'phrase':
      return <PhraseView state={state} deps={deps} />;
    default:
      return <NotFoundView state={state} deps={deps} />;
  }
}
