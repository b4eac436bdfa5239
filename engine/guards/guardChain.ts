// The pre-tool hook's guards in their fixed order; the first refusal wins:
// pre-tool guard, domestic-only, folder lock, the shell rules under the lock,
// the Word-sample format gate and the deliverable depth gate.
import { deliverableDepthVerdict, sampleFormatVerdict } from './deliverableChecks';
import { domesticVerdict } from './domesticGuard';
import { folderLockVerdict, lockShellVerdict, type FenceContext } from './folderLockGuard';
import type { FormatTurn, GuardVerdict } from './guardTypes';
import { nodeGuardEnv } from './nodeGuardEnv';
import { realNormalize } from './pathHelpers';
import { preToolGuard } from './toolGuards';

export type GuardName = 'preTool' | 'domestic' | 'folderLock' | 'lockShell' | 'format' | 'depth';

/** What the hook knows at this call; the engine reads its callbacks before calling. */
export interface GuardChainContext {
  /** The conversation runs in chat mode. */
  chatOnly: boolean;
  /** Installs need the user's consent (not yet given, approvals not skipped). */
  installNeedsConsent: boolean;
  domesticOnly: boolean;
  folderLock: boolean;
  /** A fresh fence, asked for only while the lock is on. */
  fence: () => FenceContext;
  /** This child was started with approvals skipped. */
  startedBypass: boolean;
  /** The call's own permission mode as the runtime reports it. */
  permissionMode?: string;
  formatTurns: readonly FormatTurn[];
  formatDenials: number;
  researchCalls: number;
  depthDenials: number;
  /** The input with a draft named in `source_path` read into `markdown`. */
  depthInput?: (input: unknown) => unknown;
  /** Real form of a path, for the credential test (this process's disk when absent). */
  realNormalize?: (p: string) => string;
  cwd?: string;
  platform?: string;
}

export interface GuardChainResult {
  decision: 'pass' | 'deny' | 'ask';
  /** The text for the model (deny) or the reason shown when asking. */
  reason?: string;
  /** Which guard decided; the engine counts the gates' refusals and audits the lock's. */
  by?: GuardName;
  /** The deciding guard's whole verdict (`blocked`, `toolLevel` for the audit). */
  verdict: GuardVerdict;
  /** Absolute path a passing `Write` writes. */
  writePath?: string;
}

const FAILED = 'This tool call could not be checked, so it was refused. Do not retry it the same way.';

function refusal(by: GuardName, verdict: GuardVerdict): GuardChainResult | undefined {
  if (typeof verdict.deny === 'string') return { decision: 'deny', reason: verdict.deny, by, verdict };
  if (typeof verdict.ask === 'string') return { decision: 'ask', reason: verdict.ask, by, verdict };
  return undefined;
}

function run(by: GuardName, guard: () => GuardVerdict): GuardChainResult | GuardVerdict {
  try {
    const v = guard();
    if (!v || typeof v !== 'object') return { decision: 'deny', reason: FAILED, by, verdict: { deny: FAILED } };
    return refusal(by, v) ?? v;
  } catch {
    return { decision: 'deny', reason: FAILED, by, verdict: { deny: FAILED } };
  }
}

const decided = (x: GuardChainResult | GuardVerdict): x is GuardChainResult => 'decision' in x;

/** Consult every guard in order for one tool call. Never throws. */
export function runGuards(toolName: unknown, input: unknown, ctx: GuardChainContext): GuardChainResult {
  try {
    const c = (ctx && typeof ctx === 'object' ? ctx : {}) as Partial<GuardChainContext>;
    // Links are always followed for the credential test; this process's disk when none is handed in.
    const disk = nodeGuardEnv();
    const realForm = typeof c.realNormalize === 'function' ? c.realNormalize : (p: string) => realNormalize(p, disk);
    const opts = { cwd: c.cwd, platform: c.platform, realNormalize: realForm, env: { ...disk, cwd: c.cwd ?? disk.cwd } };
    const pre = run('preTool', () => preToolGuard(c.chatOnly === true, toolName, input, c.installNeedsConsent === true, opts));
    if (decided(pre)) return pre;
    const domestic = run('domestic', () => domesticVerdict(c.domesticOnly === true, toolName, input));
    if (decided(domestic)) return domestic;
    if (c.folderLock === true) {
      const lock = run('folderLock', () => {
        if (typeof c.fence !== 'function') throw new Error('no fence');
        return folderLockVerdict(true, toolName, input, c.fence());
      });
      if (decided(lock)) return lock;
      const shell = run('lockShell', () => lockShellVerdict(true, toolName, c.startedBypass === true, c.permissionMode));
      if (decided(shell)) return shell;
    }
    let prepared: unknown = input;
    if (typeof c.depthInput === 'function') {
      try {
        prepared = c.depthInput(input);
      } catch {
        prepared = input;
      }
    }
    const format = run('format', () =>
      sampleFormatVerdict(toolName, prepared, { turns: c.formatTurns ?? [], priorDenials: c.formatDenials ?? 0 }),
    );
    if (decided(format)) return format;
    const depth = run('depth', () => deliverableDepthVerdict(toolName, prepared, c.researchCalls ?? 0, c.depthDenials ?? 0));
    if (decided(depth)) return depth;
    const writePath = (pre as GuardVerdict).writePath;
    return { decision: 'pass', verdict: {}, ...(writePath ? { writePath } : {}) };
  } catch {
    return { decision: 'deny', reason: FAILED, verdict: { deny: FAILED } };
  }
}
