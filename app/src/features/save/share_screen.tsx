// "/share": where the system share sheet hands a selection or a page's title to the installed app.
import { useEffect, useState, type ReactNode } from 'react';
import { i18n } from '../../app/service_locator.ts';
import { useServices } from '../../app/use_services.ts';
import { useNavigator } from '../../toolkit/navigator_view.tsx';
import { showSnackbar } from '../../toolkit/snackbar.tsx';
import { ScreenBackgrounds } from '../../view/backgrounds.ts';
import { saveText } from './save_from_page.ts';
import { InputTypes } from './shared_text.ts';
import css from './save.module.css';

/** Saves the shared text at once (sharing to Nelvo is the user's ask) and shows its definition. */
export function ShareScreen({ argument }: { argument: unknown }): ReactNode {
  const nav = useNavigator();
  const sl = useServices();
  const [text] = useState(() => (typeof argument === 'string' ? argument : ''));

  useEffect(() => {
    let live = true;
    const t = i18n();
    void saveText(sl.wordManager, text, InputTypes.share, sl.settings.wordMaxLength).then((outcome) => {
      if (!live) return;
      if (outcome === 'blank') {
        showSnackbar(t.shareNothing);
        nav.maybePop();
        return;
      }
      if (outcome === 'tooLong') {
        showSnackbar(t.wordTooLong.replace('*', String(sl.settings.wordMaxLength)));
        nav.maybePop();
        return;
      }
      if (outcome === 'added') showSnackbar(t.wordAdded);
      else if (outcome === 'listed') showSnackbar(t.shareAlreadyListed);
      void nav.pushReplacement('/definition', text);
    });
    return () => {
      live = false;
    };
  }, [nav, sl, text]);

  return (
    <div className={css.waiting} style={ScreenBackgrounds.blue} data-testid="share-screen" role="status">
      <span className={css.spinner} aria-hidden="true" />
      <p>{i18n().shareSaving}</p>
    </div>
  );
}
