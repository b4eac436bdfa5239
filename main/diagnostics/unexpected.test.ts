/*
 * Sends failures through the unexpected-failure sink and reads `vori.log` back from a fresh temp
 * folder to see what was recorded. No log mirror is installed here, so the sink writes to the log
 * itself and leaves the console alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserDataDir } from '../paths';
import { onUnexpectedError } from './unexpected';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-unexpected-'));
  setUserDataDir(dir);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const log = () => fs.readFileSync(path.join(dir, 'vori.log'), 'utf8');

describe('the unexpected-failure sink', () => {
  it('writes the failure to the log once, with where it happened and its stack', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const err = new Error('pool gone');
      onUnexpectedError('task list', err);
      const text = log();
      // The global match counts occurrences, so a second write of the same failure would give two
      // and break the test.
      expect(text.match(/\[unexpected\] task list: Error: pool gone/g)).toHaveLength(1);
      // The stack's first frame is this test file.
      expect(text).toContain('unexpected.test.ts');
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });

  it.each([
    ['a text', 'disk full', 'disk full'],
    ['a record', { code: 'E1' }, '{"code":"E1"}'],
    ['a circular record', (() => { const o: Record<string, unknown> = {}; o.self = o; return o; })(), '[object Object]'],
  ])('never raises, whatever was thrown: %s', (_name, thrown, shown) => {
    // The circular record makes `JSON.stringify` throw, and `stackOf` then falls back to
    // `String(err)`, giving `[object Object]`.
    expect(() => onUnexpectedError('odd', thrown)).not.toThrow();
    expect(log()).toContain(`[unexpected] odd: ${shown}`);
  });
});
