// One access policy for every document tool: may this path be read, into which
// folder may a result be written, may the document service be called. The four
// inputs are functions asked anew at every check, so folders, sign-in and the
// company folder lock may change without anything being rebuilt.
import path from 'node:path';
import { fail, type ToolResult } from '../kit/results';
import { isInside, nodePathEnv, realNormalize, type PathEnv } from './docPaths';
import type { GatewayAuth } from '../../shared/gatewayAuth';

export type { GatewayAuth };

/** Named folders of the desktop shell that the policy uses. */
export type DocPathName = 'home' | 'desktop' | 'documents' | 'downloads' | 'temp' | 'userData';

/** The machine as the policy sees it; tests hand in their own folders and platform. */
export interface DocEnv extends PathEnv {
  /** The shell's named folder; nothing (or a throw) when the platform cannot name it. */
  getPath: (name: DocPathName) => string | undefined;
}

export type AllowedFolders = () => readonly string[];
export type AttachedSet = () => Set<string>;
export type GatewayAccess = () => Promise<GatewayAuth | undefined> | GatewayAuth | undefined;
export type LockTest = () => boolean;

export const WRITE_REFUSED =
  'that folder is not one I am allowed to write to. Save it without the folder argument (it goes to the Downloads folder) and tell the user where the file is — never make the file with a script instead.';
export const WRITE_REFUSED_LOCKED =
  'your company has locked this app to the connected folders, so results can only be saved inside them. Save it inside a connected folder (omit the folder argument to use the first one) and tell the user where the file is — never make the file with a script instead.';
export const NOT_SIGNED_IN = 'the user is not signed in yet, so documents cannot be read';

export interface DocAccess {
  mayRead: (p: string) => string | undefined;
  withGateway: (fn: (auth: GatewayAuth) => Promise<ToolResult> | ToolResult) => Promise<ToolResult>;
  isContent: (v: unknown) => v is ToolResult;
  mayWriteDir: (folder?: string) => string | undefined;
  rememberProduced: (p: string) => void;
}

export type { FeatureCtx } from '../kit/featureCtx';
import type { FeatureCtx } from '../kit/featureCtx';

/** The event the result sender carries to the chat window, whose side panel then opens or refreshes the file. */
export interface ResultUpdatedEvent {
  type: 'result-updated';
  path: string;
  label: string;
}
export type ResultSender = (event: ResultUpdatedEvent) => void;

/** The shell's folders without a shell: the platform's usual places under the home folder. */
export function defaultDocEnv(): DocEnv {
  const home = process.env.HOME || process.env.USERPROFILE || '';
  const names: Partial<Record<DocPathName, string>> = home
    ? { home, desktop: path.join(home, 'Desktop'), documents: path.join(home, 'Documents'), downloads: path.join(home, 'Downloads') }
    : {};
  return { ...nodePathEnv(), getPath: (name) => (name === 'temp' ? process.env.TMPDIR || '/tmp' : names[name]) };
}

function named(env: DocEnv, name: DocPathName): string | undefined {
  try {
    const p = env.getPath(name);
    return typeof p === 'string' && p ? p : undefined;
  } catch {
    return undefined;
  }
}

/** Downloads, Desktop and Documents, in that order, as the platform names them; existence is not checked. */
export function userDocDirs(env: DocEnv = defaultDocEnv()): string[] {
  return (['downloads', 'desktop', 'documents'] as const).map((n) => named(env, n)).filter((p): p is string => !!p);
}

const FOLDER_WORDS: ReadonlyArray<[DocPathName, readonly string[]]> = [
  ['desktop', ['desktop', '바탕화면', '바탕 화면']],
  ['documents', ['documents', '문서']],
  ['downloads', ['downloads', '다운로드', '내려받기']],
];

/** A folder word or a "~" form turned into a real folder; otherwise the trimmed input. */
export function expandFolder(folder: string, env: DocEnv = defaultDocEnv()): string {
  const t = String(folder ?? '').trim().replace(/[\\/]+$/, '');
  if (t === '~' || t.startsWith('~/') || t.startsWith('~\\')) {
    const home = named(env, 'home');
    if (home) return t === '~' ? home : (env.platform === 'win32' ? path.win32 : path.posix).join(home, t.slice(2));
    return t;
  }
  const lower = t.toLowerCase();
  for (const [name, words] of FOLDER_WORDS) {
    if (words.includes(lower)) return named(env, name) ?? t;
  }
  return t;
}

/** A thing is at that path, a dangling link included. */
export { FREE_NAME_MAX, freeName } from '../kit/fileNames';

/** Whether a value is a tool result. */
export function isContent(v: unknown): v is ToolResult {
  return !!v && typeof v === 'object' && Array.isArray((v as ToolResult).content);
}

/** The refusal text for a write check that said no. */
export function writeRefusedMsgFor(lock: LockTest): () => string {
  return () => (readLock(lock) ? WRITE_REFUSED_LOCKED : WRITE_REFUSED);
}

function readLock(lock: LockTest): boolean {
  try {
    return lock() === true;
  } catch {
    return false;
  }
}

/**
 * The access record. Building it does no work; each operation asks the inputs
 * when it runs. Defaults: nothing attached (a new set each time), signed out,
 * no lock.
 */
export function docAccess(
  allowedFolders: AllowedFolders,
  attached: AttachedSet = () => new Set<string>(),
  gateway: GatewayAccess = () => undefined,
  lock: LockTest = () => false,
  env: DocEnv = defaultDocEnv(),
): DocAccess {
  const resolve = (p: string) => realNormalize(p, env);
  const folders = (): string[] => {
    const list = allowedFolders();
    return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string' && !!f) : [];
  };
  const insideAny = (roots: readonly string[], p: string) => roots.some((r) => isInside(resolve(r), p, env.platform));

  const mayRead = (p: string): string | undefined => {
    if (typeof p !== 'string' || !p) return undefined;
    const real = resolve(p);
    if (attached().has(real)) return real;
    return insideAny(folders(), real) ? real : undefined;
  };

  const mayWriteDir = (folder?: string): string | undefined => {
    const locked = readLock(lock);
    const allowed = folders();
    const given = typeof folder === 'string' && folder.trim() !== '' ? folder : undefined;
    if (locked && !given && allowed.length === 0) return undefined;
    let candidate: string;
    if (given) candidate = resolve(expandFolder(given, env));
    else if (locked) candidate = resolve(allowed[0]!);
    else {
      const downloads = named(env, 'downloads');
      if (!downloads) return undefined;
      candidate = resolve(downloads);
    }
    const roots = locked ? allowed : [...allowed, ...userDocDirs(env)];
    return insideAny(roots, candidate) ? candidate : undefined;
  };

  const withGateway: DocAccess['withGateway'] = async (fn) => {
    // A failure of the gateway access itself (the sign-in can no longer be renewed) leaves as an exception.
    const auth = await gateway();
    if (!auth) return fail(NOT_SIGNED_IN);
    try {
      return await fn(auth);
    } catch (err) {
      return fail(err instanceof Error ? err.message : String(err));
    }
  };

  const rememberProduced = (p: string): void => {
    try {
      attached().add(resolve(p));
    } catch {
      /* remembering is a convenience; the file is written either way */
    }
  };

  return { mayRead, withGateway, isContent, mayWriteDir, rememberProduced };
}

/** `base` plus the result sender; a sender that fails, or none, changes nothing. */
export function makeFeatureCtx(base: Omit<FeatureCtx, 'notifyResult'>, send?: ResultSender): FeatureCtx {
  return {
    ...base,
    notifyResult: (p, label) => {
      try {
        send?.({ type: 'result-updated', path: p, label });
      } catch {
        /* the side panel is told on a best-effort basis */
      }
    },
  };
}

/** A feature context with no service access: for tools that only write files (the browser tools). */
export function docWriteCtx(
  allowedFolders: AllowedFolders,
  attached: AttachedSet = () => new Set<string>(),
  lock: LockTest = () => false,
  opts: { env?: DocEnv; sendResult?: ResultSender } = {},
): FeatureCtx {
  const a = docAccess(allowedFolders, attached, () => undefined, lock, opts.env);
  return makeFeatureCtx(
    { mayRead: a.mayRead, mayWriteDir: a.mayWriteDir, rememberProduced: a.rememberProduced, writeRefusedMsg: writeRefusedMsgFor(lock) },
    opts.sendResult,
  );
}
