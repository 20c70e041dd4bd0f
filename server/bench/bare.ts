// The bench's yardstick: a bare Hono app on the same node adapter, answering
// the bytes the service would send, with no work. The bytes come in files
// named by the environment: a day's answer may be larger than an environment
// variable may hold.
import { readFileSync } from 'node:fs';

import { serve } from '@hono/node-server';
import { Hono } from 'hono';

const bytes = (file: string | undefined) =>
  new Uint8Array(file ? readFileSync(file) : Buffer.from('{}', 'utf8'));
const matches = bytes(process.env.BARE_MATCHES_FILE);
const settle = bytes(process.env.BARE_SETTLE_FILE);
// A fresh record per answer: the adapter adds Content-Length to the one it is given.
const json = () => ({ 'Content-Type': 'application/json' });

const app = new Hono();
app.get('/bare/matches', (c) => c.body(matches, 200, json()));
// Reads and parses the body as any JSON route must, then answers the fixed bytes.
app.post('/bare/settle', async (c) => {
  await c.req.json();
  return c.body(settle, 200, json());
});

const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, (info) => {
  process.stdout.write(`listening on http://127.0.0.1:${info.port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
