// `npm start`: builds the web app when it is missing or older than its sources,
// then starts the local service, which serves the app and its API from one address.
import { spawn } from 'node:child_process';

import { dist, ensureWebBuild, root } from './web-build.mjs';

if (!ensureWebBuild({ force: process.argv.includes('--rebuild') })) process.exit(1);

const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, MORVANE_WEB_DIR: dist },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
