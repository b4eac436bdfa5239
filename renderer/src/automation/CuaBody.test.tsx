// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installMivo, type TestMivo } from '../composer/testMivo.testkit';
import { setLocale, t } from '../i18n';
import { act, click, draw, type Drawn } from '../testDom.testkit';
import { CuaBody } from './CuaBody';

setLocale('en');

/**
 * With all three flags true the tab draws its fullest form: the switch shows because of `helper`,
 * and the recording section, where most of these tests click, shows only with `accessibility`.
 */
const READY = { helper: true, accessibility: true, screen: true };
let mivo: TestMivo;
let drawn: Drawn | null = null;
beforeEach(() => {
  // These are the answers to the two calls the tab makes on mount. A test that needs another
  // channel adds it before `open`.
  mivo = installMivo({ 'cua-doctor': () => READY, 'cua-skills': () => [] });
});
afterEach(() => {
  drawn?.unmount();
  drawn = null;
  document.body.innerHTML = '';
});

const q = <E extends HTMLElement = HTMLElement>(sel: string) => document.body.querySelector<E>(sel);
/**
 * Bridge answers arrive as promises, so a test has to wait here after a click before the new state
 * is in the DOM. Running the flush inside `act` lets React apply the resulting updates.
 */
const settle = () => act(() => flush(20));

async function open() {
  const onSchedule = vi.fn();
  const onClose = vi.fn();
  drawn = draw(<CuaBody status={READY} enabled={false} onSchedule={onSchedule} onClose={onClose} />);
  await settle();
  return { onSchedule, onClose };
}

describe('the teach tab', () => {
  it('shows a recording started elsewhere as running, so its button stops it', async () => {
    // The start fails, yet this one error still switches the tab to recording, so the second click
    // goes down the stop path.
    mivo.answer('cua-rec-start', () => ({ ok: false, error: 'already-recording' }));
    // `empty` without `ok` is what brings up the "nothing recorded" line; another failed stop
    // shows no line.
    mivo.answer('cua-rec-stop', () => ({ ok: false, empty: true }));
    await open();
    click(q('[data-testid=rec-button]')!);
    await settle();
    expect(q('[data-testid=rec-button]')!.textContent).toBe(t('recStop'));
    click(q('[data-testid=rec-button]')!);
    await settle();
    expect(mivo.of('cua-rec-stop')).toHaveLength(1);
    expect(q('[data-testid=rec-note]')!.textContent).toBe(t('rec.nothing'));
    expect(q('[data-testid=rec-button]')!.textContent).toBe(t('recStart'));
  });

  it('leaves the tab as it was when a recording cannot start', async () => {
    mivo.answer('cua-rec-start', () => ({ ok: false, error: 'helper-missing' }));
    await open();
    click(q('[data-testid=rec-button]')!);
    await settle();
    expect(q('[data-testid=rec-button]')!.textContent).toBe(t('recStart'));
    expect(q('[data-testid=rec-live]')).toBeNull();
  });

  it('keeps the microphone off with one line where the page cannot record', async () => {
    mivo.answer('cua-rec-start', () => ({ ok: true, browser: false }));
    await open();
    click(q('[data-testid=rec-button]')!);
    await settle();
    click(q('[data-testid=rec-mic]')!);
    await settle();
    expect(q('[data-testid=rec-mic-note]')!.textContent).toBe(t('rec.mic.unavailable'));
    expect(q('[data-testid=rec-mic]')!.textContent).toBe(t('rec.mic.off'));
  });

  it('moves the switch at once and says why', async () => {
    await open();
    const box = q<HTMLInputElement>('[data-testid=cua-allow]')!;
    expect(document.body.textContent).toContain(t('cua.allowOffWhy'));
    click(box);
    await settle();
    // One call with the single argument `true`: the box started unchecked, and the handler sends
    // the new state, not the old one.
    expect(mivo.of('set-cua-enabled')).toEqual([[true]]);
    expect(document.body.textContent).toContain(t('cua.allowOnWhy'));
  });
});
