// How long this process's own event loop stood still lately. A request that
// waits for a database connection while the process is busy with something
// else (a large body parsed) may run out of its connect time without the
// database being at fault: such a timeout is the process's, not an outage.

export interface StallWatch {
  /** Milliseconds of the last `windowMs` in which the loop ran nothing. */
  stalledWithin(windowMs: number): number;
  stop(): void;
}

/** A beat every `everyMs`; a beat that comes late by more than `slackMs` counts as a stall. */
export function watchStalls(everyMs = 100, slackMs = 50): StallWatch {
  const stalls: { end: number; ms: number }[] = [];
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    const late = now - last - everyMs;
    if (late > slackMs) stalls.push({ end: now, ms: late });
    last = now;
    while (stalls.length > 0 && stalls[0].end < now - 60_000) stalls.shift();
  }, everyMs);
  timer.unref();
  return {
    stalledWithin(windowMs) {
      const now = performance.now();
      const from = now - windowMs;
      let total = 0;
      for (const s of stalls) {
        if (s.end > from) total += Math.min(s.ms, s.end - from);
      }
      // A stall that just ended, before the beat that would note it.
      const pending = now - last - everyMs;
      if (pending > slackMs) total += Math.min(pending, windowMs);
      return total;
    },
    stop: () => clearInterval(timer),
  };
}
