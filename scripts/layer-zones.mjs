// Checks that the layers' ESLint import zones (eslint.config.js) refuse an
// import of a higher layer in every form a path can take (the "@/" alias, one
// or two folders up, the layer's index or a file inside it) and still
// let the downward imports through. Exits with 1 when a case goes the wrong
// way, so a hole in the zones fails the lint run instead of waiting for a
// wrong import to slip in.
//
// Usage: node scripts/layer-zones.mjs
import { ESLint } from 'eslint';
import { dirname, join } from 'node:path';

const root = join(dirname(new URL(import.meta.url).pathname), '..');

// [file the import sits in, imported path, refused?]
const CASES = [
  ['src/shared/contract/operations.ts', '../../ledger', true],
  ['src/shared/contract/operations.ts', '../../ledger/bet', true],
  ['src/shared/contract/operations.ts', '@/ledger', true],
  ['src/shared/contract/operations.ts', '../../platform', true],
  ['src/shared/markets.ts', '../engine', true],
  ['src/shared/markets.ts', '../engine/kelly', true],
  ['src/platform/store.ts', '../ledger', true],
  ['src/engine/kelly.ts', '../platform', true],
  ['src/engine/kelly.ts', '@/service/client', true],
  ['src/ledger/store.ts', '../shell/workspace', true],
  ['src/shell/workspace/slice.ts', '../../screens', true],
  ['src/shell/workspace/slice.ts', '../../screens/calc', true],
  ['src/shared/contract/operations.ts', '../../shared/text', false],
  ['src/shared/contract/operations.ts', '../markets', false],
  ['src/engine/kelly.ts', '../shared/markets', false],
  ['src/ledger/store.ts', '../engine', false],
  ['src/shell/workspace/slice.ts', '../../ledger', false],
];

const eslint = new ESLint({ cwd: root });
let wrong = 0;
for (const [file, path, refused] of CASES) {
  const [result] = await eslint.lintText(`import { x } from '${path}';\nexport const y = x;\n`, {
    filePath: join(root, file),
  });
  const fatal = result.messages.filter((m) => m.fatal);
  const zoned = result.messages.some((m) => m.ruleId === 'no-restricted-imports');
  if (fatal.length > 0 || zoned !== refused) {
    wrong += 1;
    const got = fatal.length > 0 ? fatal[0].message : zoned ? 'refused' : 'allowed';
    console.error(
      `${file}: import '${path}' should be ${refused ? 'refused' : 'allowed'}, got ${got}`,
    );
  }
}
if (wrong > 0) process.exit(1);
console.log(`layer zones: ${CASES.length} imports checked`);
