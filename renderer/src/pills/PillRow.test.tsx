// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { storeCache } from '../helpers/storeSkills';
import { setLocale, t } from '../i18n';
import { act, click, draw, type Drawn } from '../testDom.testkit';
import { baseState, PROJECTS } from '../composer/testFixtures.testkit';
import { flush, installMivo, type TestMivo } from '../composer/testMivo.testkit';
import { MY_SETTINGS_OPENER } from '../settingsPopover/MySettings';
import { codeConnectLabel, dataCountOf, PillRow, quickShortcut, type PillRowProps, type PillRowState } from './PillRow';

// Mounts the pill row in a simulated page with a test bridge and checks which pills show, what
// their menus do and which calls reach the main process. Each mounting test goes through mount,
// which supplies the state the parent normally holds and returns spies and lookups. The state
// object given to the row stays fixed, so a bridge call is recorded but does not change what the
// row shows. The locale is set before anything is drawn because one expectation is a literal
// English sentence; the others read their text through t.
setLocale('en');

let drawn: Drawn | null = null;
let mivo: TestMivo;
// The store cache is one object shared by the whole module, so it is emptied before each test; the
// catalogue test at the end expects a real load.
beforeEach(() => {
  storeCache.catalogCache = null;
  storeCache.warming = null;
  mivo = installMivo();
});
// The table tests never mount, so there may be nothing to unmount.
afterEach(() => {
  drawn?.unmount();
  drawn = null;
});

/**
 * State overrides are laid over the base state. The props come last in the element, so they win
 * over the handlers and the tools flags.
 */
function mount(state: Partial<PillRowState> = {}, props: Partial<PillRowProps> = {}) {
  const handlers = {
    onOpenSettings: vi.fn(), onNewProject: vi.fn(), onManageProject: vi.fn(), onOpenSkillStore: vi.fn(),
    onOpenSkills: vi.fn(), onOpenConnectors: vi.fn(), onOpenCustomConnector: vi.fn(),
  };
  const full = baseState(state as never);
  // The active project is looked up by the id in the state, so an activeProjectId of null gives
  // undefined, the case without a project.
  const active = PROJECTS.find((p) => p.id === full.activeProjectId);
  // The row takes the two tools flags as props and cannot change them itself; without this host a
  // click on the tools pill would leave its menu closed.
  function Host() {
    const [toolsOpen, setToolsOpen] = useState(false);
    const [toolsWarm, setToolsWarm] = useState(false);
    return (
      <PillRow
        state={full}
        activeProject={active}
        toolsOpen={toolsOpen}
        setToolsOpen={setToolsOpen}
        toolsWarm={toolsWarm}
        warmTools={() => setToolsWarm(true)}
        {...handlers}
        {...props}
      />
    );
  }
  drawn = draw(<Host />);
  // Each lookup queries the page again, so it sees the result of the latest click and not an
  // element from an earlier render.
  const q = (sel: string) => drawn!.container.querySelector<HTMLElement>(sel);
  const qa = (sel: string) => Array.from(drawn!.container.querySelectorAll<HTMLElement>(sel));
  return { ...handlers, q, qa };
}

/**
 * The event is a mousedown, not a click, and act lets React finish the closing before the next
 * expectation.
 */
const pressOutside = () =>
  act(() => {
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  });

describe('which pills show', () => {
  test('code mode: no mode chip even with research on; project and approval pills stay', () => {
    // A ready engine is needed here: in code mode without it the connection pill would show too.
    const { q } = mount({ chatMode: 'code', researchMode: true, tessara: { ready: true } });
    expect(q('[data-testid="pill-mode"]')).toBeNull();
    expect(q('[data-testid="pill-project"]')).not.toBeNull();
    expect(q('[data-testid="pill-perm"]')).not.toBeNull();
    expect(q('[data-testid="pill-code-connect"]')).toBeNull();
  });

  test('chat mode: only the tools pill, the hint and the mark', () => {
    const { qa } = mount({ chatMode: 'chat' });
    // The tools pill carries its test id on the button inside the item, while the hint and the
    // mark carry it on the item itself, so both places are tried.
    expect(qa('[data-pill-item]').map((x) => x.dataset.testid ?? x.querySelector('[data-testid]')?.getAttribute('data-testid'))).toEqual([
      'pill-tools', 'pill-hint', 'pill-mark',
    ]);
  });

  test('the mode chip opens the settings popover and is marked as its opener', () => {
    const { q, onOpenSettings } = mount({ researchMode: true });
    const chip = q('[data-testid="pill-mode"]')!;
    expect(chip.textContent).toBe(t('research.title'));
    expect(chip.hasAttribute(MY_SETTINGS_OPENER)).toBe(true);
    click(chip);
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
  });

  // The third row has both a busy step and an error and must read as busy: the running step goes
  // before the retry text.
  test.each([
    [{ busy: 'install' }, 'code.busy.install'],
    [{ busy: 'login', loginUrl: 'https://login.example' }, 'code.busy.login'],
    [{ busy: 'check', error: 'x' }, 'code.busy.check'],
    [{ error: 'offline' }, 'code.connect.retry'],
    [{}, 'code.connect'],
  ])('code connection %j reads %s', (tessara, key) => {
    expect(codeConnectLabel(tessara)).toBe(key);
  });

  test('the code-connection pills: busy is disabled, the sign-in link opens the address', () => {
    // While a sign-in runs the connection pill is disabled, so the address needs a pill of its own
    // that can still be clicked.
    const { q } = mount({ chatMode: 'code', tessara: { ready: false, busy: 'login', loginUrl: 'https://login.example/x' } });
    expect((q('[data-testid="pill-code-connect"]') as HTMLButtonElement).disabled).toBe(true);
    click(q('[data-testid="pill-code-login"]')!);
    // Comparing the whole list checks the number of calls along with the argument.
    expect(mivo.of('open-path')).toEqual([['https://login.example/x']]);
  });

  test('the hint names the shortcut of the system', () => {
    expect(quickShortcut(true)).toBe('⌘⇧Space');
    expect(quickShortcut(false)).toBe('Ctrl+Shift+Space');
  });
});

describe('project menu', () => {
  // Both rows act on an active project, so they are left out when there is none.
  test('no active project: neither "None" nor "Manage"; adding a folder asks the main process', () => {
    const { q, qa } = mount({ activeProjectId: null });
    expect(q('[data-testid="pill-project"]')?.textContent).toContain(t('project.pill'));
    click(q('[data-testid="pill-project"]')!);
    expect(q('[data-testid="project-none"]')).toBeNull();
    expect(q('[data-testid="project-manage"]')).toBeNull();
    expect(qa('[data-testid="project-row"]')).toHaveLength(3);
    click(q('[data-testid="project-add-folder"]')!);
    expect(mivo.calls.map((c) => c[0])).toContain('add-folder');
    expect(q('[data-testid="project-menu"]')).toBeNull();
  });

  test('search narrows the list, stays after "New project", and a press outside clears it', () => {
    const { q, qa, onNewProject } = mount();
    click(q('[data-testid="pill-project"]')!);
    const search = q('[data-testid="project-search"]') as HTMLInputElement;
    expect(document.activeElement).toBe(search);
    act(() => {
      // React tracks an input's value through a setter on the element itself. Assigning
      // search.value directly would make the input event look like no change, and the change
      // handler would not run; the prototype's setter goes round that tracking.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(search, 'POLICY');
      search.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(qa('[data-testid="project-row"]').map((r) => r.dataset.id)).toEqual(['p-hr']);
    click(q('[data-testid="project-new"]')!);
    expect(onNewProject).toHaveBeenCalled();
    click(q('[data-testid="pill-project"]')!);
    // The "New project" action closes the menu without clearing the search, unlike the press
    // outside further down.
    expect((q('[data-testid="project-search"]') as HTMLInputElement).value).toBe('POLICY');
    pressOutside();
    expect(q('[data-testid="project-menu"]')).toBeNull();
    click(q('[data-testid="pill-project"]')!);
    expect((q('[data-testid="project-search"]') as HTMLInputElement).value).toBe('');
  });

  test('choosing a project or none goes through the bridge; the active row is marked', () => {
    const { q, onManageProject } = mount();
    click(q('[data-testid="pill-project"]')!);
    expect(q('[data-testid="project-row"][data-id="p-q2"]')?.getAttribute('aria-checked')).toBe('true');
    expect(q('[data-testid="project-row"][data-id="p-bid"]')?.textContent).toContain(t('project.noFolder'));
    click(q('[data-testid="project-row"][data-id="p-bid"]')!);
    click(q('[data-testid="pill-project"]')!);
    click(q('[data-testid="project-none"]')!);
    click(q('[data-testid="pill-project"]')!);
    click(q('[data-testid="project-manage"]')!);
    // "None" is sent as null. The state does not follow the first choice, so p-q2 stays the active
    // project and is the one that Manage passes on.
    expect(mivo.of('switch-project')).toEqual([['p-bid'], [null]]);
    expect(onManageProject).toHaveBeenCalledWith('p-q2');
  });
});

describe('approvals', () => {
  test('the folder lock: a note, and only manual can be chosen', () => {
    const { q, qa } = mount({ orgFolderLock: true, permMode: 'manual' });
    click(q('[data-testid="pill-perm"]')!);
    expect(q('[data-testid="perm-lock-note"]')?.textContent).toBe(t('permmode.lockedByOrg'));
    const rows = qa('[data-testid="perm-menu"] [data-perm]') as HTMLButtonElement[];
    // The locked modes stay visible but disabled; they are not taken out of the list.
    expect(rows.map((r) => [r.dataset.perm, r.disabled])).toEqual([['manual', false], ['auto', true], ['bypass', true]]);
    click(rows[0]!);
    // Manual is already the current mode here, and choosing it is still sent.
    expect(mivo.of('set-perm-mode')).toEqual([['manual']]);
  });

  test('an unknown mode shows as manual; the pill changes only with the state', () => {
    const { q } = mount({ permMode: 'weird' });
    expect(q('[data-testid="pill-perm"]')?.dataset.perm).toBe('manual');
    click(q('[data-testid="pill-perm"]')!);
    click(q('[data-testid="perm-menu"] [data-perm="bypass"]')!);
    expect(mivo.of('set-perm-mode')).toEqual([['bypass']]);
    // The row keeps no mode of its own, so the choice shows only once a new state arrives, which
    // this test never sends.
    expect(q('[data-testid="pill-perm"]')?.dataset.perm).toBe('manual');
  });
});

describe('tools', () => {
  // An unloaded catalogue gives undefined and a loaded one without data sources gives 0. The
  // connector skill "groundedness" is not counted, so three entries give 2.
  test.each([
    [null, undefined],
    [[{ slug: 'groundedness' }], 0],
    [[{ slug: 'groundedness' }, { slug: 'law' }, { slug: 'stats' }], 2],
  ])('data count of %j is %j', (list, n) => {
    expect(dataCountOf(list)).toBe(n);
  });

  test('the pointer over the tools pill starts both catalogue loads; the menu then shows the count at once', async () => {
    // The answers must be in place before the pointer event, because that event starts the loads.
    // Of the four entries one is a connector skill, hence the 3 expected below.
    mivo.answer('data-catalog', () => ({
      ok: true,
      sources: ['groundedness', 'law', 'stats', 'prices'].map((slug) => ({ slug, name: slug, nameEn: slug, desc: '', descEn: '', category: 'x' })),
    }));
    mivo.answer('store-skill-catalog', () => ({ ok: true, skills: [] }));
    const { q } = mount();
    const pill = q('[data-testid="pill-tools"]')!;
    act(() => {
      // React derives its pointer-enter handler from pointerover, so this is the event that
      // triggers the load.
      pill.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
      pill.dispatchEvent(new PointerEvent('pointerenter', { bubbles: false }));
    });
    // Lets the answers arrive before the click, so that the menu has its count on the first draw.
    await act(flush);
    // Sorted, because the order of the two loads does not matter.
    expect(mivo.calls.map((c) => c[0]).sort()).toEqual(['data-catalog', 'store-skill-catalog']);
    click(pill);
    expect(q('[data-testid="tools-data"] .tm-row-title')?.textContent).toBe('3 public and financial data sources');
    // Still one call after the menu opened: opening uses the list that is already loaded.
    expect(mivo.of('data-catalog')).toHaveLength(1);
    pressOutside();
    expect(q('[data-testid="tools-menu"]')).toBeNull();
  });
});
