import { describe, expect, it } from 'vitest';
import { CLI_LINE_CAP, isCliWarning, makeErrorOutputSink } from './errorOutput';

function sink() {
  let n = 0;
  const warn: string[] = [];
  const error: string[] = [];
  const s = makeErrorOutputSink({ count: () => n, setCount: (v) => (n = v), warn: (l) => warn.push(l), error: (l) => error.push(l) });
  return { s, warn, error, count: () => n, reset: () => (n = 0) };
}

describe('error-output sink', () => {
  it('logs trimmed lines cut to 500 characters, warnings apart from errors, and skips blank lines', () => {
    const { s, warn, error } = sink();
    // The blank middle line and the empty piece after the final newline both vanish, leaving three
    // log lines.
    s('  ⚠ slow disk  \n\n(node:123) ExperimentalWarning: x\r\nreal failure ' + 'x'.repeat(600) + '\n');
    expect(warn).toEqual(['[cli] ⚠ slow disk', '[cli] (node:123) ExperimentalWarning: x']);
    expect(error).toHaveLength(1);
    expect(error[0]).toHaveLength('[cli] '.length + 500);
  });

  it('turns the 200th line of a turn into the fold line and drops the rest until the count starts again', () => {
    const { s, error, reset } = sink();
    s(Array.from({ length: 250 }, (_, i) => `line ${i}`).join('\n'));
    expect(error).toHaveLength(CLI_LINE_CAP);
    // Index 198 is the 199th line, the last one logged as it came; the fold line takes the 200th
    // place and the other 50 are dropped.
    expect(error[198]).toBe('[cli] line 198');
    expect(error[199]).toMatch(/접어/);
    reset();
    s('next turn');
    expect(error.at(-1)).toBe('[cli] next turn');
  });

  it.each([
    ['⚠ warning', true],
    ['MCP connectors are disabled here', true],
    ['(node:42) [DEP0040] DeprecationWarning', true],
    ['(Use `node --trace-deprecation ...` to show where)', true],
    ['[claude-code:unrecognized_model] {"model":"x"}', true],
    ['[cli]  [claude-code:unrecognized_model] x', true],
    ['Error: spawn ENOENT', false],
    ['(node) no pid', false],
  ])('%s is a warning: %s', (line, expected) => {
    expect(isCliWarning(line)).toBe(expected);
  });
});
