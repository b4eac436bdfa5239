/*
 * Runs codeprojUseFolder against real temporary folders and an in-memory host, checking which
 * project it picks or creates and what it reports on the way. Each test builds its own world,
 * whose stubbed operations log updates, audits and probes into arrays that the assertions read
 * after the call. The folders and the link are shared by the tests and are removed once at the
 * end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Project, State } from '../../shared/contract/state';
import type { UpdateOptions } from '../contribution';
import { pathKey, realNormalize } from '../files/pathsafe';
import { codeprojUseFolder, type UseFolderOps } from './useFolder';

/**
 * The temp directory can itself sit behind a link, so it is resolved first; otherwise paths built
 * from it could differ from their resolved form.
 */
const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-codeproj-use-')));
const app = path.join(base, 'work', 'app');
const other = path.join(base, 'work', 'other');
fs.mkdirSync(app, { recursive: true });
fs.mkdirSync(other, { recursive: true });
const viaLink = path.join(base, 'app-link');
// A second spelling of the app folder, so a project can hold the same folder under a path that
// differs as text.
fs.symlinkSync(app, viaLink);
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

/**
 * The given fields override the defaults, and the host and the returned object share one state
 * object, so tests see changes in place.
 */
function world(s: Partial<State>) {
  const state = { projects: [], folders: [], activeProjectId: null, chatMode: 'cowork', ...s } as unknown as State;
  const updates: UpdateOptions[] = [];
  const audits: Array<[string[], string[]]> = [];
  const probes: string[] = [];
  let n = 0;
  const ops: UseFolderOps = {
    // A team project that is not accepted offers no folders, so it cannot match even when it lists
    // the wanted one.
    usableFolders: (p) => (p.team && !p.team.accepted ? [] : [...p.folders]),
    isShared: (p) => !!p.team,
    realKey: (f) => pathKey(realNormalize(f)),
    // Both lists are copied, so later changes to the state's arrays cannot alter what was
    // recorded.
    audit: (before, after) => audits.push([[...before], [...after]]),
    folderSetChanged: (reason) => probes.push(reason),
    newId: () => `new-${++n}`,
  };
  const host = {
    state,
    update(change: ((s: State) => void) | null, opts?: UpdateOptions) {
      change?.(state);
      updates.push(opts ?? {});
    },
  };
  return { state, updates, audits, probes, use: (folder: string) => codeprojUseFolder(host, folder, ops) };
}

const team = (id: string, folders: string[], accepted: boolean): Project => ({ id, name: id, folders, team: { id, role: 'member', accepted } });

describe('adopting a coding project folder', () => {
  it('reuses an unshared one-folder project (found through a link), and creates nothing the second time', () => {
    const w = world({
      projects: [{ id: 'two', name: 'two', folders: [app, other] }, { id: 'mine', name: 'mine', folders: [viaLink] }],
      folders: [other],
      activeProjectId: 'two',
    });
    // Project "two" also contains the app folder and is active, but it has two folders, so "mine"
    // wins.
    expect(w.use(app)).toEqual({ id: 'mine', name: 'mine', created: false });
    expect(w.use(`${app}/`)).toEqual({ id: 'mine', name: 'mine', created: false });
    expect(w.state.projects.map((p) => p.id)).toEqual(['two', 'mine']);
    expect(w.state.activeProjectId).toBe('mine');
    // The state takes the project's own spelling of the folder, the link, not the path passed in.
    expect(w.state.folders).toEqual([viaLink]);
  });

  it('creates a project named after the folder once, then reuses it; a shared project counts only by its usable folders', () => {
    const w = world({ projects: [team('unaccepted', [app], false)] });
    expect(w.use(app)).toEqual({ id: 'new-1', name: 'app', created: true });
    expect(w.use(app)).toEqual({ id: 'new-1', name: 'app', created: false });
    expect(w.state.projects.map((p) => [p.id, p.folders])).toEqual([['unaccepted', [app]], ['new-1', [app]]]);

    const accepted = world({ projects: [team('accepted', [other], true)] });
    expect(accepted.use(other)).toEqual({ id: 'accepted', name: 'accepted', created: false });
  });

  it.each([
    ['chat', 'cowork'],
    ['cowork', 'cowork'],
    ['code', 'code'],
  ])('chat mode "%s" becomes "%s"', (before, after) => {
    const w = world({ chatMode: before as State['chatMode'] });
    w.use(app);
    expect(w.state.chatMode).toBe(after);
  });

  it('the change is saved, shown, marks the engines dirty, is audited and re-probed', () => {
    const w = world({ projects: [{ id: 'o', name: 'o', folders: [other] }], folders: [other], activeProjectId: 'o' });
    w.use(app);
    expect(w.updates).toEqual([{ persist: true, engineDirty: true }]);
    expect(w.audits).toEqual([[[other], [app]]]);
    expect(w.probes).toEqual(['coding-project']);
  });
});
