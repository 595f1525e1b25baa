/*
 * Shows the sheet that offers to switch notifications on, in one of two forms picked by the
 * permission status. With 'denied' the main button asks the permission manager for the permission,
 * and the sheet closes when that call settles. With 'permanentlyDenied' the main button only
 * reveals a help text and the sheet stays open. The route reads the status from its navigation
 * argument and the manager from the services, then passes both down as props.
 */
import { useState, type ReactNode } from 'react';
import type { PermissionManager } from '../../data/permissions.ts';
import type { PermissionStatus } from '../../platform/notification_permission.ts';
import { i18n } from '../../app/service_locator.ts';
import { useServices } from '../../app/use_services.ts';
import { SheetHandle, useNavigator, useRoute } from '../../toolkit/navigator_view.tsx';
import { Close } from '../../view/icons.tsx';
import { TextButton, UIKit } from '../../view/views.tsx';
import css from './notifications_offer.module.css';

/** The offer sheet route: its argument is the permission status it was opened for. */
export function NotificationsOfferRoute(): ReactNode {
  const route = useRoute();
  // Anything other than the exact string 'permanentlyDenied', a missing argument included, counts
  // as 'denied', so the sheet then offers the request instead of the help text.
  const status = route.arguments === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
  return <NotificationsOfferSheet status={status} manager={useServices().permissionManager} />;
}

export function NotificationsOfferSheet(props: {
  status: Extract<PermissionStatus, 'denied' | 'permanentlyDenied'>;
  manager: Pick<PermissionManager, 'allow' | 'dontAskAgain'>;
}): ReactNode {
  const nav = useNavigator();
  const texts = i18n();
  const [helpShown, setHelpShown] = useState(false);
  const [asking, setAsking] = useState(false);
  const close = () => nav.pop();

  const allow = async () => {
    // Disables the Allow button while the request is pending, so a second click cannot start
    // another one. It is not set back, because the sheet closes afterwards.
    setAsking(true);
    try {
      await props.manager.allow();
    } catch (e) {
      // A failure is logged and goes no further, so the sheet closes after a rejected request just
      // as after a completed one.
      console.log(`Notification permission request failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    close();
  };

  return (
    <div className={css.sheet} role="dialog" aria-labelledby="nv-offer-title" data-testid="notifications-offer">
      <SheetHandle />
      <div className={css.header}>
        <h2 className={css.title}>{texts.notifications}</h2>
        <button type="button" className={css.close} aria-label="Close" onClick={close}>
          <Close size={24} />
        </button>
      </div>
      <img className={css.picture} src="/assets/icons/img_notifications.png" alt="" width={108} />
      <h3 id="nv-offer-title" className={css.heading}>
        {texts.enableNotifications}
      </h3>
      <p className={css.text}>{texts.letUsNotify}</p>
      {helpShown && (
        <p className={css.help} role="status">
          {texts.allowNotificationsHelp}
        </p>
      )}
      <div className={css.buttons}>
        {props.status === 'permanentlyDenied' ? (
          // A web page cannot open the browser's site settings: the sheet says how, and stays.
          <TextButton buttonStyle={UIKit.primaryButton} onClick={() => setHelpShown(true)}>
            {texts.goToSettings}
          </TextButton>
        ) : (
          <TextButton buttonStyle={UIKit.primaryButton} disabled={asking} onClick={() => void allow()}>
            {texts.allow}
          </TextButton>
        )}
        <TextButton
          buttonStyle={UIKit.secondaryButton}
          onClick={() => {
            // The choice is handed to the manager before the sheet is popped.
            props.manager.dontAskAgain();
            close();
          }}
        >
          {texts.dontAskAgain}
        </TextButton>
      </div>
    </div>
  );
}
