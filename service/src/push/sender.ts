import type { Agent } from 'node:https';
import webpush, { WebPushError } from 'web-push';
import type { Db } from '../db/index.ts';
import { parseDeviceId } from './subscription.ts';
import type { VapidKeys } from './vapid.ts';

/** What every push carries: the browser shows each push, so there are no data-only messages. */
export interface PushMessage {
  title: string;
  body: string;
  /** A notification with the same tag replaces the earlier one instead of stacking. */
  tag?: string;
}

export interface DeviceTarget {
  id: number;
  user_id: number;
  device_id: string;
}

export interface SendReport {
  /** Subscriptions the push service accepted the message for. */
  sent: number;
  /** Refused or unreachable; the subscription is kept and tried again next time. */
  failed: number;
  /** Reported gone by the push service (404/410) and deleted here. */
  removed: number;
  /** Rows whose device id is no subscription this service can send to (older registrations). */
  skipped: number;
  /** Users with at least one accepted message. */
  reachedUsers: Set<number>;
}

export interface SenderOptions {
  subject: string;
  allowedHosts: readonly string[];
  /** For a push service with a private certificate (tests). */
  agent?: Agent;
  timeoutMs?: number;
}

const PARALLEL = 8;
// A reminder that arrives a day late is no longer worth showing.
const TTL_SECONDS = 24 * 3600;

export class PushSender {
  constructor(
    private readonly db: Db,
    private readonly keys: VapidKeys,
    private readonly options: SenderOptions,
  ) {}

  /** Every subscription of the given users, or of everybody when `userIds` is null. */
  async devicesOf(userIds: readonly number[] | null): Promise<DeviceTarget[]> {
    if (userIds && userIds.length === 0) return [];
    let q = this.db.selectFrom('devices').select(['id', 'user_id', 'device_id']).where('endpoint', 'is not', null);
    if (userIds) q = q.where('user_id', 'in', userIds);
    return q.orderBy('id').execute();
  }

  async send(targets: readonly DeviceTarget[], message: PushMessage): Promise<SendReport> {
    const report: SendReport = { sent: 0, failed: 0, removed: 0, skipped: 0, reachedUsers: new Set() };
    const payload = JSON.stringify({ title: message.title, body: message.body, tag: message.tag ?? 'nelvo' });
    let next = 0;
    const worker = async () => {
      while (next < targets.length) {
        const target = targets[next++]!;
        await this.sendOne(target, payload, report);
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL, targets.length) }, worker));
    return report;
  }

  private async sendOne(target: DeviceTarget, payload: string, report: SendReport): Promise<void> {
    let subscription;
    try {
      subscription = parseDeviceId(target.device_id, this.options.allowedHosts);
    } catch {
      report.skipped++;
      return;
    }
    try {
      await webpush.sendNotification(subscription, payload, {
        vapidDetails: { subject: this.options.subject, ...this.keys },
        TTL: TTL_SECONDS,
        timeout: this.options.timeoutMs ?? 15_000,
        ...(this.options.agent ? { agent: this.options.agent } : {}),
      });
      report.sent++;
      report.reachedUsers.add(target.user_id);
    } catch (e) {
      const status = e instanceof WebPushError ? e.statusCode : undefined;
      // The endpoint's path is the subscription's secret; only its host goes into the log.
      const host = new URL(subscription.endpoint).host;
      if (status === 404 || status === 410) {
        // The browser dropped the subscription: no user of it can be reached there any more.
        await this.db.deleteFrom('devices').where('endpoint', '=', subscription.endpoint).execute();
        report.removed++;
        console.log(`Push subscription gone at ${host} (${status}); removed`);
      } else {
        report.failed++;
        console.log(`Push to ${host} failed: ${status ?? (e instanceof Error ? e.message : String(e))}`);
      }
    }
  }
}
