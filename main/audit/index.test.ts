import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PermissionGate } from '../../engine/permissions';
import { setHomeDir, setUserDataDir } from '../paths';
import { setAccount } from '../settings';
import { auditActive, auditCmd, auditPath, auditShutdown, createAuditQueue, resetAuditForTests } from '.';

let data: string;

beforeAll(() => {
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'audit-index-'));
  setUserDataDir(data);
  setHomeDir('/home/kim');
});
afterAll(() => {
  resetAuditForTests();
  setAccount(null);
  fs.rmSync(data, { recursive: true, force: true });
});

it('records nothing without a host, then, made with one, what the engine hooks report into the account outbox', async () => {
  createAuditQueue();
  setAccount('kim@example.com');
  expect(auditActive()).toBe(false);
  resetAuditForTests();
  const state = { user: { email: 'kim@example.com' } as { email: string } | null };
  createAuditQueue({ state: state as never, getGatewayAuth: async () => undefined });
  expect(auditActive()).toBe(true);

  // An engine's gate without its own hooks reports to the process queue.
  const gate = new PermissionGate({ emit: () => {}, options: () => ({ folders: [data] }), permMode: () => 'auto', attachedPaths: () => [] });
  gate.auditExecuted('Bash', { command: 'rm -rf /home/kim/old' }, 'toolu_1');
  auditShutdown();
  const outbox = path.join(data, 'accounts', fs.readdirSync(path.join(data, 'accounts'))[0]!, 'audit-outbox.json');
  expect(JSON.parse(fs.readFileSync(outbox, 'utf8'))).toMatchObject([{ kind: 'bash_exec', destructive: true, mode: 'auto', cmd: 'rm -rf ~/old' }]);

  state.user = null;
  expect(auditActive()).toBe(false);
});

it('shortens paths and commands for targets, and never throws', () => {
  expect(auditPath('/home/kim/Documents/a.docx')).toBe('~/Documents/a.docx');
  expect(auditPath('/srv/' + 'x'.repeat(300))).toHaveLength(200);
  expect(auditCmd('curl -H "Authorization: Bearer abcdefghijklmnop" /home/kim/x')).not.toContain('abcdefghijklmnop');
  expect(auditCmd(undefined as unknown as string)).toBe('');
});

it('made with the host, it records while someone is signed in and the gateway is not switched off', () => {
  resetAuditForTests();
  const state = { user: null as { email: string } | null };
  createAuditQueue({ state: state as never, getGatewayAuth: async () => undefined });
  expect(auditActive()).toBe(false);
  state.user = { email: 'kim@example.com' };
  expect(auditActive()).toBe(true);
  const before = process.env.MIVO_GATEWAY_URL;
  process.env.MIVO_GATEWAY_URL = '';
  try {
    expect(auditActive()).toBe(false);
  } finally {
    if (before === undefined) delete process.env.MIVO_GATEWAY_URL;
    else process.env.MIVO_GATEWAY_URL = before;
  }
});
