/**
 * PIN lookup speed: the first lookup reads the package's 18 MB of post offices; every later one should
 * take well under a millisecond. Run alone with `npx tsx bench/pincode-lookup.ts`, or from bench/run.ts.
 */
import { pathToFileURL } from 'node:url';
import { lookupPincode } from '../server/pincode';

export interface PincodeLookupResult {
  /** The first lookup, which loads the data. */
  firstMs: number;
  /** Later lookups of PINs spread over the country, known and unknown. */
  medianUs: number;
  p99Us: number;
  lookups: number;
}

const PINS = [
  '110001',
  '400001',
  '560001',
  '700001',
  '600001',
  '504103',
  '143401',
  '999999',
  '180001',
  '695001',
];

export function measurePincodeLookup(rounds = 20_000): PincodeLookupResult {
  const start = performance.now();
  lookupPincode('110001');
  const firstMs = performance.now() - start;

  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const pin = PINS[i % PINS.length]!;
    const before = performance.now();
    lookupPincode(pin);
    times.push((performance.now() - before) * 1000);
  }
  times.sort((a, b) => a - b);
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(times.length * share))]!;
  return { firstMs, medianUs: at(0.5), p99Us: at(0.99), lookups: rounds };
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) {
  const { firstMs, medianUs, p99Us, lookups } = measurePincodeLookup();
  console.log(`PIN lookup: first (loads the data) ${firstMs.toFixed(0)} ms; ${lookups} lookups after it:`);
  console.log(`  median ${medianUs.toFixed(1)} µs, 99th percentile ${p99Us.toFixed(1)} µs`);
}
