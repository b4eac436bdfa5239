// When the company-enablement windows open: the administrator's nudge and the
// employee's notice are decided once per account and enablement state; the
// administrator's setup wizard opens by itself once per account and page load.
import { useEffect, useRef, useState } from 'react';
import { layoutBridge, type OrgPolicyAnswer } from '../layoutBridge';

export interface EnablementState {
  authed?: boolean;
  onboarded?: boolean;
  user?: { email?: string } | null;
  admin?: unknown;
  voriState?: string | null;
  orgSetup?: { state?: string } | null;
  [field: string]: unknown;
}

export type VoriStep =
  | { do: 'reset' }
  | { do: 'wait' }
  | { do: 'on' }
  | { do: 'admin-closed' }
  | { do: 'nothing' }
  | { do: 'nudge'; key: string }
  | { do: 'notice'; key: string };

/**
 * Joins email and state, as in "email|undecided"; a missing part becomes an empty string. A change
 * of either makes a new key, which allows a new decision.
 */
export function voriKey(s: EnablementState | null | undefined): string {
  const email = typeof s?.user?.email === 'string' ? s.user.email : '';
  return `${email}|${s?.voriState ?? ''}`;
}

export function isCompanyAdmin(s: EnablementState | null | undefined): boolean {
  return s?.admin === 'enterprise';
}

/** What the enablement decision does for this state; `shownFor` is the key decided last. */
export function voriStep(s: EnablementState | null | undefined, shownFor: string | null, snoozed: boolean): VoriStep {
  // The order of checks matters: signed out or no state resets first, then an account still
  // onboarding waits without touching what was decided before.
  if (!s?.authed || s.voriState == null) return { do: 'reset' };
  if (!s.onboarded) return { do: 'wait' };
  if (s.voriState === 'on') return { do: 'on' };
  const key = voriKey(s);
  if (isCompanyAdmin(s)) {
    if (s.voriState !== 'undecided') return { do: 'admin-closed' };
    // Snoozing holds back only the administrator's nudge; the employee's notice below looks at the
    // key alone.
    if (snoozed || shownFor === key) return { do: 'nothing' };
    return { do: 'nudge', key };
  }
  if (shownFor === key) return { do: 'nothing' };
  return { do: 'notice', key };
}

export function setupPending(s: EnablementState | null | undefined): boolean {
  return !!s?.authed && !!s.onboarded && isCompanyAdmin(s) && s.orgSetup?.state === 'pending_setup';
}

/**
 * A failed answer or a list that is not an array counts as no requests.
 */
function pendingOf(answer: OrgPolicyAnswer | null | undefined): unknown[] {
  const list = answer?.ok ? answer.data?.pendingRequests : undefined;
  return Array.isArray(list) ? list : [];
}

export interface Enablement {
  voriNudgeOpen: boolean;
  voriPending: unknown[];
  voriBlockedShown: boolean;
  setupOpen: boolean;
  setupReqs: unknown[];
  setupBannerShown: boolean;
  nudgeDone: () => void;
  nudgeLater: () => void;
  closeNotice: () => void;
  openNotice: () => void;
  setupDone: () => void;
  continueSetup: () => void;
}

/**
 * One shared array, so resetting an empty list to it keeps the same identity and causes no redraw.
 */
const EMPTY: unknown[] = [];

/**
 * The setup effect depends on orgPolicy by identity. A caller that passes its own function has to
 * keep it stable, or each render drops the running request and starts another.
 */
export function useEnablement(s: EnablementState | null, orgPolicy: () => Promise<OrgPolicyAnswer | null | undefined> = layoutBridge.orgPolicy): Enablement {
  const [nudgeOpen, setNudgeOpen] = useState(false);
  const [snoozed, setSnoozed] = useState(false);
  const [pending, setPending] = useState<unknown[]>(EMPTY);
  const [noticeShown, setNoticeShown] = useState(false);
  const shownFor = useRef<string | null>(null);
  // Number of the newest policy request. Raising it makes answers still on their way stale.
  const fetchId = useRef(0);

  const [setupOpen, setSetupOpen] = useState(false);
  const [setupSnoozed, setSetupSnoozed] = useState(false);
  const [setupReqs, setSetupReqs] = useState<unknown[]>(EMPTY);

  // Plain values taken from the state serve as effect dependencies, so a new state object with the
  // same contents does not run the decision again.
  const authed = !!s?.authed;
  const onboarded = !!s?.onboarded;
  const email = typeof s?.user?.email === 'string' ? s.user.email : '';
  const voriState = s?.voriState ?? null;
  const admin = s?.admin ?? null;

  useEffect(() => {
    const step = voriStep(s, shownFor.current, snoozed);
    switch (step.do) {
      case 'reset':
        // Forgetting the key lets the same account be asked again if it later returns to the same
        // state.
        shownFor.current = null;
        fetchId.current++;
        setNudgeOpen(false);
        setNoticeShown(false);
        setPending((p) => (p.length ? EMPTY : p));
        setSnoozed(false);
        return;
      case 'wait':
      case 'nothing':
        return;
      // Closes what "reset" closes but keeps the snooze, which ends only on a reset.
      case 'on':
        shownFor.current = null;
        fetchId.current++;
        setNudgeOpen(false);
        setNoticeShown(false);
        setPending((p) => (p.length ? EMPTY : p));
        return;
      case 'admin-closed':
        shownFor.current = null;
        fetchId.current++;
        setNudgeOpen(false);
        setPending((p) => (p.length ? EMPTY : p));
        return;
      case 'nudge': {
        // The key is stored before the request, so a rerun while it is running yields "nothing"
        // and sends no second one.
        shownFor.current = step.key;
        const id = ++fetchId.current;
        void orgPolicy()
          .catch(() => null)
          .then((answer) => {
            if (id !== fetchId.current) return;
            // A failed answer leaves the list as it was, and the nudge still opens.
            if (answer?.ok) setPending(pendingOf(answer));
            setNudgeOpen(true);
          });
        return;
      }
      case 'notice':
        shownFor.current = step.key;
        setNoticeShown(true);
        return;
    }
    // The decision reads only these fields of the state.
  }, [authed, onboarded, email, voriState, admin, snoozed]);

  // A new account starts the setup wizard afresh.
  const lastEmail = useRef(email);
  // Done during render, so the old account's wizard is closed before the new one is painted. The
  // ref is updated first, which keeps the repeated render from entering here again.
  if (lastEmail.current !== email) {
    lastEmail.current = email;
    if (setupSnoozed) setSetupSnoozed(false);
    if (setupOpen) setSetupOpen(false);
    if (setupReqs.length) setSetupReqs(EMPTY);
  }

  const pendingSetup = setupPending(s);
  useEffect(() => {
    if (!pendingSetup || setupSnoozed || setupOpen) return;
    let live = true;
    void orgPolicy()
      .catch(() => null)
      .then((answer) => {
        if (!live) return;
        if (answer?.ok) setSetupReqs(pendingOf(answer));
        setSetupOpen(true);
      });
    // Runs when a dependency changes or on unmount; a late answer then cannot open the wizard.
    return () => {
      live = false;
    };
  }, [pendingSetup, setupSnoozed, setupOpen, orgPolicy]);

  const isAdmin = isCompanyAdmin(s);
  return {
    voriNudgeOpen: nudgeOpen && isAdmin && voriState === 'undecided',
    voriPending: pending,
    voriBlockedShown: noticeShown && voriState != null && voriState !== 'on',
    setupOpen: setupOpen && isAdmin,
    setupReqs,
    setupBannerShown: pendingSetup && !setupOpen,
    nudgeDone: () => setNudgeOpen(false),
    // The snooze survives a change of key, while nudgeDone relies on the stored key alone to stay
    // closed.
    nudgeLater: () => {
      setNudgeOpen(false);
      setSnoozed(true);
    },
    closeNotice: () => setNoticeShown(false),
    openNotice: () => setNoticeShown(true),
    // The setup may still be pending after closing, so without the snooze the effect would open
    // the wizard again at once.
    setupDone: () => {
      setSetupOpen(false);
      setSetupSnoozed(true);
    },
    // Lifting the snooze is enough: the effect runs again, fetches the requests anew and opens the
    // wizard.
    continueSetup: () => setSetupSnoozed(false),
  };
}
