// The companion's requests: transcription, the voice ticket and the spoken hand-off.
import type { GatewayAuth } from '../../engine/types';
import { liveMain } from '../state';
import { host as processHost, type AppHost } from '../host';
import { getLocale } from '../i18n';
import { secret } from '../seams/keyVault';
import { transcribe } from '../seams/companion';
import { showMainWindow } from '../windows';
import { deliverQuickSend } from '../desktop/quickBar';
import { voiceInstructions } from './voiceInstructions';
import type { Handlers } from '../channels/types';

type Transcriber = (audioBase64: string, mimeType: string, gateway: GatewayAuth | undefined, hint: string, openaiKey: string | undefined) => Promise<{ text?: string; error?: string }>;

async function gatewayOrNone(host: AppHost): Promise<GatewayAuth | undefined> {
  try {
    return await host.getGatewayAuth();
  } catch {
    return undefined;
  }
}

export function companionHandlers(host: AppHost = processHost) {
  return {
    // Through the gateway while a session exists, else with the user's own key.
    'transcribe': async (_e, audio: unknown, mime: unknown) => {
      if (typeof audio !== 'string' || !audio || typeof mime !== 'string') return { error: 'bad_audio' };
      const gateway = await gatewayOrNone(host);
      return (transcribe as unknown as Transcriber)(audio, mime, gateway, getLocale(), gateway ? undefined : secret('OPENAI_API_KEY'));
    },
    'voice-ticket': async () => {
      if (!(await gatewayOrNone(host))) return { error: 'offline' };
      return { instructions: voiceInstructions(), voice: 'marin' };
    },
    'voice-handoff': (_e, text: unknown) => {
      const trimmed = typeof text === 'string' ? text.trim() : '';
      if (!trimmed) return false;
      showMainWindow();
      const win = liveMain();
      if (!win) return false;
      deliverQuickSend(win, trimmed);
      return true;
    },
  } satisfies Handlers;
}
