/*
 * Pins down how a push payload string becomes a notification, calling the pure mapping directly so
 * that no service worker or browser event is needed.
 */
import { describe, expect, it } from 'vitest';
import { notificationFor } from './sw_push.ts';

describe('notifications from pushes', () => {
  it('shows a push with a title and body in the app style', () => {
    expect(notificationFor(JSON.stringify({ title: 'Nelvo', body: 'Time to refresh your vocabulary' }))).toEqual({
      title: 'Nelvo',
      options: {
        body: 'Time to refresh your vocabulary',
        tag: 'high_importance_channel',
        icon: '/assets/icons/app_icon_192.png',
        badge: '/assets/icons/ic_notification_badge.png',
        data: {
          channel: 'high_importance_channel',
          channelName: 'High Importance Notifications',
          url: '/?source=push',
        },
      },
    });
    // A non-empty string tag in the payload replaces the default; the push above carried none and
    // so fell back to the channel id.
    expect(notificationFor(JSON.stringify({ title: 'a', body: 'b', tag: 'nelvo-reminder' }))?.options.tag).toBe(
      'nelvo-reminder',
    );
  });

  // The rows leave by different exits: null before parsing, "hello" when JSON.parse throws, the
  // others at the title and body check.
  it.each([
    ['no payload', null],
    ['a data-only message', JSON.stringify({ data: { word: 'apple' } })],
    ['a title without body', JSON.stringify({ title: 'Nelvo' })],
    ['an empty body', JSON.stringify({ title: 'Nelvo', body: '' })],
    ['text that is no JSON', 'hello'],
  ])('shows nothing for %s', (_name, payload) => {
    expect(notificationFor(payload)).toBeNull();
  });
});
