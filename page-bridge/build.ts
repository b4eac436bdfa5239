// Builds the page's `mivo` object on the shell's transport. The bridge holds no state and
// decides nothing: it names channels and passes arguments and answers through unchanged.

import {
  BROWSER_VAULT, CODEPROJ, CODEPROJ_EVENT, EVENTS, ONE_WAY, ORG_DEPARTMENTS, REQUESTS, TEST_FLAGS_ARG, TEST_REQUESTS,
} from './members';
import { resultChannel } from '../shared/channels/channels';
import { missingFontsOf } from '../shared/fontNames';

/** The shell's low-level bridge object (`__mivoShell`), as far as `mivo` uses it. */
export interface ShellTransport {
  argv: readonly string[];
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): () => void;
  zoomFactor(): number;
  /** The path on disk of a dropped or picked file, where the shell can tell it. */
  pathForFile?(file: unknown): string;
}

type Fn = (...args: unknown[]) => unknown;

/** The text after the prefix of the first process argument that begins with it. */
export function startArg(argv: readonly string[], prefix: string): string | undefined {
  const hit = argv.find((a) => typeof a === 'string' && a.startsWith(prefix));
  return hit === undefined ? undefined : hit.slice(prefix.length);
}

/** Test flags the main process reported as "1" for this run. */
export function testFlags(argv: readonly string[]): Set<string> {
  const raw = startArg(argv, TEST_FLAGS_ARG) ?? '';
  return new Set(raw.split(',').map((s) => s.trim()).filter(Boolean));
}

export function buildMivo(shell: ShellTransport): Readonly<Record<string, unknown>> {
  const request = (channel: string): Fn => (...args) => shell.invoke(channel, ...args);
  const oneWay = (channel: string): Fn => (...args) => { shell.send(channel, ...args); };
  // The page's callback gets the payload only; the answer removes exactly this wrapper, so the
  // same callback may be subscribed twice and removed once.
  const subscription = (channel: string) => (cb: unknown): (() => void) => {
    if (typeof cb !== 'function') throw new TypeError(`${channel}: callback must be a function`);
    const off = shell.on(channel, (_event, ...payload) => {
      // Events without a payload arrive as none or as one empty value; either way, no argument.
      if (payload.length === 0 || (payload.length === 1 && payload[0] === undefined)) (cb as Fn)();
      else (cb as Fn)(payload[0]);
    });
    return () => { off(); };
  };
  const group = (rows: readonly (readonly [string, string])[], make: (channel: string) => Fn): Record<string, Fn> => {
    const out: Record<string, Fn> = {};
    for (const [method, channel] of rows) out[method] = make(channel);
    return out;
  };

  const m: Record<string, unknown> = {
    locale: startArg(shell.argv, '--mivo-locale=') ?? '',
    platform: startArg(shell.argv, '--mivo-platform=') ?? 'darwin',
    missingFonts: Object.freeze(missingFontsOf(shell.argv)),
  };
  Object.assign(m, group(REQUESTS, request));
  m[ORG_DEPARTMENTS[0]] = (refresh: unknown) => shell.invoke(ORG_DEPARTMENTS[1], refresh === true);
  m.resultCall = (feature: unknown, method: unknown, ...args: unknown[]) => shell.invoke(resultChannel(String(feature), String(method)), ...args);
  Object.assign(m, group(ONE_WAY, oneWay));
  for (const [method, channel] of EVENTS) m[method] = subscription(channel);

  m.browserVault = Object.freeze(group(BROWSER_VAULT, request));
  m.codeproj = Object.freeze({ ...group(CODEPROJ, request), [CODEPROJ_EVENT[0]]: subscription(CODEPROJ_EVENT[1]) });

  m.zoomFactor = () => shell.zoomFactor();
  m.pathForFile = (file: unknown): string => {
    if (typeof shell.pathForFile !== 'function') return '';
    try {
      const p = shell.pathForFile(file);
      return typeof p === 'string' ? p : '';
    } catch {
      return '';
    }
  };

  const flags = testFlags(shell.argv);
  for (const t of TEST_REQUESTS) if (flags.has(t.flag)) m[t.method] = request(t.channel);

  return Object.freeze(m);
}
