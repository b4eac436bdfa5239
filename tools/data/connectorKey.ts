// The MCP server key of a user's connector: its plain name when it has one
// and it is not one of the app's own keys, else "svc-" and the tail of its id.

/** Server keys of the app's own servers; no connector may take one. */
export const RESERVED: ReadonlySet<string> = new Set([
  'docs', 'deepwork', 'browser', 'bgbrowser', 'computer', 'web', 'place', 'create', 'learn', 'codeproj',
  'memory', 'catalog', 'research', 'setup', 'skillfind', 'docwork', 'mivo-docs',
]);

const KEY_MAX = 40;

/** The key for `connector`, unique within `taken`, to which it is added. */
export function connectorServerKey(connector: { id?: unknown; name?: unknown }, taken: Set<string>): string {
  const name = typeof connector.name === 'string' ? connector.name.trim() : '';
  const candidate = name && /^[A-Za-z0-9 _-]+$/.test(name) ? name.replace(/ +/g, '_') : undefined;
  const tail = (typeof connector.id === 'string' ? connector.id : '').replace(/[^A-Za-z0-9]/g, '').slice(-8) || 'conn';
  const base = (candidate && !RESERVED.has(candidate.toLowerCase()) ? candidate : `svc-${tail}`).slice(0, KEY_MAX);
  let key = base;
  for (let n = 2; taken.has(key); n++) key = `${base}-${n}`;
  taken.add(key);
  return key;
}
