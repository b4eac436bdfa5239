// Confirming the user before something secret is shown, in the shape of the system's own
// fingerprint prompt (`canPromptTouchID`, `promptTouchID`). This shell has no such prompt on
// any system, so it says it cannot ask. An unpackaged run can be told to confirm or refuse
// (MIVO_TEST_USER_AUTH=confirm|deny), so the flows behind the prompt can be tested.
import { testSwitch } from './config';

export interface UserAuth {
  /** Whether a prompt can be shown now. */
  canPromptTouchID(): boolean;
  /** Resolves when the user confirmed; fails when they refused, cancelled or no prompt could be shown. */
  promptTouchID(reason: string): Promise<void>;
}

export function makeUserAuth(opts: { packaged: boolean; env?: NodeJS.ProcessEnv }): UserAuth {
  const answer = () => testSwitch('MIVO_TEST_USER_AUTH', opts.packaged, opts.env ?? process.env);
  return {
    canPromptTouchID: () => answer() === 'confirm' || answer() === 'deny',
    promptTouchID: async () => {
      const a = answer();
      if (a === 'confirm') return;
      throw new Error(a === 'deny' ? 'the user did not confirm' : 'no confirmation prompt on this system');
    },
  };
}
