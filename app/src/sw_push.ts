/// <reference lib="webworker" />
// What the service worker does with pushes: each push with a title and body becomes one
// notification in the "High Importance Notifications" style, and tapping it brings the app forward
// marked as opened from a push.

export const CHANNEL_ID = 'high_importance_channel';
export const CHANNEL_NAME = 'High Importance Notifications';
export const NOTIFICATION_ICON = '/assets/icons/app_icon_192.png';
export const NOTIFICATION_BADGE = '/assets/icons/ic_notification_badge.png';
/** Where a tapped notification leads; "source=push" is how the app learns it was opened from one. */
export const PUSH_OPEN_URL = '/?source=push';

export interface ShownNotification {
  title: string;
  options: NotificationOptions;
}

/** The notification for a push payload, or null for a push without a title and body. */
export function notificationFor(payload: string | null): ShownNotification | null {
  if (!payload) return null;
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return null;
  }
  const m = message as { title?: unknown; body?: unknown; tag?: unknown } | null;
  if (!m || typeof m.title !== 'string' || typeof m.body !== 'string' || !m.title || !m.body) return null;
  return {
    title: m.title,
    options: {
      body: m.body,
      tag: typeof m.tag === 'string' && m.tag ? m.tag : CHANNEL_ID,
      icon: NOTIFICATION_ICON,
      badge: NOTIFICATION_BADGE,
      data: { channel: CHANNEL_ID, channelName: CHANNEL_NAME, url: PUSH_OPEN_URL },
    },
  };
}

export function installPushHandlers(sw: ServiceWorkerGlobalScope): void {
  sw.addEventListener('push', (event) => {
    let text: string | null = null;
    try {
      text = event.data ? event.data.text() : null;
    } catch {
      text = null;
    }
    const shown = notificationFor(text);
    // Shown whether or not the app is in front: a page cannot hold a push back from the system.
    if (shown) event.waitUntil(sw.registration.showNotification(shown.title, shown.options));
    console.log(`Handling a background message ${shown?.options.tag ?? '(no notification part)'}`);
  });

  sw.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const opening = openFromPush(sw).catch((e: unknown) =>
      console.log(`Opening the app from a notification failed: ${e instanceof Error ? e.message : String(e)}`),
    );
    try {
      event.waitUntil(opening);
    } catch {
      // An event dispatched by script cannot extend its lifetime; the opening goes on regardless.
    }
  });
}

async function openFromPush(sw: ServiceWorkerGlobalScope): Promise<void> {
  const windows = await sw.clients.matchAll({ type: 'window' });
  const open = windows.find((c) => new URL(c.url).origin === sw.location.origin);
  if (!open) {
    await sw.clients.openWindow(new URL(PUSH_OPEN_URL, sw.location.origin).href);
    return;
  }
  // A running app comes forward and starts again at the screen it shows, as a launch from a push;
  // the list and every pending change are stored, so the reload loses nothing.
  const focused = await open.focus().catch(() => open);
  const target = new URL(focused.url);
  target.searchParams.set('source', 'push');
  await focused.navigate(target.href);
}
