// `npm run bench:hermes`: the costs of the work that runs on a keystroke, on
// switching sync on and on reading the ledger, on the Hermes engine the phones
// run, beside V8. The work (./work.ts) is bundled with esbuild, lowered with
// Babel as far as Hermes needs (classes, block scoping, async functions) and
// run on the `hermes` of npm's hermes-engine-cli 0.12.0, a dev dependency:
// older than the phones' Hermes and, like it, without a JIT, so its figures
// are an upper bound. The same bundle runs in this Node's V8. Each runs on
// one core of this machine. Not part of `npm test`.
import { transformSync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSync } from 'esbuild';

const root = join(__dirname, '..', '..');
const hermes = join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

// What Hermes lacks that React Native gives it: a TextEncoder (since 0.74).
// No TextDecoder: the app's code works without one.
const PRELUDE = `
if (typeof TextEncoder === 'undefined') {
  globalThis.TextEncoder = function TextEncoder() {};
  globalThis.TextEncoder.prototype.encode = function (text) {
    var bytes = unescape(encodeURIComponent(text));
    var out = new Uint8Array(bytes.length);
    for (var i = 0; i < bytes.length; i++) out[i] = bytes.charCodeAt(i);
    return out;
  };
}
`;

function bundle(dir: string): { modern: string; lowered: string } {
  const built = buildSync({
    entryPoints: [join(__dirname, 'work.ts')],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    target: 'es2019',
    tsconfig: join(root, 'tsconfig.json'),
    write: false,
    logLevel: 'error',
  });
  const modern = built.outputFiles[0].text;
  const lowered = transformSync(modern, {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    plugins: [
      '@babel/plugin-transform-async-to-generator',
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-block-scoping',
    ],
  })?.code;
  if (!lowered) throw new Error('Babel gave nothing');
  writeFileSync(join(dir, 'modern.js'), modern);
  writeFileSync(join(dir, 'lowered.js'), PRELUDE + lowered);
  return { modern, lowered };
}

type Figures = Record<string, number>;

function run(command: string, args: string[]): Figures {
  const out = execFileSync('taskset', ['-c', '0', command, ...args], {
    encoding: 'utf8',
    maxBuffer: 1 << 24,
  });
  const figures: Figures = {};
  for (const line of out.split('\n').filter(Boolean)) {
    const row = JSON.parse(line) as { work?: string; ms?: number; error?: string };
    if (row.error) throw new Error(`${command}: ${row.error}`);
    if (row.work && typeof row.ms === 'number') figures[row.work] = row.ms;
  }
  return figures;
}

const dir = mkdtempSync(join(tmpdir(), 'morvane-hermes-'));
try {
  bundle(dir);
  const onHermes = run(hermes, ['-w', '-Xes6-promise', join(dir, 'lowered.js')]);
  const onV8 = run(process.execPath, [join(dir, 'modern.js')]);
  const ms = (f: Figures, key: string, digits = 1) =>
    f[key] === undefined ? '—' : `${f[key].toFixed(digits)} ms`;
  console.log('| work | Hermes (hermes-engine-cli 0.12.0) | V8 |');
  console.log('|---|---:|---:|');
  console.log(
    `| 8 × 3 duplex, one keystroke | ${ms(onHermes, 'keystroke')} | ${ms(onV8, 'keystroke')} |`,
  );
  console.log(
    `| scrypt N = 2^15, r = 8 (the 同步密码's key), the library's scryptAsync: one block | ${ms(onHermes, 'scryptLibrary', 0)} | ${ms(onV8, 'scryptLibrary', 0)} |`,
  );
  console.log(
    `| the same, the app's, in slices | ${ms(onHermes, 'scrypt', 0)} | ${ms(onV8, 'scrypt', 0)} |`,
  );
  console.log(
    `| its longest slice without a turn for the screen | ${ms(onHermes, 'scryptSlice', 0)} | ${ms(onV8, 'scryptSlice', 0)} |`,
  );
  console.log(`| seal 1,000 changes | ${ms(onHermes, 'seal', 0)} | ${ms(onV8, 'seal', 0)} |`);
  console.log(`| open 1,000 changes | ${ms(onHermes, 'open', 0)} | ${ms(onV8, 'open', 0)} |`);
  console.log(
    `| parse a page of 500 bets (JSON.parse) | ${ms(onHermes, 'page', 2)} | ${ms(onV8, 'page', 2)} |`,
  );
  console.log(
    `| read a page of 500 bets (parsed, each bet checked) | ${ms(onHermes, 'pageRead', 2)} | ${ms(onV8, 'pageRead', 2)} |`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
