// The companion's requests: transcription, the voice ticket, the spoken hand-off and the mascot's switch.
import type { GatewayAuth } from '../../engine/types';
import type { AppHost } from '../contribution';
import { secret } from '../../engine/keyVault';
import { showMainWindow } from '../windows';
import { deliverQuickSend } from '../desktop/quickBar';
import { togglePet } from '../desktop/tray';
import { voiceInstructions } from './voiceInstructions';
import type { Handlers } from '../channels/types';

async function gatewayOrNone(host: AppHost): Promise<GatewayAuth | undefined> {
  try {
    return await host.getGatewayAuth();
  } catch {
    return undefined;
  }
}

export function companionHandlers(host: AppHost) {
  return {
    // Through the gateway while a session exists, else with the user's own key.
    'transcribe': async (_e, audio: unknown, mime: unknown) => {
      if (typeof audio !== 'string' || !audio || typeof mime !== 'string') return { error: 'bad_audio' };
      let gateway: GatewayAuth | undefined;
      // A session whose token can no longer be renewed is a failure, not "no gateway".
      try { gateway = await host.getGatewayAuth(); } catch { return { error: 'transcribe_failed' }; }
      const { transcribe } = await import('../speech/transcribe');
      return transcribe(audio, mime, gateway, {}, secret('OPENAI_API_KEY'));
    },
    'voice-ticket': async () => {
      if (!(await gatewayOrNone(host))) return { error: 'offline' };
      return { instructions: voiceInstructions(), voice: 'marin' };
    },
    'voice-handoff': (_e, text: unknown) => {
      const trimmed = typeof text === 'string' ? text.trim() : '';
      if (!trimmed) return false;
      showMainWindow();
      const win = host.mainWindow();
      if (!win) return false;
      deliverQuickSend(win, trimmed);
      return true;
    },
    // The mascot's switch: the rail, the tray and the mascot's own menu turn it the same way.
    'set-pet': (_e, on: unknown) => togglePet(!!on),
  } satisfies Handlers;
}
