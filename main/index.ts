// Entry of the main process. The app browser starts first, so that Chromium's own start
// overlaps the loading of the rest of the main process (its packages take a while to load).
import * as desktop from '../platform/desktop';
import { childEnvBeforeStart, userDataOverride } from './earlyEnv';

const { app } = desktop;
app.startBrowserEarly(userDataOverride() ?? app.getPath('userData'), childEnvBeforeStart(app.isPackaged));

import('./appMain').catch((err) => {
  console.error('[시작] 메인 프로세스를 불러오지 못했어요:', err);
  process.exit(1);
});
