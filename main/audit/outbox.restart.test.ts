// The outbox outlives the process: a run that records events and is killed
// before it could send leaves them on disk, and the next run's queue delivers
// them to the gateway with its own first event.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startDevGateway, type DevGateway } from '../../devgateway';
import { auditData, auditEvents } from '../../devgateway/routes/audit';
import { AuditQueue, OUTBOX_FILE, readOutbox } from './auditQueue';
import { appFetch } from '../net/net';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.join(HERE, '..', '..');

let gw: DevGateway;
let account: string;

beforeEach(async () => {
  gw = await startDevGateway();
  account = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'audit-restart-')), 'accounts', 'abc');
});
afterEach(async () => {
  await gw.close();
  fs.rmSync(path.dirname(path.dirname(account)), { recursive: true, force: true });
});

/** A run that records two events with the gateway out of reach, then is killed once its outbox is written. */
async function runAndKill(): Promise<void> {
  const queueUrl = pathToFileURL(path.join(HERE, 'auditQueue.ts')).href;
  const code = `
    const { AuditQueue } = await import(${JSON.stringify(queueUrl)});
    const q = new AuditQueue({
      accountDir: () => ${JSON.stringify(account)},
      getGateway: async () => undefined,
      available: () => true,
      fetch: () => { throw new Error('offline'); },
      appVersion: () => '0.1.0',
      home: () => '/home/kim',
    });
    q.record('file_read', { tool: 'Read', path: '/home/kim/plan.hwpx', inFolder: true, size: 10 });
    q.record('bash_exec', { destructive: true, mode: 'auto', cmd: 'rm -rf /home/kim/old' });
    setInterval(() => {}, 1000);
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let err = '';
  child.stderr!.on('data', (d) => { err += d; });
  const file = path.join(account, OUTBOX_FILE);
  const end = Date.now() + 20_000;
  try {
    while (!fs.existsSync(file)) {
      if (child.exitCode !== null) throw new Error(`the run ended early: ${err}`);
      if (Date.now() > end) throw new Error(`no outbox was written: ${err}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    child.kill('SIGKILL');
    await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)));
  }
}

it('delivers the outbox of a killed run after the restart', async () => {
  await runAndKill();
  expect(readOutbox(account).map((e) => e.kind)).toEqual(['file_read', 'bash_exec']);

  const { token } = gw.state.issueToken({ email: 'kim@example.com' });
  const q = new AuditQueue({
    accountDir: () => account,
    getGateway: async () => ({ baseUrl: gw.url, token }),
    available: () => true,
    fetch: (url, init) => appFetch(url, init),
    appVersion: () => '0.1.0',
    home: () => '/home/kim',
  });
  try {
    q.record('approval', { tool: 'Write', outside: false, destructive: true, decision: 'allow', target: '/home/kim/a.docx' });
    await q.flush();
  } finally {
    q.dispose();
  }
  expect(auditData(gw.state).batches.map((b) => [b.email, b.appVersion])).toEqual([['kim@example.com', '0.1.0']]);
  expect(auditEvents(gw.state)).toMatchObject([
    { kind: 'file_read', path: '~/plan.hwpx', tool: 'Read', inFolder: true, size: 10 },
    { kind: 'bash_exec', destructive: true, mode: 'auto', cmd: 'rm -rf ~/old' },
    { kind: 'approval', tool: 'Write', decision: 'allow', target: '~/a.docx' },
  ]);
  expect(readOutbox(account)).toEqual([]);
}, 40_000);

it('keeps the batch when the gateway refuses the token, and drops it when it answers 413', async () => {
  const { token } = gw.state.issueToken({ email: 'kim@example.com' });
  let current = 'expired-token';
  const q = new AuditQueue({
    accountDir: () => account,
    getGateway: async (force) => {
      if (force) current = token;
      return { baseUrl: gw.url, token: current };
    },
    available: () => true,
    fetch: (url, init) => appFetch(url, init),
    appVersion: () => '0.1.0',
    home: () => '/home/kim',
  });
  try {
    q.record('perm_mode_changed', { from: 'manual', to: 'auto' });
    await q.flush();
    expect(auditEvents(gw.state)).toMatchObject([{ kind: 'perm_mode_changed', from: 'manual', to: 'auto' }]);
    auditData(gw.state).answers.push(413);
    q.record('folder_connected', { path: '/home/kim/work', action: 'add' });
    await q.flush();
    expect(q.pending()).toEqual([]);
    expect(auditEvents(gw.state)).toHaveLength(1);
  } finally {
    q.dispose();
  }
});
