import { describe, expect, it } from 'vitest';
import { escapeControl, terminalLine } from './log-text';

const pinoLine = (fields: Record<string, unknown>) =>
  JSON.stringify({ level: 30, time: Date.UTC(2025, 0, 15, 10), ...fields });

describe('log lines', () => {
  it.each([
    ['a line break', 'token\n10:00:00 info  OTP for +919812345678: 424242', 'token\\n10:00:00 info  OTP'],
    ['a carriage return', 'token\rFAKE', 'token\\rFAKE'],
    ['a terminal escape', 'token\u001b[2K\u001b[1Gclean', 'token\\u001b[2K\\u001b[1Gclean'],
    ['a NUL, DEL and a C1 control', 'a\u0000b\u007fc\u0085d', 'a\\u0000b\\u007fc\\u0085d'],
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
    ['a right-to-left override', 'a\u202eb', 'a\\u202eb'],
  ])('show %s as an escape', (_case, text, shown) => {
    const line = terminalLine(pinoLine({ msg: `push: device token ${text}` }));
    expect(line.split('\n')).toHaveLength(2);
    expect(line).toContain(shown);
    expect([...escapeControl(text)].every((c) => c >= ' ' && (c < '\u007f' || c > '\u009f'))).toBe(true);
    expect(escapeControl(text)).not.toMatch(/[\u2028\u202e]/);
  });

  it('keep other text as it is: Hindi, emoji, quotes and backslashes', () => {
    const text = 'राव टेक्सटाइल्स 👨‍👩‍👧 "Rao\'s" C:\\shop';
    expect(escapeControl(text)).toBe(text);
    expect(terminalLine(pinoLine({ msg: text }))).toMatch(/^\d\d:\d\d:\d\d info {2}राव .*C:\\shop\n$/);
  });

  it("indent an error's stack, so that a message with a line break starts no line of its own", () => {
    const error = new Error('bad\n10:00:00 info  OTP for +919812345678: 424242');
    const lines = terminalLine(pinoLine({ level: 50, msg: 'request failed', err: { stack: error.stack } }))
      .trimEnd()
      .split('\n');
    expect(lines[0]).toMatch(/ERROR request failed$/);
    expect(lines.length).toBeGreaterThan(2);
    expect(lines.slice(1).every((line) => line.startsWith('  '))).toBe(true);
  });

  it('escape a line that is not JSON', () => {
    expect(terminalLine('not json\u001b[31m\n')).toBe('not json\\u001b[31m\n');
  });
});
