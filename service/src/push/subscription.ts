// The "device_id" a browser registers: its Web Push subscription as JSON, in base64url so that it
// travels as one query value.

export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function base64UrlBytes(text: unknown): Buffer | null {
  if (typeof text !== 'string' || !BASE64URL.test(text)) return null;
  return Buffer.from(text.replace(/=+$/, ''), 'base64url');
}

/** True when `host` is one of `allowed` or a subdomain of one. */
export function hostAllowed(host: string, allowed: readonly string[]): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return allowed.some((a) => h === a || h.endsWith(`.${a}`));
}

/**
 * Reads a registered device id. Throws an Error whose message says what is wrong, for a 400 reply.
 * Only https endpoints on the allowed push services are accepted: the service posts to this address.
 */
export function parseDeviceId(deviceId: string, allowedHosts: readonly string[]): PushSubscriptionJson {
  const raw = base64UrlBytes(deviceId);
  if (!raw) throw new Error('device_id must be a push subscription as base64url JSON');
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new Error('device_id must be a push subscription as base64url JSON');
  }
  const sub = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (!sub || typeof sub !== 'object' || typeof sub.endpoint !== 'string') {
    throw new Error('device_id has no endpoint');
  }
  let url: URL;
  try {
    url = new URL(sub.endpoint);
  } catch {
    throw new Error('device_id endpoint is not an address');
  }
  if (url.protocol !== 'https:' || url.username || url.password) {
    throw new Error('device_id endpoint must be an https address');
  }
  if (!hostAllowed(url.hostname, allowedHosts)) {
    throw new Error('device_id endpoint is not a known push service');
  }
  const p256dh = base64UrlBytes(sub.keys?.p256dh);
  const auth = base64UrlBytes(sub.keys?.auth);
  // An uncompressed P-256 point and the 16-byte auth secret, as every browser sends them.
  if (!p256dh || p256dh.length !== 65 || p256dh[0] !== 4) throw new Error('device_id has no valid p256dh key');
  if (!auth || auth.length !== 16) throw new Error('device_id has no valid auth secret');
  return { endpoint: sub.endpoint, keys: { p256dh: sub.keys!.p256dh as string, auth: sub.keys!.auth as string } };
}

/** The device id a client sends for a subscription (used by tests and the command line). */
export function encodeDeviceId(sub: PushSubscriptionJson): string {
  return Buffer.from(JSON.stringify(sub), 'utf8').toString('base64url');
}
