// The desktop companion: voice, transcription and the mascot.
import { answer, argList, payload, type Contract } from '../contract/define';
import type { QuickTestReport } from './quickTest';
import type { VoiceClosed, VoiceOpenAnswer, VoiceTicket } from './voice';

/**
 * Channels come in two kinds: a "request" may declare an answer type and a fail value, while each
 * "oneWay" entry has neither and names its sender in "by" ("voice" or "pet"). The three test hooks
 * each carry a flag and a fail value, false or null. The step list in "test-quick" repeats the
 * literals of QuickTestStep in quickTest.ts, so a new step must be added in both places. Pet
 * events declare no payload type; the voice events do. "as const" keeps names and fail values as
 * exact literals, and "satisfies Contract" checks the shape without widening them.
 */
export const COMPANION_CONTRACT = {
  channels: {
    'voice-handoff': { kind: 'request', method: 'voiceHandOff', args: (z) => argList(z, z.string()), answer: answer<boolean>(), fail: false },
    'set-pet': { kind: 'request', method: 'setPet' },
    'transcribe': { kind: 'request', method: 'transcribe', args: (z) => argList(z, z.string(), z.string()), bad: { error: 'bad_audio' } },
    'voice-ticket': { kind: 'request', method: 'voiceTicket', answer: answer<VoiceTicket>() },
    'voice-open': { kind: 'request', method: 'voiceOpen', by: 'voice', answer: answer<VoiceOpenAnswer>() },
    'voice-send': { kind: 'oneWay', method: 'voiceSend', by: 'voice' },
    'voice-close': { kind: 'oneWay', method: 'voiceClose', by: 'voice' },
    'test-voice-hook': { kind: 'request', method: 'testVoiceHook', flag: 'MIVO_TEST_VOICE', answer: answer<boolean>(), fail: false },
    'test-pet-hook': { kind: 'request', method: 'testPetHook', flag: 'MIVO_TEST_PET', args: (z) => argList(z, z.string(), z.unknown()), answer: answer<unknown>(), fail: null },
    'pet-hit': { kind: 'oneWay', method: 'petHit', by: 'pet' },
    'pet-drag-start': { kind: 'oneWay', method: 'petDragStart', by: 'pet' },
    'pet-drag-move': { kind: 'oneWay', method: 'petDragMove', by: 'pet' },
    'pet-drag-end': { kind: 'oneWay', method: 'petDragEnd', by: 'pet' },
    'pet-menu': { kind: 'oneWay', method: 'petMenu', by: 'pet' },
    'pet-call': { kind: 'oneWay', method: 'petCall', by: 'pet' },
    'test-quick': { kind: 'request', method: 'testQuick', flag: 'MIVO_TEST_QUICK', args: (z) => argList(z, z.enum(['look', 'press', 'blank'])), answer: answer<QuickTestReport | null>(), fail: null },
  },
  events: {
    'pet-mood': { method: 'onPetMood' },
    'pet-style': { method: 'onPetStyle' },
    'pet-cursor': { method: 'onPetCursor' },
    'pet-hangup': { method: 'onPetHangUp' },
    'voice-event': { method: 'onVoiceEvent', payload: payload<string>() },
    'voice-closed': { method: 'onVoiceClosed', payload: payload<VoiceClosed>() },
  },
} as const satisfies Contract;
