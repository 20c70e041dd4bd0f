// Backpressure per connection and for the whole process: a client that sends
// requests but does not take the answers (pipelining, never reading) would
// have them all built and held in memory.
//
// Per connection: past a few answers in progress, or past a bound of bytes
// not yet taken by the client, the connection's further requests wait and it
// is read no more; a connection that stays so for a while is closed.
//
// Per process: many such connections together would still hold their bytes
// and, above all, the requests Node parsed ahead of their answers (one read
// can carry hundreds). While the unsent bytes of all connections are over
// the budget, a connection that has bytes of its own not yet taken (past its
// socket's buffer mark) starts no further answer until they drain, and one
// that has none makes one answer at a time; a client that takes its answers
// has none left when it asks again, so it is served as before. Past the budget of waiting requests, connections that are not
// reading their answers are closed, the fullest first, and when there is no
// such one, the connection whose request would be one too many.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface BackpressureOptions {
  /** Answers of one connection being made or written at once. */
  maxOpen: number;
  /** Bytes written to a connection and not yet taken by its client. */
  maxUnsentBytes: number;
  /** A connection whose requests wait this long without a step forward is closed. */
  stalledCloseMs: number;
  /** Bytes written and not yet taken, over all connections. */
  maxUnsentBytesTotal: number;
  /** Requests read and waiting for their turn, over all connections. */
  maxWaitingTotal: number;
}

export const BACKPRESSURE: BackpressureOptions = {
  maxOpen: 4,
  maxUnsentBytes: 512 * 1024,
  stalledCloseMs: 30_000,
  maxUnsentBytesTotal: 64 * 1024 * 1024,
  maxWaitingTotal: 1000,
};

interface Held {
  socket: Socket;
  open: number;
  /** Its answers being made or written. */
  answers: Set<ServerResponse>;
  waiting: (() => void)[];
  timer: NodeJS.Timeout | null;
  pausedHere: boolean;
  awaitingDrain: boolean;
  /** The connection's unsent bytes as last counted in the process's total. */
  counted: number;
}

export function withBackpressure(
  listener: RequestListener,
  settings: Partial<BackpressureOptions> = {},
): RequestListener {
  const options = { ...BACKPRESSURE, ...settings };
  const held = new WeakMap<Socket, Held>();
  // Connections with requests waiting, and the process's totals.
  const queued = new Set<Held>();
  let waitingTotal = 0;
  let unsentTotal = 0;

  // The bytes of a connection not yet taken: those in its socket, counted only
  // past the socket's buffer mark (below it a connection holds little, and no
  // 'drain' would tell when they were taken), and the answers Node keeps back
  // until the ones before them are written.
  function recount(h: Held): void {
    const { socket } = h;
    let now = !socket.destroyed && socket.writableNeedDrain ? socket.writableLength : 0;
    for (const answer of h.answers) if (!answer.socket) now += answer.writableLength;
    unsentTotal += now - h.counted;
    h.counted = now;
    if (socket.writableNeedDrain && !h.awaitingDrain) {
      h.awaitingDrain = true;
      socket.once('drain', () => {
        h.awaitingDrain = false;
        pump(h);
      });
    }
  }

  function congested(h: Held): boolean {
    const { socket } = h;
    if (h.open >= options.maxOpen || socket.writableLength > options.maxUnsentBytes) return true;
    if (unsentTotal <= options.maxUnsentBytesTotal) return false;
    return h.open > 0 || socket.writableNeedDrain;
  }

  function forget(h: Held): void {
    if (h.timer) clearTimeout(h.timer);
    h.timer = null;
    waitingTotal -= h.waiting.length;
    h.waiting.length = 0;
    h.answers.clear();
    queued.delete(h);
    unsentTotal -= h.counted;
    h.counted = 0;
  }

  function close(h: Held): void {
    forget(h);
    h.socket.destroy();
  }

  function pump(h: Held): void {
    const { socket } = h;
    if (socket.destroyed) return;
    recount(h);
    let moved = false;
    while (h.waiting.length > 0 && !congested(h)) {
      waitingTotal--;
      h.waiting.shift()!();
      moved = true;
    }
    if (h.waiting.length === 0) {
      queued.delete(h);
      if (h.timer) clearTimeout(h.timer);
      h.timer = null;
      if (h.pausedHere) {
        h.pausedHere = false;
        socket.resume();
      }
      return;
    }
    queued.add(h);
    if (!h.pausedHere) {
      h.pausedHere = true;
      socket.pause();
    }
    if (moved && h.timer) {
      clearTimeout(h.timer);
      h.timer = null;
    }
    h.timer ??= setTimeout(() => close(h), options.stalledCloseMs);
  }

  /** Brings the waiting requests back within the budget; false when `h` itself was closed. */
  function shed(h: Held): boolean {
    while (waitingTotal > options.maxWaitingTotal) {
      let fullest: Held | null = null;
      for (const other of queued) {
        if (!other.socket.writableNeedDrain) continue;
        if (!fullest || other.waiting.length > fullest.waiting.length) fullest = other;
      }
      close(fullest ?? h);
      if (!fullest) return false;
    }
    return !h.socket.destroyed;
  }

  return (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    // A connection closed here may still hand over requests parsed from its last read.
    if (socket.destroyed) return;
    let h = held.get(socket);
    if (!h) {
      const fresh: Held = {
        socket,
        open: 0,
        answers: new Set(),
        waiting: [],
        timer: null,
        pausedHere: false,
        awaitingDrain: false,
        counted: 0,
      };
      socket.once('close', () => forget(fresh));
      held.set(socket, fresh);
      h = fresh;
    }
    const state = h;
    state.waiting.push(() => {
      state.open++;
      state.answers.add(res);
      // Counted as soon as the answer is written, taken or not.
      const end = res.end as (...args: unknown[]) => ServerResponse;
      res.end = function (this: ServerResponse, ...args: unknown[]) {
        const ended = end.apply(this, args);
        recount(state);
        return ended;
      } as ServerResponse['end'];
      res.once('close', () => {
        state.open--;
        state.answers.delete(res);
        pump(state);
      });
      listener(req, res);
    });
    waitingTotal++;
    pump(state);
    if (state.waiting.length > 0) shed(state);
  };
}
