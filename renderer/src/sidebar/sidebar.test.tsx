// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '../i18n';
import { act, click, draw, key, type Drawn } from '../testDom.testkit';
import { searchRecents, SEARCH_MAX } from './search';
import { SearchModal } from './SearchModal';
import { Sidebar, type SidebarProps } from './Sidebar';

/**
 * Kept outside the tests so that afterEach can unmount the tree even when an expectation fails
 * halfway.
 */
let view: Drawn | null = null;
let mivo: Record<string, ReturnType<typeof vi.fn>>;

beforeEach(() => {
  mivo = { switchProject: vi.fn(async () => ({ ok: true })), setPet: vi.fn(async () => ({})), logout: vi.fn(async () => ({})) };
  (globalThis as { mivo?: unknown }).mivo = mivo;
});

afterEach(() => {
  // Unmounts before the global is removed, so the component never outlives the bridge it calls.
  view?.unmount();
  view = null;
  delete (globalThis as { mivo?: unknown }).mivo;
});

/**
 * The empty title of c2 is what brings out the untitled text. In the default props c1 is the
 * active row and c3 the running one.
 */
const recents = [
  { id: 'c1', title: '분기 보고서', updatedAt: 3 },
  { id: 'c2', title: '', updatedAt: 2 },
  { id: 'c3', title: '예산 회의', updatedAt: 1 },
];

/**
 * Builds a full set of props; callbacks that tests check are fresh mocks, the others share one
 * empty function. Overrides replace whole top-level fields, so a test passing its own state also
 * loses the default user.
 */
function props(over: Partial<SidebarProps> = {}): SidebarProps {
  const noop = () => {};
  return {
    state: { projects: [], user: { email: 'kim@example.kr' } },
    recents,
    activeConvId: 'c1',
    runningConvIds: new Set(['c3']),
    onNewChat: noop,
    onOpenConv: vi.fn(),
    onDeleteConv: vi.fn(),
    onRenameConv: vi.fn(),
    onNewProject: noop,
    onManageProject: vi.fn(),
    onOpenGuide: noop,
    onOpenSkills: noop,
    onOpenConnectors: noop,
    onOpenAutomation: noop,
    onOpenUsage: noop,
    onOpenAdmin: noop,
    onCollapse: noop,
    onSearch: noop,
    onCycleTheme: noop,
    onCycleLanguage: noop,
    onOpenBrowserPanel: noop,
    onOpenPrivacy: noop,
    onOpenSettings: noop,
    themeLabel: 'System',
    languageLabel: '한국어',
    ...over,
  };
}

/**
 * The non-null assertion is for the compiler only: a missing row comes back as null and fails at
 * its first use.
 */
const row = (id: string) => view!.container.querySelector(`[data-testid=recent-item][data-conv-id="${id}"]`)!;
/**
 * Null while no row is being renamed, which tests use to tell that editing has ended. It is looked
 * up afresh on each call because the field is mounted anew for each rename.
 */
const field = () => view!.container.querySelector<HTMLInputElement>('[data-testid=rename-input]');

/**
 * React tracks the value set on the input element itself, so a plain assignment followed by an
 * input event would look like no change and skip onChange. Calling the setter from the prototype
 * goes around that tracking.
 */
function type(input: HTMLInputElement, value: string) {
  act(() => {
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    set.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('Sidebar recent list', () => {
  it('shows the untitled name, the running dot and the active row; a click opens, the actions do not', () => {
    const p = props();
    view = draw(<Sidebar {...p} />);
    expect(row('c2').querySelector('.sb-label')!.textContent).toBe(t('conv.untitled'));
    expect(row('c3').querySelector('.sb-running')!.getAttribute('aria-label')).toBe(t('task.running'));
    expect(row('c1').classList.contains('is-active')).toBe(true);
    click(row('c3').querySelector('[data-testid=recent-open]')!);
    expect(p.onOpenConv).toHaveBeenCalledWith('c3');
    click(row('c2').querySelector('[data-testid=delete-conv]')!);
    expect(p.onDeleteConv).toHaveBeenCalledWith('c2', t('conv.untitled'));
    // Still one call after the delete click, so the delete button did not open the row as well.
    expect(p.onOpenConv).toHaveBeenCalledTimes(1);
  });

  it('an empty list says so', () => {
    view = draw(<Sidebar {...props({ recents: [] })} />);
    expect(view.container.querySelector('[data-testid=recent-empty]')!.textContent).toBe(t('sidebar.noRecent'));
  });

  it('renames with Enter after trimming; Escape, an unchanged or an empty title send nothing', () => {
    const p = props();
    view = draw(<Sidebar {...p} />);
    // Runs one whole edit: open the field, replace its text, press the ending key. The field is
    // queried again before the key because typing causes a render.
    const rename = (id: string, value: string, end: string) => {
      click(row(id).querySelector('[data-testid=rename-conv]')!);
      type(field()!, value);
      key(field()!, end);
    };
    rename('c1', '  새 제목  ', 'Enter');
    expect(p.onRenameConv).toHaveBeenCalledWith('c1', '새 제목');
    expect(field()).toBeNull();
    rename('c1', '버린 제목', 'Escape');
    // The recents prop is fixed, so c1 still carries its first title despite the earlier rename,
    // and typing that title counts as unchanged.
    rename('c1', '분기 보고서', 'Enter');
    rename('c1', '   ', 'Enter');
    // An untitled row starts from "New chat"; saving that text unchanged renames nothing.
    click(row('c2').querySelector('[data-testid=rename-conv]')!);
    expect(field()!.value).toBe(t('conv.untitled'));
    key(field()!, 'Enter');
    // Counts over all five edits: only the first one sent a title.
    expect(p.onRenameConv).toHaveBeenCalledTimes(1);
  });

  it('ignores Enter while an input method composes, and commits when the field loses the focus', () => {
    const p = props();
    view = draw(<Sidebar {...p} />);
    click(row('c3').querySelector('[data-testid=rename-conv]')!);
    type(field()!, '예산 회의 정리');
    act(() => {
      // Built by hand because the event must carry isComposing, the flag the handler reads to
      // leave Enter alone.
      field()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, isComposing: true }));
    });
    expect(p.onRenameConv).not.toHaveBeenCalled();
    act(() => {
      // React listens for focusout to drive onBlur, as the native blur event does not bubble.
      field()!.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    });
    expect(p.onRenameConv).toHaveBeenCalledWith('c3', '예산 회의 정리');
    expect(field()).toBeNull();
  });
});

describe('Sidebar projects and footer', () => {
  it('switches projects, deselects the active one, and opens an unaccepted team project', () => {
    const p = props({
      state: {
        activeProjectId: 'p1',
        projects: [
          { id: 'p1', name: '영업' },
          { id: 'p2', name: '공유 기획', team: { accepted: false } },
        ],
      },
    });
    view = draw(<Sidebar {...p} />);
    const rows = view.container.querySelectorAll('[data-testid=project-item] .sb-row-main');
    click(rows[0]!);
    // p1 is the active project, so clicking it asks for null instead of p1.
    expect(mivo.switchProject).toHaveBeenLastCalledWith(null);
    click(rows[1]!);
    expect(mivo.switchProject).toHaveBeenLastCalledWith('p2');
    // Only p2 has an unaccepted team, so the same click that switches to it also opens its manage
    // view.
    expect(p.onManageProject).toHaveBeenCalledWith('p2');
    expect(view.container.querySelector('.sb-tag')!.textContent).toBe(t('project.team.needsAccept'));
  });

  it('shows the account, the privacy note and the feature entries by the state', () => {
    view = draw(<Sidebar {...props({ state: { orgConvLog: true, user: { email: 'lee@corp.kr' }, devSkipAuth: true, admin: null }, showConnectors: false })} />);
    const c = view.container;
    // The avatar takes the first letter of the email in upper case.
    expect(c.querySelector('.sb-avatar')!.textContent).toBe('L');
    expect(c.querySelector('.sb-dev')!.textContent).toBe(t('login.devmode'));
    expect(c.querySelector('[data-testid=privacy-note]')!.textContent).toBe(t('privacy.convlog.pill'));
    expect(c.querySelector('[data-testid=open-connectors]')).toBeNull();
    // A null admin hides the entry just as a missing one would.
    expect(c.querySelector('[data-testid=open-admin]')).toBeNull();
    click(c.querySelector('[aria-label="' + t('login.logout') + '"]')!);
    expect(mivo.logout).toHaveBeenCalledTimes(1);
  });
});

describe('conversation search', () => {
  // Sixty titles that share a word, enough to go past the limit of 50.
  const many = Array.from({ length: 60 }, (_, i) => ({ id: `c${i}`, title: `보고서 ${i}` }));

  it('searches titles only, at most 50, in list order', () => {
    // The blanks around the query are trimmed, so all 60 titles match and the cut leaves c0 to c49
    // in their given order.
    expect(searchRecents(many, '  보고서 ').map((c) => c.id)).toEqual(many.slice(0, SEARCH_MAX).map((c) => c.id));
    expect(searchRecents(recents, '예산').map((c) => c.id)).toEqual(['c3']);
    expect(searchRecents(recents, '')).toHaveLength(3);
    // The query has to occur in a title as a whole; sharing a part of it with the title of c1 is
    // not enough.
    expect(searchRecents(recents, '3분기 매출')).toEqual([]);
  });

  it('moves the selection with the arrows within the rows, starts over on typing, opens with Enter', () => {
    const onOpen = vi.fn();
    const onClose = vi.fn();
    view = draw(<SearchModal recents={recents} onOpen={onOpen} onClose={onClose} />);
    const input = view.container.querySelector<HTMLInputElement>('[data-testid=search-input]')!;
    const selected = () => view!.container.querySelector('[aria-selected=true]')!.getAttribute('data-conv-id');
    // Five steps over three rows: the index goes 1, 2 and then stays at 2, which is c3.
    for (let i = 0; i < 5; i++) key(input, 'ArrowDown');
    expect(selected()).toBe('c3');
    expect(view.container.querySelector('.search-enter')).not.toBeNull();
    // A blank still lists everything, and the change selects the first row again.
    type(input, ' ');
    expect(selected()).toBe('c1');
    key(input, 'ArrowUp');
    expect(selected()).toBe('c1');
    key(input, 'ArrowDown');
    key(input, 'Enter');
    // From the first row one step down gives index 1, so Enter opens c2, although its title is
    // empty.
    expect(onOpen).toHaveBeenCalledWith('c2');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows "Nothing found" and Enter does nothing when nothing matches; Escape closes', () => {
    const onOpen = vi.fn();
    const onClose = vi.fn();
    view = draw(<SearchModal recents={[]} onOpen={onOpen} onClose={onClose} />);
    const input = view.container.querySelector<HTMLInputElement>('[data-testid=search-input]')!;
    expect(view.container.querySelector('[data-testid=search-empty]')!.textContent).toBe(t('search.empty'));
    // The index is 0 here but no row exists at it, so neither callback runs.
    key(input, 'Enter');
    expect(onOpen).not.toHaveBeenCalled();
    // The key handler of the field does nothing on Escape; the close comes from the onEscape
    // passed to the dialog box.
    key(input, 'Escape');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('Sidebar automation entry', () => {
  // Each case gives a name, the props to override and whether the dot is expected. The default
  // state has no cua, so the warning dot cannot take the place of the one looked for.
  it.each([
    ['no news', {}, false],
    ['a scheduled run told in the app', { scheduleNews: true }, true],
  ])('%s: mark shown = %s', (_why, over, shown) => {
    view = draw(<Sidebar {...props(over)} />);
    const dot = view.container.querySelector('[data-testid=open-automation] [data-testid=schedule-news-dot]');
    expect(!!dot).toBe(shown);
    if (dot) expect(dot.getAttribute('aria-label')).toBe(t('schedule.newsDot'));
  });
});
