/*
 * Starts the service: loads the config, builds the app, listens, then logs the config and arranges
 * shutdown on signals.
 */
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { describeConfig, loadConfig } from './config.ts';

const config = loadConfig();
const app = await buildApp(config);
await app.listen({ port: config.port, host: config.host });
// With PORT=0 the system picks the port; report the one actually bound.
const bound = (app.server.address() as AddressInfo).port;
config.port = bound;
if (!process.env.PUBLIC_URL) config.publicUrl = `http://localhost:${bound}`;
console.log(describeConfig(config));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // After the first signal its handler is gone, so repeating it during a slow close ends the
  // process.
  process.once(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
