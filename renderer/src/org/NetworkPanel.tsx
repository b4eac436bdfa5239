// The Locations tab: anywhere, or only from listed addresses and blocks, with
// an audit-only mode and people who may work from anywhere. It warns before a
// save that would shut out the manager's own connection; the gateway enforces.
import { useState, type KeyboardEvent } from 'react';
import { Icon, t } from '../services';
import { EmailList, handAdd } from './pickers';
import type { KnownPerson } from './consoleRules';
import { ipCovered, looksLikeIp } from './netRules';
import type { EditProps } from './MemoryPanel';
import type { NetCidr, OrgPolicy } from './orgPolicy';

/**
 * Applied when an entry is added, not while typing, so the field itself accepts longer text.
 */
const LABEL_MAX = 60;
/**
 * `mode` is stored, `key` picks the texts: 'allowlist' reads admin.net.pick and
 * admin.net.pickDesc.
 */
const MODES = [
  { mode: 'all', key: 'all' },
  { mode: 'allowlist', key: 'pick' },
] as const;

/** The list after adding a typed entry, or null when it is blank, listed already (same text) or unreadable. */
export function addCidr(list: readonly NetCidr[], value: string, label: string): NetCidr[] | null {
  const v = value.trim();
  if (!v || list.some((c) => c.value === v) || !looksLikeIp(v)) return null;
  // Returns a new array and leaves the given one untouched, as the draft it comes from must not be
  // changed in place. The label is trimmed before the cut, so leading spaces do not use up its 60
  // characters.
  return [...list, { value: v, label: label.trim().slice(0, LABEL_MAX) }];
}

/**
 * True while an input method is still putting a character together. Browsers report key code 229
 * for keys the input method handles, which covers the cases where `isComposing` is not set on the
 * closing Enter.
 */
const composing = (e: KeyboardEvent) => e.nativeEvent.isComposing || e.keyCode === 229;

/**
 * These props describe the person looking and the people known, and are only read; whatever is
 * edited lives in the draft.
 */
export interface NetworkPanelProps extends EditProps {
  /**
   * Null when the address is not known: the panel then warns and offers no button to add it.
   */
  yourIp: string | null;
  /**
   * Adds one more warning under the own address, and has no effect when `yourIp` is null.
   */
  yourIpPrivate: boolean;
  /**
   * Offered as suggestions for the exempt list, less those already on it.
   */
  knownPeople: readonly KnownPerson[];
}

export function NetworkPanel({ draft, setDraft, canEdit, yourIp, yourIpPrivate, knownPeople }: NetworkPanelProps) {
  const net = draft.network;
  // The three texts being typed are held here and not in the draft, so unfinished input never
  // makes its way into a save. They survive a switch to 'all' and back, since the panel itself
  // stays mounted.
  const [ip, setIp] = useState('');
  const [label, setLabel] = useState('');
  const [email, setEmail] = useState('');
  // Keeps the fields that are not in the patch, so the places, the audit switch and the exempt
  // people are still there after the mode goes to 'all' and back. As it starts from this render's
  // draft, a handler should call it once.
  const setNet = (patch: Partial<OrgPolicy['network']>) => setDraft({ ...draft, network: { ...net, ...patch } });
  const covered = !!yourIp && ipCovered(yourIp, net.cidrs);
  // Governs the Add button and the "bad address" note; the Enter key does not look at it and
  // relies on the check in addCidr.
  const ipOk = looksLikeIp(ip);

  // Shared by the Add button, the Enter key and the button for the own address. A refused entry
  // returns early, so the typed text stays there to be corrected; both fields are cleared only
  // after the list has grown.
  const add = (value: string, name: string) => {
    const next = addCidr(net.cidrs, value, name);
    if (!next) return;
    setNet({ cidrs: next });
    setIp('');
    setLabel('');
  };
  // Serves the address and the label field alike, so Enter in either one adds the pair.
  const onEnter = (e: KeyboardEvent) => {
    // Leaves before preventDefault, so an Enter that merely confirms a composed character, as in a
    // Korean label, reaches the input method and adds nothing.
    if (e.key !== 'Enter' || composing(e)) return;
    // Stops the browser's own reaction to Enter, such as submitting a surrounding form.
    e.preventDefault();
    add(ip, label);
  };
  // Takes both typed and picked addresses, so one rule in handAdd decides on either; what it
  // returns is stored as is, and an empty result changes nothing.
  const addExempt = (text: string) => {
    const e = handAdd(text, net.exemptEmails);
    if (e) setNet({ exemptEmails: [...net.exemptEmails, e] });
  };

  return (
    <div className="adm-edit net" data-testid="admin-network">
      <p className="adm-lead">{t('admin.net.lead')}</p>
      <div className="adm-choices" role="radiogroup" aria-label={t('admin.tab.network')}>
        {MODES.map(({ mode, key }) => (
          <label key={mode} className={`adm-choice${net.mode === mode ? ' is-on' : ''}${canEdit ? '' : ' is-off'}`}>
            <input type="radio" name="admin-net-mode" value={mode} checked={net.mode === mode} disabled={!canEdit} onChange={() => setNet({ mode })} />
            <span className="adm-choice-text">
              <strong>{t(`admin.net.${key}`)}</strong>
              <span>{t(`admin.net.${key}Desc`)}</span>
            </span>
          </label>
        ))}
      </div>

      {net.mode === 'allowlist' ? (
        <>
          <section className="adm-section" data-testid="net-places">
            <h3 className="adm-section-title">
              {t('admin.net.places')} <span className="adm-tag" data-testid="net-count">{t('admin.net.placeCount', { n: String(net.cidrs.length) })}</span>
            </h3>
            <p className="adm-note net-note">{t('admin.net.placesNote')}</p>
            {net.cidrs.length > 0 ? (
              <ul className="pk-chips net-chips">
                {net.cidrs.map((c, i) => (
                  <li key={`${c.value}-${i}`} className="pk-chip" data-value={c.value}>
                    <span className="net-chip-text">{c.label ? `${c.value} · ${c.label}` : c.value}</span>
                    {canEdit ? (
                      <button type="button" className="pk-x" aria-label={t('admin.remove')} title={t('admin.remove')} onClick={() => setNet({ cidrs: net.cidrs.filter((x) => x.value !== c.value) })}>
                        <Icon name="close" size={12} />
                      </button>
                    ) : null}
                  </li>
                ))}
              </ul>
            ) : null}
            {canEdit ? (
              <div className="net-add">
                <input className="pk-input net-ip" data-testid="net-ip" placeholder={t('admin.net.ipPlaceholder')} value={ip} onChange={(e) => setIp(e.target.value)} onKeyDown={onEnter} spellCheck={false} />
                <input className="pk-input net-label" data-testid="net-label" placeholder={t('admin.net.labelPlaceholder')} value={label} onChange={(e) => setLabel(e.target.value)} onKeyDown={onEnter} />
                <button type="button" className="btn btn-plain btn-sm" data-testid="net-add" disabled={!ipOk} onClick={() => add(ip, label)}>
                  {t('admin.access.emailAdd')}
                </button>
              </div>
            ) : null}
            {canEdit && ip.trim() && !ipOk ? (
              <p className="adm-note is-bad" data-testid="net-ip-bad">
                {t('admin.net.ipBad')}
              </p>
            ) : null}
            {yourIp ? (
              <div className="net-mine">
                {covered ? (
                  <p className="adm-note is-good" data-testid="net-mine-listed">
                    {t('admin.net.mineListed', { ip: yourIp })}
                  </p>
                ) : canEdit ? (
                  <button type="button" className="btn btn-plain btn-sm" data-testid="net-add-mine" onClick={() => add(yourIp, '')}>
                    <Icon name="plus" size={14} />
                    {t('admin.net.addMine', { ip: yourIp })}
                  </button>
                ) : null}
                {yourIpPrivate ? (
                  <p className="adm-warn" data-testid="net-private">
                    {t('admin.net.privateIp', { ip: yourIp })}
                  </p>
                ) : null}
              </div>
            ) : (
              <p className="adm-warn" data-testid="net-no-ip">
                {t('admin.net.noIp')}
              </p>
            )}
          </section>

          <label className={`adm-check${canEdit ? '' : ' is-off'}`}>
            <input type="checkbox" data-testid="net-audit" checked={net.auditOnly} disabled={!canEdit} onChange={(e) => setNet({ auditOnly: e.target.checked })} />
            <span className="adm-choice-text">
              <strong>{t('admin.net.audit')}</strong>
              <span>{t('admin.net.auditDesc')}</span>
            </span>
          </label>

          <section className="adm-section" data-testid="net-exempt">
            <h3 className="adm-section-title">{t('admin.net.exempt')}</h3>
            <p className="adm-note net-note">{t('admin.net.exemptNote')}</p>
            <EmailList
              emails={net.exemptEmails}
              canEdit={canEdit}
              text={email}
              setText={setEmail}
              onAdd={() => {
                // Reads the text of the current render, which clearing the field on the next line
                // cannot alter.
                addExempt(email);
                // Runs whether or not the address was taken, while the address and label fields
                // above are cleared only on success.
                setEmail('');
              }}
              onRemove={(e) => setNet({ exemptEmails: net.exemptEmails.filter((x) => x !== e) })}
              suggest={knownPeople.filter((p) => !net.exemptEmails.includes(p.email.toLowerCase()))}
              onPick={addExempt}
              testId="net-exempt-list"
            />
          </section>

          {!net.auditOnly && net.cidrs.length > 0 && yourIp && !covered ? (
            <p className="adm-warn" role="alert" data-testid="net-mine-missing">
              {t('admin.net.mineMissing', { ip: yourIp })}
            </p>
          ) : null}
          {net.cidrs.length === 0 ? (
            <p className="adm-fail" role="alert" data-testid="net-empty">
              {t('admin.net.emptyWarn')}
            </p>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
