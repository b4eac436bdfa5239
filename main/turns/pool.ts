// The one place the main process reaches the task pool. The engine layer gets
// what it needs from us as plain functions, so it never imports main/.
import type { AgentEngineHost } from '../../engine/agentSdkEngine';
import { UnavailableEngine } from '../../engine/createEngine';
import { makePool as makeEnginePool, type PoolBundle, type PoolHost } from '../../engine/makePool';
import type { Engine } from '../../engine/types';
import { artifactsRoot, scanArtifactMarks } from '../conversationStore/artifacts';
import { getLocale } from '../i18n';
import { appFetch } from '../net/net';
import { resourcesDir, userDataDir } from '../paths';
import { shell } from '../shell';
import { writeCodeCache } from '../../platform/desktop/codeCache';
import { currentPoolBundle, setPoolBundle } from '../pool/poolSlot';
import { appToolchain } from './toolchain';
import { pptEditDeletes } from '../../tools/pptLive/pptLiveTools';
import { pptLiveEnabled } from '../../shared/pptLive/enabled';

export type { PoolLike } from '../pool/poolSlot';

export { currentPool, currentPoolBundle, setPool } from '../pool/poolSlot';

/** What the engine learns from features beyond the turns; start-up hands it in. */
export interface EngineOutside {
  /** Whether the operating-system session is ending (the previous-run reporter judges it). */
  sessionEnding(): boolean;
  /** The platform desktop automation works for. */
  automationPlatform(): string;
  /** The program in front now, for the question before typing into it; "" when unknown. */
  frontProgram?(): Promise<string>;
}

/**
 * What the agent-runtime engine takes from the main process. Permission decisions stay
 * the engine's own gate, which audits through the process-wide queue the audit module sets.
 */
export function agentEngineHost(outside: EngineOutside): AgentEngineHost {
  return {
    locale: () => getLocale(),
    // A PowerPoint edit that deletes asks its own question, in every permission mode.
    gate: { pptEditDeletes, ...(outside.frontProgram ? { frontProgram: outside.frontProgram } : {}) },
    // The instructions speak of the PowerPoint tools only where they exist.
    pptLive: () => pptLiveEnabled(outside.automationPlatform(), process.env),
    // The gateway's health probe goes the way the app's own requests go (system proxy included).
    fetch: (url, init) => appFetch(url, init),
    // The runtime's model requests leave through the same path, by way of the run's relay.
    relayFetch: (url, init) => appFetch(url, init),
    // A child that dies while the OS session ends is no engine failure to recover from.
    sessionEnding: () => outside.sessionEnding(),
    // Programs installed into the app's tools folder are on the agent's own shell path too.
    toolchainEnv: () => appToolchain.toolchainEnv(),
    toolsDir: () => appToolchain.toolsDir(),
    userDataDir,
    artifactsDir: () => artifactsRoot(),
    scanArtifactMarks,
    resolveProxy: (url) => shell().session.defaultSession.resolveProxy(url),
    isPackaged: (() => {
      try {
        return shell().app.isPackaged === true;
      } catch {
        return false;
      }
    })(),
    resourcesDir,
    defaultBrowserName: () => {
      try {
        return shell().app.getApplicationNameForProtocol('https://') || '';
      } catch {
        return '';
      }
    },
  };
}

const CODE_CACHE_AFTER_MS = 3_000;
let codeCacheLater: ReturnType<typeof setTimeout> | null = null;

/** The `loadAgentEngine` of the engine factory: loads the agent-runtime engine on first use. */
export function agentEngineLoader(outside: EngineOutside): () => Promise<() => Engine> {
  return async () => {
    // The system is asked for the default browser in the background; the first request is built later.
    try {
      shell().app.getApplicationNameForProtocol('https://');
    } catch { /* no shell: no name */ }
    const { AgentSdkEngine } = await import('../../engine/agentSdkEngine');
    // The runtime package's compiled code is kept for the next start once its first engine ran a while.
    if (!codeCacheLater) codeCacheLater = setTimeout(writeCodeCache, CODE_CACHE_AFTER_MS).unref();
    const host = agentEngineHost(outside);
    return () => new AgentSdkEngine(host);
  };
}

/** A factory made without the agent engine's loader gets it here. */
function withAgentEngine(create: () => Promise<Engine>, outside: EngineOutside): () => Promise<Engine> {
  const loadAgentEngine = agentEngineLoader(outside);
  return async () => {
    const engine = await create();
    if (engine instanceof UnavailableEngine && engine.what === 'the agent-runtime engine') return (await loadAgentEngine())();
    return engine;
  };
}

/** Makes the one task pool; the host hands in everything the pool may touch. */
export function makePool(host: PoolHost, outside: EngineOutside): PoolBundle {
  const bundle = makeEnginePool({ ...host, createEngine: withAgentEngine(host.createEngine, outside) });
  setPoolBundle(bundle);
  return bundle;
}

/** Recomputes who runs and pushes "tasks-changed"; nothing before the pool exists. */
export function refreshTurnState(): void {
  currentPoolBundle()?.refreshTurnState();
}
