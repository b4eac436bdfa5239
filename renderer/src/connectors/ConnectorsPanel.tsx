// "Connect your own": the user's MCP connectors under the company's policy. Header values go
// to the main process once and are never shown again; the page only ever sees their names.
import { useEffect, useRef, useState } from 'react';
import { customConnectorAllowed, insecureKeyConnector, parseHeaderText, type OrgMcpPolicy } from '../../../shared/connectorPolicy';
import type { ConnectorAnswer, ConnectorRefusal } from '../../../shared/connectors/contract';
import type { ConnectorRecord } from '../../../shared/contract/state';
import { Icon, request, t } from '../services';
import { newRecordId } from '../skills/SkillsPanel';
import '../skills/manager.css';

/**
 * Lists the user's connectors and swaps the list for an editor while one is added or changed. The
 * editor works on a copy, so a row changes only when new props arrive, not while typing. The
 * company policy marks rows, picks the notice and, in mode "off", disables New, yet saved rows can
 * still be opened and deleted. A refused save keeps the editor open with its text; an accepted one
 * returns to the list. Header values typed in the editor stay in its own state and go when it
 * closes.
 */
export interface ConnectorsPanelProps {
  orgMcp: OrgMcpPolicy | null | undefined;
  connectors: readonly ConnectorRecord[];
}

type Transport = 'stdio' | 'sse' | 'http';
/**
 * The order here is the order of the buttons in the editor.
 */
const TRANSPORTS: readonly Transport[] = ['stdio', 'sse', 'http'];
const LEARN_MORE_URL = 'https://modelcontextprotocol.io/introduction';

/**
 * A field of the wrong type reads as empty text, and `strs` likewise gives an empty list or drops
 * the odd items, so a malformed record still draws.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const strs = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
/**
 * Any value other than "sse" or "http", a missing one included, counts as stdio.
 */
const transportOf = (c: ConnectorRecord): Transport => (c.transport === 'sse' || c.transport === 'http' ? c.transport : 'stdio');
/**
 * Command "npx" with arguments "-y" and "fs-server" gives "npx -y fs-server"; with neither, the
 * trimmed result is empty.
 */
const commandLine = (c: ConnectorRecord) => [str(c.command), ...strs(c.args)].join(' ').trim();

/** The one line under a row's name, most serious first. */
function rowLine(policy: unknown, c: ConnectorRecord): { text: string; mark?: 'blocked' | 'insecure' } {
  if (!customConnectorAllowed(policy, c)) return { text: t('connectors.orgBlockedRow'), mark: 'blocked' };
  // The page has no header values, so one saved name is enough to count the connector as carrying
  // a key.
  if (insecureKeyConnector(c, strs(c.headerKeys).length > 0)) return { text: t('connectors.insecureRow'), mark: 'insecure' };
  return { text: transportOf(c) === 'stdio' ? commandLine(c) : str(c.url) };
}

/**
 * Draws nothing without a policy or in a mode other than "off" and "allowlist". In mode "off" the
 * entries stay hidden even when asked for.
 */
function PolicyNotice({ policy, withEntries }: { policy: OrgMcpPolicy | null | undefined; withEntries: boolean }) {
  const custom = policy?.custom;
  if (custom?.mode === 'off') return <p className="mg-notice">{t('connectors.orgOff')}</p>;
  if (custom?.mode !== 'allowlist') return null;
  const entries = withEntries ? custom.allowed : [];
  return (
    <>
      <p className="mg-notice">{t('connectors.orgList')}</p>
      {entries.length > 0 ? (
        <div className="mg-allowed" data-testid="org-allowed">
          <div className="mg-allowed-head">{t('connectors.orgAllowedHead')}</div>
          {entries.map((e, i) => (
            <div key={i} className="mg-allowed-line">
              {e.label ? <b>{e.label}</b> : null} <code>{e.match}</code>
            </div>
          ))}
        </div>
      ) : null}
    </>
  );
}

export function ConnectorsPanel({ orgMcp, connectors }: ConnectorsPanelProps) {
  // Null shows the list; a record opens the editor on it.
  const [editing, setEditing] = useState<ConnectorRecord | null>(null);
  // A missing policy counts as not off, so New stays enabled.
  const off = orgMcp?.custom?.mode === 'off';

  // This return must stay below the hook above, as React needs the same hooks on every render.
  // Closing unmounts the editor, so each opening starts from fresh drafts.
  if (editing) return <ConnectorEditor initial={editing} orgMcp={orgMcp} onDone={() => setEditing(null)} />;

  return (
    <div className="mg-panel">
      <p className="mg-note">{t('connectors.desc')}</p>
      <PolicyNotice policy={orgMcp} withEntries />
      <div className="mg-actions">
        <button
          type="button"
          className="btn btn-primary btn-sm"
          disabled={off}
          onClick={() => setEditing({ id: newRecordId(), name: '', transport: 'stdio', command: '', args: [], enabled: true })}
        >
          {t('connectors.add')}
        </button>
      </div>
      {connectors.length === 0 ? (
        <p className="mg-empty">{t('connectors.empty')}</p>
      ) : (
        <ul className="mg-list" data-testid="connectors">
          {connectors.map((c) => {
            const line = rowLine(orgMcp, c);
            // On a plain row the mark is undefined, and React then leaves the data-mark attribute
            // off.
            return (
              <li key={c.id} className={line.mark ? `mg-row mg-row-${line.mark}` : 'mg-row'} data-mark={line.mark}>
                <button type="button" className="mg-row-open" title={t('connectors.rowHint')} onClick={() => setEditing({ ...c })}>
                  <Icon name="plug" size={16} />
                  <span className="mg-row-text">
                    <span className="mg-row-name">{str(c.name)}</span>
                    <span className={line.mark ? 'mg-row-sub mg-row-bad' : 'mg-row-sub mg-mono'}>{line.text}</span>
                  </span>
                </button>
                <button type="button" className="icon-btn mg-del" aria-label={t('connectors.delete')} title={t('connectors.delete')} onClick={() => void request('deleteConnector')(c.id)}>
                  <Icon name="trash" size={15} />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/**
 * `why` completes the message key, so "format" selects connectors.headersBad.format, and `line`
 * fills in that message.
 */
type Fault = { line: number; why: string };

/**
 * Edits a draft of one record and calls onDone after an accepted save or Cancel. The drafts are
 * seeded from `initial` on mount only, so another record needs a new mount.
 */
function ConnectorEditor({ initial, orgMcp, onDone }: { initial: ConnectorRecord; orgMcp: OrgMcpPolicy | null | undefined; onDone: () => void }) {
  const [rec, setRec] = useState<ConnectorRecord>(initial);
  // The text is kept as typed beside the split record. Rebuilding it from the words would trim a
  // space just typed: "npx " would turn back into "npx" and the next word would run on.
  const [cmdText, setCmdText] = useState(() => commandLine(initial));
  // Starts empty even when headers are saved, because the page knows only their names.
  const [headerText, setHeaderText] = useState('');
  // Remove sets this and empties the box, and typing real text unsets it, so a removal and a
  // replacement are not pending together.
  const [clearHeaders, setClearHeaders] = useState(false);
  const [fault, setFault] = useState<Fault | null>(null);
  const [refusal, setRefusal] = useState<ConnectorRefusal | null>(null);
  /** The argument a refusal names (a masked key no stored key belongs to). */
  const [refusedArg, setRefusedArg] = useState('');
  const [saving, setSaving] = useState(false);
  const nameRef = useRef<HTMLInputElement>(null);
  // Shared by the two alerts: the refusal takes it only while no header fault is set.
  const alertRef = useRef<HTMLParagraphElement>(null);
  // The empty list focuses the name once on opening; running after every render would pull the
  // cursor out of other fields.
  useEffect(() => nameRef.current?.focus(), []);
  useEffect(() => {
    // Effects run after the alert is in the DOM, so the ref is filled by now. The method call is
    // optional too, so a DOM without scrollIntoView does not throw.
    if (fault || refusal) alertRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [fault, refusal]);

  const transport = transportOf(rec);
  const remote = transport !== 'stdio';
  // Read from `initial`, since these names describe what is stored and not the draft.
  const savedKeys = strs(initial.headerKeys);
  // Only the field of the chosen transport counts: a stdio draft with an address but no command
  // cannot be saved. Spaces alone count as empty.
  const canSave = !saving && str(rec.name).trim() !== '' && (remote ? str(rec.url).trim() !== '' : str(rec.command).trim() !== '');

  const setCommand = (text: string) => {
    setCmdText(text);
    // "  npx  -y server-fs " gives command "npx" and arguments "-y" and "server-fs". Blank text
    // splits into one empty string, which the filter drops, leaving an empty command and no
    // arguments.
    const words = text.trim().split(/\s+/).filter(Boolean);
    setRec({ ...rec, command: words[0] ?? '', args: words.slice(1) });
  };

  const save = async () => {
    if (!canSave) return;
    // Headers are added to this copy, so their values do not enter the draft record.
    let out: ConnectorRecord = { ...rec };
    if (remote) {
      // Three outcomes: text in the box replaces the headers, a pending removal sends an empty
      // map, and neither leaves `headers` unset here, which keeps the saved ones.
      if (headerText.trim()) {
        const parsed = parseHeaderText(headerText);
        if (!parsed.ok) {
          // Returning before `saving` is set leaves the button usable and sends nothing.
          setFault({ line: parsed.line, why: parsed.why });
          return;
        }
        out = { ...out, headers: parsed.headers };
      } else if (clearHeaders) {
        out = { ...out, headers: {} };
      }
    }
    setSaving(true);
    // A rejected call becomes an "invalid" refusal, so `saving` is still reset below and the user
    // sees an alert.
    const r = (await request('saveConnector')(out).catch(() => ({ ok: false, reason: 'invalid' }))) as ConnectorAnswer | undefined;
    setSaving(false);
    // Only an explicit `ok: false` is a refusal; an undefined answer closes the editor as an
    // accepted save does.
    if (r && r.ok === false) {
      setRefusal(r.reason);
      // Falls back to empty so that an argument from an earlier refusal does not linger.
      setRefusedArg(typeof r.arg === 'string' ? r.arg : '');
      return;
    }
    setRefusal(null);
    onDone();
  };

  // Reasons not named here, such as "org_mcp" and "invalid", get the general text; no refusal
  // gives null and draws no alert.
  const refusalText =
    refusal === 'org_data' ? t('connectors.orgDataLocked')
    : refusal === 'insecure_url' ? t('connectors.insecureSave')
    : refusal === 'save_failed' ? t('connectors.saveFailed')
    : refusal === 'secret_unmatched' ? t('connectors.secretUnmatched', { arg: refusedArg })
    : refusal ? t('connectors.orgSaveRefused')
    : null;

  return (
    <div className="mg-panel mg-editor">
      <p className="mg-note">{t('connectors.help')}</p>
      <p className="mg-example">{t('connectors.example')}</p>
      <button type="button" className="btn-link mg-link" onClick={() => void request('openPath')(LEARN_MORE_URL)}>
        {t('connectors.learnMore')}
      </button>
      <label className="mg-field">
        <span>{t('connectors.name')}</span>
        <input ref={nameRef} name="connector-name" value={str(rec.name)} onChange={(e) => setRec({ ...rec, name: e.target.value.replace(/\s+/g, '_') })} />
      </label>
      <div className="mg-field">
        <span>{t('connectors.transport')}</span>
        <div className="mg-seg" role="radiogroup" aria-label={t('connectors.transport')}>
          {TRANSPORTS.map((tr) => (
            <button key={tr} type="button" role="radio" aria-checked={transport === tr} className={transport === tr ? 'mg-seg-on' : ''} onClick={() => setRec({ ...rec, transport: tr })}>
              {tr}
            </button>
          ))}
        </div>
      </div>
      {remote ? <p className="mg-hint">{t('connectors.remoteHint')}</p> : null}
      {!remote ? (
        <label className="mg-field">
          <span>{t('connectors.command')}</span>
          <input name="connector-command" className="mg-mono" spellCheck={false} value={cmdText} onChange={(e) => setCommand(e.target.value)} />
        </label>
      ) : (
        <>
          <label className="mg-field">
            <span>{t('connectors.url')}</span>
            <input name="connector-url" className="mg-mono" spellCheck={false} value={str(rec.url)} onChange={(e) => setRec({ ...rec, url: e.target.value })} />
          </label>
          <label className="mg-field">
            <span>{t('connectors.headers')}</span>
            <textarea
              name="connector-headers"
              className="mg-mono"
              rows={3}
              spellCheck={false}
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              placeholder={t('connectors.headersPlaceholder')}
              value={headerText}
              onChange={(e) => {
                setHeaderText(e.target.value);
                // The reported line number may no longer fit the edited text.
                setFault(null);
                // Blank text leaves a pending removal in force.
                if (e.target.value.trim()) setClearHeaders(false);
              }}
            />
          </label>
          <p className="mg-hint">{t('connectors.headersHelp')}</p>
          {savedKeys.length > 0 ? (
            clearHeaders ? (
              <p className="mg-hint" data-testid="headers-state">{t('connectors.headersWillClear')}</p>
            ) : (
              <p className="mg-hint" data-testid="headers-state">
                {t('connectors.headersSaved', { n: savedKeys.length, names: savedKeys.join(', ') })}{' '}
                <button
                  type="button"
                  className="btn-link"
                  onClick={() => {
                    setClearHeaders(true);
                    // Saving looks at the text before the removal flag, so text left in the box
                    // would win over the removal.
                    setHeaderText('');
                    setFault(null);
                  }}
                >
                  {t('connectors.headersClear')}
                </button>
              </p>
            )
          ) : null}
          {fault ? (
            <p ref={alertRef} className="mg-alert" role="alert" data-testid="header-fault">
              {t(`connectors.headersBad.${fault.why}`, { line: fault.line })}
            </p>
          ) : null}
        </>
      )}
      <p className="mg-hint">{t('connectors.trust')}</p>
      {orgMcp?.custom?.mode === 'allowlist' ? <p className="mg-notice">{t('connectors.orgList')}</p> : null}
      {refusalText ? (
        <p ref={fault ? undefined : alertRef} className="mg-alert" role="alert" data-testid="connector-refusal">
          {refusalText}
        </p>
      ) : null}
      <div className="mg-actions mg-actions-end">
        <button
          type="button"
          className="btn btn-plain btn-sm"
          onClick={() => {
            setRefusal(null);
            // Nothing is sent; the drafts are dropped when the parent unmounts the editor.
            onDone();
          }}
        >
          {t('common.cancel')}
        </button>
        <button type="button" className="btn btn-primary btn-sm" disabled={!canSave} onClick={() => void save()}>
          {t('connectors.save')}
        </button>
      </div>
    </div>
  );
}
