// `npm run test:scripts`: the keeper of `npm start` restarts a server that died, pausing longer each
// time, and leaves a clean stop alone; driven by a fake server and a fake clock.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { keepRunning } from './keep-running.mjs';

/**
 * A keeper over scripted runs: each `{ runs: ms, ends: {code, signal} }` is one start of the server, which
 * runs for that long on the fake clock. `stopAfterPause` stops the user at that pause (0-based).
 */
async function keep(runs, { stopAfterPause } = {}) {
  let clock = 0;
  let stop;
  const pauses = [];
  const lines = [];
  let started = 0;
  const ended = await keepRunning({
    run: async () => {
      const next = runs[started++];
      assert.ok(next, 'started more often than scripted');
      clock += next.runs;
      return next.ends;
    },
    stopRequested: () => stop,
    wait: async (ms) => {
      if (pauses.length === stopAfterPause) stop = 'SIGINT';
      pauses.push(ms);
      clock += ms;
    },
    now: () => clock,
    log: (line) => lines.push(line),
  });
  return { ended, pauses, lines, started };
}

const crash = (runs = 10) => ({ runs, ends: { code: 1, signal: null } });
const clean = { runs: 10, ends: { code: 0, signal: null } };

test('a server that keeps dying is started again after 1, 2, 4 … at most 30 seconds', async () => {
  const { pauses, started } = await keep([...Array.from({ length: 7 }, () => crash()), clean]);
  assert.deepEqual(pauses, [1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  assert.equal(started, 8);
});

test('a minute of running starts the pauses over', async () => {
  const { pauses } = await keep([crash(), crash(), crash(), crash(60_000), crash(59_000), clean]);
  assert.deepEqual(pauses, [1000, 2000, 4000, 1000, 2000]);
});

for (const [name, ends, restarted] of [
  ['an exit with code 0', { code: 0, signal: null }, false],
  ['Ctrl+C', { code: null, signal: 'SIGINT' }, false],
  ['SIGTERM', { code: null, signal: 'SIGTERM' }, false],
  ['a non-zero exit', { code: 134, signal: null }, true],
  ['SIGKILL', { code: null, signal: 'SIGKILL' }, true],
  ['SIGABRT (the heap ran out)', { code: null, signal: 'SIGABRT' }, true],
]) {
  test(`a server ended by ${name} is ${restarted ? '' : 'not '}started again`, async () => {
    const { ended, lines, started } = await keep([{ runs: 10, ends }, clean]);
    assert.equal(started, restarted ? 2 : 1);
    assert.deepEqual(ended, restarted ? clean.ends : ends);
    const why = ends.signal ? `was ended by ${ends.signal}` : `exited with code ${ends.code}`;
    assert.deepEqual(lines, restarted ? [`The server ${why}; starting it again in 1 s.`] : []);
  });
}

test('the user stopping it during a pause stops it for good', async () => {
  const { ended, started, pauses } = await keep([crash(), crash(), crash()], { stopAfterPause: 1 });
  assert.equal(started, 2);
  assert.deepEqual(pauses, [1000, 2000]);
  assert.deepEqual(ended, { code: null, signal: 'SIGINT' });
});
