// Backpressure per connection: a client that sends requests but does not take
// the answers (pipelining, never reading) would have them all built and held
// in memory. Past a few answers in progress, or past a bound of bytes not yet
// taken by the client, the connection's further requests wait and it is read
// no more; a connection that stays so for a while is closed.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface BackpressureOptions {
  /** Answers of one connection being made or written at once. */
  maxOpen: number;
  /** Bytes written to a connection and not yet taken by its client. */
  maxUnsentBytes: number;
  /** A connection whose requests wait this long without a step forward is closed. */
  stalledCloseMs: number;
}

export const BACKPRESSURE: BackpressureOptions = {
  maxOpen: 4,
  maxUnsentBytes: 512 * 1024,
  stalledCloseMs: 30_000,
};

interface Held {
  open: number;
  waiting: (() => void)[];
  timer: NodeJS.Timeout | null;
  pausedHere: boolean;
  awaitingDrain: boolean;
}

export function withBackpressure(
  listener: RequestListener,
  options: BackpressureOptions = BACKPRESSURE,
): RequestListener {
  const held = new WeakMap<Socket, Held>();

  function pump(socket: Socket, h: Held): void {
    const congested = () =>
      h.open >= options.maxOpen || socket.writableLength > options.maxUnsentBytes;
    let moved = false;
    while (h.waiting.length > 0 && !congested()) {
      h.waiting.shift()!();
      moved = true;
    }
    if (h.waiting.length === 0) {
      if (h.timer) clearTimeout(h.timer);
      h.timer = null;
      if (h.pausedHere) {
        h.pausedHere = false;
        socket.resume();
      }
      return;
    }
    if (!h.pausedHere) {
      h.pausedHere = true;
      socket.pause();
    }
    if (moved && h.timer) {
      clearTimeout(h.timer);
      h.timer = null;
    }
    h.timer ??= setTimeout(() => socket.destroy(), options.stalledCloseMs);
    if (socket.writableLength > options.maxUnsentBytes && !h.awaitingDrain) {
      h.awaitingDrain = true;
      socket.once('drain', () => {
        h.awaitingDrain = false;
        pump(socket, h);
      });
    }
  }

  return (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    let h = held.get(socket);
    if (!h) {
      const fresh: Held = {
        open: 0,
        waiting: [],
        timer: null,
        pausedHere: false,
        awaitingDrain: false,
      };
      socket.once('close', () => {
        if (fresh.timer) clearTimeout(fresh.timer);
        fresh.waiting.length = 0;
      });
      held.set(socket, fresh);
      h = fresh;
    }
    const state = h;
    state.waiting.push(() => {
      state.open++;
      res.once('close', () => {
        state.open--;
        pump(socket, state);
      });
      listener(req, res);
    });
    pump(socket, state);
  };
}
