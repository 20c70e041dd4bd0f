// A client that pipelines requests and never reads the answers: the server
// stops making answers for it and closes the connection; a client that reads
// gets every answer.
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';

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
