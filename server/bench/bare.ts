// The bench's yardstick: a bare Hono app on the same node adapter, answering
// the bytes the service would send (read from the environment), with no work.
import { serve } from '@hono/node-server';
import { Hono } from 'hono';

const matches = new Uint8Array(Buffer.from(process.env.BARE_MATCHES ?? '{}', 'utf8'));
const settle = new Uint8Array(Buffer.from(process.env.BARE_SETTLE ?? '{}', 'utf8'));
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
