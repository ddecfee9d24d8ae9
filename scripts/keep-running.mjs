// The server's keeper for `npm start`: a server that dies (a crash, the heap running out, a kill) is
// started again after a pause that doubles with every death in a row; a clean stop stays stopped.

export const FIRST_PAUSE_MS = 1000;
export const LONGEST_PAUSE_MS = 30_000;
/** A server that ran this long before it died starts again after the first pause. */
export const STEADY_RUN_MS = 60_000;

// The user's own ways of stopping it: Ctrl+C, a terminal closed, a plain `kill`.
const STOP_SIGNALS = new Set(['SIGINT', 'SIGTERM', 'SIGHUP']);

/** How the server ended, in words; null when it was a clean stop. */
export function deathOf({ code, signal }) {
  if (signal) return STOP_SIGNALS.has(signal) ? null : `was ended by ${signal}`;
  return code === 0 ? null : `exited with code ${code}`;
}

/**
 * Runs the server (`run` starts it and resolves to how it ended, `{code, signal}`) until it stops cleanly
 * or `stopRequested()` names the signal the user stopped this process with; resolves to that ending.
 * `wait(ms)` pauses (and may end early when the user stops); `now` and `log` are the clock and the output.
 */
export async function keepRunning({ run, stopRequested, wait, now, log }) {
  let pause = FIRST_PAUSE_MS;
  for (;;) {
    const startedAt = now();
    const ended = await run();
    const death = deathOf(ended);
    if (stopRequested() || !death) return ended;
    if (now() - startedAt >= STEADY_RUN_MS) pause = FIRST_PAUSE_MS;
    log(`The server ${death}; starting it again in ${pause / 1000} s.`);
    await wait(pause);
    const stopped = stopRequested();
    if (stopped) return { code: null, signal: stopped };
    pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
  }
}
