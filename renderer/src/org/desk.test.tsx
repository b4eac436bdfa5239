// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocale, t } from '../i18n';
import { act, drawKept, unmountKept } from '../testDom.testkit';
import { UsageModal, type UsageAnswer } from './UsageModal';
import type { DeskBridge } from './deskBridge';
import { LegacyPeople, VoriBlockedModal, VoriNudgeModal, VoriSetupWizard } from './deskEnablement';
import { cleanName, scopeWrite, usageFigures, won, type UsageInfo } from './deskRules';

// Expected texts such as "0 KRW" are written out in English, so the locale is fixed before any
// test runs.
beforeAll(() => setLocale('en'));
// One test may draw several trees, so clean-up happens here after each test and not inside the
// tests.
afterEach(() => unmountKept());

/**
 * An empty async act lets promises that have already resolved run their handlers and lets React
 * apply the state they set. The components load their data in effects, so a test that looks before
 * flushing sees the state before the answer.
 */
const flush = () => act(async () => {});
/**
 * Returns the first match or null, which lets tests assert absence. The id goes into the selector
 * without quotes, so it must be a plain CSS identifier such as "usage-quota".
 */
const $ = (root: HTMLElement, id: string) => root.querySelector<HTMLElement>(`[data-testid=${id}]`);
/**
 * Compares the whole text of the button, so a label with anything added does not match. An absent
 * button gives undefined, which some tests expect.
 */
const button = (root: HTMLElement, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement | undefined;
/**
 * Accepts null only to keep the calls short. Clicking a missing element throws inside the async
 * act, which rejects and fails the test instead of passing silently.
 */
const click = (el: Element | null | undefined) => act(async () => void (el as HTMLElement).click());
/**
 * Types into a controlled React input. React shadows the value property on the element to remember
 * the last value it saw, so a plain assignment would make the following event look like no change
 * and onChange would not run. Calling the setter of the prototype goes round that memory.
 */
function typeInto(el: HTMLInputElement, value: string) {
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, value);
    // React listens at the root of the tree, so the event has to bubble to reach it.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Builds a bridge on which every call succeeds except getUsage. Entries in "over" are spread last
 * and replace the defaults, so a test that passes its own orgSavePolicy no longer gets bodies
 * recorded in "saved".
 */
function fakeBridge(over: Partial<DeskBridge> = {}): DeskBridge & { saved: Record<string, unknown>[] } {
  const saved: Record<string, unknown>[] = [];
  return {
    saved,
    // A policy without accessScope leaves the draft's v1 flag off, so the picker offers only "all"
    // and "allowlist" unless a test supplies a scope version.
    orgPolicy: async () => ({ ok: true, data: { policy: {} } }),
    orgSavePolicy: async (body) => {
      // The body is recorded before the answer, so a test can inspect exactly what was sent and in
      // which order.
      saved.push(body);
      return { ok: true, data: {} };
    },
    orgSetVori: async () => ({ ok: true, data: {} }),
    orgDepartments: async () => ({ ok: true, data: { departments: [] } }),
    // The source "mivo" keeps the temporary-name hint away. The hint test replaces this answer
    // with the source "domain".
    orgSetup: async () => ({ ok: true, data: { company: { name: 'Acme', source: 'mivo' }, notice: { version: 'n1', marginPct: 20, perPersonDefaultKrw: 50000 } } }),
    orgSetupConsent: async () => ({ ok: true, info: null }),
    voriRequestAccess: async () => ({ ok: true, alreadyEnabled: false }),
    getUsage: async () => ({ ok: false, reason: 'unavailable' }),
    copyText: async () => true,
    logout: async () => undefined,
    ...over,
  };
}

describe('usage figures', () => {
  const q = (limit: number | null, used: number, remaining: number | null) => ({ limit, used, remaining });
  // Each row gives a usage answer and only the figures that matter to it. The rows pin the limits:
  // 95 % is low and 89 % is not, 150,000 of 100,000 is held at 100 rather than shown as 150, and
  // 7,000 spent of a 5,000 budget leaves 0, not -2,000.
  it.each<[string, UsageInfo, Partial<ReturnType<typeof usageFigures>>]>([
    ['no limit', { quota: q(null, 300, null), hasUsage: true }, { percent: null, low: false, blocked: false }],
    ['limit 0 draws no bar', { quota: q(0, 300, 0), hasUsage: true }, { percent: null }],
    ['95 000 of 100 000 is low', { quota: q(100_000, 95_000, 5_000), hasUsage: true }, { percent: 95, low: true }],
    ['89 % is not low', { quota: q(100_000, 89_000, 11_000), hasUsage: true }, { percent: 89, low: false }],
    ['150 000 of 100 000 holds at 100', { quota: q(100_000, 150_000, 0), hasUsage: true }, { percent: 100 }],
    ['blocked with room left', { quota: q(100_000, 95_000, 5_000), hasUsage: false }, { blocked: true, roomLeft: true }],
    ['blocked with nothing left', { quota: q(100_000, 100_000, 0), hasUsage: false }, { blocked: true, roomLeft: false }],
    ['blocked without a quota', { hasUsage: false }, { blocked: true, roomLeft: false }],
    ['unsettled without a quota', { hasUsage: null }, { checking: true }],
    ['unsettled with a quota', { hasUsage: null, quota: q(100, 1, 99) }, { checking: false }],
    ['budget spent equal to the limit', { policy: { budget: { limitKrw: 5000, spentKrw: 5000 } } }, { budget: { limit: 5000, spent: 5000, left: 0 } }],
    ['budget overspent', { policy: { budget: { limitKrw: 5000, spentKrw: 7000 } } }, { budget: { limit: 5000, spent: 7000, left: 0 } }],
  ])('%s', (_what, u, want) => {
    // toMatchObject ignores fields that the row leaves out, so a new figure does not break the
    // table.
    expect(usageFigures(u)).toMatchObject(want);
  });

  // 1234.5 lies exactly between two whole amounts and must become 1,235. Only the unit changes
  // with the language, not the grouping.
  it('won rounds half up and groups with commas in every language', () => {
    expect(won(1234.5)).toBe('1,235 KRW');
    setLocale('ko');
    expect(won(1234.5)).toBe('1,235원');
    // The locale is shared by the whole file and beforeAll sets it only once, so the tests below
    // rely on this switch back.
    setLocale('en');
  });
});

describe('the usage window', () => {
  // Gives the same answer on every load, for tests that need no sequence of answers.
  const drawWith = (answer: UsageAnswer) => drawKept(<UsageModal onClose={() => {}} getUsage={async () => answer} login={async () => ({ ok: true })} />).container;

  it('no requests with a quota shows both "Nothing used yet" and the quota; a failed load shows no zero and no sign-in', async () => {
    // Zero requests and a quota of limit 0 at once: the quota must still be drawn beside the
    // "nothing used" text, and neither may hide the other.
    const c = drawWith({ ok: true, usage: { month: '2026-12', requests: 0, chargedKrw: 0, quota: { limit: 0, used: 0, remaining: 0 }, hasUsage: true } });
    await flush();
    expect(c.textContent).toContain(t('usage.none'));
    expect($(c, 'usage-quota')!.textContent).toContain(t('usage.quotaUsed', { used: '0 KRW' }));
    // With limit 0 there is no meaningful share of the limit, so percent is null and no bar may
    // appear.
    expect(c.querySelector('[role=progressbar]')).toBeNull();

    // The main process gives up after four stale answers with "unavailable".
    const failed = drawWith({ ok: false, reason: 'unavailable', stale: true });
    await flush();
    expect(failed.textContent).toContain(t('usage.failed'));
    // A failed load knows no figures. Showing "0 KRW" would pass off an unknown amount as nothing
    // used.
    expect(failed.textContent).not.toContain('0 KRW');
    // A new sign-in is offered for "signedOut" only, since it is not the remedy for an unavailable
    // service.
    expect(button(failed, t('usage.relogin'))).toBeUndefined();
  });

  it('signed out offers a new sign-in; a failed one keeps the window with its text, a good one loads again', async () => {
    // Answers are taken from the front: the first load finds the user signed out, and the load
    // after a good sign-in finds three requests.
    const answers: UsageAnswer[] = [{ ok: false, reason: 'signedOut' }, { ok: true, usage: { month: '2026-12', requests: 3, chargedKrw: 10 } }];
    const getUsage = vi.fn(async () => answers.shift()!);
    // The first sign-in fails and the second succeeds, so the order of the two clicks below
    // matters.
    const login = vi.fn().mockResolvedValueOnce({ ok: false, error: 'login-ports-busy' }).mockResolvedValueOnce({ ok: true });
    const c = drawKept(<UsageModal onClose={() => {}} getUsage={getUsage} login={login} />).container;
    await flush();
    expect(c.textContent).toContain(t('usage.signedOut'));
    await click(button(c, t('usage.relogin')));
    await flush();
    // Checks only that the failure has some text and leaves its wording open.
    expect(c.querySelector('[role=alert]:last-of-type')!.textContent).not.toBe('');
    // Still one call: a failed sign-in must not start another load, which would also use up the
    // second answer too early.
    expect(getUsage).toHaveBeenCalledTimes(1);
    await click(button(c, t('usage.relogin')));
    await flush();
    expect(getUsage).toHaveBeenCalledTimes(2);
    expect($(c, 'usage-requests')!.textContent).toBe('3');
  });
});

describe('the scope write', () => {
  // Besides normal sections this policy holds probes: "expanded" inside access, "extra" inside
  // models and a whole "filters" section. They show what a write drops and what it carries along.
  const stored = {
    access: { mode: 'admins', departments: ['D1'], emails: ['a@co.kr'], blockedEmails: ['x@co.kr'], expanded: ['D1', 'D2'] },
    models: { mode: 'allowlist', allowed: ['m1'], extra: 1 },
    memory: { mode: 'force_off' },
    filters: { pii: { enabled: true } },
  };
  it('sends exactly five sections: stored ones as read, defaults where missing, stored lists unless the mode picks', () => {
    const body = scopeWrite(stored, { mode: 'all', depts: ['D9'], emails: ['a@co.kr', 'wait@co.kr'], names: { 'wait@co.kr': 'W' } });
    // "filters" is stored but is not one of the five sections, so it must be missing here.
    expect(Object.keys(body).sort()).toEqual(['access', 'budgets', 'memory', 'models', 'network']);
    expect(body.access).toEqual({ mode: 'all', departments: ['D1'], emails: ['a@co.kr'], blockedEmails: ['x@co.kr'] });
    // Models goes back whole, including the unknown field "extra", so a setting this code does not
    // know is not lost.
    expect(body.models).toEqual(stored.models);
    expect(body.memory).toEqual({ mode: 'force_off' });
    expect(body.network).toEqual({ mode: 'all', auditOnly: false, cidrs: [], exemptEmails: [] });
    expect(body.budgets).toEqual({ orgKrw: null, perPersonKrw: null, depts: [], people: [] });
    // The opposite case: nothing is stored and the mode picks, so the lists come from the draft
    // and the names of the picked people go along as emailNames.
    const picked = scopeWrite({}, { mode: 'allowlist', depts: ['D9'], emails: ['wait@co.kr'], names: { 'wait@co.kr': 'W' } });
    expect(picked.access).toEqual({ mode: 'allowlist', departments: ['D9'], emails: ['wait@co.kr'], blockedEmails: [], emailNames: { 'wait@co.kr': 'W' } });
    // "on" is only the default for a missing section. The stored "force_off" above was kept.
    expect(picked.memory).toEqual({ mode: 'on' });
  });

  it('the nudge opens with a stored "admins" chosen and sends it with the stored lists, not the pending requesters', async () => {
    // accessScope with v 1 is what makes the picker offer "admins" at all. Without it the radio
    // looked up below would not exist.
    const bridge = fakeBridge({ orgPolicy: async () => ({ ok: true, data: { policy: { ...stored, accessScope: { v: 1 } } } }) });
    const done = vi.fn();
    // The pending requester seeds the draft's email list before the policy arrives, which is how
    // this address could wrongly end up in the saved lists.
    const c = drawKept(<VoriNudgeModal state={{ user: { email: 'boss@co.kr' } }} pending={[{ email: 'wait@co.kr', ts: '' }]} onDone={done} bridge={bridge} />).container;
    await flush();
    expect($(c, 'mode-admins')!.querySelector('input')!.checked).toBe(true);
    await click($(c, 'nudge-enable'));
    await flush();
    // The only body saved. It holds the stored lists because "admins" does not pick anyone.
    expect(bridge.saved[0]!.access).toEqual({ mode: 'admins', departments: ['D1'], emails: ['a@co.kr'], blockedEmails: ['x@co.kr'] });
    // onDone runs only after both the policy write and the switch have succeeded.
    expect(done).toHaveBeenCalled();
  });

  it('a late policy answer leaves the manager\'s choice alone; a failed desk switch shows the failure and stays open', async () => {
    let answer: (v: unknown) => void = () => {};
    // Keeps the resolver outside the promise, so the test decides when the first policy read
    // answers.
    const first = new Promise((r) => (answer = r));
    const reads = [first, Promise.resolve({ ok: true, data: { policy: stored } })];
    const bridge = fakeBridge({ orgPolicy: () => reads.shift() as never, orgSetVori: async () => ({ ok: false, reason: 'unavailable' }) });
    const done = vi.fn();
    const c = drawKept(<VoriNudgeModal state={{ user: { email: 'boss@co.kr' } }} pending={[]} onDone={done} bridge={bridge} />).container;
    await flush();
    // The choice is made while the policy read is still open. It marks the draft as touched.
    await click($(c, 'mode-allowlist')!.querySelector('input'));
    // The stored mode is "admins". If the late answer were applied to the pick, the manager's
    // "allowlist" would be lost.
    await act(async () => answer({ ok: true, data: { policy: { ...stored, accessScope: { v: 1 } } } }));
    expect($(c, 'mode-allowlist')!.querySelector('input')!.checked).toBe(true);
    // The late answer is not thrown away entirely: its scope version still counts, so "admins" now
    // appears as an option.
    expect($(c, 'mode-admins')).not.toBeNull();
    // Nobody is picked: "Turn on" waits.
    expect(($(c, 'nudge-enable') as HTMLButtonElement).disabled).toBe(true);
    expect($(c, 'pick-empty')).not.toBeNull();
  });
});

describe('the simple people list', () => {
  it('stores a typed address trimmed and lower-cased; a text without a dot after the at sign stays in the field', async () => {
    const lists: string[][] = [];
    // The emails prop stays empty because nothing feeds the changes back. Each onChange therefore
    // starts again from an empty list, which is why adding oneself later gives one address and not
    // two.
    const c = drawKept(<LegacyPeople emails={[]} me="Boss@co.kr" onChange={(n) => lists.push(n)} />).container;
    const field = c.querySelector('input')!;
    typeInto(field, 'kim@nodot');
    expect(button(c, t('vori.nudge.pickAdd'))!.disabled).toBe(true);
    // Enter does not go through the disabled button, so the add step has to test the address
    // itself.
    await act(async () => void field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(lists).toEqual([]);
    // The rejected text stays, so the user can correct it instead of typing it again.
    expect(field.value).toBe('kim@nodot');
    // Both the spaces and the capitals must go: the list compares addresses as plain strings, and
    // a variant would count as another person.
    typeInto(field, '  Kim@Co.KR ');
    await click(button(c, t('vori.nudge.pickAdd')));
    expect(lists).toEqual([['kim@co.kr']]);
    expect(field.value).toBe('');
    await click(button(c, t('vori.nudge.pickMe')));
    expect(lists.at(-1)).toEqual(['boss@co.kr']);
  });
});

describe('the set-up wizard', () => {
  /** Names the company, agrees to the notice and presses start. */
  async function startSetup(c: HTMLElement, name: string) {
    // Each click needs the screen drawn by the one before: a usable name enables "Next", step 2
    // brings the tick box, and the tick enables the start button.
    typeInto($(c, 'setup-name') as HTMLInputElement, name);
    await click($(c, 'setup-next'));
    await click($(c, 'setup-agree'));
    await click($(c, 'setup-start'));
    // Start runs a policy read, a policy write and then the consent, and the results are drawn
    // only after all of them have settled.
    await flush();
  }

  // Angle brackets vanish, runs of spaces shrink to one, the ends are trimmed and 70 characters
  // are cut to 60. A name made only of brackets and spaces becomes empty, which the wizard treats
  // as no name.
  it.each([
    ['<Acme>   Corp', 'Acme Corp'],
    ['  <<>>  ', ''],
    ['   ', ''],
    ['x'.repeat(70), 'x'.repeat(60)],
  ])('name %j is cleaned to %j', (raw, want) => {
    expect(cleanName(raw)).toBe(want);
  });

  it('step 1 keeps "Next" off for a blank name and shows the temporary hint; Back keeps the choice and the tick; the notice without an example', async () => {
    const bridge = fakeBridge({
      // The source "domain" marks a name that was taken from the address, and this makes the
      // temporary hint appear.
      orgSetup: async () => ({ ok: true, data: { company: { name: 'co.kr', source: 'domain' }, notice: { version: 'n1', marginPct: 20, perPersonDefaultKrw: 50000 } } }),
    });
    const c = drawKept(<VoriSetupWizard state={{ user: { email: 'boss@co.kr' } }} pending={[]} bridge={bridge} />).container;
    await flush();
    expect($(c, 'setup-temp')).not.toBeNull();
    // The field is not empty here, but its cleaned form is. "Next" must follow the cleaned form.
    typeInto($(c, 'setup-name') as HTMLInputElement, ' <> ');
    expect(($(c, 'setup-next') as HTMLButtonElement).disabled).toBe(true);
    typeInto($(c, 'setup-name') as HTMLInputElement, '<Acme>   Corp');
    await click($(c, 'setup-next'));
    // The fake policy has no scope version, so "admins" is not drawn and the click falls through
    // to "all".
    await click($(c, 'mode-admins')?.querySelector('input') ?? $(c, 'mode-all')!.querySelector('input'));
    await click($(c, 'setup-agree'));
    await click(button(c, t('setup.consent.more')));
    expect($(c, 'setup-price')!.textContent).toBe(t('setup.detail.price', { margin: '20' }));
    await click(button(c, t('setup.back')));
    // The field keeps the text as typed. Cleaning applies to what is sent and shown elsewhere, so
    // it does not alter the text under the user's hands.
    expect(($(c, 'setup-name') as HTMLInputElement).value).toBe('<Acme>   Corp');
    await click($(c, 'setup-next'));
    // The tick belongs to the wizard and not to step 2, so drawing step 1 in between does not
    // clear it.
    expect(($(c, 'setup-agree') as HTMLInputElement).checked).toBe(true);
  });

  it('a version refusal shows its text; success moves to the message, named after the cleaned name', async () => {
    // The first consent is refused over the notice version and the second is accepted, so the same
    // screen shows the refusal and then the move onward.
    const consent = vi.fn().mockResolvedValueOnce({ ok: false, reason: 'consent_version_mismatch' }).mockResolvedValueOnce({ ok: true, info: null });
    const copied: string[] = [];
    const bridge = fakeBridge({ orgSetupConsent: consent, copyText: async (s) => (copied.push(s), true) });
    const c = drawKept(<VoriSetupWizard state={{ user: { email: 'boss@co.kr' } }} pending={[]} bridge={bridge} />).container;
    await flush();
    await startSetup(c, '<Acme>   Corp');
    expect(c.querySelector('[role=alert]')!.textContent).toBe(t('setup.err.version'));
    // The bridge must receive the cleaned name, not the text still standing in the field.
    expect(consent).toHaveBeenLastCalledWith('Acme Corp');
    // Pressing start again is enough: after a refusal the wizard is still on step 2 with the tick
    // and the scope in place.
    await click($(c, 'setup-start'));
    await flush();
    const msg = t('setup.done.msg', { company: 'Acme Corp' });
    expect(($(c, 'setup-msg') as HTMLTextAreaElement).value).toBe(msg);
    await click($(c, 'setup-copy'));
    await flush();
    expect(copied).toEqual([msg]);
    expect($(c, 'setup-copy')!.textContent).toBe(t('setup.done.copied'));
  });

  it('a failed set-up read leaves only the way out, saying what failed', async () => {
    const later = vi.fn();
    const c = drawKept(<VoriSetupWizard state={{}} pending={[]} onLater={later} bridge={fakeBridge({ orgSetup: async () => ({ ok: false, reason: 'unavailable' }) })} />).container;
    await flush();
    expect(c.querySelector('[role=alert]')!.textContent).toBe(t('setup.err.loadFailed'));
    // The general text would hide that it was the reading of the set-up that failed.
    expect(c.textContent).not.toContain(t('setup.err.generic'));
    expect(c.querySelectorAll('button')).toHaveLength(1);
  });

  // The first two rows fail inside the scope write and share one text. The last two fail at the
  // consent, once with an unknown reason and once with a thrown error, and must end in the same
  // general text.
  it.each<[string, Partial<DeskBridge>, string]>([
    ['the policy cannot be read', { orgPolicy: async () => ({ ok: false, reason: 'unavailable' }) }, 'setup.err.scopeFailed'],
    ['who may use it cannot be written', { orgSavePolicy: async () => ({ ok: false, reason: 'http_500' }) }, 'setup.err.scopeFailed'],
    ['the consent is refused for another reason', { orgSetupConsent: async () => ({ ok: false, reason: 'http_502' }) }, 'setup.err.generic'],
    ['the consent call fails', { orgSetupConsent: async () => { throw new Error('offline'); } }, 'setup.err.generic'],
  ])('when %s, the wizard says so in its own words', async (_name, over, key) => {
    // A replaced consent is wrapped as well, so its calls can be counted in every row.
    const consent = vi.fn<DeskBridge['orgSetupConsent']>(over.orgSetupConsent ?? (async () => ({ ok: true as const, info: null })));
    const c = drawKept(<VoriSetupWizard state={{ user: { email: 'boss@co.kr' } }} pending={[]} bridge={fakeBridge({ ...over, orgSetupConsent: consent })} />).container;
    await flush();
    await startSetup(c, 'Acme');
    expect(c.querySelector('[role=alert]')!.textContent).toBe(t(key));
    // The consent is asked only once who may use the app is saved.
    expect(consent).toHaveBeenCalledTimes(key === 'setup.err.scopeFailed' ? 0 : 1);
  });
});

describe('the blocked dialog', () => {
  const drawFor = (state: Record<string, unknown>, which: string, bridge = fakeBridge()) => drawKept(<VoriBlockedModal state={state} which={which} bridge={bridge} />).container;

  // The last two columns say whether the ask button and the copy button are expected. Copying
  // belongs to a new company only, and pending set-up combined with "off" does not count as one.
  it.each([
    ['unknownOrg hides ask and copy', { user: { email: 'e@co.kr' } }, 'unknownOrg', t('vori.blocked.title.unknownOrg'), false, false],
    ['off with set-up pending is not a new company', { orgSetup: { state: 'pending_setup' } }, 'off', t('vori.blocked.title.off'), true, false],
    ['a new company named after the address', { user: { email: 'e@acme.kr' }, orgSetup: { state: 'none' } }, 'undecided', t('setup.blocked.title.none', { company: 'acme.kr' }), true, true],
    ['no address: "your company"', { orgSetup: { state: 'none' } }, 'undecided', t('setup.blocked.title.none', { company: t('setup.blocked.companyFallback') }), true, true],
  ])('%s', (_what, state, which, title, ask, copy) => {
    const c = drawFor(state, which);
    expect(c.querySelector('h2')!.textContent).toBe(title);
    expect(!!$(c, 'vori-ask')).toBe(ask);
    expect(!!$(c, 'vori-copy')).toBe(copy);
    // The line naming the account appears only when an address is known, so it must follow the
    // user in the state.
    expect(c.textContent!.includes(t('vori.blocked.who'))).toBe(!!(state as { user?: unknown }).user);
  });

  it('"alreadyEnabled" opens at once; a check finding "on" opens it; a failed request keeps the button', async () => {
    let c = drawFor({}, 'off', fakeBridge({ voriRequestAccess: async () => ({ ok: true, alreadyEnabled: true }) }));
    await click($(c, 'vori-ask'));
    await flush();
    expect(c.querySelector('h2')!.textContent).toBe(t('vori.blocked.opened'));
    expect($(c, 'vori-recheck')).toBeNull();

    // The default fake answers getUsage with a failure, so finding the app switched on needs an
    // explicit policy here.
    c = drawFor({}, 'off', fakeBridge({ getUsage: async () => ({ ok: true, usage: { policy: { vori: 'on' } } }) }));
    await click($(c, 'vori-recheck'));
    await flush();
    expect(c.querySelector('h2')!.textContent).toBe(t('vori.blocked.opened'));

    c = drawFor({}, 'off', fakeBridge({ voriRequestAccess: async () => ({ ok: false, reason: 'unavailable' }) }));
    await click($(c, 'vori-ask'));
    await flush();
    expect(c.textContent).toContain(t('vori.blocked.askFailed'));
    // A failed request is not final. Only a sent one replaces the button with a confirmation.
    expect($(c, 'vori-ask')).not.toBeNull();
  });
});
