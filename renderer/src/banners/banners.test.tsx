// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { t } from '../i18n';
import { loginFailMessage } from '../loginErrors';
import { act, draw, type Drawn } from '../testDom.testkit';
import { appendDictated, Dictation, MIN_RECORDING_BYTES, type DictationDeps } from './dictation';
import { setupPending, useEnablement, voriStep, type Enablement, type EnablementState } from './enablement';
import { orgLockedText, usageBanner } from './lockText';
import { runLogin } from './signIn';

describe('lock text and usage banner', () => {
  // Columns are the state, the lock text and the banner. A banner given as a string means the
  // banner repeats the lock text, with 'none' standing for a null action; an object is compared
  // whole. In the row where both the network and the plan block, the company's text wins and the
  // usage button is absent.
  it.each([
    ['nothing blocks', {}, null, null],
    ['the plan blocks', { usageBlocked: true }, null, { text: t('usage.blockedBanner'), action: 'usage' }],
    ['the network with a known address', { orgBlocked: true, orgBlockReason: 'network', orgBlockedIp: '10.0.0.7' }, t('org.networkBannerWithIp', { ip: '10.0.0.7' }), 'none'],
    ['the network and the plan', { usageBlocked: true, orgBlocked: true, orgBlockReason: 'network' }, t('org.networkBanner'), 'none'],
    ['the desk is not on', { orgBlocked: true, orgBlockReason: 'vori' }, t('org.voriBanner'), 'recheck'],
    ['another company rule', { orgBlocked: true, orgBlockReason: 'allowlist' }, t('org.blockedBanner'), 'none'],
  ] as const)('%s', (_what, s, lock, banner) => {
    expect(orgLockedText(s)).toBe(lock);
    const b = usageBanner(s);
    if (banner === null) expect(b).toBeNull();
    else if (typeof banner === 'string') expect(b).toEqual({ text: lock, action: banner === 'none' ? null : banner });
    else expect(b).toEqual(banner);
  });
});

describe('company enablement decisions', () => {
  // The base case that should nudge: a signed-in, onboarded company administrator who is still
  // undecided. Each row below changes as little as possible from it or from `member`, so a failing
  // row points at one condition.
  const admin: EnablementState = { authed: true, onboarded: true, user: { email: 'a@co.kr' }, admin: 'enterprise', voriState: 'undecided' };
  const member: EnablementState = { ...admin, admin: null, voriState: 'off' };
  it.each([
    ['signed out', { ...admin, authed: false }, null, false, 'reset'],
    ['state not told yet', { ...admin, voriState: null }, null, false, 'reset'],
    ['not onboarded', { ...admin, onboarded: false }, null, false, 'wait'],
    ['turned on', { ...admin, voriState: 'on' }, null, false, 'on'],
    ['admin, undecided', admin, null, false, 'nudge'],
    ['admin, snoozed', admin, null, true, 'nothing'],
    ['admin, decided for this key', admin, 'a@co.kr|undecided', false, 'nothing'],
    ['admin, another account', { ...admin, user: { email: 'b@co.kr' } }, 'a@co.kr|undecided', false, 'nudge'],
    ['admin, off', { ...admin, voriState: 'off' }, null, false, 'admin-closed'],
    ['member, off', member, null, false, 'notice'],
    ['member, decided', member, 'a@co.kr|off', false, 'nothing'],
  ] as const)('%s', (_what, s, shownFor, snoozed, want) => {
    // `shownFor` is the account's email and the state joined by a bar. The same key silences the
    // step, while another account does not match it and is nudged again.
    expect(voriStep(s, shownFor, snoozed).do).toBe(want);
  });

  // An administrator of 'dept' kind is not enough, and neither is the right administrator before
  // onboarding ends.
  it('setup is pending only for a signed-in, onboarded company administrator', () => {
    expect(setupPending({ ...admin, orgSetup: { state: 'pending_setup' } })).toBe(true);
    expect(setupPending({ ...admin, admin: 'dept', orgSetup: { state: 'pending_setup' } })).toBe(false);
    expect(setupPending({ ...admin, onboarded: false, orgSetup: { state: 'pending_setup' } })).toBe(false);
  });

  // A hook can run only inside a component, so this one calls it and copies the result out on
  // every render. Tests must read `out.v` afresh after each `act`, because an object kept from
  // earlier holds the old values.
  function Probe({ s, policy, out }: { s: EnablementState; policy: () => Promise<{ ok: boolean; data?: { pendingRequests?: unknown[] } } | null>; out: { v: Enablement | null } }) {
    out.v = useEnablement(s, policy);
    return null;
  }

  it('opens the nudge once with the pending requests, "later" snoozes it, and a failed policy still opens it empty', async () => {
    const out: { v: Enablement | null } = { v: null };
    const policy = vi.fn(async () => ({ ok: true, data: { pendingRequests: [{ email: 'x@co.kr' }] } }));
    let view: Drawn | null = draw(<Probe s={admin} policy={policy} out={out} />);
    // An empty async `act` gives the policy promise time to settle and applies the state updates
    // that follow from it.
    await act(async () => {});
    expect(out.v!.voriNudgeOpen).toBe(true);
    expect(out.v!.voriPending).toEqual([{ email: 'x@co.kr' }]);
    act(() => out.v!.nudgeLater());
    // The spread makes a new object with equal contents. The nudge has to stay closed and the
    // policy must not be read again, so the hook may not depend on the object's identity.
    view.rerender(<Probe s={{ ...admin }} policy={policy} out={out} />);
    await act(async () => {});
    expect(out.v!.voriNudgeOpen).toBe(false);
    expect(policy).toHaveBeenCalledTimes(1);
    view.unmount();

    // Mounts afresh with a policy that answers null. The nudge opens again in spite of the earlier
    // "later", and the pending list is empty instead of the opening being held back.
    const failing = vi.fn(async () => null);
    view = draw(<Probe s={admin} policy={failing} out={out} />);
    await act(async () => {});
    expect(out.v!.voriNudgeOpen).toBe(true);
    expect(out.v!.voriPending).toEqual([]);
    view.unmount();
    view = null;
  });

  it('of two policy reads in flight only the newest decides the pending requests and the opening', async () => {
    const out: { v: Enablement | null } = { v: null };
    // Collects the resolvers in call order, so the test chooses which read finishes first: index 0
    // is the older read and index 1 the newer.
    const answers: ((v: { ok: boolean; data: { pendingRequests: unknown[] } }) => void)[] = [];
    const policy = vi.fn(() => new Promise<{ ok: boolean; data: { pendingRequests: unknown[] } }>((r) => answers.push(r)));
    const view = draw(<Probe s={admin} policy={policy} out={out} />);
    view.rerender(<Probe s={{ ...admin, user: { email: 'b@co.kr' } }} policy={policy} out={out} />);
    expect(policy).toHaveBeenCalledTimes(2);
    // The newer read answers first and the older one last. If the hook simply took whichever
    // answer came latest, the old request would overwrite the new one here.
    await act(async () => answers[1]!({ ok: true, data: { pendingRequests: [{ email: 'new@co.kr' }] } }));
    await act(async () => answers[0]!({ ok: true, data: { pendingRequests: [{ email: 'old@co.kr' }] } }));
    expect(out.v!.voriNudgeOpen).toBe(true);
    expect(out.v!.voriPending).toEqual([{ email: 'new@co.kr' }]);
    view.unmount();
  });

  it('shows the employee notice once per account and state, and "Check again" opens it again', async () => {
    const out: { v: Enablement | null } = { v: null };
    const view = draw(<Probe s={member} policy={vi.fn(async () => null)} out={out} />);
    await act(async () => {});
    expect(out.v!.voriBlockedShown).toBe(true);
    act(() => out.v!.closeNotice());
    // Same account and same state in a new object: the closed notice stays closed. `openNotice`
    // below ignores that memory and opens it regardless.
    view.rerender(<Probe s={{ ...member }} policy={vi.fn(async () => null)} out={out} />);
    expect(out.v!.voriBlockedShown).toBe(false);
    act(() => out.v!.openNotice());
    expect(out.v!.voriBlockedShown).toBe(true);
    view.unmount();
  });
});

describe('sign-in attempt', () => {
  // The order of precedence is a given `kind`, then the error text, then 'other'. The first
  // failing row carries both a kind and an error that would classify as 'ports', and the kind
  // wins. A rejected login has to come back as a result too, not as an exception.
  it.each([
    ['ok', async () => ({ ok: true }), null],
    ['a kind wins over its error text', async () => ({ ok: false, error: 'login-ports-busy', kind: 'network' }), 'network'],
    ['no kind: the error is classified', async () => ({ ok: false, error: 'login-ports-busy' }), 'ports'],
    ['a thrown call', async () => Promise.reject(new Error('gone')), 'other'],
  ] as const)('%s', async (_what, login, want) => {
    const out = await runLogin(login as never, 'mivo');
    expect(out.fail).toBe(want);
  });

  it('a thrown call reads as the plain sign-in failure', () => {
    expect(loginFailMessage('other', null)).toBe(t('login.failed'));
  });
});

describe('dictation', () => {
  // Does in one synchronous call what a real recorder spreads over events: a chunk of the
  // requested size, an empty chunk, then `onstop`. The data must come before `onstop`, and the
  // empty chunk must not change the recorded size.
  class FakeRecorder {
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    state = 'inactive';
    constructor(private readonly bytes: number) {}
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      this.ondataavailable?.({ data: new Blob([new Uint8Array(this.bytes)]) });
      this.ondataavailable?.({ data: new Blob([]) });
      this.onstop?.();
    }
  }

  // `state` plays the composer and the notice area, so tests can check what was written and said.
  // The returned `deps` is the very object given to `Dictation`, which lets a test replace one of
  // its functions after construction.
  function setup(bytes: number, answer: unknown, input = '') {
    const stop = vi.fn();
    const state = { input, notices: [] as string[] };
    const deps: DictationDeps = {
      getMic: async () => ({ getTracks: () => [{ stop }] }) as unknown as MediaStream,
      makeRecorder: () => new FakeRecorder(bytes),
      mime: () => 'audio/webm;codecs=opus',
      transcribe: vi.fn(async () => answer as never),
      readInput: () => state.input,
      writeInput: (v) => {
        state.input = v;
      },
      focusComposer: () => {},
      notice: (text) => state.notices.push(text),
    };
    return { dict: new Dictation(deps), deps, state, stop };
  }

  // A zero timer fires after the promise callbacks already queued, so work that `toggle` does not
  // wait for can finish before the checks.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('appends the words after a blank to what is typed, and releases the microphone', async () => {
    const { dict, deps, state, stop } = setup(MIN_RECORDING_BYTES, { text: '회의 자료 정리해 줘' }, '먼저');
    // The first toggle starts recording and the second stops it. Transcription goes on after the
    // stop, hence the flush before the text is read.
    await dict.toggle();
    expect(dict.get().recording).toBe(true);
    await dict.toggle();
    await flush();
    expect(state.input).toBe('먼저 회의 자료 정리해 줘');
    expect(stop).toHaveBeenCalled();
    expect(deps.transcribe).toHaveBeenCalledWith(expect.any(String), 'audio/webm;codecs=opus');
    expect(dict.get()).toEqual({ recording: false, voiceBusy: false });
  });

  // One byte under the minimum is dropped with no notice and no transcription call; exactly the
  // minimum is sent. In all four cases the typed text must survive unchanged.
  it.each([
    ['a recording too short to hold speech is dropped silently', MIN_RECORDING_BYTES - 1, { text: 'x' }, []],
    ['an empty text', MIN_RECORDING_BYTES, { text: '  ' }, [t('voice.failed')]],
    ['the company allows only domestic processing', MIN_RECORDING_BYTES, { error: 'domestic_only' }, [t('org.domesticOnlyBlocked')]],
    ['another failure', MIN_RECORDING_BYTES, { error: 'gateway' }, [t('voice.failed')]],
  ] as const)('%s', async (_what, bytes, answer, notices) => {
    const { dict, deps, state } = setup(bytes, answer, '그대로');
    await dict.toggle();
    await dict.toggle();
    await flush();
    expect(state.notices).toEqual(notices);
    expect(state.input).toBe('그대로');
    if (bytes < MIN_RECORDING_BYTES) expect(deps.transcribe).not.toHaveBeenCalled();
  });

  it('no microphone says voice input is unavailable', async () => {
    const { dict, deps, state } = setup(MIN_RECORDING_BYTES, null);
    // Works after construction only because `Dictation` looks the function up on `deps` when it is
    // needed.
    deps.getMic = async () => Promise.reject(new Error('denied'));
    await dict.toggle();
    expect(state.notices).toEqual([t('voice.unavailable')]);
    expect(dict.get().recording).toBe(false);
  });

  // Trailing blanks collapse to a single space before the new words, and an empty field gets no
  // leading space.
  it('appendDictated never replaces what is typed', () => {
    expect(appendDictated('', '안녕')).toBe('안녕');
    expect(appendDictated('앞  ', '안녕')).toBe('앞 안녕');
  });
});

// Registered at the top level, so it runs after each test of every group above, even though it
// stands last; it keeps a global from one test out of the next.
afterEach(() => {
  delete (globalThis as { mivo?: unknown }).mivo;
});
