// A client that pipelines requests and never reads the answers: the server
// stops making answers for it and closes the connection; a client that reads
// gets every answer.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

import { withBackpressure } from './backpressure';

const ANSWER = Buffer.alloc(256 * 1024, 'x');

async function serve(): Promise<{ server: Server; port: number; handled: () => number }> {
  let handled = 0;
  const server = createServer(
    withBackpressure(
      (_req, res) => {
        handled++;
        res.writeHead(200, { 'Content-Length': ANSWER.length });
        res.end(ANSWER);
      },
      { maxOpen: 2, maxUnsentBytes: 64 * 1024, stalledCloseMs: 300 },
    ),
  );
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { server, port: (server.address() as AddressInfo).port, handled: () => handled };
}

const pipelined = (n: number) => 'GET / HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(n);

describe('withBackpressure', () => {
  test.each([
    ['never reads: few answers are made and the connection is closed', false],
    ['reads: every answer arrives', true],
  ])('a client that pipelines 200 requests and %s', async (_name, reads) => {
    const { server, port, handled } = await serve();
    try {
      let received = 0;
      // The server's side of the connection: it closes when the server closes it.
      const serverSide = new Promise<void>((ok) =>
        server.once('connection', (s) => s.once('close', () => ok())),
      );
      const socket = connect(port, '127.0.0.1', () => socket.write(pipelined(200)));
      socket.on('error', () => {});
      if (reads) {
        await new Promise<void>((ok) => {
          socket.on('data', (chunk: Buffer) => {
            received += chunk.length;
            if (received >= 200 * ANSWER.length) ok();
          });
        });
        socket.end();
      } else {
        socket.pause();
      }
      await serverSide;
      socket.destroy();
      if (reads) {
        expect(handled()).toBe(200);
        expect(received).toBeGreaterThanOrEqual(200 * ANSWER.length);
      } else {
        // What loopback buffers take in before the client is seen not to read, and no more.
        expect(handled()).toBeLessThan(100);
      }
    } finally {
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
    }
  });
});

describe('withBackpressure over all connections', () => {
  const PER_CONNECTION = { maxOpen: 4, maxUnsentBytes: 64 * 1024, stalledCloseMs: 60_000 };
  const maxUnsentBytesTotal = 1024 * 1024;
  const SILENT = 30;

  test.each([
    ['200 requests, past the budget of waiting requests', 200, 300],
    ['60 requests, within the waiting budget, past the budget of bytes', 60, 10_000],
  ])(
    '30 connections that never read and pipeline %s: what they hold stays within the budgets, and a client that reads is answered',
    async (_name, each, maxWaitingTotal) => {
      // What the process holds for the clients: the requests it read and has not
      // yet answered, and the bytes written that no client has taken.
      const requests: { req: IncomingMessage; res: ServerResponse }[] = [];
      const sockets: Socket[] = [];
      const server = createServer(
        withBackpressure(
          (_req, res) => {
            res.writeHead(200, { 'Content-Length': ANSWER.length });
            res.end(ANSWER);
          },
          { ...PER_CONNECTION, maxUnsentBytesTotal, maxWaitingTotal },
        ),
      );
      server.on('request', (req: IncomingMessage, res: ServerResponse) =>
        requests.push({ req, res }),
      );
      server.on('connection', (s: Socket) => sockets.push(s));
      await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
      const { port } = server.address() as AddressInfo;
      const held = () =>
        requests.filter(({ req, res }) => !req.socket.destroyed && !res.writableFinished).length;
      // Node keeps a pipelined answer back, without a socket, until the ones before it are written.
      const unsent = () =>
        sockets.reduce((n, s) => n + (s.destroyed ? 0 : s.writableLength), 0) +
        requests.reduce(
          (n, { req, res }) => n + (req.socket.destroyed || res.socket ? 0 : res.writableLength),
          0,
        );
      const clients: Socket[] = [];
      try {
        for (let i = 0; i < SILENT; i++) {
          const c = connect(port, '127.0.0.1', () => c.write(pipelined(each)));
          c.pause();
          c.on('error', () => {});
          clients.push(c);
        }
        // Until the server has read every request it is going to and the bytes stay put.
        let peakHeld = 0;
        let peakUnsent = 0;
        let last = '';
        for (let still = 0; still < 10;) {
          await new Promise((ok) => setTimeout(ok, 50));
          peakHeld = Math.max(peakHeld, held());
          peakUnsent = Math.max(peakUnsent, unsent());
          const now = `${requests.length} ${held()} ${unsent()}`;
          still = now === last ? still + 1 : 0;
          last = now;
        }
        // A client that reads its answers, one request at a time.
        const url = `http://127.0.0.1:${port}/`;
        for (let i = 0; i < 5; i++) {
          const answer = await fetch(url);
          expect(answer.status).toBe(200);
          expect((await answer.arrayBuffer()).byteLength).toBe(ANSWER.length);
        }
        // Beyond the budgets, a connection holds at most its answers in
        // progress, and bytes of one answer: the one written before the
        // client is seen not to read.
        expect(peakHeld).toBeLessThanOrEqual(maxWaitingTotal + SILENT * PER_CONNECTION.maxOpen);
        expect(peakUnsent).toBeLessThanOrEqual(maxUnsentBytesTotal + SILENT * ANSWER.length);
      } finally {
        for (const c of clients) c.destroy();
        server.closeAllConnections();
        await new Promise((ok) => server.close(ok));
      }
    },
  );
});
