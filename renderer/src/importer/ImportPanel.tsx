// Bringing folders, skills, connectors and settings over from other AI apps on this computer:
// one scan per opening, everything new picked, the picks applied in scan order, the counts shown.
import { useEffect, useMemo, useState } from 'react';
import type { ImportOutcome, ImportPick, ImportScan } from '../../../shared/importer/contract';
import { request } from '../bridge';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { BrandMark } from '../kit/marks';
import { pickKey } from '../helpers/imports';
import { ImportSourceList } from './ImportSourceList';
import './importer.css';

/**
 * Loads one scan when the panel mounts, picks what is not here yet and sends the picked entries
 * over the bridge on a click. The face drawn follows from the state, tested in this order: a
 * stored outcome, a scan still pending, a scan without sources, and otherwise the offer. The sets
 * of picked entries and open cards live here, and the source list hands back replacements for
 * them. Both replies must pass a shape check before they enter the state.
 */
const importScan = request('importScan');
const importApply = request('importApply');

export interface ImportPanelProps {
  /**
   * 'settings' drops the heading from the offer and ends on a close label; 'onboarding' keeps the
   * heading and ends on a next label.
   */
  variant: 'settings' | 'onboarding';
  onFinished: () => void;
  /**
   * When given, the offer gains a skip button, and the final button of the no-source face calls
   * this instead of `onFinished`.
   */
  onSkip?: () => void;
}

/**
 * Only `sources` being an array is tested; the entries are taken as they come.
 */
function isScan(v: unknown): v is ImportScan {
  return !!v && typeof v === 'object' && Array.isArray((v as ImportScan).sources);
}

function isOutcome(v: unknown): v is ImportOutcome {
  return !!v && typeof v === 'object' && typeof (v as ImportOutcome).projects === 'number';
}

/**
 * Pairs each outcome field with the ending of its text key. The order here is the order of the
 * count line.
 */
const DONE_KINDS = [['projects', 'project'], ['skills', 'skill'], ['connectors', 'connector'], ['settings', 'setting']] as const;

/** The non-zero numbers of what came over, joined as the count line. */
export function outcomeLine(o: ImportOutcome): string {
  // With projects 1, skills 1, connectors 0 and settings 2, the connectors pair is filtered out
  // and three parts are joined. All zeros give an empty string.
  return DONE_KINDS.filter(([f]) => o[f] > 0).map(([f, k]) => t(`import.count.${k}`, { n: o[f] })).join(' · ');
}

export function ImportPanel({ variant, onFinished, onSkip }: ImportPanelProps) {
  // Null means the scan is still running. A failed scan is stored as an empty source list instead,
  // so the panel does not stay on the scanning face.
  const [scan, setScan] = useState<ImportScan | null>(null);
  // Holds `pickKey` values, whereas `open` holds source ids.
  const [picked, setPicked] = useState<Set<string>>(() => new Set());
  const [open, setOpen] = useState<Set<string>>(() => new Set());
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<ImportOutcome | null>(null);
  const compact = variant === 'settings';
  const finalLabel = t(variant === 'onboarding' ? 'common.next' : 'common.close');

  useEffect(() => {
    // Turned false on unmount, so that a late answer no longer touches the state.
    let live = true;
    importScan().then(
      (answer) => {
        if (!live) return;
        const s = isScan(answer) ? answer : { sources: [] };
        setScan(s);
        // Entries already here start unpicked but can still be ticked by hand.
        setPicked(new Set(s.sources.flatMap((src) => src.entries.filter((e) => !e.already).map(pickKey))));
      },
      () => { if (live) setScan({ sources: [] }); },
    );
    return () => { live = false; };
  }, []);

  // In scan order, whatever order the boxes were ticked in.
  const picks = useMemo<ImportPick[]>(
    () => (scan?.sources ?? []).flatMap((src) => src.entries.filter((e) => picked.has(pickKey(e))).map((e) => ({ source: e.source, key: e.key }))),
    [scan, picked],
  );

  const apply = async () => {
    setBusy(true);
    try {
      const answer = await importApply(picks);
      // A reply of another shape leaves `outcome` null, so the offer stays up with its picks, just
      // as after a thrown error.
      if (isOutcome(answer)) setOutcome(answer);
    } catch {
      // The offer stays for another try.
    } finally {
      // Runs on success and failure alike; without it a failed call would leave the button
      // disabled.
      setBusy(false);
    }
  };

  const head = (title: string, withBrand: boolean) => (
    <div className="imp-head">
      <div className="imp-hero">
        <span className="imp-hero-icon"><Icon name="import" size={22} /></span>
        {withBrand ? (
          <>
            <Icon name="back" size={16} className="imp-hero-arrow" />
            <BrandMark size={40} />
          </>
        ) : null}
      </div>
      <h3 className="imp-title">{title}</h3>
    </div>
  );

  // Tested before the scan, which stays set after applying and would otherwise bring the offer
  // back. The early returns start here, so any new hook has to go above this line.
  if (outcome) {
    // Skipped and blocked entries are left out: with nothing imported and 1 skipped the total is
    // 0, which selects the "none" title and hides the counts, while the skipped line still
    // appears.
    const total = outcome.projects + outcome.skills + outcome.connectors + outcome.settings;
    return (
      <div className={`imp-panel is-${variant} is-center is-done`} data-testid="import-done">
        <div className="imp-done-check"><Icon name="check" size={26} strokeWidth={2.2} /></div>
        <h3 className="imp-title">{t(total > 0 ? 'import.done.title' : 'import.done.none')}</h3>
        {total > 0 ? <p className="imp-done-counts" data-testid="import-done-counts">{outcomeLine(outcome)}</p> : null}
        {outcome.skipped > 0 ? <p className="imp-done-line">{t('import.skipped', { n: outcome.skipped })}</p> : null}
        {outcome.blocked > 0 ? <p className="imp-done-line is-warn">{t('import.blocked', { n: outcome.blocked })}</p> : null}
        <div className="imp-actions">
          <button type="button" className="btn btn-primary" onClick={onFinished}>{finalLabel}</button>
        </div>
      </div>
    );
  }

  if (!scan) {
    return (
      <div className={`imp-panel is-${variant} is-center`} data-testid="import-scanning" aria-busy="true">
        {head(t('import.title'), false)}
        <p className="imp-sub">{t('import.scanning')}</p>
        <div className="imp-bar" />
        <div className="imp-bar is-short" />
      </div>
    );
  }

  if (!scan.sources.length) {
    return (
      <div className={`imp-panel is-${variant} is-center`} data-testid="import-none">
        {head(t('import.none.title'), false)}
        <p className="imp-sub">{t('import.none.body')}</p>
        <div className="imp-actions">
          <button type="button" className="btn btn-primary" onClick={onSkip ?? onFinished}>{finalLabel}</button>
        </div>
      </div>
    );
  }

  // Counted from `picks`, the very list that is sent, so the number on the button matches the
  // request.
  const n = picks.length;
  return (
    <div className={`imp-panel is-${variant}`} data-testid="import-offer">
      {compact ? null : head(t('import.title'), true)}
      <p className="imp-sub">{t('import.sub')}</p>
      <div className="imp-scroll">
        <div className="imp-found">{t('import.found')}</div>
        <ImportSourceList sources={scan.sources} picked={picked} setPicked={setPicked} open={open} setOpen={setOpen} />
      </div>
      <p className="imp-note">{t('import.note')}</p>
      <div className="imp-actions">
        {onSkip ? <button type="button" className="btn btn-plain" onClick={onSkip}>{t('onboard.skip')}</button> : null}
        <button type="button" className="btn btn-primary" data-testid="import-apply" disabled={busy || n === 0} onClick={() => void apply()}>
          {busy ? t('import.applying') : n > 0 ? t('import.apply', { n }) : t('import.applyNone')}
        </button>
      </div>
    </div>
  );
}
