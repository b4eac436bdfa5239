// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { flush, installMivo, type TestMivo } from '../composer/testMivo.testkit';
import { setLocale, t } from '../i18n';
import { act, armQuestions, click, drawKept, key, unmountKept } from '../testDom.testkit';
import { SkillKeyAskModal, type SkillKeyAsk } from './SkillKeyAskModal';

/**
 * Draws SkillKeyAskModal with a made-up question and checks its wording, its focus, how a key is
 * saved and how the question is put off. The fake bridge records calls by channel name, so the
 * tests read the exact arguments sent. Answers arrive asynchronously, so a flush inside act comes
 * before a test reads a result that depends on them. Saving or dismissing does not change the
 * state passed in, so the dialog stays until a test draws it again without a question.
 */
let mivo: TestMivo;
/**
 * The empty why makes the default body show; a test overrides just the fields it cares about.
 */
const ASK: SkillKeyAsk = { slug: 'serp', name: 'SERP 검색', envName: 'SERP_API_KEY', why: '', docUrl: 'https://serpapi.com/manage-api-key' };

beforeEach(() => {
  setLocale('en');
  mivo = installMivo({ 'set-store-skill-key': () => ({ ok: true }) });
});

afterEach(() => {
  unmountKept();
});

/**
 * React tracks an input's value through a property on the element itself. Assigning input.value
 * would update that tracker too, and the event would then look like no change and skip onChange.
 * Calling the prototype's setter goes round the tracker.
 */
function typeInto(input: HTMLInputElement, value: string) {
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Null passes straight through as "no question"; a partial object is laid over ASK. The question
 * is armed before the helpers are returned, so the tests start with a dialog that takes input.
 */
async function open(ask: Partial<SkillKeyAsk> | null) {
  const d = drawKept(<SkillKeyAskModal state={{ skillKeyAsk: ask && { ...ASK, ...ask } }} />);
  await armQuestions();
  const q = (sel: string) => d.container.querySelector<HTMLElement>(sel);
  return { d, q, input: () => q('input') as HTMLInputElement | null };
}

describe('the skill-key question', () => {
  test('title, default body, the variable, a masked input; it opens on "Later", and once the user went to the field Enter saves the trimmed key and empties it', async () => {
    const { q, input } = await open({});
    expect(q('.modal-title')!.textContent).toBe(t('research.ask.title', { name: 'SERP 검색' }));
    expect(q('.sk-ask-body')!.textContent).toBe(t('skillkey.body'));
    expect(q('[data-testid="skill-key-env"]')!.textContent).toBe('SERP_API_KEY');
    expect(input()!.type).toBe('password');
    expect(document.activeElement).toBe(q('[data-testid="skill-key-later"]'));
    act(() => input()!.focus());
    // The field is still empty here, so there is nothing to save yet.
    expect((q('[data-testid="skill-key-save"]') as HTMLButtonElement).disabled).toBe(true);
    typeInto(input()!, '  sk-1  ');
    key(input()!, 'Enter');
    await act(() => flush());
    // '  sk-1  ' goes out as 'sk-1', after the slug and the variable name.
    expect(mivo.of('set-store-skill-key')).toEqual([['serp', 'SERP_API_KEY', 'sk-1']]);
    expect(input()!.value).toBe('');
  });

  test('Enter while an input method composes does not save; the button does', async () => {
    const { q, input } = await open({ why: '검색 결과를 가져오려면 키가 필요해요' });
    expect(q('.sk-ask-body')!.textContent).toBe('검색 결과를 가져오려면 키가 필요해요');
    typeInto(input()!, '키');
    // An Enter with isComposing set belongs to the input method, which uses it to accept a
    // character, so it must not send a half-written key.
    act(() => void input()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, isComposing: true })));
    await act(() => flush());
    expect(mivo.of('set-store-skill-key')).toEqual([]);
    click(q('[data-testid="skill-key-save"]')!);
    await act(() => flush());
    // The composed text was kept in the field, so the button sends it as the one and only save.
    expect(mivo.of('set-store-skill-key')).toEqual([['serp', 'SERP_API_KEY', '키']]);
  });

  test.each([
    ['an https page', 'https://serpapi.com/manage-api-key', true],
    ['a plain http page', 'http://serpapi.com/key', false],
    ['a script address', 'javascript:alert(1)', false],
    ['no page', null, false],
  ])('the key link shows for %s only when https', async (_name, docUrl, shown) => {
    const { q } = await open({ docUrl });
    const link = q('[data-testid="skill-key-link"]');
    expect(!!link).toBe(shown);
    // The rows without a link end here; for the https one the address must reach the bridge
    // unchanged.
    if (link) {
      click(link);
      await act(() => flush());
      expect(mivo.of('open-path')).toEqual([[docUrl]]);
    }
  });

  test('Not now, the close button and the backdrop dismiss; no question, no dialog', async () => {
    const { q, d } = await open({});
    click(q('[data-testid="skill-key-later"]')!);
    click(q('.sk-ask-close')!);
    // The backdrop reacts to mousedown, so that event is sent to the backdrop element itself.
    act(() => void q('[data-testid="skill-key-ask"]')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    await act(() => flush());
    // The question is still in the state after each dismissal, so all three ways can be tried on
    // the same dialog.
    expect(mivo.of('dismiss-skill-key-ask')).toHaveLength(3);
    d.rerender(<SkillKeyAskModal state={{ skillKeyAsk: null }} />);
    expect(q('[data-testid="skill-key-ask"]')).toBeNull();
  });
});
