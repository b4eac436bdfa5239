import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { AppImpl } from './app';
import type { ShellCore } from './core';

const dirs: string[] = [];
const savedPath = process.env.PATH;
afterEach(() => {
  process.env.PATH = savedPath;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe.runIf(process.platform === 'linux')('the default application for links', () => {
  test('is asked in the background: empty at first, the system answer once it came, and asked once', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'mivo-xdg-'));
    dirs.push(bin);
    const count = join(bin, 'asked');
    // Slow on purpose: the answer comes well after the first call returned.
    writeFileSync(join(bin, 'xdg-settings'), `#!/bin/sh\necho x >> '${count}'\nsleep 0.3\necho firefox-esr.desktop\n`);
    chmodSync(join(bin, 'xdg-settings'), 0o755);
    // The old PATH stays behind the folder, because the script still needs sleep from it.
    process.env.PATH = `${bin}:${savedPath}`;
    const app = new AppImpl({ platform: 'linux', records: { add() {} } } as unknown as ShellCore, false);
    // A call that waited for the answer would already have it.
    expect(app.getApplicationNameForProtocol('https://example.com')).toBe('');
    expect(app.getApplicationNameForProtocol('https://other.example')).toBe('');
    await expect.poll(() => app.getApplicationNameForProtocol('https://'), { timeout: 5000 }).toBe('firefox-esr');
    // Both https calls share one scheme key, and the first stores an empty name under it at once,
    // so the second starts no process.
    expect(readFileSync(count, 'utf8').trim().split('\n')).toHaveLength(1);
    expect(app.getApplicationNameForProtocol('mailto:a@b.c')).toBe('');
  });
});
