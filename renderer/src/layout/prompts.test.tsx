// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '../i18n';
import { act, armQuestions, click, draw, type Drawn } from '../testDom.testkit';
import { barTitle } from './MainLayout';
import { BoldText, DeleteConfirm, PermissionPrompt, PrivacyWindow } from './prompts';

/**
 * Set by each test that draws. It stays null in the title tests, which is why the cleanup unmounts
 * with an optional call.
 */
let view: Drawn | null = null;
/**
 * Rebuilt before each test, so call counts start at zero.
 */
let mivo: Record<string, ReturnType<typeof vi.fn>>;

beforeEach(() => {
  // These are the four bridge members the privacy window can call. The send answers ok false on
  // purpose, which drives the failure toast below.
  mivo = {
    setDiagSend: vi.fn(async () => ({ ok: true })),
    setMemoryEnabled: vi.fn(async () => ({ ok: true })),
    sendDiagnostics: vi.fn(async () => ({ ok: false })),
    openDiagnostics: vi.fn(async () => ({ ok: true })),
  };
  (globalThis as { mivo?: unknown }).mivo = mivo;
});

afterEach(() => {
  view?.unmount();
  view = null;
  delete (globalThis as { mivo?: unknown }).mivo;
});

/**
 * Dispatches mousedown rather than click, because the backdrop listens for mousedown. The event
 * has to bubble, since React handles it at the root.
 */
function press(el: Element) {
  act(() => {
    el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  });
}

/**
 * Promise callbacks already queued run before a zero timeout fires, so the dialogs' catch and then
 * chains have finished when this resolves. The act wrapper applies the state updates they cause.
 */
const flush = () => act(async () => {
  await new Promise((r) => setTimeout(r, 0));
});

describe('permission prompt', () => {
  it('answers with the pressed button; a destructive request has no "for this session"', async () => {
    const onAnswer = vi.fn();
    view = draw(<PermissionPrompt perm={{ requestId: 'r1', summary: '파일을 지울까요?', detail: '/tmp/a.txt', destructive: true }} onAnswer={onAnswer} />);
    // The prompt is a question and is armed only a moment after it shows, so that moment has to
    // pass before the presses below mean anything.
    await armQuestions();
    // A function rather than a value, so the labels are read again after the rerender.
    const buttons = () => [...view!.container.querySelectorAll('.dlg-actions button')].map((b) => b.textContent);
    expect(buttons()).toEqual([t('perm.deny'), t('perm.allow')]);
    expect(view.container.querySelector('.dlg-mark')!.textContent).toBe('!');
    // No prose flag was given, so the detail is preformatted text.
    expect(view.container.querySelector('[data-testid=perm-detail]')!.tagName).toBe('PRE');
    // The backdrop does not answer.
    press(view.container.querySelector('.dlg-backdrop')!);
    expect(onAnswer).not.toHaveBeenCalled();
    // The second request is neither destructive nor without prose, so the same prompt gains the
    // session button, a question mark and a plain paragraph for its detail.
    view.rerender(<PermissionPrompt perm={{ requestId: 'r2', summary: '화면을 써도 될까요?', detail: '엑셀 창을 열게요.', prose: true }} onAnswer={onAnswer} />);
    expect(buttons()).toEqual([t('perm.deny'), t('perm.allowAlways'), t('perm.allow')]);
    expect(view.container.querySelector('.dlg-mark')!.textContent).toBe('?');
    expect(view.container.querySelector('[data-testid=perm-detail]')!.tagName).toBe('P');
    click(view.container.querySelector('[data-testid=perm-allow-always]')!);
    expect(onAnswer).toHaveBeenCalledWith('allow-always');
  });
});

describe('privacy window', () => {
  it('shows bold stretches as text, calls the switches, and reports a failed send with the fixed toast', async () => {
    const toast = vi.fn();
    // The state selects several branches at once: the conversation log wording, a diagnostics
    // switch that is on, and a memory switch locked off by the organization.
    view = draw(<PrivacyWindow state={{ orgConvLog: true, sendDiag: true, memoryEnabled: false, orgMemoryMode: 'force_off' }} toast={toast} onClose={() => {}} />);
    const c = view.container;
    expect(c.querySelector('.dlg-title')!.textContent).toBe(t('privacy.convlog.title'));
    expect(c.querySelectorAll('.privacy-body p')).toHaveLength(5);
    // Together with the next check this proves that the paired markers turned into strong elements
    // and that none leaked into the visible text.
    expect(c.querySelector('.privacy-body p strong')).not.toBeNull();
    expect(c.querySelector('.privacy-body')!.textContent).not.toContain('**');
    const memory = c.querySelector<HTMLButtonElement>('[data-testid=memory-switch]')!;
    expect(memory.disabled).toBe(true);
    expect(c.querySelector('.privacy-note')!.textContent).toBe(t('memory.forcedOff'));
    const diag = c.querySelector('[data-testid=diag-switch]')!;
    expect(diag.getAttribute('aria-label')).toBe(t('connectors.on'));
    // The switch is drawn on, so a press has to ask for the opposite, false.
    click(diag);
    expect(mivo.setDiagSend).toHaveBeenCalledWith(false);
    // This button has no test id, so it is found by its translated label.
    click([...c.querySelectorAll('.dlg-actions button')].find((b) => b.textContent === t('diag.sendNow'))!);
    await flush();
    // The toast is raised only after the answer arrives, hence the flush before this check.
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ id: 'diag', text: t('diag.sendFail'), icon: 'warn' }));
  });

  it('the backdrop closes it', () => {
    const onClose = vi.fn();
    view = draw(<PrivacyWindow state={{}} toast={() => {}} onClose={onClose} />);
    expect(view.container.querySelector('.dlg-title')!.textContent).toBe(t('privacy.modal.title'));
    // This press bubbles from the dialog up to the backdrop's handler and must still not count as
    // a press on the backdrop.
    press(view.container.querySelector('.dlg')!);
    expect(onClose).not.toHaveBeenCalled();
    press(view.container.querySelector('.dlg-backdrop')!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('BoldText leaves an unpaired marker as written', () => {
    // Three markers split the text into four parts. The even count means one marker has no
    // partner, so even the complete pair around b stays literal.
    view = draw(<p><BoldText text="a **b** c **d" /></p>);
    expect(view.container.querySelector('strong')).toBeNull();
    expect(view.container.textContent).toBe('a **b** c **d');
  });
});

describe('delete confirmation', () => {
  it('names the conversation and stays open while a failed deletion leaves it', async () => {
    // Resolving to false stands for a deletion that failed without throwing.
    const onDelete = vi.fn(async () => false);
    view = draw(<DeleteConfirm title="예산 회의" onCancel={() => {}} onDelete={onDelete} />);
    expect(view.container.querySelector('.dlg-text')!.textContent).toBe(t('conv.delete.body', { title: '예산 회의' }));
    const button = view.container.querySelector<HTMLButtonElement>('[data-testid=delete-confirm-button]')!;
    click(button);
    // The promise has not settled yet, so the button is locked. After the flush the false answer
    // unlocks it for another try.
    expect(button.disabled).toBe(true);
    await flush();
    expect(button.disabled).toBe(false);
    expect(onDelete).toHaveBeenCalledTimes(1);
  });
});

describe('top bar title', () => {
  // The rows follow the order of preference: nothing at all without messages, then the
  // conversation title, then the first user message cut from 80 to 60 characters, and the untitled
  // label when no user message exists.
  it.each([
    ['no messages', { messages: [], convTitle: null }, null],
    ['a title', { messages: [{ id: '1', role: 'user', text: 'x' }], convTitle: '보고서' }, '보고서'],
    ['the first user message', { messages: [{ id: '1', role: 'user', text: 'ㄱ'.repeat(80) }], convTitle: null }, 'ㄱ'.repeat(60)],
    ['only notices', { messages: [{ id: '1', role: 'assistant', text: '연결이 끊겼어요', notice: true }], convTitle: null }, t('conv.untitled')],
  ] as const)('%s', (_what, snap, want) => {
    // The rows hold only the fields the title needs, so the cast stands in for a full snapshot.
    expect(barTitle(snap as never)).toBe(want);
  });
});
