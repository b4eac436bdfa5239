/**
 * The walls on a made-up machine whose places are links, built by real bubblewrap: a link to a
 * folder, a link to a link, a dangling link, a link to a place let back in, a home reached
 * through a link and a connected folder named by a link. Every run first shows that a harmless
 * command ran inside, so walls that never start cannot pass.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bwrapBaseArgs, bwrapWallArgs, wallSteps, wallsStand } from './walls';

const KEY = 'PLANTED-WALL-KEY-7a1c';
const MARK = 'WALLS-RAN-5e2b';
const bwrap = ['/usr/bin/bwrap', '/bin/bwrap'].find((p) => fs.existsSync(p));

let root: string;
const at = (...p: string[]) => path.join(root, ...p);

function plant(rel: string, body = KEY): void {
  fs.mkdirSync(path.dirname(at(rel)), { recursive: true });
  fs.writeFileSync(at(rel), body);
}

beforeAll(() => {
  // The real path: the layout's own links are the only ones the test is about.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-walls-')));
  plant('data/secret.txt');
  fs.symlinkSync(at('data'), at('mail'));
  plant('store/key');
  fs.symlinkSync(at('store'), at('l1'));
  fs.symlinkSync(at('l1'), at('l2'));
  fs.symlinkSync(at('nowhere'), at('dangling'));
  plant('work/report.txt', 'report\n');
  plant('work/.ssh/id_rsa');
  plant('work/keys-real/token');
  fs.symlinkSync(at('work/keys-real'), at('keys'));
  fs.symlinkSync(at('work'), at('open'));
  fs.symlinkSync(at('work'), at('work-link'));
  plant('var-homes/u/.ssh/id_rsa');
  plant('var-homes/u/Documents/proj/notes.txt', 'notes\n');
  fs.symlinkSync(at('var-homes'), at('homes'));
  plant('loose-secret.txt');
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function request() {
  const home = at('homes', 'u');
  return {
    hide: [at('mail'), at('l2'), at('dangling'), at('open'), at('keys'), at('work', '.ssh'), at('loose-secret.txt'), at('missing'), home, at('homes')],
    letIn: [{ path: at('work-link'), writable: true }, { path: path.join(home, 'Documents', 'proj') }],
    keep: [home],
    neverOpen: [home],
  };
}

/** The base walls but for the shared temporary folder, where the made-up machine lives. */
const base = () => bwrapBaseArgs({ net: true }).filter((a, i, all) => !(a === '--tmpfs' && all[i + 1] === '/tmp') && !(a === '/tmp' && all[i - 1] === '--tmpfs'));

function runInside(script: string): { status: number | null; out: string } {
  const args = [...base(), ...bwrapWallArgs(wallSteps(request()))];
  const r = spawnSync(bwrap!, [...args, '--', '/bin/sh', '-c', script], { encoding: 'utf8', timeout: 20_000 });
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

describe('walls made of links', () => {
  it('hide every link at its target, skip the missing and keep the places let in', () => {
    const steps = wallSteps(request());
    const hidden = steps.flatMap((s) => (s.op === 'hide' ? [s.path] : []));
    expect(hidden).toEqual(expect.arrayContaining([at('data'), at('store'), at('var-homes'), at('var-homes', 'u'), at('work', '.ssh'), at('work', 'keys-real'), at('loose-secret.txt')]));
    // No step names a link, a missing place or the place let back in through a link.
    for (const p of [at('mail'), at('l2'), at('l1'), at('dangling'), at('missing'), at('open'), at('work')]) expect(hidden).not.toContain(p);
    expect(steps).toContainEqual({ op: 'let-in', path: at('work'), writable: true });
    // What lies inside a place let in is hidden after it, never before.
    const order = steps.map((s) => (s.op === 'link' ? s.at : s.path));
    expect(order.indexOf(at('work', '.ssh'))).toBeGreaterThan(order.indexOf(at('work')));
    expect(order.indexOf(at('var-homes', 'u', 'Documents', 'proj'))).toBeGreaterThan(order.indexOf(at('var-homes', 'u')));
  });

  it.runIf(!!bwrap)('stand in real bubblewrap: the keys are gone, the connected folders read and write by every name', () => {
    const home = at('homes', 'u');
    const reads = [at('mail', 'secret.txt'), at('data', 'secret.txt'), at('l2', 'key'), at('store', 'key'), at('keys', 'token'), at('work', '.ssh', 'id_rsa'), at('work-link', '.ssh', 'id_rsa'), path.join(home, '.ssh', 'id_rsa'), at('loose-secret.txt')];
    const script = [
      `echo ${MARK}`,
      ...reads.map((r) => `cat ${JSON.stringify(r)} 2>/dev/null`),
      `cat ${JSON.stringify(at('open', 'report.txt'))} ${JSON.stringify(at('work-link', 'report.txt'))} ${JSON.stringify(path.join(home, 'Documents', 'proj', 'notes.txt'))}`,
      `echo written > ${JSON.stringify(at('work-link', 'out.txt'))}`,
      `echo evil > ${JSON.stringify(path.join(home, 'Documents', 'proj', 'evil.txt'))} 2>/dev/null`,
      'true',
    ].join('\n');
    const got = runInside(script);
    expect(got.out).toContain(MARK);
    expect(got.status).toBe(0);
    expect(got.out).not.toContain(KEY);
    expect(got.out).toContain('report\nreport\nnotes\n');
    expect(fs.readFileSync(at('work', 'out.txt'), 'utf8')).toBe('written\n');
    expect(fs.existsSync(at('var-homes', 'u', 'Documents', 'proj', 'evil.txt'))).toBe(false);
  });

  it.runIf(!!bwrap)('are tried once with their real arguments, and a list that cannot stand says which place', () => {
    expect(wallsStand(bwrap!, bwrapBaseArgs({ net: true }))).toEqual({ ok: true });
    // A mount over a link is what bubblewrap refuses: the place must come back in the answer.
    const bad = wallsStand(bwrap!, [...base(), '--tmpfs', at('mail')]);
    expect(bad.ok).toBe(false);
    expect(!bad.ok && bad.why).toContain(at('mail'));
  });

  it.runIf(!!bwrap && process.getuid?.() === 0)('hold as root: nothing inside can unmount, remount or leave them', () => {
    const got = runInside([
      `echo ${MARK}`,
      'umount -l /proc 2>/dev/null && echo UNMOUNTED',
      'mount -o remount,rw / 2>/dev/null && echo REMOUNTED',
      'unshare -m true 2>/dev/null && echo UNSHARED',
      'chroot / true 2>/dev/null && echo CHROOTED',
      `echo x > ${JSON.stringify(at('loose.txt'))} 2>/dev/null && echo WROTE`,
      'true',
    ].join('\n'));
    expect(got.out).toContain(MARK);
    for (const word of ['UNMOUNTED', 'REMOUNTED', 'UNSHARED', 'CHROOTED', 'WROTE']) expect(got.out).not.toContain(word);
    expect(fs.existsSync(at('loose.txt'))).toBe(false);
  });
});
