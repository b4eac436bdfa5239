// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Project } from '../../../shared/contract/state';
import type { TeamDepartment } from '../../../shared/team/types';
import { flush, installMivo, type TestMivo } from '../composer/testMivo.testkit';
import { setLocale, t } from '../i18n';
import { act, click, draw, type Drawn } from '../testDom.testkit';
import { ProjectModal } from './ProjectModal';

// Most expected texts are built with t(), so they follow the catalogue; fixing the locale keeps
// the component and the assertions on the same language.
setLocale('en');

let drawn: Drawn | null = null;
let mivo: TestMivo;
// A fresh bridge for each test, so recorded calls start at none. By default each folder checks out
// as present with 4 documents; tests replace single answers with mivo.answer.
beforeEach(() => {
  mivo = installMivo({ 'check-folders': (paths: string[]) => paths.map((path) => ({ path, status: 'ok', docs: 4 })) });
});
// Unmounting keeps one test's window, with its listeners and focus, out of the next.
afterEach(() => {
  drawn?.unmount();
  drawn = null;
});

/**
 * Looks only inside the drawn container. The discard question is looked up through document
 * instead, further down.
 */
const $ = (id: string) => drawn!.container.querySelector(`[data-testid="${id}"]`);
const $$ = (id: string) => [...drawn!.container.querySelectorAll(`[data-testid="${id}"]`)];
const text = () => drawn!.container.textContent ?? '';

/**
 * React tracks the value set through the element's own property and would ignore an event whose
 * value looks unchanged. Calling the prototype's setter gets round that tracking, so the bubbling
 * input event reaches onChange.
 */
function type(el: Element | null, value: string) {
  const input = el as HTMLInputElement;
  const proto = input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Draws the window and lets the calls made on opening settle, so assertions see the loaded state.
 * Answers needed during opening must be set before this.
 */
async function show(project?: Project, onClose = vi.fn()) {
  drawn = draw(<ProjectModal project={project} onClose={onClose} />);
  await act(flush);
  return onClose;
}

/**
 * A shared project owned by ann, at revision 1, with bob in its audience. The second argument
 * changes single team fields; a team key in the first replaces the whole team, so team: undefined
 * gives a private project.
 */
const owned = (over: Partial<Project> = {}, team: Partial<NonNullable<Project['team']>> = {}): Project => ({
  id: 'p1',
  name: 'Budget',
  folders: ['/srv/share/docs'],
  instructions: 'Tables please',
  team: { id: 't1', role: 'owner', owner: 'ann@co.kr', accepted: true, rev: 1, share: { departments: [], emails: ['bob@co.kr'] }, ...team },
  ...over,
});

describe('settings tab', () => {
  test('create mode: no tabs, banners or delete; blank instructions create without them', async () => {
    const onClose = await show();
    expect($('pm-tab-settings')).toBeNull();
    expect($('pm-delete-zone')).toBeNull();
    // The chain of ?? yields null only if none of the three elements is there.
    expect($('pm-owner-banner') ?? $('pm-member-banner') ?? $('pm-accept')).toBeNull();
    expect(text()).toContain(t('project.team.createHint'));
    // Nothing has been typed yet, so there is no name to create a project with.
    expect(($('pm-submit') as HTMLButtonElement).disabled).toBe(true);
    // The picker returns /home/kim/a twice; the list must keep two folders, not three.
    mivo.answer('pick-folders', () => ['/home/kim/a', '/home/kim/b', '/home/kim/a']);
    click($('pm-add-folder')!);
    await act(flush);
    expect($$('pm-folder')).toHaveLength(2);
    expect($$('pm-folder-health').map((e) => e.textContent)).toEqual([t('folder.health.ok', { n: 4 }), t('folder.health.ok', { n: 4 })]);
    type($('pm-name'), '  Plan  ');
    mivo.answer('create-project', (p: unknown) => ({ id: 'n', ...(p as object) }));
    click($('pm-submit')!);
    await act(flush);
    // The name arrives trimmed and the untouched instructions are left out of the call altogether,
    // not sent as an empty string.
    expect(mivo.of('create-project')).toEqual([[{ name: 'Plan', folders: ['/home/kim/a', '/home/kim/b'] }]]);
    expect(onClose).toHaveBeenCalled();
  });

  test('a member sees read-only fields, no add, unlink or delete, and only a close button', async () => {
    await show(owned({ folders: ['/home/ann/docs'] }, { role: 'member', accepted: true }));
    expect(($('pm-name') as HTMLInputElement).readOnly).toBe(true);
    expect(($('pm-instructions') as HTMLTextAreaElement).readOnly).toBe(true);
    // Joined with ??, so a single control that should be hidden from members is enough to fail
    // this.
    expect($('pm-add-folder') ?? $('pm-unlink') ?? $('pm-delete-zone') ?? $('pm-submit')).toBeNull();
    expect($('pm-close')).not.toBeNull();
    expect(text()).toContain(t('project.team.memberBanner', { owner: 'ann@co.kr' }));
    // The folder lies in someone's home directory, which a member's PC would not share, so the
    // member gets a wording of their own.
    expect($('pm-path-warn')!.textContent).toBe(t('project.team.pathWarn.memberLocal'));
    // Opening the shared project asked for exactly one sync.
    expect(mivo.of('team-sync')).toHaveLength(1);
  });

  test('an unaccepted project is not probed; accepting a changed list warns, an unchanged one confirms', async () => {
    await show(owned({}, { role: 'member', accepted: false }));
    // Until the member accepts, the shared paths are not touched at all; a note stands where the
    // health would be.
    expect(mivo.of('check-folders')).toEqual([]);
    expect($('pm-folder-health')).toBeNull();
    expect($('pm-probe-after')!.textContent).toBe(t('project.team.probeAfterAccept'));
    // The answer false means the folder list is no longer the one the member was shown. The window
    // warns and leaves the accept button in place, which the second click relies on.
    mivo.answer('team-accept', () => false);
    click($('pm-accept')!.querySelector('button')!);
    await act(flush);
    expect($('pm-notice')!.textContent).toBe(t('project.team.acceptChanged'));
    // The folders on screen go along with the acceptance, so the other side can compare them with
    // the current ones.
    expect(mivo.of('team-accept')).toEqual([['p1', ['/srv/share/docs']]]);
    mivo.answer('team-accept', () => true);
    click($('pm-accept')!.querySelector('button')!);
    await act(flush);
    expect($('pm-notice')!.textContent).toBe(t('project.team.accepted'));
  });

  test('a stale save shows the conflict text and then the gateway version', async () => {
    const onClose = vi.fn();
    const p = owned();
    await show(p, onClose);
    type($('pm-name'), 'My edit');
    // The save is refused as stale, so the window must stay open with the reason.
    mivo.answer('update-project', () => 'conflict');
    click($('pm-submit')!);
    await act(flush);
    expect($('pm-notice')!.textContent).toBe(t('project.team.err.conflict'));
    expect(onClose).not.toHaveBeenCalled();
    // Plays the newer state arriving: revision 2 with another name. The field gives up the typed
    // text for it, while the conflict notice stays to explain why the text changed.
    drawn!.rerender(<ProjectModal project={owned({ name: 'Gateway name' }, { rev: 2 })} onClose={onClose} />);
    expect(($('pm-name') as HTMLInputElement).value).toBe('Gateway name');
    expect($('pm-notice')!.textContent).toBe(t('project.team.err.conflict'));
  });

  test.each([
    ['D:\\Team\\docs', 'project.team.pathWarn.drive'],
    ['C:\\Users\\ann\\docs', 'project.team.pathWarn.local'],
    ['/home/ann/docs', 'project.team.pathWarn.local'],
    ['\\\\nas\\team\\docs', null],
  ])('the owner of %s sees %s', async (folder, key) => {
    // A mapped drive and a local path each get their own warning, and a network path of the form
    // \\nas\team\docs gets none, so null is expected there.
    await show(owned({ folders: [folder] }));
    expect($('pm-path-warn')?.textContent ?? null).toBe(key ? t(key) : null);
  });

  test('an older folder check answering late never overwrites a newer one', async () => {
    const answers: Array<(v: unknown) => void> = [];
    // Each check stays open until the test resolves it, so the order of the answers can be chosen.
    mivo.answer('check-folders', () => new Promise((r) => answers.push(r)));
    await show(owned({ team: undefined, folders: ['/a'] }));
    click($('pm-recheck')!);
    await act(flush);
    // One check from opening the window and one from the recheck button, both still waiting.
    expect(answers).toHaveLength(2);
    await act(async () => {
      // The newer check answers first with missing, then the older one with ok. Whichever came
      // last would win if answers were not matched to their request.
      answers[1]!([{ path: '/a', status: 'missing' }]);
      await flush();
      answers[0]!([{ path: '/a', status: 'ok', docs: 9 }]);
      await flush();
    });
    expect($('pm-folder-health')!.textContent).toContain(t('folder.health.missing'));
  });

  test('deleting asks first, names a shared project\'s wider loss, and closes on success', async () => {
    const onClose = await show(owned());
    click($('pm-delete')!);
    expect($('pm-delete-ask')!.textContent).toContain(t('project.team.deleteNote'));
    // The question opens on Cancel; Escape answers it and leaves the window open, the focus back on Delete.
    expect(document.activeElement).toBe($('pm-delete-cancel'));
    // Sent to the focused element and bubbling, as a real key press would be. The question has to
    // take it before the window does, or one Escape would close both.
    act(() => void document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })));
    expect($('pm-delete-ask')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(document.activeElement).toBe($('pm-delete'));
    click($('pm-delete')!);
    // A refused deletion shows a notice and keeps the question open, which is why the confirm
    // button can be clicked again below without pressing Delete first.
    mivo.answer('delete-project', () => false);
    click($('pm-delete-confirm')!);
    await act(flush);
    expect($('pm-notice')!.textContent).toBe(t('project.team.err.unavailable'));
    mivo.answer('delete-project', () => true);
    click($('pm-delete-confirm')!);
    await act(flush);
    expect(onClose).toHaveBeenCalled();
  });
});

/**
 * Leaves parentCode out entirely for a top-level department rather than setting it to undefined.
 */
const dept = (code: string, parentCode?: string): TeamDepartment => ({ code, name: `Dept ${code}`, ...(parentCode ? { parentCode } : {}) });

/**
 * The directory answer is set before the window is drawn, so the share tab finds it when opened.
 * The user sits in the first department and cho in the second; with one department, cho has none.
 */
async function openShare(project: Project, departments: TeamDepartment[]) {
  mivo.answer('team-directory', () => ({
    ok: true,
    data: { me: { email: 'ann@co.kr', dept: departments[0]?.code ?? null }, departments, deptError: null, people: [{ email: 'cho@co.kr', dept: departments[1]?.code }] },
  }));
  await show(project);
  click($('pm-tab-share')!);
  await act(flush);
}

describe('share tab', () => {
  test('8 departments have no search; 9 have one that keeps picks visible', async () => {
    // Eight is the largest number shown without a search field, so this and the nine below check
    // both sides of the limit.
    await openShare(owned(), Array.from({ length: 8 }, (_, i) => dept(`d${i}`)));
    expect($('pm-dept-search')).toBeNull();
    // The next openShare overwrites drawn, so the first window must be removed here or afterEach
    // would miss it.
    drawn!.unmount();
    await openShare(owned(), [...Array.from({ length: 8 }, (_, i) => dept(`d${i}`)), dept('zz')]);
    click($('pm-dept-d3')!);
    type($('pm-dept-search'), 'zz');
    // Two rows remain: zz, which matches, and d3, which does not match but is picked. Hiding a
    // pick would let the owner save an audience they cannot see.
    expect($$('pm-tree')[0]!.querySelectorAll('li').length).toBe(2);
    expect(($('pm-dept-d3') as HTMLInputElement).checked).toBe(true);
  });

  test('a parent pick ticks and disables the ones below; save sends the audience', async () => {
    // A chain of three: hq above sales above east.
    await openShare(owned({}, { share: { departments: [], emails: [] } }), [dept('hq'), dept('sales', 'hq'), dept('east', 'sales')]);
    // The lowest department is picked before the top one, so it is a pick in its own right when
    // its ancestor joins.
    click($('pm-dept-east')!);
    click($('pm-dept-hq')!);
    expect(($('pm-dept-sales') as HTMLInputElement).disabled).toBe(true);
    // Sales is covered only through hq and is locked, while east was picked itself and can still
    // be unticked.
    expect(($('pm-dept-east') as HTMLInputElement).disabled).toBe(false);
    // Two picks, east and hq, and one department, sales, that is included only through its parent.
    expect($('pm-dept-count')!.textContent).toBe(t('project.team.deptCount', { n: 2, sub: 1 }));
    // Three attempts, one chip: the first has no @ and is refused, the second is stored in lower
    // case, and the third repeats it and adds nothing.
    type($('pm-email'), 'bob co.kr');
    click($('pm-email-add')!);
    type($('pm-email'), 'Bob@Co.kr');
    click($('pm-email-add')!);
    type($('pm-email'), 'bob@co.kr');
    click($('pm-email-add')!);
    expect($$('pm-chip').map((c) => c.textContent)).toEqual(['bob@co.kr']);
    mivo.answer('team-share', () => ({ ok: false, reason: 'tooMany' }));
    click($('pm-share-save')!);
    await act(flush);
    expect($('pm-notice')!.textContent).toBe(t('project.team.err.tooMany'));
    // Only the picks themselves are sent; sales is left out because hq covers it. The refused save
    // is still recorded, so the audience can be checked here.
    expect(mivo.of('team-share')).toEqual([['p1', { departments: ['east', 'hq'], emails: ['bob@co.kr'] }]]);
  });

  test('hand-over and stop sharing ask first and report on the notice line', async () => {
    await openShare(owned({}, { share: { departments: ['hq'], emails: ['bob@co.kr'] } }), [dept('hq'), dept('sales', 'hq')]);
    const pick = $('pm-transfer-pick') as HTMLSelectElement;
    // An empty choice first, then bob from the audience and cho from the directory. Ann already
    // owns the project and is not offered.
    expect([...pick.options].map((o) => o.value)).toEqual(['', 'bob@co.kr', 'cho@co.kr']);
    expect(($('pm-transfer-btn') as HTMLButtonElement).disabled).toBe(true);
    // Sets the value and sends the change event inside act, so React has rendered the choice
    // before the button is clicked.
    act(() => {
      pick.value = 'cho@co.kr';
      pick.dispatchEvent(new Event('change', { bubbles: true }));
    });
    click($('pm-transfer-btn')!);
    // The first click only opens the question; nothing may be sent before it is confirmed.
    expect(mivo.of('team-transfer')).toEqual([]);
    mivo.answer('team-transfer', () => ({ ok: true, data: {} }));
    click($('pm-transfer-confirm')!);
    await act(flush);
    expect(mivo.of('team-transfer')).toEqual([['p1', 'cho@co.kr']]);
    expect($('pm-notice')!.textContent).toBe(t('project.team.transferred', { to: 'cho@co.kr' }));

    // Choosing private does not end sharing by itself; it is the separate stop button that opens
    // the question.
    click($('pm-mode-private')!);
    click($('pm-stop')!);
    expect($('pm-stop-ask')!.textContent).toContain(t('project.team.stopNote'));
    mivo.answer('team-unshare', () => ({ ok: false, reason: 'notFound' }));
    click($('pm-stop-confirm')!);
    await act(flush);
    expect($('pm-notice')!.textContent).toBe(t('project.team.err.notFound'));
    // Unlike the deletion question, this one closes after a failure, so the second try starts
    // again from the stop button.
    expect($('pm-stop-ask')).toBeNull();
    mivo.answer('team-unshare', () => ({ ok: true, data: {} }));
    click($('pm-stop')!);
    click($('pm-stop-confirm')!);
    await act(flush);
    expect($('pm-notice')!.textContent).toBe(t('project.team.stopped'));
    // The mode stays on private after sharing ends and does not jump back to the earlier choice.
    expect(($('pm-mode-private') as HTMLInputElement).checked).toBe(true);
  });

  test('a member sees the owner and the audience only', async () => {
    await openShare(owned({}, { role: 'member', share: { departments: ['hq'], emails: ['bob@co.kr'] } }), [dept('hq')]);
    // The department is worded as including those below it and is joined with the address in one
    // line of text, so the member sees the whole reach of the share.
    expect($('pm-share-member')!.textContent).toContain(`${t('project.team.deptWithSub', { name: 'Dept hq' })}, bob@co.kr`);
    expect($('pm-share-save')).toBeNull();
  });
});

describe('history tab', () => {
  // One row for each case: a modified file with a kept version, a created file with nothing
  // earlier to return to, and a colleague's change that has a ref but cannot be restored here.
  const items = [
    { id: 'h1', at: Date.UTC(2026, 0, 5, 9, 30), by: 'ann@co.kr', path: '/srv/share/docs/memo.txt', kind: 'modified', conv: 'Schedule', ref: 'a'.repeat(24), restorable: true },
    { id: 'h2', at: Date.UTC(2026, 0, 5, 9, 0), by: 'ann@co.kr', path: '/srv/share/docs/new.txt', kind: 'created', conv: null, ref: null, restorable: false },
    { id: 'h3', at: Date.UTC(2026, 0, 4, 9, 0), by: 'bob@co.kr', path: 'E:\\bob\\x.txt', kind: 'modified', conv: null, ref: 'b'.repeat(24), restorable: false },
  ];

  test('created and colleagues\' rows offer no restore; a failed restore leaves the list', async () => {
    mivo.answer('project-history', () => ({ ok: true, data: items }));
    await show(owned());
    click($('pm-tab-history')!);
    await act(flush);
    const rows = $$('pm-hist-row');
    // A path inside a project folder is shortened to start at that folder's name:
    // /srv/share/docs/memo.txt becomes docs/memo.txt. The third file lies outside the folders and
    // keeps its full path.
    expect(rows.map((r) => r.querySelector('.pm-hist-file')!.textContent)).toEqual(['docs/memo.txt', 'docs/new.txt', 'E:\\bob\\x.txt']);
    // The third row shows that a ref alone is not enough; restorable has to be true as well.
    expect(rows.map((r) => !!r.querySelector('[data-testid="pm-restore"]'))).toEqual([true, false, false]);
    expect(rows[0]!.textContent).toContain('ann@co.kr · Schedule');
    mivo.answer('restore-file-version', () => ({ ok: false, reason: 'error' }));
    click($('pm-restore')!);
    click($('pm-restore-confirm')!);
    await act(flush);
    expect($('pm-notice')!.textContent).toBe(t('project.history.restoreFailed'));
    expect($$('pm-hist-row')).toHaveLength(3);
    // Still the one call from opening the tab: a failed restore does not read the list again.
    expect(mivo.of('project-history')).toHaveLength(1);
    mivo.answer('restore-file-version', () => ({ ok: true, data: { path: items[0]!.path } }));
    // The failed try closed the question, so it has to be opened again before confirming.
    click($('pm-restore')!);
    click($('pm-restore-confirm')!);
    await act(flush);
    expect($('pm-notice')!.textContent).toBe(t('project.history.restored'));
    // A successful restore reads the history a second time, so the list can show what the restore
    // changed.
    expect(mivo.of('project-history')).toHaveLength(2);
  });
});

describe('typed work', () => {
  // Covers both kinds of window: creating a project, and editing an existing private one.
  test.each([
    ['a new project\'s name', undefined, 'pm-name'],
    ['a project\'s instructions', owned({ team: undefined }), 'pm-instructions'],
  ])('%s is not lost to Escape or ×: the window asks, and keeping it keeps the text', async (_name, project, field) => {
    const onClose = await show(project);
    type($(field), 'Quarterly numbers');
    // Each way of closing runs against the same window and the same text, so keeping the text the
    // first time must leave the question able to appear again.
    for (const close of [
      () => act(() => void $(field)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))),
      () => click(document.querySelector('.modal-head .icon-btn')!),
    ]) {
      close();
      expect(onClose).not.toHaveBeenCalled();
      // Looked up in the whole document, since the question need not be drawn inside the
      // container.
      click(document.querySelector('[data-testid=discard-keep]')!);
      expect(($(field) as HTMLInputElement).value).toBe('Quarterly numbers');
    }
    click(document.querySelector('.modal-head .icon-btn')!);
    click(document.querySelector('[data-testid=discard-confirm]')!);
    // Exactly one call: neither of the two kept attempts may have closed the window, and
    // confirming must not close it twice.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

