// Linking another device: one device shows a short code, the other enters it and takes over the
// same account, bringing its own words along.
import { LINK_CODE_ALPHABET, LINK_CODE_LENGTH, normaliseLinkCode } from '@nelvo/contract';
import type { LinkCode } from '../../data/api.ts';
import { statusOf } from '../../data/http.ts';
import type { UserInfo } from '../../entity/user.ts';

/** How entering a code ended. */
export type LinkOutcome = 'linked' | 'wrongCode' | 'tooManyTries' | 'offline';

export interface DeviceLinkDeps {
  api: { createLinkCode(): Promise<LinkCode> };
  unauthorized: { linkDevice(code: string, deviceName: string): Promise<UserInfo> };
  settings: { setUserInfo(info: UserInfo): void | Promise<void>; fcmToken: string | null };
  words: { switchAccount(change: () => Promise<void>): Promise<void> };
  /** Shown to the user among their devices. */
  deviceName: () => string;
  /** What else holds the old account's server state and must forget it (run before the switch). */
  forgetOldAccount?: Array<() => Promise<void>>;
}

/** Whether the text can be a code at all; anything else is wrong without asking the service. */
export function looksLikeLinkCode(typed: string): boolean {
  const code = normaliseLinkCode(typed);
  return code.length === LINK_CODE_LENGTH && [...code].every((c) => LINK_CODE_ALPHABET.includes(c));
}

export class DeviceLink {
  constructor(private readonly deps: DeviceLinkDeps) {}

  /** A code for the other device; fails like any request when the service cannot be reached. */
  requestCode(): Promise<LinkCode> {
    return this.deps.api.createLinkCode();
  }

  async link(typed: string): Promise<LinkOutcome> {
    if (!looksLikeLinkCode(typed)) return 'wrongCode';
    let info: UserInfo;
    try {
      info = await this.deps.unauthorized.linkDevice(normaliseLinkCode(typed), this.deps.deviceName());
    } catch (error) {
      const status = statusOf(error);
      if (status === 400) return 'wrongCode';
      if (status === 429) return 'tooManyTries';
      return 'offline';
    }
    // The code is spent: from here the switch must happen, whatever else is going on.
    await this.deps.words.switchAccount(async () => {
      for (const forget of this.deps.forgetOldAccount ?? []) await forget();
      // The push subscription is registered again, for the account it now belongs to.
      this.deps.settings.fcmToken = null;
      await this.deps.settings.setUserInfo(info);
    });
    return 'linked';
  }
}
