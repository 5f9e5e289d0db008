/*
 * Starts the service in order: settings, a check of the address, building the app, listening, then
 * draining on signals. A failure at any of these steps reaches the one catch, which hands it to
 * `exitOnStartupError`.
 */
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.js';
import { settingsFromEnv } from './settings.js';
import { checkListen, listenError } from './startup.js';
import { exitOnStartupError } from './startupError.js';
import { drainOnSignals } from './drain.js';
import { collectWhenQuiet } from './quietCollect.js';

try {
  const settings = settingsFromEnv();
  await checkListen(settings.port, settings.host);
  const app = await buildServer({ settings, logger: true });
  collectWhenQuiet(app.server);
  // The port may have been taken by another process since the check.
  await app.listen({ port: settings.port, host: settings.host }).catch((error) => {
    throw listenError(error, settings.port, settings.host);
  });
  const { address, port } = app.server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL, so `::1` is printed as `[::1]`.
  console.log(`途畅运联 ready at http://${address.includes(':') ? `[${address}]` : address}:${port}/`);
  drainOnSignals(app, settings.drainSeconds);
} catch (error) {
  exitOnStartupError(error);
}
