import { describe, expect, it } from 'vitest';
import { PermissionOnlyPushNotifications } from './pushes.ts';

describe('PermissionOnlyPushNotifications', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ])('the browser answering %j answers %s and notes the request', async (answer, granted) => {
    let requested = 0;
    const pushes = new PermissionOnlyPushNotifications({ setRequested: () => void requested++ }, async () => answer);
    expect(await pushes.requestPermissions()).toBe(granted);
    expect(requested).toBe(1);
  });

  it('declines where the browser has no notifications, and passes a failed prompt on', async () => {
    const none = new PermissionOnlyPushNotifications({ setRequested() {} }, null);
    expect(await none.requestPermissions()).toBe(false);
    const failing = new PermissionOnlyPushNotifications({ setRequested() {} }, () =>
      Promise.reject(new Error('blocked')),
    );
    await expect(failing.requestPermissions()).rejects.toThrow('blocked');
  });
});
