// Test switch MIVO_TEST_VOICE: the main window's page offers end-to-end tests a way to start a
// spoken call itself, as the mascot page does. Never in a packaged app.
import { shell } from '../shell';

export function voiceTestHookOn(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.MIVO_TEST_VOICE !== '1') return false;
  try {
    return shell().app.isPackaged === false;
  } catch {
    return false;
  }
}
