// `npm run server:import -- FILE.json`: loads matches, odds and results into
// the database (MORVANE_DB), inserting or updating each match by its id.
import { readFileSync } from 'node:fs';

import { systemClock } from './clock';
import { ImportError, importMatches } from './importer';
import { openCheckedStore } from './server';
import { readSettings, SettingsError } from './settings';
import { StoreUnavailable } from './store';

async function main(): Promise<number> {
  const files = process.argv.slice(2);
  if (files.length === 0) {
    console.error(
      'usage: npm run server:import -- FILE.json [MORE.json …]   (use - for standard input)',
    );
    return 2;
  }
  let store;
  try {
    const settings = readSettings();
    if (!settings.databaseUrl && settings.dbPath === ':memory:') {
      console.error('MORVANE_DB is ":memory:": an import there would be lost at once');
      return 2;
    }
    store = await openCheckedStore(settings);
  } catch (err) {
    if (err instanceof SettingsError || err instanceof StoreUnavailable) {
      console.error(`Cannot import: ${err.message}`);
      return 1;
    }
    throw err;
  }
  try {
    for (const file of files) {
      let value: unknown;
      try {
        value = JSON.parse(readFileSync(file === '-' ? 0 : file, 'utf8'));
      } catch (err) {
        console.error(`${file}: cannot read JSON: ${(err as Error).message}`);
        return 1;
      }
      try {
        const s = await importMatches(store, systemClock, value);
        console.log(
          `${file}: ${s.matches} matches (${s.inserted} new, ${s.updated} updated), ` +
            `${s.markets} markets, ${s.results} results → ${store.where}`,
        );
      } catch (err) {
        if (err instanceof ImportError) {
          console.error(`${file}: nothing imported: ${err.message}`);
          return 1;
        }
        throw err;
      }
    }
  } finally {
    await store.close();
  }
  return 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
    process.exitCode = 1;
  },
);
