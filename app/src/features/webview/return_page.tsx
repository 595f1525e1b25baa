// The page an outside message page redirects to at its end ("/return/<id>"). It runs in the
// browser the app runs in, so it has the app's stored token: it records the end on the service,
// then tells the app's window (directly and through a channel) and closes itself when it can.
import { useEffect, useState, type ReactNode } from 'react';
import { WEB_MESSAGES_CHANNEL, type MessageCompleted } from './web_view_screen.tsx';
import type { WebInfoUtils } from './web_info_utils.ts';
import css from './web_view_screen.module.css';

export { returnMessageId } from './return_address.ts';

type Status = 'saving' | 'done' | 'failed';

/** Records the end and tells the app; resolves whether the service took it. */
export async function reportReturn(webInfo: Pick<WebInfoUtils, 'completePage'>, messageId: number): Promise<boolean> {
  try {
    await webInfo.completePage(messageId);
  } catch (e) {
    console.log(`Return page: completion not recorded: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
  const report: MessageCompleted = { type: 'web-message-completed', messageId };
  try {
    // Only to a window of the app's own origin.
    window.opener?.postMessage(report, location.origin);
  } catch {}
  if (typeof BroadcastChannel === 'function') {
    const channel = new BroadcastChannel(WEB_MESSAGES_CHANNEL);
    channel.postMessage(report);
    channel.close();
  }
  return true;
}

export function ReturnPage(props: {
  messageId: number;
  webInfo: Pick<WebInfoUtils, 'completePage'>;
  /** Whether this browser holds a Nelvo token; without one a request would create a new user. */
  signedIn: boolean;
}): ReactNode {
  const [status, setStatus] = useState<Status | 'stranger'>(props.signedIn ? 'saving' : 'stranger');
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!props.signedIn) return;
    let live = true;
    void reportReturn(props.webInfo, props.messageId).then((ok) => {
      if (!live) return;
      setStatus(ok ? 'done' : 'failed');
      // A window the app opened may close itself; a tab the user opened stays with the text.
      if (ok) window.close();
    });
    return () => {
      live = false;
    };
  }, [props.webInfo, props.messageId, props.signedIn, attempt]);
  return (
    <main className={css.outside} data-testid="return-page" style={{ minHeight: '100dvh' }}>
      <div className={css.card} role="status">
        {status === 'saving' && <p>Saving…</p>}
        {status === 'stranger' && <p>Open this page in the browser where you use Nelvo.</p>}
        {status === 'done' && (
          <>
            <p style={{ fontSize: 18, fontWeight: 600, color: '#0e4ff6' }}>Thank you!</p>
            <p>You can go back to Nelvo now.</p>
          </>
        )}
        {status === 'failed' && (
          <>
            <p>Nelvo could not save that you finished. Check the connection and try again.</p>
            <button
              type="button"
              className="nv-btn nv-btn-primary"
              onClick={() => {
                setStatus('saving');
                setAttempt((n) => n + 1);
              }}
            >
              Try again
            </button>
          </>
        )}
      </div>
    </main>
  );
}
