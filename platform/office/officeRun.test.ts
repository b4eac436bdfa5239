/*
 * Checks how programs are started and their results reported, mostly with real child processes.
 * The first two groups run short Node scripts through `run`, which merges the output into one
 * text, and `runProgram`, which keeps streams, exit code and kill flag apart. The last group
 * starts nothing: a scripted office records each call, and the test compares program, arguments,
 * time limit and variables.
 */
import { describe, expect, it } from 'vitest';
import { lastLine, MAX_OUTPUT_BYTES, run, runProgram } from './officeRun';
import { appleString, openWithApp, OPEN_TIMEOUT_MS, osascript, powershell } from './osascript';
import { ScriptedOffice } from './scriptedOffice.testkit';

/**
 * The Node binary running the tests, so the children do not depend on what PATH finds.
 */
const node = process.execPath;

describe('run', () => {
  it('gives ok and standard output, a line break, then standard error, trimmed', async () => {
    expect(await run(node, ['-e', 'process.stdout.write("  out"); process.stderr.write("err  \\n")'], 10_000)).toEqual({ ok: true, out: 'out\nerr' });
  });

  it('passes arguments as they are, with no shell in between', async () => {
    // A shell would expand, split or unquote parts of this string, so getting it back unchanged
    // shows none was involved.
    const tricky = `$(echo hacked) "q" 'x' ; | & ‘’`;
    expect(await run(node, ['-e', 'process.stdout.write(process.argv[1])', tricky], 10_000)).toEqual({ ok: true, out: tricky });
  });

  it('hands extra variables to the child on top of its environment', async () => {
    // Seeing PATH as well proves the given variables are added to the environment and do not
    // replace it.
    const r = await run(node, ['-e', 'process.stdout.write(process.env.MIVO_TEST_PATH + "|" + (process.env.PATH ? "path" : ""))'], 10_000, { env: { MIVO_TEST_PATH: '/a b/c’d' } });
    expect(r.out).toBe('/a b/c’d|path');
  });

  it('is not ok on a non-zero exit, a missing program, a time-out or too much output', async () => {
    // A failed run still hands over what it printed.
    expect(await run(node, ['-e', 'console.log("partial"); process.exit(3)'], 10_000)).toEqual({ ok: false, out: 'partial' });
    expect((await run('/no/such/program-mivo', [], 10_000)).ok).toBe(false);
    // The child would live for 20 seconds, so only the 300 ms limit can end it this early.
    expect((await run(node, ['-e', 'setTimeout(() => {}, 20000)'], 300)).ok).toBe(false);
    const big = await run(node, ['-e', `process.stdout.write("x".repeat(${MAX_OUTPUT_BYTES + 1024}))`], 10_000);
    expect(big.ok).toBe(false);
    expect(big.out.length).toBeLessThanOrEqual(MAX_OUTPUT_BYTES);
  });

  it('reads the answer word from the last line', () => {
    // Both kinds of line break are covered, with blanks around the last word; empty output gives
    // an empty word.
    expect(lastLine('log one\r\nlog two\n  saved  ')).toBe('saved');
    expect(lastLine('')).toBe('');
  });
});

describe('runProgram', () => {
  it('keeps the two streams apart with the exit code, and marks a run stopped by its limit or its output cap as killed', async () => {
    expect(await runProgram(node, ['-e', 'process.stdout.write("out"); process.stderr.write("err"); process.exit(3)'], 10_000)).toEqual({ code: 3, stdout: 'out', stderr: 'err', killed: false });
    expect(await runProgram(node, ['-e', 'process.stdout.write("{}")'], 10_000)).toEqual({ code: 0, stdout: '{}', stderr: '', killed: false });
    const slow = await runProgram(node, ['-e', 'setTimeout(() => {}, 20000)'], 300);
    // A time-out and a missing program both report code 1, so `killed` is what tells them apart.
    expect([slow.code, slow.killed]).toEqual([1, true]);
    const loud = await runProgram(node, ['-e', 'process.stdout.write("x".repeat(5000))'], 10_000, { maxOutputBytes: 1000 });
    expect([loud.code, loud.killed, loud.stdout.length <= 1000]).toEqual([1, true, true]);
    const missing = await runProgram('/no/such/program-mivo', [], 10_000);
    expect([missing.code, missing.killed]).toEqual([1, false]);
  });
});

describe('script calls', () => {
  it('escape backslashes and double quotes for AppleScript, nothing else', () => {
    // The curly quotes must come through untouched; only the straight quote and the backslash gain
    // a backslash.
    expect(appleString('a"b\\c’d‘e')).toBe('"a\\"b\\\\c’d‘e"');
  });

  it('go to osascript with -e, to PowerShell without a profile, and open -a with a time-out', async () => {
    const office = new ScriptedOffice({ tmpDir: '/tmp', homeDir: '/home/u' }).on('osascript', '', 'ok').on('powershell', '', 'ok').on('open', '', '');
    await osascript(office, 'return 1', 8000);
    await powershell(office, 'Write-Output 1', { MIVO_X: 'y' }, 90_000);
    await openWithApp(office, '/Applications/X.app', '/tmp/a.hwp');
    await openWithApp(office, '/Applications/X.app');
    // Comparing the whole list also fixes the order and number of calls.
    expect(office.calls.map((c) => [c.program, c.args, c.timeoutMs, c.env])).toEqual([
      ['osascript', ['-e', 'return 1'], 8000, undefined],
      ['powershell', ['-NoProfile', '-NonInteractive', '-Command', 'Write-Output 1'], 90_000, { MIVO_X: 'y' }],
      ['open', ['-a', '/Applications/X.app', '/tmp/a.hwp'], OPEN_TIMEOUT_MS, undefined],
      ['open', ['-a', '/Applications/X.app'], OPEN_TIMEOUT_MS, undefined],
    ]);
    // The rows above compare with the constant itself, so this line is what pins its value.
    expect(OPEN_TIMEOUT_MS).toBe(30_000);
  });
});
