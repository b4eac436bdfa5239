// Asks the system to confirm the user, where it has a prompt for that.
import { shell } from '../shell';

export type OsAuthMethod = 'touchid' | 'denied' | 'unavailable';

interface Prompt {
  canPromptTouchID?(): boolean;
  promptTouchID?(reason: string): Promise<void>;
}

export async function osAuth(reason: string): Promise<{ ok: boolean; method: OsAuthMethod }> {
  let prompt: Prompt | undefined;
  let can = false;
  try {
    // The prompt counts as usable only when the check returns exactly true and the prompt function
    // exists. A shell without systemPreferences, or one that throws, gives 'unavailable', which
    // callers can tell apart from a refusal.
    prompt = shell().systemPreferences as Prompt | undefined;
    can = prompt?.canPromptTouchID?.() === true && typeof prompt.promptTouchID === 'function';
  } catch {
    can = false;
  }
  if (!can || !prompt?.promptTouchID) return { ok: false, method: 'unavailable' };
  try {
    await prompt.promptTouchID(reason);
    return { ok: true, method: 'touchid' };
  } catch {
    // Whatever makes the prompt reject counts as denied.
    return { ok: false, method: 'denied' };
  }
}
