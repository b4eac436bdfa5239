// The dialogs that set or clear the public-sector and the business or research profile.
import type { GovProfile } from '../catalogues/tables';
import { t } from '../i18n';
import { Modal } from '../kit/Modal';
import { ProfileForm } from './ProfileForm';
import { guessOrgFromEmail, type WorkDomain, type WorkProfile } from '../helpers/profiles';
import { quiet, startBridge } from './startBridge';
import { WorkProfileForm } from './WorkProfileForm';
import './start.css';

/**
 * A missing profile and a null one mean the same here: both readers in these dialogs fold
 * undefined to null. The index signature lets a larger state object be passed in whole, but its
 * extra fields are typed unknown and need narrowing before use.
 */
export interface StartState {
  govProfile?: GovProfile | null;
  bizProfile?: WorkProfile | null;
  researchProfile?: WorkProfile | null;
  user?: { email?: string } | null;
  [field: string]: unknown;
}

/**
 * Clearing leaves this dialog open. The form empties and the clear button goes away only when the
 * parent renders again with govProfile null, because the dialog holds no copy of the profile.
 */
export function GovProfileModal({ state, onClose }: { state: StartState; onClose: () => void }) {
  const profile = state.govProfile ?? null;
  return (
    <Modal title={t('gov.profile.title')} onClose={onClose} width={520} className="sc-modal">
      <p className="sc-modal-body">{t('gov.profile.body')}</p>
      <ProfileForm
        value={profile}
        onChange={(p) => {
          // The dialog closes as soon as the call is issued, without waiting for its result.
          quiet(startBridge.setGovProfile(p));
          onClose();
        }}
      />
      {profile ? (
        <button type="button" className="btn btn-ghost btn-sm sc-clear" data-testid="gov-profile-clear" onClick={() => quiet(startBridge.setGovProfile(null))}>
          {t('gov.profile.clear')}
        </button>
      ) : null}
    </Modal>
  );
}

/**
 * Any domain other than 'biz' reads the research profile, and undefined becomes null so callers
 * have one empty value to test.
 */
export const workProfileOf = (state: StartState, domain: WorkDomain): WorkProfile | null =>
  (domain === 'biz' ? state.bizProfile : state.researchProfile) ?? null;

export function WorkProfileModal({ state, domain, onClose }: { state: StartState; domain: WorkDomain; onClose: () => void }) {
  const profile = workProfileOf(state, domain);
  return (
    <Modal title={t('deep.step.who')} onClose={onClose} width={560} className="sc-modal">
      <WorkProfileForm
        domain={domain}
        value={profile}
        seedOrg={guessOrgFromEmail(state.user?.email)}
        onChange={(p) => {
          quiet(startBridge.setWorkProfile(domain, p));
          onClose();
        }}
      />
      {profile ? (
        <button
          type="button"
          className="btn btn-ghost btn-sm sc-clear"
          data-testid="work-profile-clear"
          onClick={() => {
            // The same bridge call saves and clears, with null in place of a profile meaning
            // clear.
            quiet(startBridge.setWorkProfile(domain, null));
            onClose();
          }}
        >
          {t('gov.profile.clear')}
        </button>
      ) : null}
    </Modal>
  );
}
