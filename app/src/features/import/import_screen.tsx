// "/import": photograph or pick a word list, upload it, keep the words wanted and save them.
import { useEffect, useState, type ReactNode } from 'react';
import { appBarDeps, i18n, type ServiceLocator } from '../../app/service_locator.ts';
import { DefaultMediaManager } from '../../data/media_manager.ts';
import { useServices } from '../../app/use_services.ts';
import type { I18n } from '../../core/i18n/i18n.ts';
import { LifecycleWidget } from '../../toolkit/lifecycle_widget.tsx';
import { useNavigator } from '../../toolkit/navigator_view.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { Close } from '../../view/icons.tsx';
import { NelvoAppBar, NelvoStyles, TextButton, UIKit } from '../../view/views.tsx';
import { assetUrl } from '../../view/word_utils.tsx';
import { ImportManager, ImportState } from './import_manager.ts';
import css from './import_screen.module.css';

export interface ImportScreenDeps {
  importManager: ImportManager;
  texts: () => I18n;
  /** The common top bar, drawn above the content. */
  appBar: ReactNode;
  /** Leaves the screen (after "Save"). */
  close: () => void;
}

/** The route's screen: the registry's import manager, handed over when the route is built. */
export function ImportRoute(): ReactNode {
  const sl = useServices();
  const nav = useNavigator();
  return (
    <ImportScreen
      deps={{
        importManager: importManagerOf(sl),
        texts: i18n,
        appBar: <NelvoAppBar deps={appBarDeps(sl)} />,
        close: () => void nav.maybePop(),
      }}
    />
  );
}

/** Built with the import screen's code, so the photo pipeline stays out of the first load. */
function importManagerOf(sl: ServiceLocator): ImportManager {
  return sl.onDemand(
    'importManager',
    (d) =>
      new ImportManager(
        new DefaultMediaManager(d.fileManager),
        d.authorizedClient,
        d.authorizedBase,
        d.fileManager,
        d.wordManager,
        d.analytics,
      ),
  );
}

const ILLUSTRATIONS = {
  start: 'assets/icons/img_list.png',
  uploading: 'assets/icons/img_uploading_women.png',
  failed: 'assets/icons/img_uploading_man.png',
};

/** The illustrations, fetched once into memory while the service answers: the failure picture must show when it no longer does. */
const held = new Map<string, string>();
function holdIllustrations(): void {
  if (held.size || typeof fetch === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  for (const src of Object.values(ILLUSTRATIONS)) {
    held.set(src, assetUrl(src));
    void fetch(assetUrl(src))
      .then((r) => (r.ok ? r.blob() : null))
      .then((blob) => blob && held.set(src, URL.createObjectURL(blob)))
      .catch(() => {});
  }
}
const illustration = (src: string) => held.get(src) ?? assetUrl(src);

/** Opening starts the flow over; closing resets it again, so a visit never resumes an earlier one. */
export class ImportScreen extends LifecycleWidget<{ deps: ImportScreenDeps }> {
  onCreate(): void {
    this.props.deps.importManager.init();
    holdIllustrations();
  }

  onBuild(): ReactNode {
    return <ImportContent deps={this.props.deps} />;
  }

  onDestroy(): void {
    this.props.deps.importManager.goToStart();
  }
}

/**
 * An object URL for the picture file at `path`. When the path changes (the shrunk copy replacing the
 * picked file) the previous picture stays until the new one is read, so the box never empties and
 * jumps; each URL is released once it is replaced or the view goes.
 */
function usePicture(manager: ImportManager, path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!path) return setUrl(null);
    let gone = false;
    void manager.pictureFile(path).then((blob) => {
      if (!gone) setUrl(blob ? URL.createObjectURL(blob) : null);
    });
    return () => {
      gone = true;
    };
  }, [manager, path]);
  useEffect(() => (url ? () => URL.revokeObjectURL(url) : undefined), [url]);
  return path ? url : null;
}

/** The user's picture; a file the browser cannot show leaves the box empty rather than a broken icon. */
function PictureFile({ url }: { url: string }): ReactNode {
  const [broken, setBroken] = useState<string | null>(null);
  if (broken === url) return null;
  return <img className={css.cover} src={url} alt="" data-testid="import-picture" onError={() => setBroken(url)} />;
}

function ImportContent({ deps }: { deps: ImportScreenDeps }): ReactNode {
  const m = deps.importManager;
  useListenable(m);
  const t = deps.texts();
  const state = m.importState;
  const picture = usePicture(m, m.image?.path ?? null);
  const is = (...states: number[]) => states.includes(state);

  const pictureBox = (() => {
    if (state === ImportState.start)
      return <img className={css.cover} src={illustration(ILLUSTRATIONS.start)} alt="" />;
    if (state === ImportState.uploading) {
      return <img className={css.contain} src={illustration(ILLUSTRATIONS.uploading)} alt="" />;
    }
    if (state === ImportState.networkFailure) {
      return <img className={css.contain} src={illustration(ILLUSTRATIONS.failed)} alt="" />;
    }
    return picture ? <PictureFile url={picture} /> : null;
  })();

  return (
    <div className={css.screen}>
      {deps.appBar}
      <main className={css.column} aria-busy={state === ImportState.uploading} data-state={state}>
        {is(9) && <h2 className={css.heading}>{t.imageIsUploaded}</h2>}
        {is(0, 2, 5, 6, 9) && (
          <div className={state === ImportState.wordsFound ? css.thumbBox : css.pictureBox}>{pictureBox}</div>
        )}
        {is(0) && <h2 className={css.title}>{t.takePhotoOfList}</h2>}
        {is(0) && (
          <p className={css.hint} style={{ ...NelvoStyles.wordPlain, fontSize: 12 }}>
            {t.anyListOfWords}
          </p>
        )}
        {is(2) && (
          <p className={css.progress} role="status">
            {t.fileUploading}
          </p>
        )}
        {is(2) && <div className={css.spinner} role="progressbar" aria-label={t.fileUploading} />}
        {is(5, 6) && (
          <p className={css.error} role="alert">
            {state === ImportState.networkFailure ? t.failedToUpload : (m.message ?? t.unknownError)}
          </p>
        )}
        {is(3) && <h2 className={css.title}>{t.readyToUpload}</h2>}
        {is(3) && <div className={css.largeBox}>{pictureBox}</div>}
        {is(9) && <h3 className={css.wordsHeading}>{`${t.wordsFound}:`}</h3>}
        {is(9) && (
          <ul className={css.chips} aria-label={t.wordsFound}>
            {m.words.map((w, i) => (
              <li key={`${i}-${w}`} className={css.chip}>
                <span style={NelvoStyles.itemText}>{w}</span>
                <button
                  type="button"
                  className={css.chipRemove}
                  aria-label={t.removeWord.replace('*', w)}
                  onClick={() => m.removeWord(i)}
                >
                  <Close size={12} />
                </button>
              </li>
            ))}
          </ul>
        )}
        {!is(9) && <div className={css.gap} />}
        <div className={css.buttons}>
          {is(0) && (
            <TextButton buttonStyle={UIKit.primaryButton} onClick={() => m.takePhoto()}>
              {t.takePhoto}
            </TextButton>
          )}
          {is(5) && (
            <TextButton buttonStyle={UIKit.secondaryButton} onClick={() => m.sendImageToRecognize()}>
              {t.tryAgain}
            </TextButton>
          )}
          {is(3) && (
            <TextButton buttonStyle={UIKit.primaryButton} onClick={() => m.sendImageToRecognize()}>
              {t.proceed}
            </TextButton>
          )}
          {is(9) && (
            <TextButton
              buttonStyle={UIKit.primaryButton}
              onClick={() => {
                m.save();
                deps.close();
              }}
            >
              {t.save}
            </TextButton>
          )}
          <div className={css.buttonGap} />
          {is(0) && (
            <TextButton buttonStyle={UIKit.secondaryButton} onClick={() => m.chooseFromGallery()}>
              {t.uploadImage}
            </TextButton>
          )}
          {is(9) && (
            <TextButton
              buttonStyle={UIKit.secondaryButton}
              onClick={() => {
                m.save();
                m.goToStart();
              }}
            >
              {t.saveAndUpload}
            </TextButton>
          )}
          {is(2) && (
            <TextButton buttonStyle={UIKit.secondaryButton} onClick={() => m.goToStart()}>
              {t.cancel}
            </TextButton>
          )}
          {is(3, 6) && (
            <TextButton buttonStyle={UIKit.secondaryButton} onClick={() => m.goToStart()}>
              {t.uploadAnotherImage}
            </TextButton>
          )}
        </div>
      </main>
    </div>
  );
}
