// The mascot's side of a spoken conversation: starting, stopping and folding it, and the notice
// bubble. A start number decides which reports of a start still count (a stopped start's late
// call is hung up at once), a settling mark refuses a second start while one is outstanding, and
// a notice number keeps an old notice's timer from narrowing the window under a newer one.
import type { VoiceEndReason } from '../../../shared/companion/voice';
import type { CallHandle, CallHooks } from './voiceCall';

export const NOTICE_MS = 4_200;

export type PetPhase = 'connecting' | 'listening' | 'speaking';

export interface PetTalkHooks {
  setPhase(phase: PetPhase | null): void;
  setNotice(text: string): void;
  /** `pet-call`: widen (true) or narrow (false) the window. */
  widen(on: boolean): void;
  start(hooks: CallHooks): Promise<CallHandle | { error: VoiceEndReason }>;
  handOff(prompt: string): Promise<boolean>;
  t(key: string): string;
}

export function makePetTalk(h: PetTalkHooks) {
  let call: CallHandle | null = null;
  let startNo = 0;
  let settling = false;
  let noticeNo = 0;

  const foldCall = (keepWide: boolean): void => {
    h.setPhase(null);
    if (!keepWide) h.widen(false);
  };

  const say = (text: string): void => {
    const no = ++noticeNo;
    h.setNotice(text);
    h.widen(true);
    setTimeout(() => {
      if (noticeNo !== no) return;
      h.setNotice('');
      h.widen(false);
    }, NOTICE_MS);
  };

  const sayEnd = (reason: VoiceEndReason): void => say(h.t(`pet.voice.end.${reason}`));

  const hangUp = (): void => {
    if (call) {
      call.hangUp();
      return;
    }
    startNo += 1;
    foldCall(false);
  };

  const talk = async (): Promise<void> => {
    if (call) {
      hangUp();
      return;
    }
    if (settling) {
      say(h.t('pet.voice.busy'));
      return;
    }
    noticeNo += 1;
    h.setNotice('');
    h.setPhase('connecting');
    h.widen(true);
    const no = ++startNo;
    settling = true;
    let answer: CallHandle | { error: VoiceEndReason };
    try {
      answer = await h.start({
        onPhase: (p) => {
          if (startNo === no) h.setPhase(p);
        },
        onCost: () => {},
        onSaid: () => {},
        handOff: (prompt) => h.handOff(prompt),
        onEnd: (reason) => {
          if (startNo !== no) return;
          call = null;
          if (reason === 'user') foldCall(false);
          else {
            foldCall(true);
            sayEnd(reason);
          }
        },
      });
    } catch {
      answer = { error: 'failed' };
    } finally {
      settling = false;
    }
    if (startNo !== no) {
      if (!('error' in answer)) answer.hangUp();
      return;
    }
    if ('error' in answer) {
      call = null;
      foldCall(true);
      sayEnd(answer.error);
      return;
    }
    call = answer;
  };

  return { talk, hangUp, say };
}
