// Pins and collections on the word list: the filter above the list, the row's action sheet, the
// sheet that adds words to a collection, the sheet that manages collections, and the bar of the
// selection mode.
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { fillTemplate, withText } from '../../core/i18n/get_i18n.ts';
import type { I18n } from '../../core/i18n/i18n.ts';
import {
  CollectionError,
  type CollectionProblem,
  type CollectionRefusal,
  type CollectionsManager,
} from '../../core/words/collections_manager.ts';
import type { WordManager } from '../../core/words/words_manager.ts';
import type { Collection } from '../../entity/collection.ts';
import type { Word } from '../../entity/word.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import { SheetHandle } from '../../toolkit/navigator_view.tsx';
import { showSnackbar } from '../../toolkit/snackbar.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import {
  ArrowDown,
  ArrowUp,
  Check as CheckIcon,
  Close as CloseIcon,
  Folder,
  FolderPlus,
  Pencil,
  Pin,
  SelectBox,
  Trash,
  Tune,
} from '../../view/icons.tsx';
import { i18n } from '../../app/service_locator.ts';
import type { FilterCounts, WordFilter } from './word_filters.ts';
import { sameFilter } from './word_filters.ts';
import css from './collections.module.css';

/**
 * A sheet is opened under its route name, and closeSheet compares that same name with the current
 * route. Opening and closing must therefore use the same constant, or the close does nothing.
 */
export const WORD_ACTIONS_ROUTE = 'word-actions';
export const COLLECTION_PICKER_ROUTE = 'collection-picker';
export const MANAGE_COLLECTIONS_ROUTE = 'collections';

/**
 * The switch has no default, so with strict null checks a problem added to the type without a text
 * here fails to compile. The limit nameMax goes into the text for nameTooLong and into no other.
 */
export function problemText(problem: CollectionProblem, t: I18n, nameMax: number): string {
  switch (problem) {
    case 'nameEmpty':
      return t.collectionNameEmpty;
    case 'nameTooLong':
      return fillTemplate(t.collectionNameTooLong, nameMax);
    case 'nameTaken':
      return t.collectionNameTaken;
    case 'tooManyCollections':
      return t.tooManyCollections;
    case 'collectionFull':
      return t.collectionFull;
  }
}

/** The service's reasons for a refusal, as the app words them. */
const REFUSAL_PROBLEMS: Record<string, CollectionProblem> = {
  collections_full: 'tooManyCollections',
  collection_words_full: 'collectionFull',
  collection_name_invalid: 'nameTooLong',
};

/** What the user is told of a change the service refused and the device gave up. */
export function refusalText(refusal: CollectionRefusal, t: I18n, nameMax: number): string {
  // The sentence naming the collection is always told, and the reason is added when it is known.
  // For example, collection_words_full maps to collectionFull and adds its text, while null or a
  // reason not in the table leaves the first sentence alone.
  const notSaved = withText(t.collectionNotSaved, refusal.name);
  // hasOwn keeps inherited keys out: a reason such as 'toString' would otherwise find a function
  // on the object's prototype and be taken for a problem.
  const problem =
    refusal.reason !== null && Object.hasOwn(REFUSAL_PROBLEMS, refusal.reason)
      ? REFUSAL_PROBLEMS[refusal.reason]
      : null;
  return problem ? `${notSaved} ${problemText(problem, t, nameMax)}` : notSaved;
}

/** Shows a message whenever a sync run gives up a collection change the service refused. */
export function useRefusalMessages(collections: CollectionsManager, nameMax: number): void {
  // What onRefusal returns is handed to React as the effect's clean-up, so it runs on unmount and
  // before listening again with another manager or limit. The texts are looked up when a refusal
  // arrives, not when listening starts.
  useEffect(
    () => collections.onRefusal((refusal) => showSnackbar(refusalText(refusal, i18n(), nameMax), { durationMs: 6000 })),
    [collections, nameMax],
  );
}

/**
 * Pops just when the named sheet is the current route. A second call, or one that comes after the
 * sheet has gone, then leaves the screen below alone.
 */
function closeSheet(nav: Navigator, name: string): void {
  if (nav.current.name === name) nav.pop();
}

// ---- the filter above the list ----

function Chip(props: { label: string; count: number; selected: boolean; icon?: ReactNode; onClick(): void }) {
  // The label replaces the chip's inner text for screen readers, so they hear 'Travel, 2 words'
  // and not 'Travel2'. The optional call of scrollIntoView matters in simulated DOMs such as
  // jsdom, which do not have that method.
  return (
    <button
      type="button"
      className={`${css.chip} ${props.selected ? css.chipSelected : ''}`}
      aria-pressed={props.selected}
      aria-label={`${props.label}, ${props.count} ${i18n().words}`}
      onClick={(e) => {
        // The chosen chip comes wholly into view, out of the fading edge.
        e.currentTarget.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
        props.onClick();
      }}
      data-testid="filter-chip"
    >
      {props.icon}
      <span className={css.chipLabel}>{props.label}</span>
      <span className={css.chipCount}>{props.count}</span>
    </button>
  );
}

/** All words, pinned and each collection, with how many words each shows. */
export function FilterBar(props: {
  /**
   * The bar keeps no choice of its own: a tap reports the new filter through onFilter, and the
   * pressed chip changes when the parent passes that filter back.
   */
  filter: WordFilter;
  /**
   * Collection counts are looked up by id, and a collection with no entry shows 0.
   */
  counts: FilterCounts;
  collections: readonly Collection[];
  onFilter(filter: WordFilter): void;
  onManage(): void;
}) {
  const t = i18n();
  const choose = (f: WordFilter) => props.onFilter(f);
  // The two fixed chips are told apart by kind alone. Collection chips share one kind, so
  // sameFilter has to compare the id as well, or all of them would look chosen together.
  return (
    <div className={css.filterBar} data-testid="filter-bar">
      <div className={css.chips} role="group" aria-label={t.showWords}>
        <Chip
          label={t.allWords}
          count={props.counts.all}
          selected={props.filter.kind === 'all'}
          onClick={() => choose({ kind: 'all' })}
        />
        <Chip
          label={t.pinned}
          count={props.counts.pinned}
          selected={props.filter.kind === 'pinned'}
          icon={<Pin size={14} strokeWidth={2.2} />}
          onClick={() => choose({ kind: 'pinned' })}
        />
        {props.collections.map((c) => (
          <Chip
            key={c.id}
            label={c.name}
            count={props.counts.collections.get(c.id) ?? 0}
            selected={sameFilter(props.filter, { kind: 'collection', id: c.id })}
            icon={<Folder size={14} strokeWidth={2.2} />}
            onClick={() => choose({ kind: 'collection', id: c.id })}
          />
        ))}
      </div>
      <button
        type="button"
        className={css.manageButton}
        aria-label={t.manageCollections}
        title={t.manageCollections}
        onClick={props.onManage}
        aria-haspopup="dialog"
      >
        <Tune size={20} />
      </button>
    </div>
  );
}

// ---- the selection mode ----

export function SelectionBar(props: {
  /**
   * At 0 the bar stays but both actions are disabled, leaving the close button. The number sits in
   * a status region, so screen readers hear it change as rows are picked.
   */
  count: number;
  /**
   * Turns the pin button into an unpin button. The bar does not know the words, so the parent has
   * to work this out from the selection.
   */
  allPinned: boolean;
  onClose(): void;
  onPin(): void;
  onAddToCollection(): void;
}) {
  const t = i18n();
  return (
    <div className={css.selectionBar} data-testid="selection-bar">
      <button type="button" className={css.iconButton} aria-label={t.close} onClick={props.onClose}>
        <CloseIcon size={20} />
      </button>
      <span className={css.selectionCount} role="status">
        {fillTemplate(t.nSelected, props.count)}
      </span>
      <button
        type="button"
        className={css.iconButton}
        aria-label={props.allPinned ? t.unpin : t.pinToTop}
        title={props.allPinned ? t.unpin : t.pinToTop}
        aria-pressed={props.allPinned}
        disabled={props.count === 0}
        onClick={props.onPin}
      >
        <Pin size={20} />
      </button>
      {/* Icons only: the count needs the room, and translated labels are long. */}
      <button
        type="button"
        className={css.selectionAdd}
        aria-label={t.addToCollection}
        title={t.addToCollection}
        disabled={props.count === 0}
        onClick={props.onAddToCollection}
        aria-haspopup="dialog"
      >
        <FolderPlus size={22} />
      </button>
    </div>
  );
}

// ---- sheets ----

function SheetTitle({ title, onClose }: { title: string; onClose(): void }) {
  const t = i18n();
  return (
    <div className={css.sheetTitleRow}>
      <h2 className={css.sheetTitle}>{title}</h2>
      <button type="button" className={css.closeButton} aria-label={t.close} onClick={onClose}>
        <CloseIcon size={18} />
      </button>
    </div>
  );
}

/** What can be done with one word: pin, add to a collection, select, delete. */
export function WordActionsSheet(props: {
  /**
   * The sheet does not listen for changes, so its title and the pin or unpin label show the word
   * as it was passed in.
   */
  word: Word;
  onClose(): void;
  /**
   * The callbacks are the whole effect of the buttons: the sheet neither changes the word nor
   * closes itself after a choice, so the parent has to do both.
   */
  onPin(): void;
  onAddToCollection(): void;
  onSelect(): void;
  onDelete(): void;
}) {
  const t = i18n();
  const { word } = props;
  return (
    <div className={css.sheet} data-testid="word-actions">
      <SheetHandle />
      <SheetTitle title={word.word} onClose={props.onClose} />
      <ul className={css.actions} aria-label={withText(t.wordActions, word.word)}>
        <li>
          <button type="button" className={css.action} onClick={props.onPin}>
            <Pin size={20} />
            {word.pinned ? t.unpin : t.pinToTop}
          </button>
        </li>
        <li>
          <button type="button" className={css.action} onClick={props.onAddToCollection} aria-haspopup="dialog">
            <FolderPlus size={20} />
            {t.addToCollection}
          </button>
        </li>
        <li>
          <button type="button" className={css.action} onClick={props.onSelect}>
            <SelectBox size={20} />
            {t.select}
          </button>
        </li>
        <li>
          <button type="button" className={`${css.action} ${css.actionDanger}`} onClick={props.onDelete}>
            <Trash size={20} />
            {t.deleteWord}
          </button>
        </li>
      </ul>
    </div>
  );
}

/** A name field with its create button; the refusal is said under it. */
function NewCollectionForm(props: {
  collections: CollectionsManager;
  /**
   * Must settle, since the button stays disabled until it does. Resolving empties the field;
   * rejecting keeps the typed name, and a CollectionError supplies the message under it.
   */
  onCreate(name: string): Promise<void>;
  /**
   * The field accepts twice this length, so a name that is too long can be typed and told about
   * instead of being cut off silently. With a limit of 40 the input stops at 80.
   */
  nameMax: number;
}) {
  const t = i18n();
  const [name, setName] = useState('');
  const [problem, setProblem] = useState<CollectionProblem | null>(null);
  const [busy, setBusy] = useState(false);
  // Ties the label, the input and the problem text together, and stays unique if two of these
  // forms are in the page at once.
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // A submit that comes while a create is running is dropped, so that one name is not sent
    // twice.
    if (busy) return;
    // The name is checked here before anything starts, so a bad one is told at once. The rejection
    // handler below is still needed, as creating with words can fail for reasons other than the
    // name.
    const found = props.collections.nameProblem(name);
    if (found) {
      setProblem(found);
      // Pressing the button moved the focus away from the field; it goes back so the name can be
      // corrected right away.
      input.current?.focus();
      return;
    }
    setBusy(true);
    props.onCreate(name).then(
      () => {
        // The manage sheet stays open after a create, so the form is made ready for the next name.
        setName('');
        setProblem(null);
        setBusy(false);
      },
      (error: unknown) => {
        setBusy(false);
        setProblem(error instanceof CollectionError ? error.problem : 'nameEmpty');
      },
    );
  };
  return (
    <form className={css.newForm} onSubmit={submit} data-testid="new-collection">
      <label className={css.newLabel} htmlFor={id}>
        {t.newCollection}
      </label>
      <div className={css.newRow}>
        <input
          id={id}
          ref={input}
          className={css.nameInput}
          value={name}
          placeholder={t.collectionName}
          maxLength={props.nameMax * 2}
          autoComplete="off"
          enterKeyHint="done"
          aria-invalid={problem !== null}
          aria-describedby={problem ? `${id}-problem` : undefined}
          onChange={(e) => {
            setName(e.target.value);
            // The message belongs to the name that was submitted, so it goes with the first change
            // to it.
            setProblem(null);
          }}
        />
        <button type="submit" className={css.createButton} disabled={busy}>
          {t.create}
        </button>
      </div>
      {problem && (
        <p id={`${id}-problem`} className={css.problem} role="alert">
          {problemText(problem, t, props.nameMax)}
        </p>
      )}
    </form>
  );
}

/**
 * Adds words to a collection. For one word each collection toggles its membership; for several,
 * choosing a collection adds them all.
 */
export function CollectionPickerSheet(props: {
  /**
   * The length picks the mode for the whole sheet: exactly one text makes the rows toggles, any
   * other length makes them plain add buttons. The first text is read in the toggle mode alone.
   */
  texts: readonly string[];
  collections: CollectionsManager;
  nameMax: number;
  onClose(): void;
  /**
   * Called after several words were added or a new collection was made with the words, but not
   * when a single word is toggled. The selection mode can end on it.
   */
  onAdded?(): void;
}) {
  // Draws the sheet again when the collections change. The ticks are read from the manager on each
  // render, so there is no local copy to keep in step.
  useListenable(props.collections);
  const t = i18n();
  const { texts, collections } = props;
  const single = texts.length === 1;
  const list = collections.list;
  const added = (c: Collection) => {
    showSnackbar(withText(t.addedToCollection, c.name));
    props.onAdded?.();
  };
  const failed = (error: unknown) => {
    if (error instanceof CollectionError) showSnackbar(problemText(error.problem, t, props.nameMax));
  };
  const choose = (c: Collection) => {
    // Asked again at the moment of the click, not taken from the last render. With several words
    // it is false, so choosing a collection that holds some of them still adds them all.
    const member = single && collections.collectionsOf(texts[0]).some((x) => x.id === c.id);
    if (member) {
      void collections.removeWords(c.id, texts);
      return;
    }
    // The failure handler is the second argument of then, so it deals with a refused addWords and
    // not with an error thrown by the success handler beside it.
    collections.addWords(c.id, texts).then(() => {
      // For one word the new tick is the answer, and the sheet stays open for more choices. For
      // three words, say, the message is shown, onAdded runs and the sheet closes.
      if (!single) {
        added(c);
        props.onClose();
      }
    }, failed);
  };
  return (
    <div className={css.sheet} data-testid="collection-picker">
      <SheetHandle />
      <SheetTitle title={t.addToCollection} onClose={props.onClose} />
      {list.length > 0 && (
        <ul className={css.actions}>
          {list.map((c) => {
            // Also decides how the row is announced: with one word it is a toggle with a pressed
            // state, with several the attribute is left out.
            const member = single && collections.collectionsOf(texts[0]).some((x) => x.id === c.id);
            return (
              <li key={c.id}>
                <button
                  type="button"
                  className={`${css.action} ${member ? css.actionOn : ''}`}
                  aria-pressed={single ? member : undefined}
                  onClick={() => choose(c)}
                >
                  <Folder size={20} />
                  <span className={css.actionText}>{c.name}</span>
                  {member && <CheckIcon size={20} strokeWidth={2.4} />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <NewCollectionForm
        collections={collections}
        nameMax={props.nameMax}
        onCreate={(name) =>
          collections.create(name, texts).then((c) => {
            // The collection is created with the words already in it, so no second call is needed.
            // Unlike a toggle, this closes the sheet for a single word too.
            added(c);
            props.onClose();
          })
        }
      />
    </div>
  );
}

function CollectionRow(props: {
  collection: Collection;
  /**
   * The first row cannot move up and the last cannot move down, so with the buttons disabled a
   * move past either end is not asked for. A lone row is both.
   */
  first: boolean;
  last: boolean;
  collections: CollectionsManager;
  nameMax: number;
}) {
  const t = i18n();
  const { collection: c, collections } = props;
  const [editing, setEditing] = useState(false);
  // A draft of the name, filled from the collection on mount. Later changes of the collection do
  // not reach it, which is why the pencil button copies the name again.
  const [name, setName] = useState(c.name);
  const [problem, setProblem] = useState<CollectionProblem | null>(null);
  const id = useId();
  const editButton = useRef<HTMLButtonElement>(null);
  const save = (e: FormEvent) => {
    e.preventDefault();
    // There is no check before the call: an empty or taken name comes back as a rejection. The row
    // then stays in edit mode with the draft, so it can be corrected.
    collections.rename(c.id, name).then(
      () => {
        setEditing(false);
        setProblem(null);
        // The pencil button does not exist while the form is shown, so its ref is empty until
        // React has drawn the row again. Waiting a frame lets the focus land on it instead of
        // being lost with the removed input.
        requestAnimationFrame(() => editButton.current?.focus());
      },
      (error: unknown) => setProblem(error instanceof CollectionError ? error.problem : 'nameEmpty'),
    );
  };
  // While editing, data-name still carries the stored name and the input the draft, so the row can
  // be found under its old name until the rename succeeds.
  if (editing) {
    return (
      <li className={css.manageRow} data-testid="collection-row" data-name={c.name}>
        <form className={css.renameForm} onSubmit={save}>
          <input
            className={css.nameInput}
            value={name}
            aria-label={t.collectionName}
            autoFocus
            autoComplete="off"
            enterKeyHint="done"
            aria-invalid={problem !== null}
            aria-describedby={problem ? `${id}-problem` : undefined}
            onChange={(e) => {
              setName(e.target.value);
              setProblem(null);
            }}
            onKeyDown={(e) => {
              // Other keys pass through untouched, so Enter still submits the form.
              if (e.key !== 'Escape') return;
              // Escape ends the renaming, not the sheet.
              e.stopPropagation();
              setEditing(false);
              // The draft is dropped and the field goes back to the stored name.
              setName(c.name);
            }}
          />
          <button type="submit" className={css.createButton}>
            {t.save}
          </button>
        </form>
        {problem && (
          <p id={`${id}-problem`} className={css.problem} role="alert">
            {problemText(problem, t, props.nameMax)}
          </p>
        )}
      </li>
    );
  }
  return (
    <li className={css.manageRow} data-testid="collection-row" data-name={c.name}>
      <div className={css.manageLine}>
        <Folder size={18} />
        <span className={css.manageName}>{c.name}</span>
        <button
          type="button"
          className={css.iconButton}
          aria-label={withText(t.moveUp, c.name)}
          disabled={props.first}
          onClick={() => void collections.move(c.id, -1)}
        >
          <ArrowUp size={18} />
        </button>
        <button
          type="button"
          className={css.iconButton}
          aria-label={withText(t.moveDown, c.name)}
          disabled={props.last}
          onClick={() => void collections.move(c.id, 1)}
        >
          <ArrowDown size={18} />
        </button>
        <button
          type="button"
          ref={editButton}
          className={css.iconButton}
          aria-label={`${t.rename} ${c.name}`}
          onClick={() => {
            // Starts from the name as it is now, which may have changed since the row was first
            // drawn.
            setName(c.name);
            setEditing(true);
          }}
        >
          <Pencil size={18} />
        </button>
        <button
          type="button"
          className={`${css.iconButton} ${css.iconDanger}`}
          aria-label={withText(t.deleteCollection, c.name)}
          onClick={() => {
            // The message waits for the delete to finish. The row may have left the list by then,
            // so nothing in the callback depends on it.
            void collections.delete(c.id).then(() => showSnackbar(t.collectionDeleted));
          }}
        >
          <Trash size={18} />
        </button>
      </div>
    </li>
  );
}

/** Create, rename, reorder and delete collections. */
export function ManageCollectionsSheet(props: { collections: CollectionsManager; nameMax: number; onClose(): void }) {
  // Creating, renaming, moving and deleting all go through the manager; its notification redraws
  // the list, and the sheet keeps no copy.
  useListenable(props.collections);
  const t = i18n();
  // The order of this list is the order on screen, and a row moves by -1 for up and 1 for down.
  // Rows are keyed by id, so a row being renamed keeps its draft when its place changes. The empty
  // then in onCreate drops the created collection to fit the promise of nothing that the form
  // expects.
  const list = props.collections.list;
  return (
    <div className={css.sheet} data-testid="manage-collections">
      <SheetHandle />
      <SheetTitle title={t.collections} onClose={props.onClose} />
      <NewCollectionForm
        collections={props.collections}
        nameMax={props.nameMax}
        onCreate={(name) => props.collections.create(name).then(() => {})}
      />
      {list.length === 0 ? (
        <p className={css.emptyNote}>{t.noCollectionsYet}</p>
      ) : (
        <ul className={css.manageList}>
          {list.map((c, i) => (
            <CollectionRow
              key={c.id}
              collection={c}
              first={i === 0}
              last={i === list.length - 1}
              collections={props.collections}
              nameMax={props.nameMax}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

// ---- the definition page ----

/** Pin and add-to-collection for a listed word, drawn as the definition page's round buttons. */
export function DefinitionWordActions(props: {
  /**
   * May be a text that is not in the word list; the buttons are then left out.
   */
  text: string;
  words: WordManager;
  collections: CollectionsManager;
  nav: Navigator;
  nameMax: number;
}) {
  // Pins come from the word manager and membership from the collections, so both are followed. The
  // call has to stand before the early return: hooks must run on every render, and this one makes
  // the buttons appear once the word is added.
  useListenable(props.words, props.collections);
  const t = i18n();
  const { words, text } = props;
  if (!words.contains(text)) return null;
  // Looked up after contains has said yes, because the code below reads fields of the word without
  // testing for its absence. The picker is given the stored spelling, not the text of the page.
  const word = words.find(text);
  // One collection is enough to show the button as active; which ones they are is seen in the
  // picker.
  const inCollections = props.collections.collectionsOf(text).length > 0;
  return (
    <>
      <button
        type="button"
        className={`nelvo-def-round ${word.pinned ? 'active' : ''}`}
        aria-label={word.pinned ? t.unpin : t.pinToTop}
        title={word.pinned ? t.unpin : t.pinToTop}
        aria-pressed={word.pinned}
        onClick={() => void words.setPinned(word.localId, !word.pinned)}
      >
        <Pin />
      </button>
      <button
        type="button"
        className={`nelvo-def-round ${inCollections ? 'active' : ''}`}
        aria-label={t.addToCollection}
        title={t.addToCollection}
        aria-haspopup="dialog"
        onClick={() => openCollectionPicker(props.nav, [word.word], props.collections, props.nameMax)}
      >
        <FolderPlus />
      </button>
    </>
  );
}

/**
 * Opens the picker for one word or for a whole selection; the number of texts decides how it
 * behaves. The definition page leaves out onAdded and opener, as it has no selection to end.
 */
export function openCollectionPicker(
  nav: Navigator,
  texts: readonly string[],
  collections: CollectionsManager,
  nameMax: number,
  onAdded?: () => void,
  opener?: Element | null,
): void {
  // Bound to the picker's own route, so a late close, such as one after a slow create, does not
  // pop another screen that has become current.
  const close = () => closeSheet(nav, COLLECTION_PICKER_ROUTE);
  // The result of showSheet is not awaited, so this returns while the sheet is open. What follows
  // an addition has to go into onAdded, not after this call.
  void nav.showSheet(
    COLLECTION_PICKER_ROUTE,
    () => (
      <CollectionPickerSheet
        texts={texts}
        collections={collections}
        nameMax={nameMax}
        onClose={close}
        onAdded={onAdded}
      />
    ),
    i18n().addToCollection,
    opener,
  );
}

export function openManageCollections(nav: Navigator, collections: CollectionsManager, nameMax: number): void {
  const close = () => closeSheet(nav, MANAGE_COLLECTIONS_ROUTE);
  // The last argument, the sheet's title, is looked up once at opening, while the sheet's own
  // texts are read on each render.
  void nav.showSheet(
    MANAGE_COLLECTIONS_ROUTE,
    () => <ManageCollectionsSheet collections={collections} nameMax={nameMax} onClose={close} />,
    i18n().collections,
  );
}

/**
 * Shared so that sheets opened elsewhere can be closed with the same check of the current route.
 */
export { closeSheet };
