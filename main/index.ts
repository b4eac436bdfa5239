// Entry of the main process. The app browser starts first, before even the shell loads, so that
// Chromium's own start overlaps the loading of the rest of the main process (its packages take a
// while to load).
import { startBrowserBeforeShell } from '../platform/desktop/earlyStart';
import { childEnvBeforeStart, userDataOverride } from './earlyEnv';

const early = startBrowserBeforeShell(userDataOverride(), childEnvBeforeStart);
const { app } = await import('../platform/desktop');
app.startBrowserEarly(early.userData, childEnvBeforeStart(app.isPackaged));

import('./appMain').catch((err) => {
  console.error('[시작] 메인 프로세스를 불러오지 못했어요:', err);
  process.exit(1);
});
