/*
 * Draws a modal alert from a single flag of the update manager and offers no button, so the user
 * cannot dismiss it from here.
 */
import type { ReactNode } from 'react';
import type { AndroidUpdateManager } from '../../data/app_update.ts';
import { i18n } from '../../app/service_locator.ts';
import { useListenable } from '../../toolkit/use_listenable.ts';
import css from './updating_screen.module.css';

/** The blocking full-screen "Updating Nelvo…" while a new version takes over. */
export function UpdatingScreen(props: { manager: AndroidUpdateManager }): ReactNode {
  // Must stay above the early return: hooks have to run on every render, and while nothing is
  // drawn this subscription is what lets the screen appear.
  useListenable(props.manager);
  if (!props.manager.updating) return null;
  return (
    <div className={css.screen} role="alertdialog" aria-modal="true" aria-busy="true" data-testid="updating-screen">
      <img className={css.icon} src="/assets/icons/app_icon_192.png" alt="" width={96} height={96} />
      <p className={css.text}>{i18n().updatingNelvo}</p>
      <div className={css.bar} aria-hidden="true" />
    </div>
  );
}
