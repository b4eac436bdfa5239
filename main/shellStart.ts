// The main process past its entry. Built apart from the entry as one CommonJS bundle, so that
// Node can keep its compiled code between runs (Node keeps none for ES modules); the entry
// hands over the browser and the lock it took before this bundle loaded.
import type { EarlyStart } from '../platform/desktop/earlyStart';
import { receiveEarlyStart } from '../platform/desktop/earlyHandoff';
import { childEnvBeforeStart } from './earlyEnv';
import { setCacheDir } from './paths';

export async function start(early: EarlyStart): Promise<void> {
  receiveEarlyStart(early.handoff);
  setCacheDir(early.codeCacheFolder);
  const { app } = await import('../platform/desktop');
  app.startBrowserEarly(early.userData, childEnvBeforeStart(app.isPackaged));
  await import('./appMain');
}
