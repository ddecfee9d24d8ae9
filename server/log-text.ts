/**
 * What the server writes to its terminal. Log lines carry text from clients (a device token, a shop's
 * name, an error's message): every control character in them is shown as an escape, so no client can
 * break a line and forge the next one.
 */

// Control characters, the line and paragraph separators, and the marks that reorder text on screen.
const CONTROL = /[\p{Cc}\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

export function escapeControl(text: string): string {
  return text.replace(CONTROL, (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

interface LogEntry {
  level: number;
  time: number;
  msg?: string;
  err?: { stack?: string };
}

/**
 * One of pino's JSON lines as a short line a person reads, ending in a newline. An error's stack follows
 * on lines of its own, each indented, so that only the log's own lines start at the margin.
 */
export function terminalLine(json: string): string {
  let entry: LogEntry;
  try {
    entry = JSON.parse(json) as LogEntry;
  } catch {
    return `${escapeControl(json.replace(/\n$/, ''))}\n`;
  }
  const time = new Date(entry.time).toTimeString().slice(0, 8);
  const level = LEVELS[entry.level] ?? String(entry.level);
  const stack = entry.err?.stack
    ? entry.err.stack.split('\n').map((line) => `\n  ${escapeControl(line)}`)
    : [];
  return `${time} ${level.padEnd(5)} ${escapeControl(String(entry.msg ?? ''))}${stack.join('')}\n`;
}
