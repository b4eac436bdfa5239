// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installMivo, type TestMivo } from '../composer/testMivo.testkit';
import { money, resultWord } from '../helpers/vault';
import { setLocale, t } from '../i18n';
import { act, click, draw, type Drawn } from '../testDom.testkit';
import { BrowserVault, REVEAL_MS, type VaultTab } from './BrowserVault';

// Set once while the module loads, before any test draws, so the component and the expected t()
// texts use the same language.
setLocale('en');

let drawn: Drawn | null = null;
let mivo: TestMivo;
// Installed before each test, because open() and the tests set their answers on it and later read
// the recorded calls through of().
beforeEach(() => {
  mivo = installMivo();
});
// Unmounting comes before the body is emptied, so the component's own cleanup runs while its
// elements are still there. Real timers come back here because the reveal test replaces them.
// Setting drawn to null keeps a test that draws nothing from unmounting an old tree again.
afterEach(() => {
  drawn?.unmount();
  drawn = null;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const ENTRY = { id: 'v1', site: 'naver.com', user: 'ki•@naver.com', createdAt: 1 };
const q = <E extends HTMLElement = HTMLElement>(sel: string) => document.body.querySelector<E>(sel);
/**
 * Flushing inside act lets the awaited answers arrive and their state updates render before the
 * next expectation.
 */
const settle = () => act(() => flush(20));

/**
 * The list answer has to be set before drawing, because the component asks for it in its mount
 * effect. The list is typed unknown, as the component accepts any shape. The returned spy tells
 * whether the dialog asked to be closed.
 */
async function open(initial: VaultTab = 'vault', list: unknown = { available: true, entries: [ENTRY], log: [] }) {
  mivo.answer('bvault-list', () => list);
  const onClose = vi.fn();
  drawn = draw(<BrowserVault initial={initial} onClose={onClose} />);
  await settle();
  return onClose;
}

/**
 * React tracks the value set on the input element itself and ignores an input event when that
 * value seems unchanged. Calling the setter of the prototype goes around this tracking, so
 * onChange runs as it does for real typing.
 */
function type(el: HTMLInputElement, text: string) {
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const field = (name: string) => q<HTMLInputElement>(`input[name="${name}"]`)!;
const save = () => q<HTMLButtonElement>('[data-testid="bv-save"]')!;
/**
 * Gives '' when no message is drawn, which is how a dismissed import is checked below.
 */
const msg = () => q('[data-testid="bv-msg"]')?.textContent ?? '';

describe('the logins tab', () => {
  it('shows the badge, site and masked user, and warns when the vault cannot lock', async () => {
    // The second entry covers the fallbacks: an empty site gives the badge '?', and an empty user
    // gives the no-user text. Its lastUsedAt of 0 is still a number, so the last-used part has to
    // appear.
    await open('vault', { available: false, entries: [ENTRY, { id: 'v2', site: '', user: '', createdAt: 1, lastUsedAt: 0 }], log: [] });
    const rows = document.body.querySelectorAll('.bv-row');
    expect(rows[0]!.textContent).toContain('N');
    expect(rows[0]!.textContent).toContain('ki•@naver.com');
    expect(rows[1]!.querySelector('.bv-badge')!.textContent).toBe('?');
    expect(rows[1]!.textContent).toContain(t('bvault.noUser'));
    expect(rows[1]!.textContent).toContain(t('bvault.lastUsed', { at: '' }).trim());
    expect(q('.bv-warn')!.textContent).toBe(t('bvault.noCrypto'));
    expect(field('bv-pass').getAttribute('autocomplete')).toBe('new-password');
  });

  it('Save waits for a site and a password; a refusal keeps site and user and empties the password', async () => {
    await open();
    mivo.answer('bvault-add', () => ({ ok: false, reason: 'bad-site' }));
    // Three blanks trim to nothing, so Save stays disabled although a password is present.
    type(field('bv-site'), '   ');
    type(field('bv-pass'), 'pw');
    expect(save().disabled).toBe(true);
    type(field('bv-site'), ' my site ');
    type(field('bv-user'), ' kim ');
    expect(save().disabled).toBe(false);
    click(save());
    await settle();
    // The request carries trimmed texts, ' my site ' becoming 'my site', while the fields keep
    // what was typed. Only the password field is emptied, even though the vault refused.
    expect(mivo.of('bvault-add')).toEqual([[{ site: 'my site', username: 'kim', password: 'pw' }]]);
    expect([field('bv-site').value, field('bv-user').value, field('bv-pass').value]).toEqual([' my site ', ' kim ', '']);
    expect(msg()).toBe(t('bvault.badSite'));
  });

  // Each row holds the vault's answer, the key of the message and the site field afterwards. Only
  // ok: true empties the site. The reason 'error' has no text of its own and gets the general
  // failure.
  it.each([
    [{ ok: true, entry: ENTRY }, 'bvault.added', ''],
    [{ ok: false, reason: 'encryption-unavailable' }, 'bvault.noCrypto', 'naver.com'],
    [{ ok: false, reason: 'signed-out' }, 'bvault.signedOut', 'naver.com'],
    [{ ok: false, reason: 'error' }, 'bvault.failed', 'naver.com'],
  ])('an answer %j says %s', async (answer, key, siteAfter) => {
    await open();
    mivo.answer('bvault-add', () => answer);
    type(field('bv-site'), 'naver.com');
    type(field('bv-pass'), 'pw');
    click(save());
    await settle();
    expect(msg()).toBe(t(key));
    expect(field('bv-site').value).toBe(siteAfter);
    // One list call comes from mounting and one from the reload after the answer, which happens
    // for refusals too.
    expect(mivo.of('bvault-list').length).toBe(2);
  });

  it('a confirmed reveal shows the password for 8 seconds; no prompt or a refusal says so', async () => {
    // Only the two functions behind the hide timer are replaced, and this happens before drawing
    // so that the component's timer is a fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await open();
    const reveal = () => click(q('[data-act="reveal"]')!);
    const pass = () => q('[data-testid="bv-pass"]')!.textContent;
    mivo.answer('bvault-reveal', () => ({ ok: true, password: 'S3cret' }));
    reveal();
    await settle();
    expect(pass()).toBe('S3cret');
    // REVEAL_MS is 8000, so the password must still be there at 7999 ms and be gone one
    // millisecond later.
    act(() => { vi.advanceTimersByTime(REVEAL_MS - 1); });
    expect(pass()).toBe('S3cret');
    act(() => { vi.advanceTimersByTime(1); });
    expect(pass()).toBe('••••••••');
    mivo.answer('bvault-reveal', () => ({ ok: false, method: 'unavailable' }));
    reveal();
    await settle();
    expect(msg()).toBe(t('bvault.noReveal'));
    // Any method other than 'unavailable' reads as a denial, and the bullets must stay in place.
    mivo.answer('bvault-reveal', () => ({ ok: false, method: 'denied' }));
    reveal();
    await settle();
    expect(msg()).toBe(t('bvault.revealDenied'));
    expect(pass()).toBe('••••••••');
  });

  it('remove asks nothing first; import reports its count, a failure, and nothing when dismissed', async () => {
    await open();
    click(q('[data-act="remove"]')!);
    await settle();
    // One call with one argument: the outer array holds the calls, the inner one the arguments.
    expect(mivo.of('bvault-remove')).toEqual([['v1']]);
    // A dismissed import also has ok: false, so canceled has to be looked at first. This case runs
    // before the other imports because a message, once set, stays until another replaces it, and
    // '' could not be expected later.
    mivo.answer('bvault-import', () => ({ ok: false, canceled: true, added: 0, skipped: 0 }));
    click(q('[data-testid="bv-import"]')!);
    await settle();
    expect(msg()).toBe('');
    mivo.answer('bvault-import', () => ({ ok: true, added: 2, skipped: 1 }));
    click(q('[data-testid="bv-import"]')!);
    await settle();
    expect(msg()).toBe(t('bvault.imported', { n: 2 }));
    mivo.answer('bvault-import', () => ({ ok: false, reason: 'too-big', added: 0, skipped: 0 }));
    click(q('[data-testid="bv-import"]')!);
    await settle();
    expect(msg()).toBe(t('bvault.importFailed'));
  });
});

describe('the log and purchases tabs', () => {
  it('lists log lines with their way and result word', async () => {
    // The second line carries its count inside the result word. The third has a way and a result
    // without texts, and both must appear unchanged.
    await open('log', { available: true, entries: [], log: [
      { at: 1, site: 'naver.com', user: 'ki•', result: 'next-step', via: 'agent' },
      { at: 2, site: '*', user: '', result: 'imported 3', via: 'import' },
      { at: 3, site: 'x.com', user: '', result: 'teleported', via: 'elsewhere' },
    ] });
    const lines = [...document.body.querySelectorAll('.bv-line-sub')].map((l) => l.textContent);
    expect(lines).toEqual([
      `${t('bvault.via.agent')} · ${t('bvault.res.next_step')}`,
      `${t('bvault.via.import')} · ${t('bvault.res.imported', { n: 3 })}`,
      'elsewhere · teleported',
    ]);
  });

  it('lists purchases with their amount, how they were approved and three items', async () => {
    // Answered before open(), since the first load asks for purchases right after the list. The
    // first purchase has five items, of which three are shown. The second has no amount, so its
    // amountText is shown, and no items, so the separator is left out too.
    mivo.answer('bvault-purchases', () => [
      { id: 'p1', at: 1, merchant: 'Coupang', amount: 12000, currency: 'KRW', items: ['a', 'b', 'c', 'd', 'e'], auto: true },
      { id: 'p2', at: 2, merchant: 'Shop', amount: null, currency: '', amountText: '₩9,900', items: [], auto: false },
    ]);
    await open('buy', { available: true, entries: [], log: [] });
    expect(q('[role="tab"][aria-selected="true"]')!.dataset.tab).toBe('buy');
    const buys = [...document.body.querySelectorAll('[data-testid="bv-buys"] .bv-line')];
    expect(buys[0]!.querySelector('.bv-amount')!.textContent).toBe(money(12000, 'KRW'));
    expect(buys[0]!.querySelector('.bv-line-sub')!.textContent).toBe(`${t('bvault.buyAuto')} · a, b, c`);
    expect(buys[1]!.querySelector('.bv-amount')!.textContent).toBe('₩9,900');
    expect(buys[1]!.querySelector('.bv-line-sub')!.textContent).toBe(t('bvault.buyManual'));
  });

  it('shows the empty texts', async () => {
    // One load serves all three tabs. The clicks need no settle, because changing the tab only
    // changes local state.
    await open('log', { available: true, entries: [], log: [] });
    expect(q('.bv-empty')!.textContent).toBe(t('bvault.logEmpty'));
    click(q('[data-tab="buy"]')!);
    expect(q('.bv-empty')!.textContent).toBe(t('bvault.buyEmpty'));
    click(q('[data-tab="vault"]')!);
    expect(q('.bv-empty')!.textContent).toBe(t('bvault.empty'));
  });
});

describe('closing', () => {
  it('closes by Escape, the close button and the backdrop, not by a press inside', async () => {
    const onClose = await open();
    // The event bubbles, so it also reaches the elements around the dialog, and still it must not
    // count as a press on the backdrop.
    act(() => { q('.modal.bv')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })); });
    expect(onClose).not.toHaveBeenCalled();
    act(() => { q('.modal-backdrop')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })); });
    act(() => { window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })); });
    click(q(`[aria-label="${t('my.close')}"]`)!);
    // The spy does not unmount anything, so the dialog is still there for the second and third
    // way. The form is empty, so each way closes without a question.
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});

describe('words', () => {
  // Dashes become underscores in the text key: 'next-step' is looked up as bvault.res.next_step.
  it.each([
    ['next-step', 'bvault.res.next_step'],
    ['user-finished', 'bvault.res.user_finished'],
    ['needs_2fa', 'bvault.res.needs_2fa'],
    ['revealed', 'bvault.res.revealed'],
  ])('%j shows its text', (word, key) => {
    expect(resultWord(word)).toBe(t(key));
  });

  it('an import shows its count; an unknown word shows unchanged', () => {
    expect(resultWord('imported 3')).toBe(t('bvault.res.imported', { n: '3' }));
    expect(resultWord('teleported')).toBe('teleported');
  });

  // An empty currency is shown as won. Won and yen have no decimals, dollars have two. 'WON!' is
  // not a valid currency code, so the number is followed by the word as it stands. Without an
  // amount the fallback text is shown, or '-' when that is empty.
  it.each([
    [12000, 'KRW', '', /^₩12,000$/],
    [12000, '', '', /^₩12,000$/],
    [1500, 'JPY', '', /^¥1,500$/],
    [12.5, 'USD', '', /^\$12\.50$/],
    [1.2345, 'BHD', '', /1\.23/],
    [12000, 'WON!', '', /^12,000 WON!$/],
    [null, 'KRW', '₩9,900', /^₩9,900$/],
    [undefined, 'KRW', '', /^-$/],
  ])('money(%j, %j, %j)', (amount, currency, fallback, want) => {
    expect(money(amount, currency, fallback)).toMatch(want);
  });
});

describe('the add form', () => {
  it('half filled, it is not thrown away by Escape, the backdrop or ×: the vault asks, and keeping it keeps the text', async () => {
    const onClose = await open();
    const site = q<HTMLInputElement>('input[name=bv-site]')!;
    // Text in the site field alone is enough to make the form count as half filled.
    type(site, 'bank.example');
    act(() => site.focus());
    // Kept as functions so that each looks up its element at the moment it runs, after the
    // question from the round before has gone.
    const closes: (() => void)[] = [
      () => act(() => void site.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))),
      () => act(() => void q('.modal-backdrop')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }))),
      () => click(q(`[aria-label="${t('my.close')}"]`)!),
    ];
    // Each round ends by keeping the form, so the next way starts with the dialog open and the
    // text still in place.
    for (const close of closes) {
      close();
      expect(q('[data-testid=discard-ask]')).not.toBeNull();
      click(q('[data-testid=discard-keep]')!);
      expect(onClose).not.toHaveBeenCalled();
      expect(q<HTMLInputElement>('input[name=bv-site]')!.value).toBe('bank.example');
    }
    click(q(`[aria-label="${t('my.close')}"]`)!);
    click(q('[data-testid=discard-confirm]')!);
    // Only the confirmation calls onClose, and it does so once despite the four requests to close.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
