// Domestic-only: while the company requires services that run in Korea,
// refuse calls that would carry data abroad.
import type { GuardVerdict } from './guardTypes';
import { isLocalHostname } from './localHosts';
import { SCAN_LIMIT } from './scanText';
import { SHELL_COMMAND_TOOLS } from './secretPaths';
import { expandsInShell, networkUseOf } from './shellNetwork';
import { isRecord } from '../../shared/errorText';

export const DOMESTIC_MARK = '↪ domestic only';

/** Tools that work through a service outside Korea. */
export const OVERSEAS_TOOLS: ReadonlySet<string> = new Set([
  'DesignSync', 'Artifact', 'ClaudeDesign', 'Projects', 'RemoteTrigger', 'SendFeedback',
]);

/** Tools that open or fetch web addresses, with the field that holds the address. */
export const URL_ARG: ReadonlyMap<string, string> = new Map([
  ['WebFetch', 'url'],
  ['mcp__bgbrowser__open_page', 'url'],
  ['mcp__browser__go_to', 'url'],
  ['mcp__browser__open_tab', 'url'],
  ['mcp__browser__read_pages', 'urls'],
  ['mcp__computer__open_in_browser', 'url'],
]);

const TAIL =
  'Do not try another route to the same place (another tool, a shell command). ' +
  'Tell the user in one plain sentence that their company only allows services that run in Korea, and carry on without it.';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** Host name of an address as the model wrote it (https assumed), or undefined. */
export function hostOf(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const t = raw.trim();
  if (!t) return undefined;
  try {
    return new URL(SCHEME.test(t) ? t : `https://${t}`).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/** True for "kr" and names under .kr (one trailing dot allowed). */
export function isKrHostname(host: unknown): boolean {
  if (typeof host !== 'string') return false;
  let h = host.toLowerCase();
  if (h.endsWith('.')) h = h.slice(0, -1);
  return h === 'kr' || h.endsWith('.kr');
}

function hostPasses(host: string): boolean {
  return host !== '' && (isKrHostname(host) || isLocalHostname(host));
}

/**
 * The host names an address may reach. Parsers disagree on odd authorities
 * ("a.kr\@b.com"), so the raw text after the last "@" is judged as well.
 */
function reachableHosts(address: string): { name: string; hosts: string[] } | undefined {
  const host = hostOf(address);
  if (host === undefined) return undefined;
  const hosts = [host];
  const m = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/.exec(address.trim());
  if (m && /[@\\]/.test(m[1])) {
    const after = m[1].slice(m[1].lastIndexOf('@') + 1);
    const raw = hostOf(after.split('\\')[0]);
    if (raw === undefined) return undefined;
    if (raw !== host) hosts.push(raw);
  }
  return { name: host, hosts };
}

function refusedFor(tool: string, name: string): GuardVerdict {
  return {
    deny:
      `${DOMESTIC_MARK}: ${tool} was refused — "${name}" is not a Korean (.kr) site, ` +
      `and your company only allows services that run in Korea. ${TAIL}`,
  };
}

function shellVerdict(tool: string, command: string): GuardVerdict {
  if (command.length > SCAN_LIMIT) {
    return {
      deny:
        `${DOMESTIC_MARK}: ${tool} was refused — this command is too long to check for network addresses, ` +
        `and your company only allows services that run in Korea. ${TAIL}`,
    };
  }
  const net = networkUseOf(command);
  if (!net) return {};
  const unknown = () => ({
    deny:
      `${DOMESTIC_MARK}: ${tool} was refused — this command reaches the network (${net.program}) ` +
      `and names no address that can be checked, and your company only allows services that run in Korea. ${TAIL}`,
  });
  for (const h of net.hosts) {
    if (expandsInShell(h)) return unknown();
    const host = hostOf(h);
    if (host === undefined || !hostPasses(host)) return refusedFor(tool, host ?? h.slice(0, 80));
  }
  for (const a of net.addresses) {
    const r = a && !expandsInShell(a) ? reachableHosts(a) : undefined;
    if (!r) return unknown();
    const bad = r.hosts.find((h) => !hostPasses(h));
    if (bad !== undefined) return refusedFor(tool, bad);
  }
  return {};
}

/** The domestic-only verdict for one call; `on` is the company switch now. */
export function domesticVerdict(on: unknown, toolName: unknown, input: unknown): GuardVerdict {
  try {
    if (on !== true) return {};
    const tool = typeof toolName === 'string' ? toolName : 'this tool';
    const rec = isRecord(input) ? input : {};
    if (OVERSEAS_TOOLS.has(tool) || (tool === 'Agent' && rec.isolation === 'remote')) {
      return {
        deny:
          `${DOMESTIC_MARK}: ${tool} was refused — it sends data to a service outside Korea, ` +
          `and your company only allows services that run in Korea. ${TAIL}`,
      };
    }
    if (tool === 'WebSearch') {
      return {
        deny:
          `${DOMESTIC_MARK}: ${tool} was refused — it searches through a service outside Korea, ` +
          `and your company only allows services that run in Korea. ${TAIL}`,
      };
    }
    if (SHELL_COMMAND_TOOLS.has(tool)) {
      return typeof rec.command === 'string' ? shellVerdict(tool, rec.command) : {};
    }
    const field = URL_ARG.get(tool);
    if (!field) return {};
    const v = rec[field];
    const values: unknown[] = Array.isArray(v) ? v : [v];
    if (values.length === 0 || v === undefined || v === null) return refusedFor(tool, '');
    for (const value of values) {
      if (typeof value !== 'string') return refusedFor(tool, String(value).slice(0, 80));
      const r = reachableHosts(value);
      if (!r) return refusedFor(tool, value.slice(0, 80));
      const bad = r.hosts.find((h) => !hostPasses(h));
      if (bad !== undefined) return refusedFor(tool, bad);
    }
    return {};
  } catch {
    return { deny: `${DOMESTIC_MARK}: this call could not be checked, and your company only allows services that run in Korea. ${TAIL}` };
  }
}
