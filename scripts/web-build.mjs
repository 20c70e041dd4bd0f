// Builds the web app into dist/ when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { compressWeb } from './compress-web.mjs';

export const root = resolve(import.meta.dirname, '..');
export const dist = join(root, 'dist');
const sources = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package.json',
  'tsconfig.json',
];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const name of readdirSync(path)) {
    if (/\.test\.tsx?$/.test(name)) continue;
    max = Math.max(max, newest(join(path, name)));
  }
  return max;
}

export function webBuildIsCurrent() {
  const stamp = join(dist, 'index.html');
  if (!existsSync(stamp)) return false;
  return statSync(stamp).mtimeMs >= Math.max(...sources.map((s) => newest(join(root, s))));
}

/** Returns true when the build is current afterwards. */
export function ensureWebBuild({ force = false, quiet = false } = {}) {
  if (!force && webBuildIsCurrent()) return true;
  if (!quiet)
    console.log(
      existsSync(dist) ? 'Sources changed; rebuilding the web app…' : 'Building the web app…',
    );
  const env = { ...process.env, CI: '1' };
  // The web build talks to the server that serves it, so it carries no base address.
  delete env.EXPO_PUBLIC_BASE_URL;
  const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: root,
    stdio: quiet ? 'pipe' : 'inherit',
    env,
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    if (quiet) process.stderr.write(`${run.stdout ?? ''}${run.stderr ?? ''}`);
    console.error('The web build failed; see the messages above.');
    return false;
  }
  compressWeb(dist);
  return true;
}
