import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevGateway, type DevGateway } from '../../devgateway';
import { authScript } from '../../devgateway/routes/auth';
import { failOrgOnce, orgError, orgScript } from '../../devgateway/routes/org';
import { setCompanyPolicy } from '../../devgateway/routes/usage';
import { setLocale } from '../i18n';
import { setPool } from '../turns/pool';
import { resetSettingsForTests, setAccount } from '../settings';
import { shell, setShell } from '../shell';
import { blankState, liveMain, setMainWindow, state } from '../state';
import { applySessionEnv, installTestShell, quietConsole, scratchUserData, storeTestSignIn } from '../session/session.testkit';
import { resetUsageForTests } from './usage';
import { host } from '../host';
import * as orgAdmin from './orgAdmin';

const audited = vi.hoisted(() => [] as { kind: string; fields: Record<string, unknown> }[]);
vi.mock('../audit', async (importOriginal) => {
  const real = await importOriginal<typeof import('../audit')>();
  return { ...real, auditEvent: (kind: string, fields: Record<string, unknown>) => audited.push({ kind, fields }) };
});

const {
  auditAttachments, auditQueryString, noteAttachSource, orgAuditCsv, orgAuditLogSet, orgConvLogExport, orgConvLogSet,
  orgFetch, orgFetchRaw, orgFetchText, orgPeople, orgPolicy, orgReport, orgSetupConsent, voriRequestAccess,
} = orgAdmin;

let gw: DevGateway;
let dir: string;
let downloads: string;
let saveAnswers: { canceled: boolean; filePath: string }[];
let saveDialogs: { defaultPath?: string; filters?: unknown }[];

function signIn(email = 'kim@example.com', o: { renew?: boolean; staleGateway?: boolean } = {}): void {
  storeTestSignIn(gw, { email, gatewayMin: o.staleGateway ? 1 : 60, gatewayTokenMin: 60, renewMin: o.renew === false ? null : undefined });
  state.authed = true;
  state.user = { email };
  setAccount(email);
}

const requestsTo = (p: string) => gw.state.requests.filter((r) => r.path === p);

beforeEach(async () => {
  dir = scratchUserData('mivo-org-');
  downloads = path.join(dir, 'Downloads');
  fs.mkdirSync(downloads);
  setLocale('ko');
  resetSettingsForTests();
  resetUsageForTests(host);
  Object.assign(state, blankState());
  audited.length = 0;
  orgAdmin.attachHow.clear();
  setMainWindow({ isDestroyed: () => false, webContents: { isDestroyed: () => false, send: () => {} } } as never);
  setPool({ setPermMode: () => {}, noteSettingsChanged: () => {}, disposeAll: async () => {} } as never);
  gw = await startDevGateway();
  installTestShell();
  saveAnswers = [];
  saveDialogs = [];
  const base = shell();
  Object.assign(base.app, { getPath: (name: string) => (name === 'downloads' ? downloads : dir) });
  setShell({
    ...base,
    dialog: {
      showSaveDialog: async (_win: unknown, opts: { defaultPath?: string; filters?: unknown }) => {
        saveDialogs.push(opts);
        return saveAnswers.shift() ?? { canceled: true, filePath: '' };
      },
    },
  } as never);
  applySessionEnv({ MIVO_GATEWAY_URL: gw.url });
  quietConsole();
});

afterEach(async () => {
  vi.restoreAllMocks();
  setMainWindow(null);
  setPool(null);
  await gw.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('error mapping', () => {
  const json = (status: number, code?: string) => ({ status, contentType: 'application/json', body: JSON.stringify({ type: 'error', error: { type: 'x', ...(code ? { code } : {}) } }) });
  type Row = { name: string; setup: () => void | Promise<void>; json: unknown; text: unknown; raw: unknown };
  const rows: Row[] = [
    { name: 'nobody signed in', setup: () => {}, json: { ok: false, reason: 'signedOut' }, text: { ok: false, reason: 'signedOut' }, raw: { ok: false, reason: 'signedOut' } },
    { name: '401', setup: () => failAll(json(401, 'token_expired')), json: { ok: false, reason: 'signedOut' }, text: { ok: false, reason: 'signedOut' }, raw: { ok: false, reason: 'signedOut' } },
    { name: '403 admin_unverified', setup: () => failAll(json(403, 'admin_unverified')), json: { ok: false, reason: 'adminUnverified' }, text: { ok: false, reason: 'adminUnverified' }, raw: { ok: false, reason: 'adminUnverified', code: 'admin_unverified' } },
    { name: '403 HTML', setup: () => failAll({ status: 403, contentType: 'text/html', body: '<h1>Forbidden</h1>' }), json: { ok: false, reason: 'notAdmin' }, text: { ok: false, reason: 'notAdmin' }, raw: { ok: false, reason: 'notAdmin' } },
    { name: '403 not_admin', setup: () => failAll(json(403, 'not_admin')), json: { ok: false, reason: 'notAdmin' }, text: { ok: false, reason: 'notAdmin' }, raw: { ok: false, reason: 'notAdmin', code: 'not_admin' } },
    { name: '404', setup: () => failAll(json(404)), json: { ok: false, reason: 'unavailable' }, text: { ok: false, reason: 'unavailable' }, raw: { ok: false, reason: 'unavailable', status: 404 } },
    { name: '409', setup: () => failAll(json(409, 'policy_conflict')), json: { ok: false, reason: 'unavailable' }, text: { ok: false, reason: 'unavailable' }, raw: { ok: false, reason: 'error', code: 'policy_conflict', status: 409 } },
    { name: '500 without a code', setup: () => failAll({ status: 500, contentType: 'text/plain', body: 'boom' }), json: { ok: false, reason: 'unavailable' }, text: { ok: false, reason: 'unavailable' }, raw: { ok: false, reason: 'error', status: 500 } },
    {
      name: 'the gateway refuses the session while the handle is made',
      setup: () => {
        signIn('kim@example.com', { renew: false, staleGateway: true });
        authScript(gw.state).exchangeRefusal = { kind: 'expired' };
      },
      json: { ok: false, reason: 'signedOut' }, text: { ok: false, reason: 'unavailable' }, raw: { ok: false, reason: 'signedOut' },
    },
    { name: 'gateway unreachable', setup: async () => { signIn(); await gw.close(); }, json: { ok: false, reason: 'unavailable' }, text: { ok: false, reason: 'unavailable' }, raw: { ok: false, reason: 'unavailable' } },
    {
      name: '2xx that is not JSON',
      setup: () => failAll({ status: 200, contentType: 'text/html', body: '<html>portal</html>' }),
      json: { ok: false, reason: 'unavailable' }, text: { ok: true, text: '<html>portal</html>' }, raw: expect.objectContaining({ ok: true }),
    },
  ];

  function failAll(answer: { status: number; contentType: string; body: string }) {
    signIn();
    for (let i = 0; i < 3; i++) failOrgOnce(gw.state, 'GET /v1/org/policy', answer);
  }

  it.each(rows)('$name', async (row) => {
    await row.setup();
    expect(await orgFetch('/v1/org/policy')).toEqual(row.json);
    expect(await orgFetchText('/v1/org/policy')).toEqual(row.text);
    const raw = await orgFetchRaw('/v1/org/policy');
    if (raw.ok) expect(raw.res.status).toBe(200);
    expect(raw).toEqual(row.raw);
    if (row.name === 'gateway unreachable') gw = await startDevGateway();
  });

  it('an administrator call by someone who is not one answers notAdmin; the gateway decides', async () => {
    signIn();
    expect(await orgPolicy()).toEqual({ ok: false, reason: 'notAdmin' });
    orgScript(gw.state).roles.set('kim@example.com', 'manager');
    orgScript(gw.state).policy = { models: { mode: 'allowlist', allowed: ['x'] } };
    const answer = await orgPolicy();
    expect(answer).toMatchObject({ ok: true, data: { policy: { models: { mode: 'allowlist', allowed: ['x'] } }, canEdit: false } });
    const sent = requestsTo('/v1/org/policy').at(-1)!;
    expect(sent.authorization).toMatch(/^Bearer dgw_gateway_/);
  });
});

describe('queries', () => {
  it('audit query: only valid parameters, in order', () => {
    const cases: [unknown, string][] = [
      [{ month: '2026-08', kind: 'file_attached', email: ' lee@example.com ' }, '?month=2026-08&kind=file_attached&email=lee%40example.com'],
      [{ month: '2026-8', kind: 'File_read', email: `${'a'.repeat(189)}@example.com` }, ''],
      [{ month: '2026-8', kind: 'File_read', email: `${'a'.repeat(189)}@example.com`, format: 'csv' }, '?format=csv'],
      [{ kind: 'x'.repeat(41), email: '   ', format: 'json' }, ''],
      [{ kind: 'x'.repeat(40) }, `?kind=${'x'.repeat(40)}`],
      [null, ''],
    ];
    for (const [q, want] of cases) expect(auditQueryString(q)).toBe(want);
  });

  it('people and report queries are bounded before they are sent', async () => {
    signIn();
    orgScript(gw.state).roles.set('kim@example.com', 'manager');
    for (const [limit, want] of [[0, '1'], [500, '50'], [undefined, '20'], [7.9, '7']] as const) {
      await orgPeople('kim', limit);
      expect(requestsTo('/v1/org/people').at(-1)!.query.limit).toBe(want);
    }
    await orgPeople('가'.repeat(150));
    expect(requestsTo('/v1/org/people').at(-1)!.query.q).toBe('가'.repeat(100));
    // An emoji across the hundredth place is kept whole or left out, never split.
    for (const [query, want] of [['a'.repeat(99) + '😀z', 'a'.repeat(99) + '😀'], ['😀'.repeat(120), '😀'.repeat(100)]] as const) {
      await orgPeople(query);
      expect(requestsTo('/v1/org/people').at(-1)!.query.q).toBe(want);
    }
    await orgReport('2026-8');
    await orgReport('2026-08');
    expect(requestsTo('/v1/org/report').map((r) => r.query)).toEqual([{}, { month: '2026-08' }]);
  });
});

describe('channels with logic of their own', () => {
  beforeEach(() => {
    signIn();
    orgScript(gw.state).roles.set('kim@example.com', 'enterprise');
  });

  it('audit CSV: fetched before the dialog, saved where the administrator chose', async () => {
    orgScript(gw.state).audit = [{ at: '2026-08-03T01:00:00Z', kind: 'file_attached', email: 'lee@example.com' }];
    expect(await orgAuditCsv({ month: '2026-08' }, liveMain)).toEqual({ ok: false, canceled: true });
    expect(requestsTo('/v1/org/audit')).toHaveLength(1);
    expect(saveDialogs[0]).toEqual({ defaultPath: path.join(downloads, 'audit-2026-08.csv'), filters: [{ name: 'CSV', extensions: ['csv'] }] });

    const file = path.join(downloads, 'chosen.csv');
    saveAnswers.push({ canceled: false, filePath: file });
    expect(await orgAuditCsv({ month: '2026-08', kind: 'Bad' }, liveMain)).toEqual({ ok: true, path: file });
    expect(requestsTo('/v1/org/audit').at(-1)!.query).toEqual({ month: '2026-08', format: 'csv' });
    const [head, row] = fs.readFileSync(file, 'utf8').split('\n');
    expect(head!.split(',').slice(0, 5)).toEqual(['at', 'kind', 'email', 'name', 'size']);
    expect(row!.split(',').slice(0, 3)).toEqual(['2026-08-03T01:00:00Z', 'file_attached', 'lee@example.com']);

    // The billing kind goes with its dots; the file is the gateway's text byte for byte.
    orgScript(gw.state).audit.push(
      { at: '2026-08-04T01:00:00Z', kind: 'mivo.billing.consent', email: '=cmd@example.com', by: '@boss', ver: 'notice-1' },
      { at: '2026-08-05T01:00:00Z', kind: 'file_attached', email: 'lee@example.com', name: '+보고서, "최종".xlsx' },
    );
    const billing = path.join(downloads, 'billing.csv');
    saveAnswers.push({ canceled: false, filePath: billing });
    expect(await orgAuditCsv({ month: '2026-08', kind: 'mivo.billing.consent' }, liveMain)).toEqual({ ok: true, path: billing });
    expect(requestsTo('/v1/org/audit').at(-1)!.query).toEqual({ month: '2026-08', kind: 'mivo.billing.consent', format: 'csv' });
    const direct = await fetch(`${gw.url}/v1/org/audit?month=2026-08&kind=mivo.billing.consent&format=csv`, {
      headers: { authorization: String(requestsTo('/v1/org/audit').at(-1)!.headers.authorization) },
    });
    expect(fs.readFileSync(billing)).toEqual(Buffer.from(await direct.arrayBuffer()));
    // Read by a plain CSV reader, no cell starts a formula.
    const cells = fs.readFileSync(billing, 'utf8').trim().split('\n')[1]!.split(',');
    expect(cells.slice(0, 3)).toEqual(['2026-08-04T01:00:00Z', 'mivo.billing.consent', "'=cmd@example.com"]);
    const all = path.join(downloads, 'all.csv');
    saveAnswers.push({ canceled: false, filePath: all });
    await orgAuditCsv({ month: '2026-08', email: ' lee@example.com ' }, liveMain);
    expect(fs.readFileSync(all, 'utf8')).toContain(`,"'+보고서, ""최종"".xlsx",`);

    await orgAuditCsv({}, liveMain);
    expect(saveDialogs.at(-1)!.defaultPath).toBe(path.join(downloads, `audit-${new Date().toISOString().slice(0, 7)}.csv`));
  });

  it('conversation-log export: checked first, the chosen file gets the bytes and the integrity figures', async () => {
    expect(await orgConvLogExport({ scope: 'org', format: 'csv', from: '2026-08-01' }, liveMain)).toEqual({ ok: false, reason: 'error', code: 'convlog_bad_request' });
    expect(saveDialogs).toHaveLength(0);

    // A cancelled dialog sends nothing.
    expect(await orgConvLogExport({ scope: 'org', format: 'jsonl', from: '2026-08-01', to: '2026-08-31', reason: 'audit' }, liveMain)).toEqual({ ok: false, canceled: true });
    expect(requestsTo('/v1/org/convlog/export')).toHaveLength(0);
    expect(saveDialogs[0]).toEqual({ defaultPath: path.join(downloads, 'convlog-org-2026-08-01_2026-08-31.jsonl'), filters: [{ name: 'JSON Lines', extensions: ['jsonl'] }] });

    const text = '{"a":1}\n{"b":"한글"}\n';
    orgScript(gw.state).exportRows = { text, rows: 2, skipped: 1 };
    const file = path.join(downloads, 'out.jsonl');
    saveAnswers.push({ canceled: false, filePath: file });
    const depts = Array.from({ length: 250 }, (_, i) => `d${i}`);
    const got = await orgConvLogExport({ scope: 'dept', format: 'jsonl', from: '2026-08-01', to: '2026-08-31', reason: `  ${'r'.repeat(400)}`, depts: [...depts, '', 5] }, liveMain);
    const sha = createHash('sha256').update(text).digest('hex');
    expect(got).toEqual({ ok: true, path: file, rows: 2, skipped: 1, seq: 1, hash: expect.stringMatching(/^[0-9a-f]{64}$/), sha256: sha });
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
    const body = requestsTo('/v1/org/convlog/export')[0]!.body as Record<string, unknown>;
    expect(body).toMatchObject({ scope: 'dept', format: 'jsonl', lang: 'ko', reason: 'r'.repeat(300) });
    expect(body.depts).toEqual(depts.slice(0, 200));

    // The gateway's refusal comes back with its code.
    saveAnswers.push({ canceled: false, filePath: path.join(downloads, 'big.csv') });
    failOrgOnce(gw.state, 'POST /v1/org/convlog/export', orgError(413, 'convlog_export_too_large'));
    expect(await orgConvLogExport({ scope: 'user', format: 'csv', from: '2026-08-01', to: '2026-08-31', email: 'x@y' }, liveMain)).toEqual({ ok: false, reason: 'error', code: 'convlog_export_too_large' });
    expect(fs.existsSync(path.join(downloads, 'big.csv'))).toBe(false);
  });

  it('conversation-log export: missing headers count as 0 and "", an unwritable target answers write_failed', async () => {
    const req = { scope: 'org', format: 'csv', from: '2026-08-01', to: '2026-08-31', reason: '감사 요청' };
    // A gateway that sends the file without its figures.
    failOrgOnce(gw.state, 'POST /v1/org/convlog/export', { status: 200, contentType: 'text/csv', body: 'a,b\r\n한,글\r\n' });
    const file = path.join(downloads, 'bare.csv');
    saveAnswers.push({ canceled: false, filePath: file });
    expect(await orgConvLogExport(req, liveMain)).toEqual({ ok: true, path: file, rows: 0, skipped: 0, seq: 0, hash: '', sha256: '' });
    expect(fs.readFileSync(file, 'utf8')).toBe('a,b\r\n한,글\r\n');

    const blocked = path.join(downloads, 'no-such-folder', 'x.csv');
    saveAnswers.push({ canceled: false, filePath: blocked });
    expect(await orgConvLogExport(req, liveMain)).toMatchObject({ ok: false, reason: 'error', code: 'write_failed' });
    expect(fs.existsSync(blocked)).toBe(false);
  });

  it('log retention: only known fields go out; conversation logs refresh the mirrored policy', async () => {
    expect(await orgConvLogSet({ enabled: true, retentionMonths: 6, ack: 'yes', extra: 1 })).toEqual({ ok: false, reason: 'error', code: 'convlog_ack_required' });
    expect(requestsTo('/v1/org/convlog').at(-1)!.body).toEqual({ enabled: true, retentionMonths: 6 });
    const r = await orgConvLogSet({ enabled: true, retentionMonths: Number.NaN, ack: true });
    expect(r).toMatchObject({ ok: true, data: { convLog: { enabled: true, retentionMonths: 12 }, ledger: { ok: true, count: 1 } } });
    await vi.waitFor(() => expect(state.orgConvLog).toBe(true));

    expect(await orgAuditLogSet({ enabled: 'no', retentionDays: 90 })).toMatchObject({ ok: true, data: { auditLog: { enabled: true, retentionDays: 90 }, canEdit: true } });
    expect(requestsTo('/v1/org/auditlog').at(-1)!.body).toEqual({ retentionDays: 90 });
  });

  it('setup consent agrees to the version shown, waits for the refreshed policy and reads the setup again', async () => {
    setCompanyPolicy(gw.state, { setup: { state: 'pending_setup', companyName: 'Example Co' } });
    const r = await orgSetupConsent('ACME');
    expect(requestsTo('/v1/org/setup/consent')[0]!.body).toEqual({ agree: true, version: 'notice-1', companyName: 'ACME' });
    expect(r).toMatchObject({ ok: true, info: { company: { name: 'ACME' }, consent: { by: 'kim@example.com', ver: 'notice-1' } } });
    expect(state.orgSetup).toEqual({ state: 'active', companyName: 'ACME' });

    failOrgOnce(gw.state, 'PUT /v1/org/setup/consent', orgError(409, 'consent_version_mismatch'));
    expect(await orgSetupConsent(undefined)).toEqual({ ok: false, reason: 'consent_version_mismatch' });
    orgScript(gw.state).setup.notice = null;
    expect(await orgSetupConsent('ACME')).toEqual({ ok: false, reason: 'setup_notice_missing' });
    expect(requestsTo('/v1/org/setup/consent')).toHaveLength(2);
  });

  it('asking for access answers whether the app is on already', async () => {
    orgScript(gw.state).roles.clear();
    expect(await voriRequestAccess()).toEqual({ ok: true, alreadyEnabled: false });
    expect(orgScript(gw.state).accessRequests).toEqual(['kim@example.com']);
    setCompanyPolicy(gw.state, { vori: 'on' });
    expect(await voriRequestAccess()).toEqual({ ok: true, alreadyEnabled: true });
    await vi.waitFor(() => expect(state.voriState).toBe('on'));
  });
});

describe('attachment audit', () => {
  it('records how each file came: a drop once, then the plain path; pasted pictures; folders and missing files skipped', () => {
    const work = path.join(dir, 'work');
    fs.mkdirSync(work);
    state.folders = [work];
    const file = path.join(work, 'Report.Final.HWPX');
    fs.writeFileSync(file, 'x'.repeat(42));
    const pastedDir = path.join(dir, 'pasted-images');
    fs.mkdirSync(pastedDir);
    const picture = path.join(pastedDir, 'paste-1.png');
    fs.writeFileSync(picture, 'png');
    const dotfile = path.join(dir, '.env');
    fs.writeFileSync(dotfile, '');

    noteAttachSource(file, 'drop');
    noteAttachSource(file, 'sideways');
    auditAttachments([file, path.join(dir, 'gone.txt'), dir, picture, dotfile, 42]);
    auditAttachments([file]);
    expect(audited.map((a) => a.kind)).toEqual(['file_attached', 'file_attached', 'file_attached', 'file_attached']);
    expect(audited.map((a) => a.fields)).toEqual([
      { name: 'Report.Final.HWPX', ext: 'hwpx', size: 42, inFolder: true, how: 'drop' },
      { name: 'paste-1.png', ext: 'png', size: 3, inFolder: false, how: 'paste' },
      { name: '.env', ext: '', size: 0, inFolder: false, how: 'path' },
      { name: 'Report.Final.HWPX', ext: 'hwpx', size: 42, inFolder: true, how: 'path' },
    ]);
  });

  it('audits at most 50 files of a message and never throws', () => {
    const files = Array.from({ length: 60 }, (_, i) => {
      const f = path.join(dir, `f${i}.txt`);
      fs.writeFileSync(f, '');
      return f;
    });
    auditAttachments(files);
    expect(audited).toHaveLength(50);
    expect(() => auditAttachments('not a list')).not.toThrow();
  });
});
