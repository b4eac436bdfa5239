// Entry of the main process. The app browser starts first, before even the shell loads, so that
// Chromium's own start overlaps the loading of the rest of the main process. That rest is one
// CommonJS bundle beside this file, loaded with a cache of its compiled code.
import { createRequire } from 'node:module';
import { realpathSync } from 'node:fs';
import { join, sep } from 'node:path';
import { holdCodeCache, installCodeCache, releaseCodeCache } from '../platform/desktop/codeCache';
import { startBrowserBeforeShell, type EarlyStart } from '../platform/desktop/earlyStart';
import { guardConsoleOutput } from '../platform/process/consoleOutput';
import { takeHandedCaCerts, trustCaCertsFrom } from '../platform/desktop/extraCaCerts';
import { childEnvBeforeStart, userDataOverride } from './earlyEnv';

// Before anything prints: a terminal that went away must not turn a print into a failure.
guardConsoleOutput();
const handedCaCerts = takeHandedCaCerts();
const early = startBrowserBeforeShell(userDataOverride(), childEnvBeforeStart);
// Before the shell loads: none of its secure connections may go out without the extra trust.
if (handedCaCerts) trustCaCertsFrom(handedCaCerts);
// Node names a module by its real path: packages of a linked node_modules (a worktree's, a
// workspace's) lie outside the app's folder and are the app's own all the same.
const ownFolders = [early.appFolder + sep];
try { ownFolders.push(realpathSync(join(early.appFolder, 'node_modules')) + sep); } catch { /* no packages folder */ }
installCodeCache(early.codeCacheFolder, (file) => ownFolders.some((f) => file.startsWith(f)));
// Written once the start has settled (the shell releases them after the main window's first
// paint), with the code the start ran; this timer only covers a start that never gets a window.
holdCodeCache();
const shell = createRequire(import.meta.url)('./shell.cjs') as { start(e: EarlyStart): Promise<void> };
shell.start(early).then(() => { setTimeout(releaseCodeCache, 15_000).unref(); }, (err: unknown) => {
  console.error('[시작] 메인 프로세스를 불러오지 못했어요:', err);
  process.exit(1);
});
