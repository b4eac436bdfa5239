// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MODELS, SMART_ROUTE_MODEL } from '../../../shared/models';
import { setLocale, t } from '../i18n';
import { act, click, draw, type Drawn } from '../testDom.testkit';
import { derivePicker } from './derive';
import { ModelPicker, type ModelPickerProps } from './ModelPicker';

// The tests compare with English wording, so the language is set before anything is drawn.
setLocale('en');

/**
 * The picker on the page now, set by `open` or by a test itself. Whoever draws must store it here,
 * or the cleanup below misses it and its menu stays in the document for the next test.
 */
let drawn: Drawn | null = null;
afterEach(() => {
  drawn?.unmount();
  drawn = null;
});

/**
 * Draws the picker, opens its menu with a click on the pill, and returns the spies and query
 * helpers. The defaults are smart routing with no company list, so a test names just what differs.
 */
function open(props: Partial<ModelPickerProps> = {}) {
  const onPick = vi.fn();
  const onEffort = vi.fn();
  // `props` comes last and wins. A test that passes its own `onPick` or `onEffort` would leave the
  // returned spies uncalled.
  const all: ModelPickerProps = { model: SMART_ROUTE_MODEL, effort: 'medium', onPick, onEffort, locked: false, ...props };
  drawn = draw(<ModelPicker {...all} />);
  // Looks in the page at the time of the call, so the same helper sees the menu before and after
  // it closes.
  const q = (sel: string) => drawn!.container.querySelector<HTMLElement>(sel);
  const qa = (sel: string) => Array.from(drawn!.container.querySelectorAll<HTMLElement>(sel));
  click(q('[data-testid="model-pill"]')!);
  // `rerender` starts from the first props each time, so changes from an earlier `rerender` do not
  // add up.
  return { onPick, onEffort, q, qa, rerender: (p: Partial<ModelPickerProps>) => drawn!.rerender(<ModelPicker {...all} {...p} />) };
}

describe('what the picker offers', () => {
  test('no company list: smart routing pinned, then the six providers in catalogue order', () => {
    const { q, qa } = open();
    expect(q('[data-testid="model-smart"]')?.dataset.id).toBe(SMART_ROUTE_MODEL);
    // The domestic group's name is the page's language; the providers' brands are the same everywhere.
    expect(qa('[data-testid="model-group"]').map((g) => g.textContent)).toEqual(['K-Open Weight', 'Anthropic', 'OpenAI', 'Google', 'xAI', 'Upstage']);
    // One less than the catalogue, because smart routing is pinned above the list and not repeated
    // in it.
    expect(qa('[data-testid="model-row"]')).toHaveLength(MODELS.length - 1);
    expect(q('[data-testid="model-note"]')).toBeNull();
    // smart routing is current: the pill reads "Automatic" and there is no effort row
    expect(q('[data-testid="model-pill"]')?.textContent).toContain(t('model.effortAuto'));
    expect(q('[data-testid="model-effort"]')).toBeNull();
  });

  test('an allowed list of the smart route only, with smartOnly: the company note, the pinned entry, no list and no effort row', () => {
    // `smartOnly` chooses the wording of the note; the list is empty because of `allowedModels`.
    const { q, qa } = open({ allowedModels: [SMART_ROUTE_MODEL], smartOnly: true, modelSource: 'mivo' });
    expect(q('[data-testid="model-note"]')?.textContent).toBe('Your company allows smart routing only');
    expect(q('[data-testid="model-smart"]')).not.toBeNull();
    expect(qa('[data-testid="model-row"]')).toHaveLength(0);
    expect(q('[data-testid="model-effort"]')).toBeNull();
  });

  test.each([
    [{ smartOnly: false, modelSource: 'mivo' }, 'Only the models your company allows in Mivo AI are shown'],
    [{ smartOnly: false, modelSource: 'admin' }, 'Only the models your company admin allows are shown'],
  ])('company note by source %j', (extra, note) => {
    // The same single allowed model in both rows, so the different wording can come from
    // `modelSource` alone.
    const { q } = open({ allowedModels: ['gpt-6-sol'], ...extra });
    expect(q('[data-testid="model-note"]')?.textContent).toBe(note);
  });

  test('the domestic-only note does not narrow the list', () => {
    const { q, qa } = open({ domesticOnly: true });
    expect(q('[data-testid="model-domestic"]')?.textContent).toBe('Your company only allows models processed in Korea');
    // The flag just adds a note. Narrowing the list is the work of `allowedModels`, which is not
    // given here.
    expect(qa('[data-testid="model-row"]')).toHaveLength(MODELS.length - 1);
  });

  test('a list without the smart route hides it; a stored smart route shows as the first offered row', () => {
    // The stored model is still the default smart route, which this list does not offer. The rows
    // follow the catalogue's order, not this list's: the GLM model is named last here and comes
    // first.
    const { q, qa } = open({ allowedModels: ['claude-sonnet-5.5', 'gpt_6_sol', 'ferrow/glm-5-3'] });
    expect(q('[data-testid="model-smart"]')).toBeNull();
    // loose model keys: no provider prefix, other separators
    expect(qa('[data-testid="model-row"]').map((r) => r.dataset.id)).toEqual(['ferrow/glm-5.3', 'anthropic/claude-sonnet-5.5', 'openai/gpt-6-sol']);
    expect(q('[data-testid="model-pill"]')?.dataset.model).toBe('ferrow/glm-5.3');
    // The effort row follows the model shown, not the stored one, so it appears although smart
    // routing is stored.
    expect(q('[data-testid="model-effort"]')).not.toBeNull();
    // the fallback is shown, never chosen: nothing is reported selected
    expect(qa('[aria-selected="true"]')).toHaveLength(0);
  });

  test('catalogue rows: a known provider above its built-in rows, a new one at the end', () => {
    const catalogModels = [
      { id: 'anthropic/claude-new-6', provider: 'Anthropic', name: 'Claude New 6' },
      { id: 'acme/one', provider: 'Acme', name: 'Acme One' },
    ];
    // Asks `derivePicker` directly for the exact row order; the drawn menu below is then checked
    // for its headings.
    const v = derivePicker(SMART_ROUTE_MODEL, 'medium', null, catalogModels);
    const ids = v.extended.map((m) => m.id);
    expect(ids[ids.indexOf('anthropic/claude-new-6') + 1]).toBe('anthropic/claude-fable-5.1');
    expect(ids.at(-1)).toBe('acme/one');
    const { qa } = open({ catalogModels });
    const groups = qa('[data-testid="model-group"]').map((g) => g.textContent);
    // A heading is drawn wherever the provider changes from one row to the next. Had the new row
    // landed away from the other Anthropic rows, the name would appear twice.
    expect(groups.filter((g) => g === 'Anthropic')).toHaveLength(1);
    expect(groups.at(-1)).toBe('Acme');
  });
});

describe('picking', () => {
  test('picking an effort keeps the menu open; picking a model closes it', () => {
    const { q, onPick, onEffort } = open({ model: 'openai/gpt-6-sol', effort: 'low' });
    expect(q('[data-testid="model-pill"]')?.textContent).toContain('GPT-6 Sol');
    expect(q('[data-effort="low"]')?.getAttribute('aria-pressed')).toBe('true');
    click(q('[data-effort="high"]')!);
    expect(onEffort).toHaveBeenCalledWith('high');
    // An effort is often set together with a model, so this click must leave the menu open; the
    // model click below ends the visit.
    expect(q('[data-testid="model-menu"]')).not.toBeNull();
    click(q('[data-id="upstage/solar-pro4"]')!);
    expect(onPick).toHaveBeenCalledWith('upstage/solar-pro4');
    expect(q('[data-testid="model-menu"]')).toBeNull();
  });

  test('the pill shows the stored model until the state brings the new one', () => {
    const { q, rerender } = open({ model: 'openai/gpt-6-sol' });
    // The spy changes no props, which stands for the time between a pick and the new state. The
    // pill must not run ahead of it.
    click(q('[data-id="x-ai/grok-4.7"]')!);
    expect(q('[data-testid="model-pill"]')?.dataset.model).toBe('openai/gpt-6-sol');
    rerender({ model: 'x-ai/grok-4.7' });
    expect(q('[data-testid="model-pill"]')?.dataset.model).toBe('x-ai/grok-4.7');
  });

  test('the help mark does not pick smart routing', () => {
    const { q, onPick } = open({ model: 'openai/gpt-6-sol' });
    const help = q('.mp-help')!;
    expect(help.getAttribute('aria-label')).toBe(t('model.smart.desc'));
    // The mark sits inside the smart routing row, so a click that bubbled up would pick that row.
    // The check for no call has to come before the row itself is clicked, since both use one spy.
    click(help);
    expect(onPick).not.toHaveBeenCalled();
    click(q('[data-testid="model-smart"]')!);
    expect(onPick).toHaveBeenCalledWith(SMART_ROUTE_MODEL);
  });

  test('an effort outside the three shows as Normal with no segment marked', () => {
    // The pill falls back to a known effort for its label, while the segments compare with the raw
    // value, so none of them claims to be the stored one.
    const { q, qa } = open({ model: 'openai/gpt-6-sol', effort: 'max' });
    expect(q('[data-testid="model-pill"]')?.textContent).toContain('Normal');
    expect(qa('.mp-seg-btn[aria-pressed="true"]')).toHaveLength(0);
  });

  test('while a turn runs the pill does not open', () => {
    // Drawn by hand, so the pill can be checked before the click that `open` would make at once.
    drawn = draw(<ModelPicker model={SMART_ROUTE_MODEL} effort="medium" onPick={vi.fn()} onEffort={vi.fn()} locked />);
    const pill = drawn.container.querySelector<HTMLElement>('[data-testid="model-pill"]')!;
    // `aria-disabled` does not stop clicks as `disabled` would, so the click below does reach the
    // handler, which has to refuse it.
    expect(pill.getAttribute('aria-disabled')).toBe('true');
    click(pill);
    expect(drawn.container.querySelector('[data-testid="model-menu"]')).toBeNull();
  });

  test('a press outside closes the menu', () => {
    const { q } = open();
    // A plain `dispatchEvent` on the body, which lies outside the picker. `act` lets the state
    // change be drawn before the menu is looked for.
    act(() => {
      document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    });
    expect(q('[data-testid="model-menu"]')).toBeNull();
  });
});
