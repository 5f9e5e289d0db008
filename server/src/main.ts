import { buildServer } from './app.js';
import { settingsFromEnv } from './settings.js';
import { StartupError } from './startup.js';
import { drainOnSignals } from './drain.js';

const settings = settingsFromEnv();
const app = await buildServer({ settings, logger: true }).catch((error) => {
  if (!(error instanceof StartupError)) throw error;
  console.error(error.message);
  process.exit(1);
});
await app.listen({ port: settings.port, host: settings.host });
console.log(`途畅运联 ready at http://${settings.host}:${settings.port}/`);
drainOnSignals(app, settings.drainSeconds);
