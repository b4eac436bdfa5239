// Small pieces the channel families share: argument checks and the settings-toggle pattern.

export const isText = (v: unknown): v is string => typeof v === 'string';
export const isFilled = (v: unknown, max = Infinity): v is string => typeof v === 'string' && v.length > 0 && v.length <= max;

/** The list with the id present or absent, once, in place where it already was. */
export function toggled(list: readonly string[], id: string, on: boolean): string[] {
  if (!on) return list.filter((x) => x !== id);
  return list.includes(id) ? [...list] : [...list, id];
}
