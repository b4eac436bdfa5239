// The login vault dialog: the logins the assistant may sign in with, the log of their use and
// the purchases the browser extension made. A saved password is shown only after the computer
// confirmed the user, and only for a few seconds.
import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { request } from '../bridge';
import { money, resultWord, when } from '../helpers/vault';
import { t } from '../i18n';
import { DialogBox } from '../kit/DialogBox';
import { useDiscardAsk } from '../kit/DiscardAsk';
import { Icon } from '../kit/Icon';
import './browserVault.css';

/**
 * These names are also the data-tab values and the endings of the bvault.tab text keys.
 */
export type VaultTab = 'vault' | 'log' | 'buy';

const TABS: readonly VaultTab[] = ['vault', 'log', 'buy'];
/**
 * The ways that have a bvault.via text. A log line with any other way shows it as it came.
 */
const VIAS = ['agent', 'reveal', 'import', 'add', 'remove'];
/**
 * Exported so that the test can step to just before and exactly onto the moment of hiding.
 */
export const REVEAL_MS = 8000;
/**
 * Always eight bullets, so a hidden row does not give away how long its password is.
 */
const BULLETS = '••••••••';

type Method = 'list' | 'add' | 'remove' | 'importCsv' | 'reveal' | 'purchases';
type Rec = Record<string, unknown>;

/**
 * Sends browserVault.<method> over the bridge. The answer stays unknown on purpose: callers check
 * its shape before use, and each of them catches a rejected call.
 */
function vault(method: Method, ...args: unknown[]): Promise<unknown> {
  return request<unknown, unknown[]>(`browserVault.${method}`)(...args);
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out separately.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Anything but an array becomes an empty list, and members that are not records are dropped, so
 * the drawing code can read fields without checks.
 */
const recs = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
/**
 * Keeps text, turns 7 into '7' and everything else into ''. React throws on a plain object as a
 * child, so fields pass through here before they are drawn.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * Maps the vault's refusal reasons to text keys. A reason that is not listed ends up as
 * bvault.failed.
 */
const ADD_REASONS: Record<string, string> = {
  'bad-site': 'bvault.badSite',
  'encryption-unavailable': 'bvault.noCrypto',
  'signed-out': 'bvault.signedOut',
};

export function BrowserVault({ initial, onClose }: { initial: VaultTab; onClose: () => void }) {
  // The prop sets only the first tab; changing it later does not switch an open dialog.
  const [tab, setTab] = useState<VaultTab>(initial);
  const [entries, setEntries] = useState<Rec[]>([]);
  const [log, setLog] = useState<Rec[]>([]);
  const [purchases, setPurchases] = useState<Rec[]>([]);
  // Starts as true so that the warning does not flash up before the first answer.
  const [available, setAvailable] = useState(true);
  const [site, setSite] = useState('');
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState('');
  // Holds at most one readable password, so revealing a second entry hides the first. The hide
  // timer, removing the entry or unmounting drops it.
  const [shown, setShown] = useState<{ id: string; password: string } | null>(null);
  // False once the dialog is unmounted. Code that resumes after an await checks it before setting
  // state.
  const live = useRef(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const titleId = useId();
  // Refreshed on every render, so the callback given to useDiscardAsk calls the latest onClose
  // however long that hook holds on to it.
  const close = useRef(onClose);
  close.current = onClose;

  // Asks for the list first and the purchases second. If the list call fails, the purchases are
  // not asked for and all three tabs keep what they had. It has no dependencies, so the mount
  // effect runs it only once per mount.
  const reload = useCallback(async () => {
    try {
      const l = await vault('list');
      if (!live.current) return;
      // An answer that is not a record leaves entries, log and the warning as they were, but the
      // purchases are still asked for.
      if (isRec(l)) {
        setEntries(recs(l.entries));
        setLog(recs(l.log).slice(0, 100));
        // Only an explicit false brings up the warning; a missing field counts as available.
        setAvailable(l.available !== false);
      }
      const p = await vault('purchases');
      if (live.current) setPurchases(recs(p));
    } catch { /* the lists stay as they were */ }
  }, []);

  useEffect(() => {
    // Set again here because Strict Mode in development runs the effect, its cleanup and the
    // effect once more. Without this line live would stay false and every answer would be ignored.
    live.current = true;
    void reload();
    return () => {
      live.current = false;
      if (hideTimer.current) clearTimeout(hideTimer.current);
    };
  }, [reload]);

  const say = (text: string) => {
    if (live.current) setMessage(text);
  };

  // The site is trimmed but the password is not, because blanks can be part of a password.
  const canSave = site.trim() !== '' && password !== '';
  // A login half typed into the add form is not thrown away by Escape, the backdrop or ×.
  const { requestClose, ask: discardAsk } = useDiscardAsk(site.trim() !== '' || user.trim() !== '' || password !== '', () => close.current());

  const save = async (e?: FormEvent) => {
    e?.preventDefault();
    // Checked here as well as on the button, so a submit that reaches the form some other way
    // sends nothing incomplete.
    if (!canSave) return;
    const form = { site: site.trim(), username: user.trim(), password };
    // The form object already holds the password, so the field is emptied without waiting for the
    // answer. That also turns canSave off, which stops a second press from sending the same login
    // twice. After a refusal the password has to be typed again.
    setPassword('');
    let r: unknown;
    // A rejected call becomes null and then takes the same path as an answer of the wrong shape.
    try { r = await vault('add', form); } catch { r = null; }
    if (isRec(r) && r.ok === true) {
      // Site and user are emptied only on success; after a refusal they stay, so the user can
      // correct them.
      if (live.current) {
        setSite('');
        setUser('');
      }
      say(t('bvault.added'));
    } else {
      say(t(ADD_REASONS[str(isRec(r) ? r.reason : '')] ?? 'bvault.failed'));
    }
    // Runs after a refusal too, so the lists and the warning match what the vault reports now.
    await reload();
  };

  // The password comes only with the vault's answer to this call; the dialog does not take it from
  // the list. An ok without a text password counts as refused.
  const reveal = async (id: string) => {
    let r: unknown;
    try { r = await vault('reveal', id); } catch { r = null; }
    if (isRec(r) && r.ok === true && typeof r.password === 'string') {
      if (live.current) {
        setShown({ id, password: r.password });
        // An older timer would hide the new password too early. Revealed at 0 s and again at 5 s,
        // the first timer would fire at 8 s, after 3 seconds instead of the full 8.
        if (hideTimer.current) clearTimeout(hideTimer.current);
        hideTimer.current = setTimeout(() => {
          hideTimer.current = null;
          if (live.current) setShown(null);
        }, REVEAL_MS);
      }
    } else {
      // 'unavailable' has its own text; any other refusal, a failed call or a malformed answer
      // reads as denied.
      say(t(isRec(r) && r.method === 'unavailable' ? 'bvault.noReveal' : 'bvault.revealDenied'));
    }
    await reload();
  };

  const remove = async (id: string) => {
    try { await vault('remove', id); } catch { /* the list shows what is left */ }
    // Only removing the entry whose password is shown hides it; removing another row leaves it up
    // until its timer ends.
    if (shown?.id === id && live.current) setShown(null);
    await reload();
  };

  const importCsv = async () => {
    let r: unknown;
    try { r = await vault('importCsv'); } catch { r = null; }
    // Has to come before the ok check, because a dismissed file choice can also carry ok: false
    // and would read as a failure. It leaves without a message or a reload.
    if (isRec(r) && r.canceled === true) return;
    // A missing or unreadable count becomes 0, so the message does not say NaN.
    if (isRec(r) && r.ok === true) say(t('bvault.imported', { n: Number(r.added) || 0 }));
    else say(t('bvault.importFailed'));
    await reload();
  };

  return (
    <div className="bv-modal">
      <DialogBox backdropClass="modal-backdrop" onBackdrop={requestClose} onEscape={requestClose} className="modal bv" aria-labelledby={titleId} data-testid="browser-vault">
          <div className="bv-head">
            <span className="bv-head-icon">
              <Icon name="lock" size={18} />
            </span>
            <div className="bv-head-text">
              <h2 id={titleId} className="bv-title">{t('bvault.title')}</h2>
              <div className="bv-sub">{t('bvault.sub')}</div>
            </div>
            <button type="button" className="icon-btn" aria-label={t('my.close')} title={t('my.close')} onClick={requestClose}>
              <Icon name="close" size={16} />
            </button>
          </div>

          <div className="bv-tabs" role="tablist">
            {TABS.map((id) => (
              <button
                key={id}
                type="button"
                role="tab"
                aria-selected={tab === id}
                data-tab={id}
                className={`bv-tab${tab === id ? ' is-on' : ''}`}
                onClick={() => setTab(id)}
              >
                {t(`bvault.tab.${id}`)}
              </button>
            ))}
          </div>

          <div className="bv-body" role="tabpanel">
            {tab === 'vault' ? (
              <>
                {!available ? <div className="bv-warn" role="alert">{t('bvault.noCrypto')}</div> : null}
                <div className="bv-list" data-testid="bv-list">
                  {entries.length === 0 ? (
                    <div className="bv-empty">{t('bvault.empty')}</div>
                  ) : (
                    entries.map((e, i) => {
                      const id = str(e.id);
                      const s = str(e.site);
                      // Tests for a number and not for truth, so a time of 0 still counts as used.
                      // Without a number the last-used part is left out.
                      const used = typeof e.lastUsedAt === 'number' ? when(e.lastUsedAt) : '';
                      return (
                        <div key={id || i} className="bv-row" data-entry={id}>
                          <span className="bv-badge" aria-hidden="true">{s ? s.charAt(0).toUpperCase() : '?'}</span>
                          <div className="bv-row-body">
                            <div className="bv-row-title">{s}</div>
                            <div className="bv-row-sub">
                              {str(e.user) || t('bvault.noUser')}
                              {used ? ` · ${t('bvault.lastUsed', { at: used })}` : ''}
                            </div>
                          </div>
                          <span className={`bv-pass${shown?.id === id ? ' is-shown' : ''}`} data-testid="bv-pass">
                            {shown?.id === id ? shown.password : BULLETS}
                          </span>
                          <button type="button" className="icon-btn bv-act" title={t('bvault.reveal')} aria-label={t('bvault.reveal')} data-act="reveal" onClick={() => void reveal(id)}>
                            <Icon name="read" size={15} />
                          </button>
                          <button type="button" className="icon-btn bv-act" title={t('bvault.remove')} aria-label={t('bvault.remove')} data-act="remove" onClick={() => void remove(id)}>
                            <Icon name="trash" size={15} />
                          </button>
                        </div>
                      );
                    })
                  )}
                </div>
                <form className="bv-form" autoComplete="off" onSubmit={(e) => void save(e)}>
                  <input className="bv-input" name="bv-site" value={site} placeholder={t('bvault.site')} aria-label={t('bvault.site')} autoComplete="off" spellCheck={false} onChange={(e) => setSite(e.target.value)} />
                  <input className="bv-input" name="bv-user" value={user} placeholder={t('bvault.user')} aria-label={t('bvault.user')} autoComplete="off" spellCheck={false} onChange={(e) => setUser(e.target.value)} />
                  <input className="bv-input" name="bv-pass" type="password" value={password} placeholder={t('bvault.pass')} aria-label={t('bvault.pass')} autoComplete="new-password" onChange={(e) => setPassword(e.target.value)} />
                  <button type="submit" className="btn btn-primary btn-sm" disabled={!canSave} data-testid="bv-save">
                    {t('bvault.add')}
                  </button>
                </form>
                <div className="bv-foot">
                  <button type="button" className="btn btn-plain btn-sm" data-testid="bv-import" onClick={() => void importCsv()}>
                    <Icon name="import" size={14} />
                    {t('bvault.import')}
                  </button>
                  <span className="bv-note">{t('bvault.importNote')}</span>
                </div>
              </>
            ) : tab === 'log' ? (
              <div className="bv-list" data-testid="bv-log">
                {log.length === 0 ? (
                  <div className="bv-empty">{t('bvault.logEmpty')}</div>
                ) : (
                  log.map((r, i) => {
                    // The way becomes part of a text key only when VIAS knows it; otherwise the
                    // raw word is drawn.
                    const via = str(r.via);
                    return (
                      <div key={i} className="bv-line">
                        <div className="bv-line-top">
                          <span className="bv-when">{when(r.at)}</span>
                          <span className="bv-line-site">{str(r.site)}</span>
                          <span className="bv-line-user">{str(r.user)}</span>
                        </div>
                        <div className="bv-line-sub">
                          {VIAS.includes(via) ? t(`bvault.via.${via}`) : via} · {resultWord(str(r.result))}
                        </div>
                      </div>
                    );
                  })
                )}
              </div>
            ) : (
              <>
                <div className="bv-note bv-buy-note">{t('bvault.buyNote')}</div>
                <div className="bv-list" data-testid="bv-buys">
                  {purchases.length === 0 ? (
                    <div className="bv-empty">{t('bvault.buyEmpty')}</div>
                  ) : (
                    purchases.map((p, i) => {
                      // ['a', 3, null] becomes ['a', '3']: numbers turn into text and empty
                      // results are dropped before the first three are joined, so a bad item does
                      // not use up a place.
                      const items = Array.isArray(p.items) ? p.items.map(str).filter(Boolean) : [];
                      return (
                        <div key={str(p.id) || i} className="bv-line">
                          <div className="bv-line-top">
                            <span className="bv-when">{when(p.at)}</span>
                            <span className="bv-amount">{money(p.amount, p.currency, p.amountText)}</span>
                            <span className="bv-line-site">{str(p.merchant)}</span>
                          </div>
                          <div className="bv-line-sub">
                            {t(p.auto === true ? 'bvault.buyAuto' : 'bvault.buyManual')}
                            {items.length ? ` · ${items.slice(0, 3).join(', ')}` : ''}
                          </div>
                        </div>
                      );
                    })
                  )}
                </div>
              </>
            )}
            {message ? <div className="bv-msg" role="status" data-testid="bv-msg">{message}</div> : null}
          </div>
      </DialogBox>
      {discardAsk}
    </div>
  );
}
