// The first-run dialog's rules that need no drawing: which steps there are, which one shows,
// what the import button says, which picks go out, and which keys the dialog takes.
import type { ImportEntry, ImportOutcome, ImportPick, ImportSource } from '../../../shared/importer/contract';
import { pickKey } from '../helpers/imports';

export type StepId = 'hello' | 'work' | 'import' | 'perm';
export const ALL_STEPS: readonly StepId[] = ['hello', 'work', 'import', 'perm'];
const WITHOUT_IMPORT: readonly StepId[] = ['hello', 'work', 'perm'];

export interface Found {
  sources: ImportSource[];
  fresh: ImportEntry[];
}

/** Four steps while the scan runs or found something new; else the import step is left out. */
export function stepList(found: Found | null): readonly StepId[] {
  return found === null || found.fresh.length > 0 ? ALL_STEPS : WITHOUT_IMPORT;
}

/** A user left waiting on a dropped import step sees the approval step. */
export function shownStep(step: StepId, list: readonly StepId[]): StepId {
  return step === 'import' && !list.includes('import') ? 'perm' : step;
}

/** The text key and count of the import button when no import runs. */
export function importLabel(found: Found | null, picked: ReadonlySet<string>): { key: string; n?: number } {
  if (!found) return { key: 'onboard.import.all' };
  if (picked.size === 0) return { key: 'import.applyNone' };
  const exactlyFresh = picked.size === found.fresh.length && found.fresh.every((e) => picked.has(pickKey(e)));
  return exactlyFresh ? { key: 'onboard.import.all' } : { key: 'import.apply', n: picked.size };
}

/** The picked entries, source after source in entry order. */
export function picksOf(found: Found, picked: ReadonlySet<string>): ImportPick[] {
  return found.sources.flatMap((src) => src.entries.filter((e) => picked.has(pickKey(e))).map((e) => ({ source: e.source, key: e.key })));
}

export const NOTHING_IMPORTED: ImportOutcome = { projects: 0, skills: 0, connectors: 0, settings: 0, skipped: 0, blocked: 0 };

/** The importer's answer as counts; anything else (a failure) is nothing imported. */
export function outcomeOf(answer: unknown): ImportOutcome {
  if (!answer || typeof answer !== 'object') return NOTHING_IMPORTED;
  const a = answer as Partial<Record<keyof ImportOutcome, unknown>>;
  if (typeof a.projects !== 'number') return NOTHING_IMPORTED;
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { projects: n(a.projects), skills: n(a.skills), connectors: n(a.connectors), settings: n(a.settings), skipped: n(a.skipped), blocked: n(a.blocked) };
}

export function cameIn(o: ImportOutcome): boolean {
  return o.projects + o.skills + o.connectors > 0;
}

/** Moves on by itself only after a clean import that brought something. */
export function movesOnByItself(o: ImportOutcome): boolean {
  return cameIn(o) && o.skipped === 0 && o.blocked === 0;
}

export type KeyVerdict = 'leave' | 'swallow' | 'primary';

/**
 * What the dialog does with a key pressed anywhere in the window. `inDialog` is the dialog's
 * card; `now - shownAt` is how long the current step has been on screen.
 */
export function keyVerdict(e: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey' | 'isComposing' | 'repeat' | 'target'> & { keyCode?: number }, card: Element | null, sinceShownMs: number, guardMs: number): KeyVerdict {
  const target = e.target instanceof Element ? e.target : null;
  // Keys inside another dialog shown above belong to it.
  if (target?.closest('.modal-backdrop')) return 'leave';
  if (e.key === 'Escape') return 'swallow';
  if (e.key !== 'Enter' || e.shiftKey || e.ctrlKey || e.altKey || e.metaKey || e.isComposing || e.keyCode === 229) return 'leave';
  if (target && card?.contains(target)) {
    const choice = target.closest('[data-choice]');
    const selectedChoice = choice?.getAttribute('aria-checked') === 'true';
    if (!selectedChoice && target.closest('button, input, label, a, select, textarea')) return 'leave';
  }
  if (e.repeat || sinceShownMs < guardMs) return 'swallow';
  return 'primary';
}
