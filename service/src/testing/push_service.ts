// A Web Push service on loopback for tests: web-push-testing's push service model (it checks the
// VAPID signature against the subscription's key and decrypts aes128gcm), served over https with
// the test-only certificate under test/fixtures, because `web-push` sends only over https.
import fs from 'node:fs';
import https from 'node:https';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PushSubscriptionJson } from '../push/index.ts';

const require = createRequire(import.meta.url);
const tlsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test/fixtures/push-tls');

interface PushApiModel {
  notifyUrl: string;
  subscribe(options: { applicationServerKey: string; userVisibleOnly?: string }): Promise<{
    endpoint: string;
    keys: { p256dh: string; auth: string };
    clientHash: string;
  }>;
  expireSubscription(clientHash: string): void;
  getNotifications(body: { clientHash: string }): { messages: string[] };
}

export interface LoopbackPushService {
  /** https://127.0.0.1:<port> */
  origin: string;
  /** The certificate to trust (PEM), and an agent that trusts it. */
  ca: string;
  caFile: string;
  agent: https.Agent;
  /** A subscription as a browser would make it for that application server key. */
  subscribe(applicationServerKey: string): Promise<{ subscription: PushSubscriptionJson; clientHash: string }>;
  /** The decrypted payloads received for a subscription, in order. */
  messages(clientHash: string): string[];
  /** From now on the push service answers 410 for this subscription. */
  expire(clientHash: string): void;
  close(): Promise<void>;
}

export async function startLoopbackPushService(): Promise<LoopbackPushService> {
  const { PushApiModel } = require('web-push-testing/src/PushApiModel.js') as {
    PushApiModel: new () => PushApiModel;
  };
  const WebPushTestingServer = require('web-push-testing/src/server.js') as new (
    model: PushApiModel,
    port: number,
  ) => { _app: import('node:http').RequestListener; setRequestHandlers(): void };

  const model = new PushApiModel();
  // Its own start would listen on every interface and end the process on a busy port; only its
  // request handlers are used, behind our own https listener on loopback.
  const front = new WebPushTestingServer(model, 0);
  front.setRequestHandlers();
  const caFile = path.join(tlsDir, 'cert.pem');
  const ca = fs.readFileSync(caFile, 'utf8');
  const server = https.createServer({ key: fs.readFileSync(path.join(tlsDir, 'key.pem')), cert: ca }, front._app);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  model.notifyUrl = `${origin}/notify/`;
  const agent = new https.Agent({ ca, keepAlive: false });

  return {
    origin,
    ca,
    caFile,
    agent,
    async subscribe(applicationServerKey) {
      const s = await model.subscribe({ applicationServerKey, userVisibleOnly: 'true' });
      return { subscription: { endpoint: s.endpoint, keys: s.keys }, clientHash: s.clientHash };
    },
    messages: (clientHash) => model.getNotifications({ clientHash }).messages,
    expire: (clientHash) => model.expireSubscription(clientHash),
    async close() {
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
