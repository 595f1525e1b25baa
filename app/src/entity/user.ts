/*
 * Checks the reply of user creation field by field and maps its snake_case keys to `UserInfo`,
 * throwing a `PayloadError` at the first field that does not fit.
 */
import { PayloadError } from './payload.ts';

/** The reply of user creation: who we are on the service and the bearer token. */
export interface UserInfo {
  status: string;
  userId: number;
  token: string;
}

export function userInfoFromJson(json: unknown): UserInfo {
  if (!json || typeof json !== 'object' || Array.isArray(json)) throw new PayloadError('user info: not an object');
  const o = json as Record<string, unknown>;
  if (typeof o.status !== 'string') throw new PayloadError('user info: "status" is not a text');
  // The finite test matters even for parsed JSON: 1e999 parses to Infinity.
  if (typeof o.user_id !== 'number' || !Number.isFinite(o.user_id))
    throw new PayloadError('user info: "user_id" is not a number');
  if (typeof o.token !== 'string' || o.token.length === 0) throw new PayloadError('user info: "token" is missing');
  // An id of 12.9 becomes 12.
  return { status: o.status, userId: Math.trunc(o.user_id), token: o.token };
}
