// `npm run server`: reads the settings, opens and seeds the database and listens.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { API_BASE } from '../../src/shared/contract';
import { startServer } from './server';
import { readSettings, SettingsError } from './settings';
import { StoreUnavailable } from './store';

async function main(): Promise<void> {
  const settings = readSettings();
  // The folder counts only when it holds index.html. Otherwise null overrides the configured value
  // in the spread below, and the start message reports the API alone.
  const webDir =
    settings.webDir && existsSync(join(settings.webDir, 'index.html')) ? settings.webDir : null;
  const running = await startServer({ ...settings, webDir });
  console.log(`Morvane service listening on ${running.url} (API under ${running.url}${API_BASE}/)`);
  console.log(
    webDir ? `Serving the web app from ${webDir}` : 'No web build found; serving the API only.',
  );
  console.log(`Database: ${running.store.kind} ${running.store.where}`);
  let stopping = false;
  // The flag makes a repeated signal do nothing, so the service is closed once. The exit sits in
  // finally, so the process ends with code 0 even when closing fails.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void running.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  // Failures of the settings or the store, and a port already in use, print one line; anything
  // else prints its stack where it has one.
  if (err instanceof SettingsError || err instanceof StoreUnavailable) {
    console.error(`Cannot start: ${err.message}`);
  } else if ((err as { code?: string }).code === 'EADDRINUSE') {
    console.error(`Cannot start: ${(err as Error).message}`);
  } else {
    console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  }
  process.exit(1);
});
