import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevGateway, type DevGateway } from '../devgateway';
import { DRM_MAGIC, drmData, protectBytes } from '../devgateway/routes/drm';
import {
  freeNameIn, lastKnownProtection, looksAlreadyProtected, nameOnly, protectDocs, protectOne, protectProducedDocs,
  resetDocProtectionForTests, type ProtectDeps,
} from './docProtection';
import { configureStatusLines, resetStatusLinesForTests } from './statusLines';
import type { EngineEvent, GatewayAuth } from './types';
import { proxiedFetch } from '../platform/net/proxyDispatch';

// The app's own plain client: our services are reached through it in a run.
const appFetch = proxiedFetch(null);

let gw: DevGateway;
let token: string;
let dir: string;

const DOCX = Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.from('word/document.xml plain body')]);

beforeAll(async () => {
  gw = await startDevGateway();
  token = gw.state.issueToken({ email: 'kim@example.com' }).token;
  configureStatusLines({ t: (k, v) => (v ? `${k} ${JSON.stringify(v)}` : k) });
});
afterAll(async () => {
  await gw.close();
  resetStatusLinesForTests();
});
beforeEach(() => {
  resetDocProtectionForTests();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'drm-test-'));
  const d = drmData(gw.state);
  d.script = { status: 'on', encrypt: [] };
  d.uploads.length = 0;
  gw.state.clearRequests();
});

function write(name: string, body: Buffer | string = DOCX): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, body);
  return p;
}

function deps(over: Partial<ProtectDeps> = {}): ProtectDeps & { actives: number; lines: string[] } {
  const state = { actives: 0, lines: [] as string[] };
  return Object.assign(state, {
    gateway: async () => ({ baseUrl: gw.url, token }),
    onActive: () => { state.actives += 1; },
    log: (l: string) => state.lines.push(l),
    ...over,
  });
}

/** The conversation's callback over the devgateway, and the engine's pass with its events. */
async function pass(paths: string[], d: ProtectDeps = deps()) {
  const events: EngineEvent[] = [];
  const moved = await protectProducedDocs(paths, (ps, onActive) => protectDocs(ps, { ...d, onActive }), (e) => events.push(e));
  return { events, moved };
}

describe('protecting the documents of a turn', () => {
  it('replaces a produced .docx with the protected bytes and keeps its name', async () => {
    const a = write('보고서.docx');
    const b = write('b.docx');
    const note = write('notes.txt', 'plain text');
    const { events, moved } = await pass([a, b, note]);
    expect(drmData(gw.state).uploads.map((u) => u.name)).toEqual(['보고서.docx', 'b.docx']);
    expect(fs.readFileSync(a)).toEqual(protectBytes(DOCX));
    expect(fs.readFileSync(note, 'utf8')).toBe('plain text');
    expect(events).toEqual([{ type: 'status', text: 'chat.drm.working' }]);
    expect(moved.size).toBe(0);
    expect(fs.readdirSync(dir).sort()).toEqual(['b.docx', 'notes.txt', '보고서.docx']);
  });

  it('moves the file to the name the service gives, deleting the plain one', async () => {
    drmData(gw.state).script.rename = (n) => n.replace(/\.docx$/, '.drm.docx');
    const a = write('plan.docx');
    const taken = write('memo.drm.docx', 'someone else');
    const b = write('memo.docx');
    const { moved } = await pass([a, b]);
    expect([...moved]).toEqual([
      [a, path.join(dir, 'plan.drm.docx')],
      [b, path.join(dir, 'memo.drm (2).docx')],
    ]);
    expect(fs.existsSync(a)).toBe(false);
    expect(fs.readFileSync(path.join(dir, 'plan.drm.docx'))).toEqual(protectBytes(DOCX));
    expect(fs.readFileSync(taken, 'utf8')).toBe('someone else');
  });

  it('asks once and sends nothing when the gateway has no document protection', async () => {
    drmData(gw.state).script.status = 'absent';
    const { events } = await pass([write('a.docx')]);
    expect(drmData(gw.state).uploads).toEqual([]);
    expect(events).toEqual([]);
    expect(lastKnownProtection()).toBe(false);
    expect(gw.state.requests.map((r) => r.path)).toEqual(['/v1/drm/status']);
  });

  it('skips what is already protected: a docx that is not a zip, and its own copy of this run', async () => {
    const foreign = write('x.docx', 'ENCRYPTED-BY-SOMEONE');
    const hwp = write('y.hwp', 'HWP Document File');
    const d = deps();
    const first = await protectDocs([foreign, hwp], d);
    expect(first.results.map((r) => [path.basename(r.from), r.state, r.why])).toEqual([
      ['x.docx', 'skipped', 'already_protected'],
      ['y.hwp', 'protected', undefined],
    ]);
    const again = await protectDocs([hwp], d);
    expect(again.results[0]).toMatchObject({ state: 'skipped', why: 'already_protected_by_us' });
    expect(drmData(gw.state).uploads.map((u) => u.name)).toEqual(['y.hwp']);
  });

  it('renews an expired token once and asks again', async () => {
    let current = 'stale';
    const d = deps({ gateway: async (force) => ({ baseUrl: gw.url, token: force ? (current = token) : current }) });
    const out = await protectDocs([write('a.pdf', '%PDF-1.7 body')], d);
    expect(out.results[0]!.state).toBe('protected');
    expect(gw.state.requests.map((r) => `${r.path} ${r.status}`)).toEqual(['/v1/drm/status 401', '/v1/drm/status 200', '/v1/drm/encrypt 200']);
  });

  it('tells the user the files stayed plain when the first status call of the run fails', async () => {
    drmData(gw.state).script.status = 503;
    const a = write('a.docx');
    const { events } = await pass([a, write('b.txt', 'x')]);
    expect(drmData(gw.state).uploads).toEqual([]);
    expect(events.map((e) => e.type)).toEqual(['text-delta', 'text-done']);
    expect(events[0]).toMatchObject({ text: 'chat.drm.failed {"names":"a.docx"}' });
    expect((events[0] as { messageId: string }).messageId).toMatch(/^drm-[0-9a-z]+$/);
    expect(fs.readFileSync(a)).toEqual(DOCX);
  });

  it('still sends when the status fails after protection was seen on, and names the files that failed', async () => {
    await protectDocs([write('warm.docx')], deps());
    const d = drmData(gw.state);
    d.script.status = 500;
    d.script.encrypt = Array.from({ length: 7 }, () => ({ status: 500, code: 'drm_down' }));
    const files = Array.from({ length: 7 }, (_, n) => write(`f${n}.docx`));
    const { events } = await pass(files);
    expect(d.uploads).toHaveLength(8);
    expect(events[0]).toEqual({ type: 'status', text: 'chat.drm.working' });
    expect(events[1]).toMatchObject({ type: 'text-delta', text: 'chat.drm.failed {"names":"f0.docx, f1.docx, f2.docx, f3.docx, f4.docx +2"}' });
  });

  it('stays silent after protection was seen off and the status then fails', async () => {
    drmData(gw.state).script.status = 'off';
    await protectDocs([write('a.docx')], deps());
    drmData(gw.state).script.status = 500;
    const { events } = await pass([write('b.docx')]);
    expect(events).toEqual([]);
  });

  it('handles the first 40 documents of a turn and leaves out deleted ones', async () => {
    const files = Array.from({ length: 45 }, (_, n) => write(`d${String(n).padStart(2, '0')}.xlsx`, DOCX));
    fs.rmSync(files[0]!);
    const out = await protectDocs(files, deps());
    expect(out.results).toHaveLength(40);
    expect(out.results[0]!.from).toBe(files[1]);
    expect(fs.readFileSync(files[44]!)).toEqual(DOCX);
  });

  it('follows the status list of extensions', async () => {
    drmData(gw.state).script.exts = ['PDF'];
    const out = await protectDocs([write('a.docx'), write('b.pdf', '%PDF-1.4')], deps());
    expect(out.results.map((r) => path.basename(r.from))).toEqual(['b.pdf']);
  });
});

describe('one file', () => {
  const auth = (): GatewayAuth => ({ baseUrl: gw.url, token });

  it.each([
    ['inactive', 'skipped', 'not_enrolled'],
    [{ status: 403, code: 'policy_denied' }, 'failed', 'policy_denied'],
    [{ empty: true }, 'failed', 'empty_response'],
  ] as const)('answers %j as %s', async (answer, state, why) => {
    drmData(gw.state).script.encrypt = [answer as never];
    const p = write('a.docx');
    expect(await protectOne(p, auth(), appFetch, () => {})).toMatchObject({ state, why });
    expect(fs.readFileSync(p)).toEqual(DOCX);
  });

  it('keeps a file that changed while it was sent', async () => {
    const p = write('a.docx');
    const changing = async (url: string, init: RequestInit) => {
      const res = await appFetch(url, init);
      fs.writeFileSync(p, Buffer.concat([DOCX, Buffer.from('more')]));
      return res;
    };
    expect(await protectOne(p, auth(), changing, () => {})).toMatchObject({ state: 'failed', why: 'changed_meanwhile' });
    expect(fs.readFileSync(p).subarray(0, DRM_MAGIC.length)).not.toEqual(DRM_MAGIC);
    expect(fs.readdirSync(dir)).toEqual(['a.docx']);
  });

  it('fails with "network" when the gateway cannot be reached, leaving no temporary file', async () => {
    const p = write('a.docx');
    const out = await protectOne(p, { baseUrl: 'http://127.0.0.1:9', token }, appFetch, () => {});
    expect(out).toMatchObject({ state: 'failed', why: 'network' });
    expect(fs.readdirSync(dir)).toEqual(['a.docx']);
  });

  it('skips empty files and folders', async () => {
    expect(await protectOne(write('e.docx', ''), auth(), appFetch, () => {})).toMatchObject({ state: 'skipped', why: 'empty' });
    expect(await protectOne(dir, auth(), appFetch, () => {})).toMatchObject({ state: 'skipped', why: 'not_a_file' });
  });
});

describe('helpers', () => {
  it('tells protected heads from plain ones', () => {
    expect(looksAlreadyProtected('docx', Buffer.from('PK\u0003\u0004x'))).toBe(false);
    expect(looksAlreadyProtected('DOCX', Buffer.from('DRMv1xxx'))).toBe(true);
    expect(looksAlreadyProtected('pdf', Buffer.from('%PDF-1.7'))).toBe(false);
    expect(looksAlreadyProtected('pdf', Buffer.from('XXXXXXXX'))).toBe(true);
    expect(looksAlreadyProtected('hwp', Buffer.from('XXXXXXXX'))).toBe(false);
    expect(looksAlreadyProtected('docx', Buffer.from('DR'))).toBe(false);
  });

  it('cleans names from the service and finds free ones', () => {
    expect(nameOnly('../../etc/..passwd\u0001.docx')).toBe('passwd.docx');
    expect(nameOnly('C:\\x\\y\\z.pdf')).toBe('z.pdf');
    expect(nameOnly('a'.repeat(300))).toHaveLength(200);
    write('r.docx');
    write('r (2).docx');
    expect(freeNameIn(dir, 'r.docx')).toBe(path.join(dir, 'r (3).docx'));
  });

  it('names the first 5 of all files when the pass itself raises', async () => {
    const files = Array.from({ length: 6 }, (_, n) => write(`p${n}.docx`));
    const events: EngineEvent[] = [];
    const lines: string[] = [];
    await protectProducedDocs(files, async () => { throw new Error('boom'); }, (e) => events.push(e), { log: (l) => lines.push(l) });
    expect(events[0]).toMatchObject({ type: 'text-delta', text: 'chat.drm.failed {"names":"p0.docx, p1.docx, p2.docx, p3.docx, p4.docx"}' });
    expect(lines).toEqual(['[drm] 문서 보안을 걸다가 예외: boom']);
  });
});
