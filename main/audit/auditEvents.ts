// The eight kinds of audit records, their typed fields, and how a caller's
// values become stored values.
import { cutCodePoints } from '../../shared/codePoints';
import { foldHome, foldHomeInText, scrubCommandText } from './scrub';

export { cutCodePoints };

export const PERM = ['manual', 'auto', 'bypass'] as const;

/**
 * A string array is a closed list of allowed values; the other names pick a conversion in
 * `fieldValue`.
 */
export type FieldType = 'bool' | 'num' | 'path' | 'name' | 'text' | readonly string[];

/**
 * `buildEvent` walks these pairs, so a field a caller passes but this table does not list is
 * dropped.
 */
export const AUDIT_SPEC: Readonly<Record<string, ReadonlyArray<readonly [string, FieldType]>>> = {
  file_attached: [['name', 'name'], ['ext', 'name'], ['size', 'num'], ['inFolder', 'bool'], ['how', ['picker', 'drop', 'paste', 'path']]],
  file_read: [['tool', 'name'], ['path', 'path'], ['inFolder', 'bool'], ['size', 'num']],
  folder_connected: [['path', 'path'], ['action', ['add', 'remove']]],
  perm_mode_changed: [['from', PERM], ['to', PERM]],
  approval: [['tool', 'name'], ['outside', 'bool'], ['destructive', 'bool'], ['decision', ['allow', 'allow-always', 'deny']], ['target', 'text']],
  fs_outside_access: [['tool', 'name'], ['path', 'path'], ['mode', PERM], ['prompted', 'bool']],
  fs_outside_blocked: [['tool', 'name'], ['path', 'path'], ['reason', ['folder_lock']]],
  bash_exec: [['destructive', 'bool'], ['mode', PERM], ['cmd', 'text']],
};

/**
 * The annotation on `AUDIT_SPEC` widens its keys to string, so this type catches no misspelt kind;
 * `isKnownKind` checks at run time.
 */
export type AuditKind = keyof typeof AUDIT_SPEC;

export interface AuditEvent {
  kind: string;
  clientTs: string;
  [field: string]: unknown;
}

export const PATH_MAX = 400;
export const NAME_MAX = 200;
export const TEXT_MAX = 200;

export function isKnownKind(kind: unknown): kind is AuditKind {
  // An own-property check, so that an inherited name such as "toString" does not count as a kind.
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(AUDIT_SPEC, kind);
}

function asText(v: unknown): string | undefined {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : undefined;
}

function asNumber(v: unknown): number | undefined {
  // `Number('')` is 0, so a blank string is turned into NaN here and the field is left out instead
  // of stored as 0.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < 0) return undefined;
  // Halves round up: 2.5 becomes 3 and 2.4 becomes 2.
  return Math.floor(n + 0.5);
}

/** The stored value of one field, or undefined when it is left out. */
export function fieldValue(type: FieldType, value: unknown, home: string): unknown {
  if (value === undefined || value === null) return undefined;
  // Only a literal true is stored as true; "true" and 1 become false, while a missing value was
  // already left out above.
  if (type === 'bool') return value === true;
  if (type === 'num') return asNumber(value);
  const text = asText(value);
  if (text === undefined) return undefined;
  // A value outside the list costs the record this one field, not the whole record.
  if (Array.isArray(type)) return type.includes(text) ? text : undefined;
  if (type === 'path') return cutCodePoints(foldHome(text, home), PATH_MAX);
  if (type === 'name') return cutCodePoints(text, NAME_MAX);
  // Cutting comes last, so the scrubber works on the whole text and not on a piece that ends at
  // the limit.
  return cutCodePoints(scrubCommandText(foldHomeInText(text, home)), TEXT_MAX);
}

/** A typed record of a known kind, or undefined for an unknown kind. */
export function buildEvent(kind: unknown, fields: unknown, home: string, now: number): AuditEvent | undefined {
  if (!isKnownKind(kind)) return undefined;
  // Fields that are not an object give a record with just its kind and time.
  const given = fields && typeof fields === 'object' ? (fields as Record<string, unknown>) : {};
  const event: AuditEvent = { kind, clientTs: new Date(now).toISOString() };
  for (const [name, type] of AUDIT_SPEC[kind]!) {
    const v = fieldValue(type, Object.prototype.hasOwnProperty.call(given, name) ? given[name] : undefined, home);
    if (v !== undefined) event[name] = v;
  }
  return event;
}

/** The key under which repeats of a read or an outside access are recognised, if the kind has one. */
export function dedupeKey(e: AuditEvent): string | undefined {
  const tool = String(e.tool ?? '');
  const p = String(e.path ?? '');
  if (e.kind === 'file_read') return `r|${tool}|${p}`;
  // The mode is part of the key, so the same path under another mode counts as a new access.
  if (e.kind === 'fs_outside_access') return `a|${tool}|${p}|${String(e.mode ?? '')}`;
  if (e.kind === 'fs_outside_blocked') return `b|${tool}|${p}`;
  return undefined;
}

/** Records of an outbox file that are worth keeping. */
export function isStoredEvent(v: unknown): v is AuditEvent {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  // Only the kind and the type of the time are checked; the other fields pass as they were stored.
  return isKnownKind(r.kind) && typeof r.clientTs === 'string';
}
