// The turns feature from its start to its stop: the host sees the pool's engines only while it
// runs, its neighbours are reached through what start-up made, and a deleted conversation takes
// its engine along.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeHost } from '../host';
import { runtime, setMainWindow } from '../state';
import type { BrowserWindow } from '../../platform/desktop/types';
import { deleteConversationEverywhere, resetConversationsForTests } from '../conversationStore/conversations';
import { turnsFeature } from '.';
import { askUserCancelable } from '../ask/askUser';
import { currentPool, setPool, type PoolLike } from '../pool/poolSlot';
import { switchThread as switchFromElsewhere } from '../pool/threads';
import { foregroundConvId, holdForeground, moveForegroundTo, resetTurnChannelsForTests, respondPermission, steerMessage, switchThread, uiPrompts } from './turnChannels';

function fakePool(running: boolean) {
  return {
    close: vi.fn(async () => {}),
    noteSettingsChanged: vi.fn(),
    list: () => [{ convId: 'c1' }],
    anyRunning: () => running,
    isRunning: () => running,
    isWaiting: () => false,
    forget: () => {},
    steer: async () => true,
  };
}

afterEach(() => {
  setMainWindow(null);
  setPool(null);
  resetTurnChannelsForTests();
  resetConversationsForTests();
});

describe('the turns feature', () => {
  it('lends the host the pool while it runs, wires its neighbours at start and lets go of each at stop', async () => {
    const host = makeHost(() => null);
    const pool = fakePool(true);
    setPool(pool as unknown as PoolLike);
    const drop = vi.fn();
    const takeOver = vi.fn();
    const rec: string[] = [];
    const feature = turnsFeature({
      consentGates: () => ({ forget() {}, drop, for: () => ({ request: async () => true, grantForConversation() {} }) }),
      managedRuns: () => ({ takeOverTranscript: takeOver }),
      logRec: (line) => rec.push(line),
      env: { MIVO_ENGINE: 'mock' },
    });
    expect(host.anyTurnRunning()).toBe(false);

    await feature.start!(host);
    expect(host.anyTurnRunning()).toBe(true);
    const gen = runtime.settingsGen;
    host.markEngineDirty();
    expect(runtime.settingsGen).toBe(gen + 1);
    expect(pool.noteSettingsChanged).toHaveBeenCalledTimes(1);

    // Leaving a running conversation records it as a background run; a switch drops its consents.
    holdForeground('c1');
    moveForegroundTo('c2');
    expect(takeOver).toHaveBeenCalledWith('c1');
    switchThread('c3', null);
    expect(drop).toHaveBeenCalledWith('c3');
    // Another feature moves the foreground through the steps the turns feature lent.
    switchFromElsewhere('c4', null);
    expect(foregroundConvId()).toBe('c4');
    switchFromElsewhere('c3', null);
    expect(await steerMessage('c3', 'shorter please')).toBe(true);
    expect(rec).toEqual(['steer · conv=c3 · shorter please']);

    // A deleted conversation closes its engine.
    deleteConversationEverywhere('c9');
    expect(pool.close).toHaveBeenCalledWith('c9');

    // The app's questions go to the main window and answer through "respond-permission".
    const shown: unknown[] = [];
    setMainWindow({ isDestroyed: () => false, webContents: { isDestroyed: () => false, send: (_c: string, p: unknown) => shown.push(p) } } as unknown as BrowserWindow);
    const q = askUserCancelable('Go on?');
    expect(shown).toEqual([expect.objectContaining({ type: 'permission-request', requestId: q.id, summary: 'Go on?' })]);
    respondPermission(q.id, 'allow');
    expect(await q.answer).toBe('allow');
    askUserCancelable('And this?');

    await feature.stop!();
    expect(host.anyTurnRunning()).toBe(false);
    expect(currentPool()).toBeNull();
    expect(uiPrompts.size).toBe(0);
    switchFromElsewhere('c5', null);
    expect(foregroundConvId()).toBe('c3');
    setPool(pool as unknown as PoolLike);
    deleteConversationEverywhere('c8');
    expect(pool.close).not.toHaveBeenCalledWith('c8');
  });
});
