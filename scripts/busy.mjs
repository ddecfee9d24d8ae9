// Keeps half the machine's cores busy for a while, the way other work loads a shared CI box or a cheap
// phone's own apps do, so the tests can be run beside it:
//
//   node scripts/busy.mjs [--minutes 40] [--share 0.5] & npm test
//
// Each busy core is a worker thread spinning in short slices; the whole thing stops by itself when the
// time is up (or on Ctrl+C), and prints the load average as it goes.
import { availableParallelism, loadavg } from 'node:os';
import { Worker, isMainThread, workerData } from 'node:worker_threads';

if (!isMainThread) {
  const until = workerData.until;
  // Spin in slices so the worker notices the end without a timer of its own.
  while (Date.now() < until) {
    const sliceEnd = Date.now() + 50;
    while (Date.now() < sliceEnd) Math.sqrt(Math.random());
  }
} else {
  const option = (name, fallback) => {
    const at = process.argv.indexOf(`--${name}`);
    return at >= 0 ? Number(process.argv[at + 1]) : fallback;
  };
  const minutes = option('minutes', 40);
  const share = option('share', 0.5);
  if (!(minutes > 0) || !(share > 0 && share <= 1)) {
    console.error('usage: node scripts/busy.mjs [--minutes M] [--share S], M > 0 and 0 < S <= 1');
    process.exit(2);
  }
  const cores = Math.max(1, Math.floor(availableParallelism() * share));
  const until = Date.now() + minutes * 60_000;
  const workers = Array.from(
    { length: cores },
    () => new Worker(new URL(import.meta.url), { workerData: { until } }),
  );
  const load = () =>
    loadavg()
      .map((n) => n.toFixed(2))
      .join(' ');
  console.log(`busy: ${cores} of ${availableParallelism()} cores for ${minutes} min (load ${load()})`);
  const report = setInterval(() => console.log(`busy: load average ${load()}`), 60_000);
  const stop = () => {
    clearInterval(report);
    return Promise.all(workers.map((worker) => worker.terminate()));
  };
  process.on('SIGINT', () => stop().then(() => process.exit(130)));
  process.on('SIGTERM', () => stop().then(() => process.exit(143)));
  let left = workers.length;
  for (const worker of workers) {
    worker.once('exit', () => {
      if (--left === 0) {
        clearInterval(report);
        console.log(`busy: done (load ${load()})`);
      }
    });
  }
}
