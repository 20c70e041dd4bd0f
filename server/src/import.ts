// `npm run server:import -- FILE.json`: loads matches, odds and results into
// the database (MORVANE_DB), inserting or updating each match by its id.
import { readFileSync } from 'node:fs';

import { systemClock } from './clock';
import { openDatabase } from './db';
import { ImportError, importMatches } from './importer';
import { readSettings } from './settings';

function main(): number {
  const files = process.argv.slice(2);
  if (files.length === 0) {
    console.error(
      'usage: npm run server:import -- FILE.json [MORE.json …]   (use - for standard input)',
    );
    return 2;
  }
  const settings = readSettings();
  if (settings.dbPath === ':memory:') {
    console.error('MORVANE_DB is ":memory:": an import there would be lost at once');
    return 2;
  }
  const db = openDatabase(settings.dbPath);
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
        const s = importMatches(db, systemClock, value);
        console.log(
          `${file}: ${s.matches} matches (${s.inserted} new, ${s.updated} updated), ` +
            `${s.markets} markets, ${s.results} results → ${settings.dbPath}`,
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
    db.close();
  }
  return 0;
}

process.exitCode = main();
