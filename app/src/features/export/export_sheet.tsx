// The export sheet of the word list: four kinds of file, progress while the service makes one,
// and what went wrong when it could not.
import type { ReactNode } from 'react';
import type { I18n } from '../../core/i18n/i18n.ts';
import { fillTemplate } from '../../core/i18n/get_i18n.ts';
import { i18n, type ServiceLocator } from '../../app/service_locator.ts';
import { saveFile } from '../../platform/file_download.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import { SheetHandle } from '../../toolkit/navigator_view.tsx';
import { showSnackbar } from '../../toolkit/snackbar.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { Close as CloseIcon } from '../../view/icons.tsx';
import { TextButton, UIKit } from '../../view/views.tsx';
import { EXPORT_CHOICES, ExportManager, type ExportChoice, type ExportFailure } from './export_manager.ts';
import css from './export_sheet.module.css';

/**
 * Opens the sheet and also tells close() whether the sheet is still on top, so both uses must
 * share this one value.
 */
export const EXPORT_SHEET_ROUTE = 'export-words';

/**
 * Looks the text up by choice in an object built on the spot. A new ExportChoice needs an entry
 * here, in hint() and in the manager's REQUESTS.
 */
function label(choice: ExportChoice, t: I18n): string {
  return { pdfA4: t.exportPdfA4, pdfLetter: t.exportPdfLetter, csv: t.exportCsv, anki: t.exportAnki }[choice];
}

/**
 * Both PDF choices share one hint, as they differ in paper size alone.
 */
function hint(choice: ExportChoice, t: I18n): string {
  return { pdfA4: t.exportPdfHint, pdfLetter: t.exportPdfHint, csv: t.exportCsvHint, anki: t.exportAnkiHint }[choice];
}

function failureText(f: ExportFailure, t: I18n): string {
  // The template needs a number, so a limit of null or 0 falls back to the general text. A 413
  // reply with max_words 500 arrives here as maxWords 500 and fills the template; one without a
  // numeric max_words arrives as null and reads as exportFailed.
  if (f.kind === 'tooLarge') return f.maxWords ? fillTemplate(t.exportTooLarge, f.maxWords) : t.exportFailed;
  if (f.kind === 'tooMany') return t.exportTooMany;
  return t.exportFailed;
}

/** A small document drawn for each kind of file, so the choices read at a glance. */
function FileBadge(props: { choice: ExportChoice }): ReactNode {
  // Both paper sizes show PDF. The four letters of APKG need the wider tag below, 33 units instead
  // of 28.
  const text = props.choice === 'csv' ? 'CSV' : props.choice === 'anki' ? 'APKG' : 'PDF';
  return (
    <svg className={`${css.badge} ${css[props.choice]}`} width="36" height="44" viewBox="0 0 36 44" aria-hidden="true">
      <path d="M4 2h19l9 9v29a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z" className={css.badgePage} />
      <path d="M23 2v7a2 2 0 0 0 2 2h7" className={css.badgeFold} />
      <rect x="0" y="24" width={text.length > 3 ? 33 : 28} height="12" rx="3" className={css.badgeTag} />
      <text x="3.5" y="33.2" className={css.badgeText}>
        {text}
      </text>
    </svg>
  );
}

/**
 * Shows either the progress of the running export or the list of choices, decided by the manager's
 * phase. After a failure the list comes back with the reason above it, so trying again is just
 * another click on a choice.
 */
export function ExportSheet(props: {
  manager: ExportManager;
  wordCount: number;
  collectionId?: string;
  onClose(): void;
}): ReactNode {
  const { manager } = props;
  // The manager's fields are plain properties that React does not watch; its notifications are
  // what bring a new phase or byte count onto the screen.
  useListenable(manager);
  const t = i18n();
  // While this holds, the text counts words until the first bytes arrive, then kilobytes, never
  // less than 1: 300 bytes round to 0 and show as 1, and 2560 bytes (2.5) show as 3.
  const working = manager.phase === 'working';
  const choose = async (choice: ExportChoice) => {
    // start() gives true only after the file was handed to save. A cancelled, replaced or failed
    // export gives false, so the sheet is not closed a second time and no success message appears.
    // On success the phase is already 'idle', which makes the cancel() inside onClose do nothing.
    if (await manager.start(choice, props.collectionId)) {
      props.onClose();
      showSnackbar(t.exportSaved);
    }
  };
  return (
    <div className={css.sheet} data-testid="export-sheet">
      <SheetHandle />
      <div className={css.titleRow}>
        <h2 className={css.title}>{t.exportWords}</h2>
        <button type="button" className={css.closeButton} aria-label={t.cancel} onClick={props.onClose}>
          <CloseIcon size={18} />
        </button>
      </div>
      {working && manager.choice ? (
        <div className={css.progress} role="status" data-testid="export-progress">
          <div className={css.progressHead}>
            <FileBadge choice={manager.choice} />
            <div>
              <p className={css.choiceLabel}>{label(manager.choice, t)}</p>
              <p className={css.progressText}>
                {manager.received > 0
                  ? fillTemplate(t.exportReceived, Math.max(1, Math.round(manager.received / 1024)))
                  : fillTemplate(t.exportPreparing, props.wordCount)}
              </p>
            </div>
          </div>
          <div className={css.bar} role="progressbar" aria-label={t.exportWords} aria-busy="true">
            <span className={css.barFill} />
          </div>
          <TextButton buttonStyle={UIKit.secondaryButton} className={css.cancel} onClick={() => manager.cancel()}>
            {t.cancel}
          </TextButton>
        </div>
      ) : (
        <>
          {manager.failure && (
            <p className={css.failure} role="alert" data-testid="export-failure">
              {failureText(manager.failure, t)}
            </p>
          )}
          <ul className={css.choices}>
            {EXPORT_CHOICES.map((choice) => (
              <li key={choice}>
                <button
                  type="button"
                  className={css.choice}
                  data-testid={`export-${choice}`}
                  onClick={() => void choose(choice)}
                >
                  <FileBadge choice={choice} />
                  <span className={css.choiceTexts}>
                    <span className={css.choiceLabel}>{label(choice, t)}</span>
                    <span className={css.choiceHint}>{hint(choice, t)}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/** The registry's export manager, built with the export code rather than at start. */
export function exportManagerOf(sl: ServiceLocator): ExportManager {
  // Passing undefined for the clock picks the constructor's default, the current date. The
  // language is passed as a function so that it is read when an export starts, and a language
  // changed after the manager was built still counts.
  return sl.onDemand(
    'exportManager',
    (d) =>
      new ExportManager(
        d.api,
        (blob, name) => saveFile(blob, name),
        undefined,
        () => d.settings.lang,
      ),
  );
}

/** Opens the export sheet over the word list (or one collection of it). */
export function openExportSheet(
  nav: Navigator,
  manager: ExportManager,
  wordCount: number,
  collectionId?: string,
): void {
  // Serves the close button and a finished export alike. The route is checked before popping
  // because the sheet may already have gone, and pop() would then take away whatever lies beneath
  // it.
  const close = () => {
    manager.cancel();
    if (nav.current.name === EXPORT_SHEET_ROUTE) nav.pop();
  };
  // This last step also runs after close(), where the second cancel() returns at once because the
  // phase is no longer 'working'.
  void nav
    .showSheet(EXPORT_SHEET_ROUTE, () => (
      <ExportSheet manager={manager} wordCount={wordCount} collectionId={collectionId} onClose={close} />
    ))
    // Dragged down or closed with Back: an export under way stops with the sheet.
    .then(() => manager.cancel());
}
