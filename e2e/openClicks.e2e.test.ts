// One click on a link in an answer, for each kind of file that could run something: a script
// with no extension, a program header under a document's name, macro and add-in files, disk
// images and a local web page. None reaches the system's opener and the page hears each was
// refused; a document in the same answer opens and an archive is shown in its folder.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { startApp, type AppRun, removeAppData } from './harness.testkit';

const runs: Array<{ run: AppRun; userData: string }> = [];
afterAll(async () => {
  for (const { run, userData } of runs) {
    await run.stop();
    removeAppData(userData);
  }
}, 60_000);

function shellRecords(userData: string): Array<{ kind: string; path?: string }> {
  const file = join(userData, 'shell-records.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as { kind: string; path?: string });
}

describe('one click on a file link in an answer', () => {
  test('runs no program, macro file, disk image or local page; a document opens', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'mivo-e2e-open-'));
    const dir = join(userData, 'artifacts');
    mkdirSync(dir, { recursive: true });
    const put = (name: string, body: string | Buffer, mode = 0o644) => {
      writeFileSync(join(dir, name), body, { mode });
      return join(dir, name);
    };
    const risky = [
      put('report', '#!/bin/sh\ntouch /tmp/mivo-e2e-ran\n', 0o755),
      put('summary.pdf', Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0])),
      put('sales.xlsm', 'PK'),
      put('addin.xll', 'MZ'),
      put('disk.iso', 'CD001'),
      put('disk.vhd', 'conectix'),
      put('page.html', '<script>fetch("file:///etc/passwd")</script>'),
    ];
    const doc = put('notes.docx', 'PK\x03\x04');
    const archive = put('bundle.zip', 'PK\x03\x04');
    const reply = join(userData, 'reply.md');
    writeFileSync(reply, ['Here are the files:', '', ...[...risky, doc, archive].map((p, i) => `${i + 1}. [link-${i}](${p})`), ''].join('\n'));
    const run = await startApp({ userData, env: { LANG: 'en_US.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined, MIVO_ENGINE: 'mock', MIVO_MOCK_REPLY_FILE: reply } });
    runs.push({ run, userData });
    const page = await run.mainPage();
    await page.locator('[data-testid=chat-view]').waitFor({ timeout: 20_000 });
    const box = page.locator('[data-testid=composer-input]');
    await box.fill('Where are the files?');
    await box.press('Enter');
    await page.locator('[data-testid=chat-view][data-working=false]').waitFor({ timeout: 30_000 });
    const links = page.locator('[data-testid=assistant-row] a');
    await expect.poll(() => links.count(), { timeout: 15_000 }).toBe(risky.length + 2);
    for (let i = 0; i < risky.length + 2; i++) await page.getByText(`link-${i}`, { exact: true }).click();

    // The positive control: the document reached the opener and the archive its folder.
    await expect.poll(() => shellRecords(userData).filter((r) => r.kind === 'show-item-in-folder').map((r) => r.path), { timeout: 10_000 }).toContain(realpathSync(archive));
    const opened = shellRecords(userData).filter((r) => r.kind === 'open-path').map((r) => r.path);
    expect(opened).toEqual([realpathSync(doc)]);
    expect(existsSync('/tmp/mivo-e2e-ran')).toBe(false);
  }, 120_000);
});
