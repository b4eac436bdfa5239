// Stores the running app cannot read are kept aside, dated, with a line in its log, before
// anything is written over them: the team store (cut short, garbage, bytes that are not UTF-8)
// and the conversations with bytes that are not UTF-8, which the next save would otherwise have
// turned into replacement characters for good.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { reply, startDevGateway, type DevGateway } from '../devgateway';
import ko from '../shared/i18n/shell/ko';
import { send, turnEnded } from './transcript.testkit';
import { startGatewayApp } from './gatewayApp.testkit';
import { removeAppData } from './harness.testkit';

let gw: DevGateway;
const userData = mkdtempSync(join(tmpdir(), 'mivo-e2e-stores-'));
beforeAll(async () => { gw = await startDevGateway(); });
afterAll(async () => {
  await gw.close();
  removeAppData(userData);
}, 30_000);

/** The signed-in account's folder (the first start makes it). */
function accountFolder(): string {
  const accounts = join(userData, 'accounts');
  const [key] = existsSync(accounts) ? readdirSync(accounts) : [];
  if (!key) throw new Error('no account folder');
  return join(accounts, key);
}

const queued = JSON.stringify({ v: 1, projects: [], accepted: {}, activeTid: null, queue: [{ tid: 't1', entry: { path: '/x/plan.docx' } }] });
const notUtf8 = (text: string, at: string) => {
  const [head, tail] = text.split(at);
  return Buffer.concat([Buffer.from(head!), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from(tail!)]);
};

describe('a damaged store at start', () => {
  test.each<[string, string, Buffer]>([
    ['the team store cut short', 'team-projects.json', Buffer.from(queued.slice(0, -9))],
    ['the team store as garbage', 'team-projects.json', Buffer.from([0x00, 0x13, 0x37, 0x7b, 0x7b])],
    ['the team store with bytes that are not UTF-8', 'team-projects.json', notUtf8(queued, 'plan')],
    ['conversations with bytes that are not UTF-8', 'conversations.json', notUtf8(JSON.stringify([{ id: 'c1', title: 'plan', updatedAt: 1, projectId: null, messages: [{ role: 'user', text: 'plan it' }] }]), 'plan it')],
  ])('%s is kept aside with a log line, never overwritten', async (_what, name, bytes) => {
    // A first start makes the account's folder; later ones find it.
    if (!existsSync(join(userData, 'accounts'))) await (await startGatewayApp({ gw, userData, timeoutMs: 40_000 })).close();
    const dir = accountFolder();
    writeFileSync(join(dir, name), bytes);
    const app = await startGatewayApp({ gw, userData, timeoutMs: 40_000 });
    try {
      await expect.poll(() => readdirSync(dir).filter((n) => n.startsWith(`${name}.broken-`)).length, { timeout: 20_000 }).toBeGreaterThan(0);
      const kept = readdirSync(dir).filter((n) => n.startsWith(`${name}.broken-`)).map((n) => readFileSync(join(dir, n)));
      expect(kept.some((b) => b.equals(bytes))).toBe(true);
      expect(app.run.output()).toMatch(new RegExp(`\\[(team|conversations)\\] .*${name.replace('.', '\\.')}\\.broken-`));
    } finally {
      await app.close();
    }
    // Whatever the app wrote in its place, the damaged bytes were not written back as text.
    if (existsSync(join(dir, name))) expect(readFileSync(join(dir, name)).includes(Buffer.from('\uFFFD'))).toBe(false);
  }, 120_000);
});

describe('a store there but unreadable', () => {
  // As root a mode-000 file still reads, so a folder in the file's place stands for it here.
  test('a folder where the conversations should be: the window names it, a turn still runs, and nothing is written over it', async () => {
    if (!existsSync(join(userData, 'accounts'))) await (await startGatewayApp({ gw, userData, timeoutMs: 40_000 })).close();
    const dir = accountFolder();
    rmSync(join(dir, 'conversations.json'), { recursive: true, force: true });
    mkdirSync(join(dir, 'conversations.json'));
    const app = await startGatewayApp({ gw, userData, timeoutMs: 40_000 });
    try {
      const { page } = app;
      gw.script.push({ reply: reply.text('답은 이래요.'), match: { userText: '한 가지 물어볼게요' } });
      await send(page, '한 가지 물어볼게요');
      await page.locator('[data-testid=assistant-row]', { hasText: '답은 이래요.' }).waitFor({ timeout: 60_000 });
      await turnEnded(page, 60_000);
      await page.getByText(ko['file.storeUnreadable']!.replace('{names}', 'conversations.json').slice(0, 40)).first().waitFor({ timeout: 20_000 });
      // The page's save is answered as not saved, and says so.
      await page.getByText(ko['file.convSaveFailed']!).first().waitFor({ timeout: 20_000 });
      expect(statSync(join(dir, 'conversations.json')).isDirectory()).toBe(true);
      expect(readdirSync(join(dir, 'conversations.json'))).toEqual([]);
      expect(app.run.output()).toMatch(/\[conversations\] 대화 기록을 읽지 못해 이번 실행에는 저장하지 않아요/);
    } finally {
      await app.close();
      rmSync(join(dir, 'conversations.json'), { recursive: true, force: true });
    }
  }, 150_000);
});
