// The entry's first step: Chromium's own start is the longest wait of a start, so the app browser
// is started before the rest of the shell has loaded, on the folder and with the settings the
// shell itself will launch it with (a launch that asks for anything else ends it and starts its
// own). Only when this process takes that folder's single-instance lock first; only Node's own
// modules and the shell's small settings modules load before the spawn.

import { findAppFolder, findBrowser, isPackagedRun, isRoot, readPackage, testBrowserArgs, testCdpPort, wantsHeadless } from './config';
import { ownEarlyStart, type EarlyHandoff } from './earlyHandoff';
import { cacheFolder, defaultPath } from './paths';
import { appBrowserLaunch, spawnEarly } from './pipeSpawn';
import { claimEarly } from './singleInstance';

export interface EarlyStart {
  /** The user-data folder the shell is to use. */
  userData: string;
  /** Whether the browser was started. */
  started: boolean;
  /** The app's folder and the folder of its compiled-code cache. */
  appFolder: string;
  codeCacheFolder: string;
  /** What was started, for a shell built apart from the entry. */
  handoff: EarlyHandoff;
}

/**
 * `userData` is the folder asked for (else the app's own under the user's application data);
 * `childEnv` gives the environment a child started this early may have, packaged or not.
 */
export function startBrowserBeforeShell(
  userData: string | null,
  childEnv: (packaged: boolean) => NodeJS.ProcessEnv,
  env: NodeJS.ProcessEnv = process.env,
): EarlyStart {
  const appFolder = findAppFolder();
  const name = readPackage(appFolder).productName;
  const folder = userData ?? defaultPath('userData', name, () => '', env);
  const done = (started: boolean): EarlyStart => ({ userData: folder, started, appFolder, codeCacheFolder: cacheFolder(name, env), handoff: ownEarlyStart });
  try {
    // The shell takes the lock on macOS only once it is ready, as it always has.
    if (process.platform === 'darwin' || !claimEarly(folder)) return done(false);
    const executablePath = findBrowser(env);
    if (!executablePath) return done(false);
    const packaged = isPackagedRun(appFolder, env);
    spawnEarly(appBrowserLaunch({
      executablePath,
      userData: folder,
      headless: wantsHeadless(env),
      sandbox: !isRoot(),
      // Nothing has asked for switches of its own yet this early; test runs may have some.
      extraArgs: testBrowserArgs(packaged, env),
      cdpPort: testCdpPort(packaged, env),
      env: childEnv(packaged),
    }));
    return done(true);
  } catch (err) {
    // The shell starts it in the usual way then, and reports what goes wrong.
    console.warn('[shell] 브라우저를 미리 띄우지 못했어요:', err instanceof Error ? err.message : err);
    return done(false);
  }
}
