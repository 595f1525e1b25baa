// The web view: our own pages in a frame, outside pages in a window of their own. A page that
// must be finished keeps the screen until its end is reached or recorded on the service.
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import type { WebViewArgs } from '../../app/routes.ts';
import { useServices } from '../../app/use_services.ts';
import { useNavigator, useRoute, useWillPop } from '../../toolkit/navigator_view.tsx';
import { getI18n } from '../../core/i18n/get_i18n.ts';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { TextButton, UIKit } from '../../view/views.tsx';
import { webViewTexts } from './texts.ts';
import { isWebAddress, type WebInfoUtils } from './web_info_utils.ts';
import css from './web_view_screen.module.css';

/** Where the return page tells open screens that a message page was finished. */
export const WEB_MESSAGES_CHANNEL = 'nelvo-web-messages';

export interface MessageCompleted {
  type: 'web-message-completed';
  messageId: number;
}

export function isMessageCompleted(data: unknown, messageId: number): boolean {
  const d = data as Partial<MessageCompleted> | null;
  return !!d && d.type === 'web-message-completed' && d.messageId === messageId;
}

/** The route's arguments, read defensively: an address the app cannot open is shown as such. */
function readArgs(raw: unknown): WebViewArgs {
  const a = (raw ?? {}) as Partial<WebViewArgs>;
  return {
    url: typeof a.url === 'string' ? a.url : '',
    can_close: a.can_close === true,
    close_url: typeof a.close_url === 'string' && a.close_url !== '' ? a.close_url : null,
    message_id: typeof a.message_id === 'number' ? a.message_id : undefined,
  };
}

/** Whether a page of this address can share the frame with the app (same origin). */
export function isOwnPage(url: string, origin: string = globalThis.location?.origin ?? ''): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/** "/webview" with the registry's services. */
export function WebViewRoute(): ReactNode {
  const sl = useServices();
  const route = useRoute();
  return (
    <WebViewScreen
      args={readArgs(route.arguments)}
      webInfo={sl.webInfoUtils}
      track={(e) => sl.analytics.track(e)}
      settings={sl.settings}
    />
  );
}

export function WebViewScreen(props: {
  args: WebViewArgs;
  webInfo: Pick<WebInfoUtils, 'isPageCompleted'>;
  track(event: string): void;
  settings: { lang: string } & Parameters<typeof useListenable>[0];
}): ReactNode {
  const { url, can_close: canClose, close_url: closeUrl, message_id: messageId } = props.args;
  const nav = useNavigator();
  const route = useRoute();
  useListenable(props.settings);
  const texts = webViewTexts(props.settings.lang);
  const closed = useRef(false);
  const track = useRef(props.track);
  track.current = props.track;

  // The system and browser back leave only a page the user may leave.
  useWillPop(() => canClose || closed.current);

  const closeOnEnd = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    track.current('Web_display_closed_redirect');
    if (nav.current === route) nav.pop();
    else nav.removeRoute(route);
  }, [nav, route]);

  // A message page's end, as the return page reports it, or as the service has it when the app
  // comes back to the front (the truth when neither report arrived).
  useEffect(() => {
    if (messageId === undefined) return;
    const onReport = (data: unknown) => {
      if (isMessageCompleted(data, messageId)) closeOnEnd();
    };
    const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(WEB_MESSAGES_CHANNEL) : null;
    if (channel) channel.onmessage = (e) => onReport(e.data);
    const onWindowMessage = (e: MessageEvent) => {
      if (e.origin === location.origin) onReport(e.data);
    };
    const ask = () => {
      if (document.visibilityState === 'hidden' || closed.current) return;
      props.webInfo.isPageCompleted(messageId).then(
        (done) => done && closeOnEnd(),
        () => {},
      );
    };
    window.addEventListener('message', onWindowMessage);
    window.addEventListener('focus', ask);
    document.addEventListener('visibilitychange', ask);
    return () => {
      channel?.close();
      window.removeEventListener('message', onWindowMessage);
      window.removeEventListener('focus', ask);
      document.removeEventListener('visibilitychange', ask);
    };
  }, [messageId, closeOnEnd, props.webInfo]);

  const frame = useRef<HTMLIFrameElement>(null);
  const onFrameLoad = () => {
    let address: string;
    try {
      address = frame.current?.contentWindow?.location.href ?? '';
    } catch {
      // The frame went to another origin: its address cannot be read.
      return;
    }
    if (closeUrl !== null && address.startsWith(closeUrl)) closeOnEnd();
  };

  let body: ReactNode;
  if (!isWebAddress(url)) {
    body = (
      <div className={css.outside}>
        <p role="alert">{texts.cannotOpen}</p>
      </div>
    );
  } else if (isOwnPage(url)) {
    body = (
      <iframe
        ref={frame}
        className={css.frame}
        src={url}
        title="web page"
        data-testid="web-frame"
        sandbox="allow-scripts allow-forms allow-same-origin"
        onLoad={onFrameLoad}
      />
    );
  } else {
    body = (
      <div className={css.outside}>
        <div className={css.card}>
          <p>{texts.opensInWindow}</p>
          <span className={css.host}>{new URL(url).host}</span>
          {!canClose && <p>{texts.finishThere}</p>}
          <TextButton
            buttonStyle={UIKit.primaryButton}
            // Opened from the tap itself (a window opened later is blocked), and cut off from this
            // tab so the outside page cannot steer it; the return page reports by channel instead.
            onClick={() => void window.open(url, '_blank', 'noopener')}
          >
            {texts.openPage}
          </TextButton>
        </div>
      </div>
    );
  }

  return (
    <div className={css.screen} data-testid="web-view-screen">
      <header className="nv-appbar">
        <div className="nv-appbar-side">
          {canClose && (
            <button
              type="button"
              className="nv-appbar-icon"
              aria-label={getI18n(props.settings.lang).back}
              onClick={() => nav.maybePop()}
            >
              <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="M15 5 L8 12 L15 19"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="2.4"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
            </button>
          )}
        </div>
        <div className="nv-appbar-title" />
        <div className="nv-appbar-side end" />
      </header>
      {body}
    </div>
  );
}
