// The question the screen-control consent gates ask before the assistant operates another
// program: the main window comes forward, then the app's own permission dialog asks, tied to
// the conversation, so the gate can withdraw it when the turn or the conversation ends. Like
// every app question it settles: on an answer, on that withdrawal, or at once with "deny" when
// no window can show it.
import { askUserCancelable, cancelAsk, isAskPending, type OpenQuestion } from '../ask/askUser';

export interface ConsentQuestions {
  ask(convId: string): OpenQuestion;
  /** The question is still open (asked and neither answered nor withdrawn). */
  pending(id: string): boolean;
  /** Withdraws an open question; it settles "deny". */
  close(id: string): void;
}

export function consentQuestions(reveal: () => void, t: (key: string) => string): ConsentQuestions {
  return {
    ask(convId) {
      try {
        reveal();
      } catch { /* the dialog itself says when nothing can show it */ }
      return askUserCancelable(t('perm.cuaConsent'), t('perm.cuaConsentWhy'), true, convId);
    },
    pending: (id) => isAskPending(id),
    close: (id) => cancelAsk(id),
  };
}
