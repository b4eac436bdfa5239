/*
 * Checks that the real runner passes arguments through untouched and that the recording one stands
 * in off Windows.
 */
import { describe, expect, it } from 'vitest';
import { RecordingWindowsRunner, systemWindowsRunner, windowsRunnerFor } from './commandRunner';

describe('windows command runner', () => {
  it('runs a program with its arguments as given, never through a shell', async () => {
    // With `node -e`, `argv[1]` is the first extra argument. A shell would have split or expanded
    // this one, giving exit status 3 instead of 0.
    const check = 'process.exit(process.argv[1] === "a & del x; $(rm y)" ? 0 : 3)';
    expect(await systemWindowsRunner.run(process.execPath, ['-e', check, 'a & del x; $(rm y)'])).toBe(true);
    expect(await systemWindowsRunner.run(process.execPath, ['-e', 'process.exit(3)'])).toBe(false);
    // A program that cannot be started resolves to false, not a rejection.
    expect(await systemWindowsRunner.run('no-such-program-here', [])).toBe(false);
  });

  it('records commands off Windows and answers failure unless told', async () => {
    const runner = windowsRunnerFor('linux');
    expect(runner).toBeInstanceOf(RecordingWindowsRunner);
    expect(await runner.run('reg', ['query', 'HKCU\\X'])).toBe(false);
    expect((runner as RecordingWindowsRunner).commands).toEqual([{ program: 'reg', args: ['query', 'HKCU\\X'] }]);
    expect(windowsRunnerFor('win32')).toBe(systemWindowsRunner);
  });
});
