// This month's usage of the signed-in person: quota, the company's limit and
// why they are blocked. A failed load says so and never shows zeros.
import { useCallback, useEffect, useState } from 'react';
import { request } from '../bridge';
import { t } from '../i18n';
import { DialogBox } from '../kit/DialogBox';
import { Icon } from '../kit/Icon';
import { MivoMarkImg } from '../kit/marks';
import { nf } from '../helpers/access';
import { classifyLoginError, loginFailMessage, type LoginFailDetail } from '../loginErrors';
import { usageFigures, won, type UsageInfo } from './deskRules';
import './desk.css';

/**
 * `ok` tells the two shapes apart: figures exist only on success and a reason only on failure. The
 * modal singles out 'signedOut'; other reasons share one failure text.
 */
export type UsageAnswer = { ok: true; usage: UsageInfo; stale?: boolean } | { ok: false; reason: string; stale?: boolean };
/**
 * Each field is optional and the whole answer may be null, so `relogin` counts anything without a
 * truthy `ok` as a failed login.
 */
type LoginAnswer = { ok?: boolean; error?: string; kind?: string; detail?: LoginFailDetail } | null | undefined;

export interface UsageModalProps {
  onClose: () => void;
  /**
   * Should keep the same identity between renders, because `load` is rebuilt and run again
   * whenever this function changes.
   */
  getUsage?: () => Promise<UsageAnswer | null | undefined>;
  login?: () => Promise<LoginAnswer>;
}

/**
 * Made once at module level so the default stays the same function. A new one on each render would
 * give a new `load`, run the effect again and keep the modal reloading. The cast checks nothing at
 * run time, which is why the answers are tested where they arrive.
 */
const bridgeUsage = request('getUsage') as unknown as () => Promise<UsageAnswer | null | undefined>;
const bridgeLogin = request('login') as unknown as () => Promise<LoginAnswer>;

/**
 * Reads the usage on mount and, if the person is signed out, offers a login that reads it again. A
 * login failure is kept apart from the answer, so its message appears below the signed-out text
 * and the button stays for another try.
 */
export function UsageModal({ onClose, getUsage = bridgeUsage, login = bridgeLogin }: UsageModalProps) {
  const [answer, setAnswer] = useState<UsageAnswer | null>(null);
  // Starts as true because the first render comes before the effect; with false, the null answer
  // would briefly show as a failure.
  const [loading, setLoading] = useState(true);
  const [pending, setPending] = useState(false);
  const [fail, setFail] = useState<{ kind: string; detail?: LoginFailDetail } | null>(null);

  // Never rejects: a thrown error and an unusable answer both end as 'unavailable'. That is why
  // the effect can drop the promise and `relogin` can await it without a failed read passing for a
  // failed login.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const a = await getUsage();
      // Only null and non-objects are turned away here; the fields of an object are taken as they
      // are.
      setAnswer(a && typeof a === 'object' ? a : { ok: false, reason: 'unavailable' });
    } catch {
      setAnswer({ ok: false, reason: 'unavailable' });
    } finally {
      setLoading(false);
    }
  }, [getUsage]);

  useEffect(() => {
    void load();
  }, [load]);

  // Clears the last message first so an old failure does not linger over a new attempt. `pending`
  // stays true through the reload as well, since `load` is awaited before the finally block.
  const relogin = async () => {
    setFail(null);
    setPending(true);
    try {
      const r = await login();
      // A kind given in the answer wins, and the error text is classified only when there is none.
      if (r?.ok) await load();
      else setFail({ kind: r?.kind ?? classifyLoginError(r?.error ?? ''), detail: r?.detail });
    } catch {
      // A rejected call brings no answer to classify, so the general kind is used.
      setFail({ kind: 'other' });
    } finally {
      setPending(false);
    }
  };

  // `load` leaves the old answer in place while it runs, so without the loading test the login
  // button would stay visible during the reload after a login.
  const signedOut = !loading && answer?.ok === false && answer.reason === 'signedOut';
  return (
    <DialogBox backdropClass="modal-backdrop" onBackdrop={onClose} onEscape={onClose} className="modal desk-modal usage-modal" aria-labelledby="usage-title" data-testid="usage-modal">
        <div className="desk-head">
          <Icon name="chart" size={18} />
          <h2 id="usage-title" className="modal-title">{t('usage.title')}</h2>
        </div>
        <div className="desk-body">
          {loading ? (
            <p className="desk-muted">{t('usage.loading')}</p>
          ) : !answer || !answer.ok ? (
            <p className="desk-bad" role="alert">{answer?.ok === false && answer.reason === 'signedOut' ? t('usage.signedOut') : t('usage.failed')}</p>
          ) : (
            <UsageBody u={answer.usage} />
          )}
          {fail ? <p className="desk-bad" role="alert">{loginFailMessage(fail.kind, fail.detail)}</p> : null}
        </div>
        <div className="desk-foot">
          {signedOut ? (
            <button type="button" className="btn btn-plain" disabled={pending} onClick={() => void relogin()}>
              <MivoMarkImg size={16} />
              {pending ? t('login.waiting') : t('usage.relogin')}
            </button>
          ) : null}
          <button type="button" className="btn btn-primary" onClick={onClose}>{t('common.close')}</button>
        </div>
    </DialogBox>
  );
}

/**
 * Quota, budget and block notice are drawn independently, so a month without requests still shows
 * them; only the charged and request figures give way to a text.
 */
function UsageBody({ u }: { u: UsageInfo }) {
  const f = usageFigures(u);
  // A count that is missing or not a number becomes 0 and so shows the "none" text.
  const requests = typeof u.requests === 'number' ? u.requests : 0;
  // The quota line tests `blocked` first, then a null `remaining`, which reads as unlimited; a
  // `remaining` of 0 is still shown as an amount. The bar needs a percent: 42.4 fills 42.4% of the
  // width and is announced as 42. A budget with 0 or less left reads as used up.
  return (
    <>
      <p className="desk-muted" data-testid="usage-month">{t('usage.month', { m: u.month ?? '' })}</p>
      {requests === 0 ? (
        <p className="usage-none">{t('usage.none')}</p>
      ) : (
        <div className="usage-figures">
          <div className="usage-fig">
            <span className="usage-num" data-testid="usage-charged">{won(u.chargedKrw)}</span>
            <span className="desk-muted">{t('usage.charged')}</span>
          </div>
          <div className="usage-fig">
            <span className="usage-num" data-testid="usage-requests">{nf(requests)}</span>
            <span className="desk-muted">{t('usage.requests')}</span>
          </div>
        </div>
      )}
      {f.quota ? (
        <div className="usage-quota" data-testid="usage-quota">
          <div className="usage-row">
            <span>{t('usage.quotaLeft')}</span>
            {f.blocked ? (
              <strong className="desk-bad">{t('usage.quotaBlocked')}</strong>
            ) : f.quota.remaining == null ? (
              <strong>{t('usage.quotaUnlimited')}</strong>
            ) : (
              <strong>{won(f.quota.remaining)}</strong>
            )}
          </div>
          {f.percent != null ? (
            <>
              <div
                className={f.low ? 'usage-bar low' : 'usage-bar'}
                role="progressbar"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(f.percent)}
                aria-label={t('usage.quotaLeft')}
              >
                <span style={{ width: `${f.percent}%` }} />
              </div>
              <p className="desk-muted">{t('usage.quotaOf', { used: won(f.quota.used), limit: won(f.quota.limit) })}</p>
            </>
          ) : (
            <p className="desk-muted">{t('usage.quotaUsed', { used: won(f.quota.used) })}</p>
          )}
        </div>
      ) : null}
      {f.budget ? (
        f.budget.left <= 0 ? (
          <p className="desk-bad" data-testid="usage-budget">{t('usage.budget.done', { limit: won(f.budget.limit) })}</p>
        ) : (
          <p data-testid="usage-budget">{t('usage.budget.left', { left: won(f.budget.left), spent: won(f.budget.spent), limit: won(f.budget.limit) })}</p>
        )
      ) : null}
      {f.blocked ? (
        <>
          <p className="desk-bad" data-testid="usage-cause">{f.roomLeft ? t('usage.blockedShared') : t('usage.exhausted')}</p>
          <p>{t('usage.blockedHelp')}</p>
        </>
      ) : f.checking ? (
        <p className="desk-muted">{t('usage.remainUnknown')}</p>
      ) : null}
      <p className="desk-note">{t('usage.note')}</p>
    </>
  );
}
