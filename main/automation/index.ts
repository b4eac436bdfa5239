// The automation feature's contribution: desktop automation's channels (the helper, recordings and
// taught skills) and each conversation's `computer` tool server; after the first paint it asks
// the native helper what it may do and joins the recorder to the browser extension's bridge, and
// at shut-down it lets the helper go.
import { AUTOMATION_CONTRACT } from '../../shared/automation/contract';
import type { DraftedSkill, RecEvent } from '../../shared/automation/skillDraft';
import { contribution, pickHandlers, type AppHost, type FeatureContribution } from '../contribution';
import type { CuaClient, RegistryDeps } from '../channels/types';
import { currentBridge, extendBridgeHooks } from '../bridge/bridgeStart';
import { getLocale, LOCALE_ENGLISH_NAME } from '../i18n';
import { saveSettingsAsIs, settings } from '../settings';
import { secret } from '../../engine/keyVault';
import { askUserCancelable } from '../ask/askUser';
import { currentPool } from '../pool/poolSlot';
import { foregroundConv, newConvId, newThread } from '../pool/threads';
import { createCuaClient, logCua } from './cuaHelper';
import { desktopHandlers } from './helperChannels';
import { makeComputerServer, makePptRunner } from './computerServer';
import { createRecorder, withRecorderHooks, type Recorder } from './recording';
import { createSkillRuns } from './skillRuns';
import { createSkillStore, draftFromEvents, logRec, type SkillStore } from './skillStore';

/** The taught skills in the signed-in account's settings. */
export function settingsSkillStore(userDataDir: () => string): SkillStore {
  return createSkillStore(
    {
      read: () => (Array.isArray(settings.desktopSkills) ? [...(settings.desktopSkills as unknown[])] : []),
      write: (list) => {
        const before = settings.desktopSkills;
        settings.desktopSkills = list;
        // Not on the disk: the list stays as it is saved, and the caller fails instead of answering.
        if (!saveSettingsAsIs()) {
          settings.desktopSkills = before;
          throw new Error('the taught skills could not be saved to the disk');
        }
      },
    },
    (line) => logRec(userDataDir(), line),
  );
}

/** Whether the computer helper runs on this computer; without it no conversation gets the tools. */
async function helperAvailable(cua: CuaClient): Promise<boolean> {
  try {
    return (await cua.ensure().doctor()).helper === true;
  } catch {
    return false;
  }
}

interface Parts {
  store: SkillStore;
  recorder: Recorder;
  runs: ReturnType<typeof createSkillRuns>;
}

function makeParts(deps: RegistryDeps, host: AppHost, cua: CuaClient): Parts {
  const rec = (line: string) => logRec(host.paths.userDataDir(), line);
  const store = settingsSkillStore(() => host.paths.userDataDir());
  const send = (convId: string, kind: 'app', text: string, attachments: string[]) => {
    const pool = currentPool();
    return pool ? pool.send(convId, kind, text, attachments) : Promise.resolve({ state: 'failed' as const, error: 'task pool missing' });
  };
  const recorder = createRecorder({
    helper: () => cua.current(),
    ensureHelper: () => cua.ensure(),
    bridge: currentBridge,
    transcribe: async (audio, mime, hint) => {
      const { transcribe } = await import('../speech/transcribe');
      let gateway;
      try { gateway = await host.getGatewayAuth(); } catch { gateway = undefined; }
      return transcribe(audio, mime, gateway, { language: getLocale(), prompt: hint }, secret('OPENAI_API_KEY'));
    },
    cuaStatus: () => host.state.cua,
    setCuaStatus: (status) => host.update((s) => { s.cua = status; }),
    draft: (events: RecEvent[]) => draftFromEvents(events, {
      send,
      sinks: deps.draftSinks ?? new Set(),
      language: () => LOCALE_ENGLISH_NAME[getLocale()],
      log: rec,
    }),
    store: (skill: DraftedSkill) => store.add(skill),
    fallbackName: () => host.t('recFallbackName'),
    logRec: rec,
  });
  const runs = createSkillRuns({
    queue: deps.replayQueue?.(),
    find: (id) => store.find(id),
    helper: () => cua.current(),
    bridge: currentBridge,
    foreground: foregroundConv,
    isRunning: (convId) => currentPool()?.isRunning(convId) ?? false,
    newForeground: () => {
      const convId = newConvId();
      newThread(convId);
      return convId;
    },
    grant: async (convId) => {
      const gate = deps.consentGates?.()?.for(convId);
      if (!gate) return false;
      gate.grantForConversation();
      return gate.request();
    },
    showThread: (convId) => host.emit('new-thread', convId),
    chat: (event) => host.emit('chat-event', event),
    t: (key, vars) => host.t(key, vars),
    ask: (convId, text) => askUserCancelable(text, '', true, convId, { reveal: true }).answer,
    sendTurn: (convId, text) => send(convId, 'app', text, []),
    log: rec,
  });
  return { store, recorder, runs };
}

export function automationFeature(deps: RegistryDeps): FeatureContribution {
  // All PowerPoint jobs of the app go through this one runner, one after another.
  const runPpt = makePptRunner();
  // Start-up hands in the run's helper client, which scheduled replays share; alone, the feature makes one.
  const cua = deps.cua ?? createCuaClient();
  let parts: Parts | null = null;
  const partsFor = (host: AppHost) => (parts ??= makeParts(deps, host, cua));
  return contribution({
    id: 'automation',
    contract: AUTOMATION_CONTRACT,
    channels: (host) => {
      const { store, recorder, runs } = partsFor(host);
      return pickHandlers(AUTOMATION_CONTRACT, {
        ...desktopHandlers(deps, host, cua),
        'cua-rec-start': () => recorder.startCrossRec(),
        'cua-rec-stop': () => recorder.stopCrossRec(),
        'cua-rec-say': (_e: unknown, audio: unknown, mime: unknown, at: unknown) => recorder.say(audio, mime, at),
        'cua-run': (_e: unknown, id: unknown, inputs: unknown) => runs.cuaRun(id, inputs),
        'cua-skills': () => store.healSkills(),
        'cua-skill-delete': (_e: unknown, id: unknown) => store.remove(id),
      });
    },
    toolServers: (host) => {
      const docServer = deps.docServer;
      if (!docServer) return;
      host.registerToolServer({
        name: 'computer',
        available: () => helperAvailable(cua),
        make: (conv) => {
          if (!conv) throw new Error('the computer tools belong to one conversation');
          return makeComputerServer(conv, { docServer, runPpt, helper: () => cua.ensure(), host });
        },
      });
    },
    phase: 'late',
    start: (host) => {
      const { recorder } = partsFor(host);
      extendBridgeHooks((base) => withRecorderHooks(base, recorder), 'automation');
      // In the background: nothing after it waits for the helper.
      void cua.ensure().doctor().then((status) => {
        host.update((s) => { s.cua = status; });
        logCua('startup', host.state.cua);
      }, (err: unknown) => host.log.warn('cua', 'doctor failed:', err));
    },
    // The helper's own end is not waited for: quitting goes on.
    stop: () => { void cua.dispose().catch((err: unknown) => console.warn('[quit] helper:', err)); },
  });
}
