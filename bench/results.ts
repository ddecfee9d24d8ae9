import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Replaces one `## heading` section of bench/RESULTS.md with `body` where it stands (a new one goes at the
 * end), keeping the sections of the other benchmarks. Returns the file's path.
 */
export function writeResultsSection(heading: string, body: string): string {
  const results = fileURLToPath(new URL('./RESULTS.md', import.meta.url));
  const before = existsSync(results) ? readFileSync(results, 'utf8') : '# Benchmark results\n';
  const section = `${heading}\n\n${body.trim()}\n`;
  const start = before.indexOf(`\n${heading}\n`);
  const next = start < 0 ? -1 : before.indexOf('\n## ', start + heading.length + 1);
  const after =
    start < 0
      ? `${before.trimEnd()}\n\n${section}`
      : `${before.slice(0, start + 1)}${section}${next < 0 ? '' : before.slice(next)}`;
  writeFileSync(results, after);
  return results;
}

/** Prints `body` and keeps it as the `heading` section of bench/RESULTS.md. */
export function publishResults(heading: string, body: string): void {
  console.log(`\n${body}\n`);
  console.log(`written to ${writeResultsSection(heading, body)}`);
}
