// What the picker shows, from the stored choice and the company's list. The
// page never decides the model: it shows the stored one (or a fallback when
// the list no longer offers it) and sends the user's pick to the main process.
import { EFFORTS, isModelInList, mergeModels, SMART_ROUTE_MODEL, type ModelEntry } from '../../../shared/models';
import { t } from '../i18n';

export interface PickerView {
  full: readonly ModelEntry[];
  pool: readonly ModelEntry[];
  current: ModelEntry;
  effort: (typeof EFFORTS)[number];
  /** The stored effort is one of the three (a segment is marked on). */
  effortKnown: boolean;
  smartEntry: ModelEntry | undefined;
  extended: ModelEntry[];
  isSmart: boolean;
}

export function derivePicker(
  model: unknown,
  effort: unknown,
  allowedModels: readonly string[] | null | undefined,
  catalogModels: unknown,
): PickerView {
  const full = mergeModels(catalogModels);
  const narrowed = Array.isArray(allowedModels) && allowedModels.length > 0;
  const pool = narrowed ? full.filter((m) => isModelInList(allowedModels, m.id)) : full;
  const fallback = pool.find((m) => !m.disabled) ?? pool[0] ?? full[0]!;
  const current = pool.find((m) => m.id === model && !m.disabled) ?? fallback;
  const known = EFFORTS.find((e) => e.id === effort);
  return {
    full,
    pool,
    current,
    effort: known ?? EFFORTS[1],
    effortKnown: !!known,
    smartEntry: pool.find((m) => !m.provider),
    extended: pool.filter((m) => !!m.provider),
    isSmart: current.id === SMART_ROUTE_MODEL,
  };
}

export function modelName(m: ModelEntry): string {
  return m.nameKey ? t(m.nameKey) : m.name ?? m.id;
}

/** The company note over the list, or none. */
export function companyNoteKey(allowedModels: readonly string[] | null | undefined, smartOnly: boolean, modelSource: unknown): string | undefined {
  if (!Array.isArray(allowedModels) || allowedModels.length === 0) return undefined;
  if (smartOnly) return 'model.smartForced';
  if (modelSource === 'mivo') return 'model.mivoPicked';
  return 'model.orgPicked';
}
