// The turns feature's contribution. The turns of a conversation: it holds the task pool start-up
// made, lends the host its engines, opens the app's question book and starts the engine of the
// conversation on screen ahead; at stop it gives each back.
import { TURNS_CONTRACT } from '../../shared/turns/contract';
import type { RegistryDeps } from '../registryDeps';
import { contribution, pickHandlers } from '../contribution';
import { onConversationDeleted, onConversationSaved } from '../conversationStore/conversations';
import { rememberNewTurns } from '../memory/memory';
import { appFetch } from '../net/net';
import { errorTextOf } from '../../shared/errorText';
import { appAskHost, startAsk, stopAsk } from '../ask/askUser';
import { startPrestart, stopPrestart } from './enginePrestart';
import { currentPool, setPool } from '../pool/poolSlot';
import { disposeAllBgBrowsers, disposeBgBrowser } from './startOptionsHost';
import { bindTurnChannels, foregroundConvId, newThread, startTurnChannels, stopTurnChannels, switchThread, turnEngineStatus, turnHandlers, uiPrompts, type TurnHooks } from './turnChannels';
import { provideThreadSteps } from '../pool/threads';
import { holdManualUnderLock } from './folderLock';
import { refreshTurnState } from './pool';

/** `neighbours` are what the turn channels ask of other features, handed in by the feature list. */
export function turnsFeature(deps: RegistryDeps = {}, neighbours: Partial<Pick<TurnHooks, 'refreshCodeStatus' | 'checkSession'>> = {}) {
  const undo: (() => void)[] = [];
  return contribution({
    id: 'turns',
    contract: TURNS_CONTRACT,
    // Before the session is restored and the first window made: the first conversation's engine
    // starts while the window comes up.
    phase: 'early',
    channels: (host) => {
      bindTurnChannels(host);
      return pickHandlers(TURNS_CONTRACT, turnHandlers);
    },
    start(host) {
      undo.push(host.provideEngines({
        noteSettingsChanged: () => currentPool()?.noteSettingsChanged(),
        list: () => currentPool()?.list() ?? [],
        anyRunning: () => currentPool()?.anyRunning() ?? false,
        setPermMode: (mode) => currentPool()?.setPermMode(mode),
        started: () => turnEngineStatus().started,
        hasBrowserTools: () => turnEngineStatus().hasBrowserTools,
      }));
      // The extension and the computer helper move the foreground through these.
      undo.push(provideThreadSteps({ switchThread, newThread, foreground: foregroundConvId }));
      startTurnChannels(host, {
        takeOverTranscript: (convId) => deps.managedRuns?.()?.takeOverTranscript(convId),
        dropScreenConsents: (convId) => deps.consentGates?.()?.drop(convId),
        logRec: (line) => deps.logRec?.(line),
        ...neighbours,
      });
      // The app's own questions answer through "respond-permission".
      // A question opened or answered changes which turns the task list shows waiting for the user.
      const ask = startAsk({ ...appAskHost(uiPrompts), tasksChanged: refreshTurnState });
      undo.push(() => stopAsk(ask));
      // Saved conversations feed memory; a deleted one takes its engine and hidden browser along.
      undo.push(onConversationSaved((conv) => rememberNewTurns(conv, (url, init) => appFetch(url, init))));
      undo.push(onConversationDeleted((convId) => {
        const pool = currentPool();
        if (pool) void pool.close(convId).catch((err) => console.warn('[tasks] close failed:', errorTextOf(err)));
        try {
          disposeBgBrowser(convId);
        } catch (err) {
          console.warn('[bua] 숨은 브라우저를 닫지 못했어요:', errorTextOf(err));
        }
      }));
      // The hidden browsers and engines are the account's: they go when it changes.
      undo.push(host.onAccount('left', () => disposeAllBgBrowsers()));
      undo.push(host.onAccount('left', () => currentPool()?.disposeAll()));
      undo.push(host.onAccount('signingOut', () => disposeAllBgBrowsers()));
      undo.push(holdManualUnderLock(host, (mode) => currentPool()?.setPermMode(mode)));
      // The scripted engine starts at once; only a real runtime is worth starting ahead.
      startPrestart(host, (deps.env ?? process.env).MIVO_ENGINE !== 'mock', foregroundConvId);
    },
    stop() {
      stopPrestart();
      for (const step of undo.splice(0).reverse()) step();
      stopTurnChannels();
      // Start-up disposes the engines last, with the pool it holds.
      setPool(null);
    },
  });
}
