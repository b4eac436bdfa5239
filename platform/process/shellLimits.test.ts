/*
 * Exercises the process and file caps without touching a real control group or another process.
 * Each case builds a fake control-group tree of plain folders under one temporary root and hands
 * it in through the `deps` argument, together with the platform, the user id and the `prlimit`
 * path, so the branches for Linux, macOS, root and a normal user run on one machine. One case does
 * start real shells under bubblewrap, and it runs only where both tools are installed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { limitProcessTree, namespaceCapLine, namespaceCapPrefix, processCapHere, SHELL_PROCESS_CAP, withTmpfsCaps } from './shellLimits';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'limits-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('shell caps', () => {
  it('every in-memory folder of a sandbox gets a size, once', () => {
    // The test for an existing size looks two places back: before `/run` it finds `--size` and
    // leaves the 5 alone, while before `/home` it finds the previous `--tmpfs` and adds 9. A size
    // therefore covers only the folder right after it.
    expect(withTmpfsCaps(['--ro-bind', '/', '/', '--tmpfs', '/tmp', '--size', '5', '--tmpfs', '/run', '--tmpfs', '/home'], 9)).toEqual([
      '--ro-bind', '/', '/', '--size', '9', '--tmpfs', '/tmp', '--size', '5', '--tmpfs', '/run', '--size', '9', '--tmpfs', '/home',
    ]);
  });

  it.each([
    ['cgroup v1 with a pids tree', '12:pids:/user.slice\n0::/', path.join('pids', 'user.slice'), true],
    ['cgroup v2 with pids on below its group', '0::/app.slice', 'app.slice', true],
    ['cgroup v2 without pids below its group', '0::/other.slice', 'other.slice', false],
  ])('%s: a group of its own with the cap, gone on release', (_n, lines, base, held) => {
    // A tree for each row: the group name depends only on the pid, which is 4242 in all of them,
    // so a shared tree could let one row's leftovers decide another's result.
    const cg = path.join(root, _n.replace(/\W+/g, '-'));
    for (const d of [base, 'app.slice', 'other.slice']) fs.mkdirSync(path.join(cg, d), { recursive: true });
    fs.writeFileSync(path.join(cg, 'app.slice', 'cgroup.subtree_control'), 'cpu pids');
    fs.writeFileSync(path.join(cg, 'other.slice', 'cgroup.subtree_control'), 'cpu');
    // The probe makes and removes a folder under the same base, so it must leave nothing that
    // would block the real group made next.
    expect(processCapHere({ platform: 'linux', cgroupRoot: cg, selfCgroups: () => lines })).toBe(held);
    // `/bin/true` exits 0 whatever its arguments, which is what sets `fileCap`, and no limit is
    // put on whatever process has the id 4242.
    const limits = limitProcessTree(4242, { platform: 'linux', cgroupRoot: cg, selfCgroups: () => lines, prlimit: '/bin/true' });
    expect(limits).toMatchObject({ processCap: held, fileCap: true });
    const group = path.join(cg, base, 'mivo-shell-4242');
    if (held) {
      expect(fs.readFileSync(path.join(group, 'pids.max'), 'utf8')).toBe(String(SHELL_PROCESS_CAP));
      expect(fs.readFileSync(path.join(group, 'cgroup.procs'), 'utf8')).toBe('4242');
      // A real group is empty of files once its processes are gone; this stand-in is emptied by hand.
      for (const f of fs.readdirSync(group)) fs.rmSync(path.join(group, f));
    }
    limits.release();
    expect(fs.existsSync(group)).toBe(false);
  });

  it('says no cap holds where the group cannot be made, as for a normal user under a pids tree only root may write', () => {
    const cg = path.join(root, 'unwritable');
    fs.mkdirSync(path.join(cg, 'pids'), { recursive: true });
    // The group's folder named by a file: making a group below it fails as a folder only root may write does.
    fs.writeFileSync(path.join(cg, 'pids', 'user.slice'), '');
    // Making a folder below a plain file fails for root as well, so this holds when the tests run
    // as root, whom permission bits would not stop.
    expect(processCapHere({ platform: 'linux', cgroupRoot: cg, selfCgroups: () => '12:pids:/user.slice' })).toBe(false);
    expect(limitProcessTree(4242, { platform: 'linux', cgroupRoot: cg, selfCgroups: () => '12:pids:/user.slice', prlimit: '/bin/true' })).toMatchObject({ processCap: false });
    expect(processCapHere({ platform: 'darwin' })).toBe(false);
  });

  const setuidBwrap = path.join(root, 'bwrap-setuid');
  fs.writeFileSync(setuidBwrap, '');
  // The leading 4 is the setuid bit, the one `bwrapMakesNamespace` masks out with `0o4000`.
  fs.chmodSync(setuidBwrap, 0o4755);
  // `/bin/sh` only has to exist here, since the prefix is built and never run. The explicit
  // `bwrap: undefined` matters: the code asks whether the key is present, so the row skips the
  // PATH search and does not depend on the bubblewrap of this machine.
  it.each([
    ['a normal user on Linux', { platform: 'linux', uid: 1000, prlimit: ['/bin/sh'], bwrap: undefined }, ['/bin/sh', `--nproc=${SHELL_PROCESS_CAP}:${SHELL_PROCESS_CAP}`, '--']],
    ['a setuid bubblewrap, which makes no namespace of its own', { platform: 'linux', uid: 1000, prlimit: ['/bin/sh'], bwrap: setuidBwrap }, []],
    ['root, whose limit would count every root process', { platform: 'linux', uid: 0, prlimit: ['/bin/sh'] }, []],
    ['a machine without prlimit', { platform: 'linux', uid: 1000, prlimit: [path.join(root, 'no-prlimit')] }, []],
    ['macOS', { platform: 'darwin', uid: 501, prlimit: ['/bin/sh'] }, []],
  ] as const)('the cap inside a command\'s own namespace: %s', (_n, deps, want) => {
    expect(namespaceCapPrefix({ ...deps, prlimit: [...deps.prlimit] })).toEqual(want);
  });

  // As the runtime's sandbox runs it: a shell in a user namespace of its own, where only its own processes count.
  it.runIf(process.platform === 'linux' && fs.existsSync('/usr/bin/prlimit') && fs.existsSync('/usr/bin/bwrap'))(
    'the cap line limits the shell that runs it, whatever the command after it',
    () => {
      const line = namespaceCapLine({ platform: 'linux', uid: 1000, prlimit: ['/usr/bin/prlimit'], bwrap: undefined });
      for (const shell of ['sh', 'bash']) {
        // The shell's own limits, then those of a program it starts.
        const script = `${line}# a comment first\ngrep 'Max processes' /proc/$$/limits; grep 'Max processes' /proc/self/limits`;
        // The fresh `/proc` belongs to the new pid namespace; without it `$$` would not match the
        // ids listed there, and neither the cap line nor grep would find the shell.
        const r = spawnSync('/usr/bin/bwrap', ['--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc', '--unshare-user', '--unshare-pid', '--', shell, '-c', script], { encoding: 'utf8' });
        // A line such as "Max processes 512 512 processes" splits into five words; the third and
        // fourth are the soft and hard limits, giving "512:512".
        const caps = r.stdout.split('\n').filter(Boolean).map((l) => l.split(/\s+/).slice(2, 4).join(':'));
        expect(caps, `${shell}: ${r.stderr}`).toEqual([`${SHELL_PROCESS_CAP}:${SHELL_PROCESS_CAP}`, `${SHELL_PROCESS_CAP}:${SHELL_PROCESS_CAP}`]);
      }
      expect(namespaceCapLine({ platform: 'linux', uid: 0 })).toBe('');
    },
  );

  it('holds nothing off Linux or without a process', () => {
    expect(limitProcessTree(4242, { platform: 'darwin' })).toMatchObject({ processCap: false, fileCap: false });
    // No platform is passed: a missing pid returns before the platform matters, so this holds on
    // every system.
    expect(limitProcessTree(undefined)).toMatchObject({ processCap: false, fileCap: false });
  });
});
