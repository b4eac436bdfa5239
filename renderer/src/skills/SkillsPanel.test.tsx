// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { OFFICIAL_SKILLS } from '../../../shared/catalogues/skills';
import type { SkillRecord } from '../../../shared/contract/state';
import { installMivo, type TestMivo } from '../composer/testMivo.testkit';
import { setLocale, t } from '../i18n';
import { Manager } from '../screens/Manager';
import { click, drawKept, unmountKept } from '../testDom.testkit';
import { settle, typeInto } from './managerDom.testkit';

/**
 * Draws the whole Manager on its skills tab rather than the panel alone, so the sub-tabs and the
 * import button are covered too. Each test passes a small state through `open`, clicks and types
 * in the result, then checks what is on screen and which requests `mivo` recorded. The state is a
 * fixed object, so saving and deleting are checked by what was sent, not by a changed list. Where
 * the panel redraws after an answer, the click goes through `settle` first.
 */
let mivo: TestMivo;
const BUILTIN: SkillRecord = { id: 'b1', name: 'weekly-report', description: 'Weekly wrap-up', prompt: 'Sort my week', builtin: true };
const OWN: SkillRecord = { id: 'u1', name: 'memo', description: '', prompt: 'Write a memo' };

beforeEach(() => {
  // Expected texts are looked up with `t` at check time, so the panel and the checks must share
  // one locale.
  setLocale('en');
  mivo = installMivo();
});
afterEach(() => unmountKept());

/**
 * Missing lists default to empty, and `extra` is spread last so a test can replace a prop such as
 * `onTab`. The lookups search this drawing's own container, which lets one test hold two panels.
 */
function open(state: { skills?: SkillRecord[]; storeSkills?: string[] }, extra: Record<string, unknown> = {}) {
  const d = drawKept(<Manager tab="skills" skillTab="mine" state={{ skills: [], storeSkills: [], ...state } as never} onClose={() => {}} {...extra} />);
  const q = <E extends Element = HTMLElement>(sel: string) => d.container.querySelector<E>(sel);
  const qa = (sel: string) => [...d.container.querySelectorAll<HTMLElement>(sel)];
  // Matches the whole text of a button, so a row button, whose text also holds name and tag, is
  // not found by its name alone. Without a match the result is undefined despite the `!`.
  const button = (text: string) => qa('button').find((b) => b.textContent === text)!;
  return { d, q, qa, button };
}

describe('the Create & manage sub-tab', () => {
  test('lists every official skill without a switch, the built-in tag, and a delete button only on own rows', () => {
    const { qa } = open({ skills: [BUILTIN, OWN] });
    const official = qa('[data-testid="official-skills"] li');
    // The count is pinned, so adding an official skill to the catalogue means changing it here;
    // the next check also fixes the order.
    expect(official).toHaveLength(16);
    expect(official.map((li) => li.querySelector('.mg-row-name')!.textContent)).toEqual(OFFICIAL_SKILLS.map((o) => t(o.nameKey)));
    expect(qa('[data-testid="official-skills"] input, [data-testid="official-skills"] button')).toHaveLength(0);
    const rows = qa('[data-testid="prompt-skills"] li');
    expect(rows[0]!.textContent).toContain(t('skills.builtin'));
    expect(rows[0]!.querySelector('.mg-del')).toBeNull();
    click(rows[1]!.querySelector('.mg-del')!);
    // `of` gives one entry per call, each a list of arguments: one delete, with the id alone.
    expect(mivo.of('delete-skill')).toEqual([['u1']]);
  });

  test('saving a built-in unchanged sends a copy without the built-in mark', async () => {
    const { qa, button } = open({ skills: [BUILTIN] });
    click(qa('.mg-row-open')[0]!);
    await settle(() => click(button(t('skills.save'))));
    expect(mivo.of('save-skill')).toEqual([[{ id: 'b1', name: 'weekly-report', description: 'Weekly wrap-up', prompt: 'Sort my week' }]]);
    // The add button is drawn only with the list, so finding it shows that the editor has closed.
    expect(button(t('skills.add'))).toBeTruthy();
  });

  test('a new prompt: white space in the name becomes a hyphen, Save waits for a name and a prompt, Cancel sends nothing', async () => {
    const { q, button } = open({});
    expect(q('.mg-empty')!.textContent).toBe(t('skills.empty'));
    click(button(t('skills.add')));
    const name = q<HTMLInputElement>('input[name="skill-name"]')!;
    expect(document.activeElement).toBe(name);
    // Two spaces in a row give a single hyphen, since the run is replaced as a whole.
    typeInto(name, 'weekly  report');
    expect(name.value).toBe('weekly-report');
    expect(button(t('skills.save')).hasAttribute('disabled')).toBe(true);
    // Three spaces trim to nothing, so the prompt still counts as missing.
    typeInto(q<HTMLTextAreaElement>('textarea')!, '   ');
    expect(button(t('skills.save')).hasAttribute('disabled')).toBe(true);
    typeInto(q<HTMLTextAreaElement>('textarea')!, 'Sum up the week');
    await settle(() => click(button(t('skills.save'))));
    const [[sent]] = mivo.of('save-skill') as [[SkillRecord]];
    expect(sent).toMatchObject({ name: 'weekly-report', prompt: 'Sum up the week' });
    expect(sent.id).toMatch(/^x[0-9a-z]{1,8}$/);

    click(button(t('skills.add')));
    typeInto(q<HTMLInputElement>('input[name="skill-name"]')!, 'x');
    click(button(t('common.cancel')));
    // The one call is the save made before; the cancelled draft added none.
    expect(mivo.of('save-skill')).toHaveLength(1);
  });

  test.each([
    ['too big', { ok: false, msgKey: 'skills.file.tooBig' }, 'skills.file.tooBig'],
    ['no message', { ok: false }, 'skills.file.unreadable'],
    ['cancelled', { ok: false, canceled: true }, null],
    ['added', { ok: true }, null],
    ['added, one that runs commands as it loads', { ok: true, msgKey: 'store.warn.runsCommands' }, 'store.warn.runsCommands'],
  ])('adding a skill file, %s', async (_name, answer, shown) => {
    mivo.answer('import-skill-file', () => answer);
    const { q, button } = open({});
    await settle(() => click(button(t('skills.addFile'))));
    // A missing alert reads as undefined and becomes null, the same value a row with no expected
    // message gives.
    expect(q('[role="alert"]')?.textContent ?? null).toBe(shown && t(shown));
  });

  test('the store sub-tab counts enabled store skills only when there are some; import switches tabs', () => {
    const tabs: string[] = [];
    const none = open({ storeSkills: [] }, { onTab: (x: string) => tabs.push(x) });
    expect(none.q('[data-tab="store"] .mg-count')).toBeNull();
    click(none.button(t('import.open')));
    expect(tabs).toEqual(['import']);
    const two = open({ storeSkills: ['a', 'b'] });
    expect(two.q('[data-tab="store"] .mg-count')!.textContent).toBe('2');
  });
});
