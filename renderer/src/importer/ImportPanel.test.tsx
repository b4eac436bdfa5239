// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImportEntry, ImportOutcome, ImportScan } from '../../../shared/importer/contract';
import { flush, installMivo, type TestMivo } from '../composer/testMivo.testkit';
import { setLocale } from '../i18n';
import { act, click, drawKept, unmountKept } from '../testDom.testkit';
import { ImportPanel } from './ImportPanel';
import { settingText } from './settingText';

/**
 * Draws the settings variant of the import panel in happy-dom and checks it through its text, its
 * buttons and the requests that reach the bridge. Answers are registered on the shared `mivo`
 * before drawing, because the panel asks for its scan as soon as it mounts. `finished` counts the
 * calls of the panel's finish callback. Both are renewed before every test and the drawn tree is
 * taken down afterwards, so no answer or count carries over. The closing table checks the wording
 * of setting entries without drawing a panel.
 */
let mivo: TestMivo;
let finished: number;

beforeEach(() => {
  setLocale('en');
  mivo = installMivo();
  finished = 0;
});
afterEach(() => unmountKept());

/**
 * The label is the key without its first two characters, so 's:deploy' gives 'deploy'. `more` is
 * spread last and can override any field.
 */
const entry = (source: ImportEntry['source'], key: string, kind: ImportEntry['kind'], already: boolean, more: Partial<ImportEntry> = {}): ImportEntry => ({
  source, key, kind, label: key.slice(2), detail: `detail of ${key}`, already, ...more,
});

/**
 * One tuple per source: id, entries and, optionally, how many entries were left out, which counts
 * as 0 when absent.
 */
const scanOf = (...sources: [ImportEntry['source'], ImportEntry[], number?][]): ImportScan => ({
  sources: sources.map(([id, entries, omitted]) => ({ id, name: id, where: `/home/kim/.${id}`, omitted: omitted ?? 0, entries })),
});

/**
 * The flush inside `act` lets the scan promise settle, so the caller gets a panel that is past its
 * scanning face. `q`, `button` and `text` search the DOM anew at each call and so see the state
 * after later clicks.
 */
async function open(scan: ImportScan, outcome?: ImportOutcome) {
  mivo.answer('import-scan', () => scan);
  if (outcome) mivo.answer('import-apply', () => outcome);
  const d = drawKept(<ImportPanel variant="settings" onFinished={() => { finished += 1; }} />);
  await act(() => flush());
  const q = (sel: string) => d.container.querySelector<HTMLElement>(sel);
  const button = () => q('[data-testid="import-apply"]') as HTMLButtonElement;
  return { d, q, button, text: () => d.container.textContent ?? '' };
}

describe('the import panel', () => {
  it('opens with nothing picked when everything is here already; a source switch picks those too', async () => {
    const p = await open(scanOf(['claude-code', [entry('claude-code', 's:deploy', 'skill', true), entry('claude-code', 'c:gh', 'connector', true)]], ['chatgpt-codex', [entry('chatgpt-codex', 's:deploy', 'skill', true)]]));
    expect(p.button().disabled).toBe(true);
    expect(p.button().textContent).toBe('Pick what to bring over');
    expect(p.text().match(/all here already/g)).toHaveLength(2);
    expect(p.text()).toContain('Skills: 1 · Connectors: 1');
    // Nothing in this card is picked, so the switch turns both entries on. The count is 2 and not
    // 3, although the other source has an `s:deploy` too: a pick belongs to its source.
    click(p.q('[data-testid="import-switch-claude-code"]')!);
    expect(p.button().textContent).toBe('Import selected (2)');
    expect(p.q('[data-testid="import-switch-claude-code"]')!.getAttribute('aria-label')).toBe('On');
    click(p.q('[data-testid="import-switch-claude-code"]')!);
    expect(p.button().disabled).toBe(true);
  });

  it('sends the picks in scan order and shows what came over', async () => {
    const p = await open(
      scanOf(
        ['claude-code', [entry('claude-code', 'p:/w/a', 'project', false, { withInstructions: true }), entry('claude-code', 's:deploy', 'skill', false, { truncated: true })], 2],
        ['chatgpt-codex', [entry('chatgpt-codex', 's:deploy', 'skill', false)]],
      ),
      { projects: 1, skills: 1, connectors: 0, settings: 2, skipped: 1, blocked: 3 },
    );
    expect(p.button().textContent).toBe('Import selected (3)');
    // Rows exist only in an expanded card, so the first card is opened to reach the tags and the
    // checkbox.
    click(p.q('.imp-card-more')!);
    expect(p.text()).toContain('with notes');
    expect(p.text()).toContain('first part only');
    expect(p.text()).toContain('2 were left off the list');
    // Unticking and ticking again keeps the scan's order.
    const box = p.q('[data-testid="import-row-claude-code-p:/w/a"] input')!;
    // Removing and adding the key moves it to the end of the picked set, yet the request below
    // must still begin with the folder.
    click(box);
    click(box);
    click(p.button());
    await act(() => flush());
    expect(mivo.of('import-apply')).toEqual([[[{ source: 'claude-code', key: 'p:/w/a' }, { source: 'claude-code', key: 's:deploy' }, { source: 'chatgpt-codex', key: 's:deploy' }]]]);
    // Connectors came back as 0 and therefore have no part in the line.
    expect(p.q('[data-testid="import-done-counts"]')!.textContent).toBe('Folders: 1 · Skills: 1 · Settings: 2');
    expect(p.text()).toContain('Brought over');
    expect(p.text()).toContain('1 was already here, so I skipped it.');
    expect(p.text()).toContain('Because of your company settings, 3 connectors were not imported.');
    click(p.q('.is-done .btn')!);
    expect(finished).toBe(1);
  });

  it('says nothing was imported when all was skipped, and keeps the offer when applying fails', async () => {
    const p = await open(scanOf(['claude-code', [entry('claude-code', 's:deploy', 'skill', false)]]), { projects: 0, skills: 0, connectors: 0, settings: 0, skipped: 1, blocked: 0 });
    click(p.button());
    await act(() => flush());
    // The four imported counts add up to 0; the one skipped entry gets its own line but does not
    // count as imported.
    expect(p.text()).toContain('Nothing was imported');
    expect(p.text()).toContain('1 was already here');
    expect(p.q('[data-testid="import-done-counts"]')).toBeNull();

    // A panel with an outcome shows only the result, so the failing case needs a newly drawn one.
    unmountKept();
    mivo.answer('import-apply', () => { throw new Error('down'); });
    // No outcome is passed here, which leaves the throwing answer in place.
    const again = await open(scanOf(['claude-code', [entry('claude-code', 's:deploy', 'skill', false)]]));
    click(again.button());
    await act(() => flush());
    expect(again.q('[data-testid="import-offer"]')).not.toBeNull();
    // The picks survive the failure and the busy state is cleared, so the same button can be
    // pressed again.
    expect(again.button().disabled).toBe(false);
  });

  it('shows the no-source face with one close button', async () => {
    const p = await open({ sources: [] });
    expect(p.text()).toContain('No app to import from');
    // No `onSkip` was given, so the close button falls back to `onFinished`.
    click(p.q('.btn')!);
    expect(finished).toBe(1);
  });

  // The mode joins a name and a description. The unknown language 'xx' is shown as its raw code,
  // and a label without a rule of its own passes through with its value.
  it.each([
    [{ label: 'permMode', detail: 'auto' }, 'Approval mode', 'Work on its own — Gets on with it inside your connected folders'],
    [{ label: 'theme', detail: 'dark' }, 'Appearance', 'Dark'],
    [{ label: 'language', detail: 'ko' }, 'Language', '한국어'],
    [{ label: 'language', detail: 'xx' }, 'Language', 'xx'],
    [{ label: 'other', detail: 'v' }, 'other', 'v'],
  ])('setting %j reads %j', (e, label, value) => {
    expect(settingText(e)).toEqual({ label, value });
  });
});
