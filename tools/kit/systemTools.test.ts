/*
 * Covers what needTool does for a program that runs here, for one missing under CI, which throws,
 * and for one missing elsewhere, which gives null and a warning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { needTool } from './systemTools.testkit';

describe('a test asking for a reader program', () => {
  const ci = process.env.CI;
  afterEach(() => {
    // Assigning undefined to an environment entry would store the text 'undefined', so a CI that
    // was unset has to be deleted again.
    if (ci === undefined) delete process.env.CI; else process.env.CI = ci;
    vi.restoreAllMocks();
  });

  it('gets the program when it runs here', () => expect(needTool('sh')).toBe('sh'));

  it('fails in CI when it is missing, naming the package', () => {
    process.env.CI = 'true';
    expect(() => needTool('pdf' + 'totext-none')).toThrow(/is missing: install it with `sudo apt-get install/);
    expect(() => needTool('pdfinfo-none')).toThrow(/CI must have it/);
  });

  it('elsewhere is skipped with one line that names the package, not silently', () => {
    delete process.env.CI;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(needTool('xmllint-none')).toBeNull();
    expect(needTool('xmllint-none')).toBeNull();
    // Two calls, one line: needTool remembers each name it warned about as long as its module
    // lives.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toContain('xmllint-none is missing');
  });
});
