// Small guards for values whose shape is not known: thrown errors and parsed records.

/** Any value as error text: none is the empty text, an error gives its message. */
export function errorTextOf(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** A plain object with string keys (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
