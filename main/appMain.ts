// The main process past its entry: hands the desktop shell to the start-up, which runs
// the module-load steps now and the ready sequence once the shell is ready.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as desktop from '../platform/desktop';
import { makeUserAuth } from '../platform/desktop/userAuth';
import { startMain } from './startup';
import { setPagePreload } from './windows';

const here = dirname(fileURLToPath(import.meta.url));

setPagePreload(join(here, '..', 'page-bridge', 'index.js'));

startMain({ ...desktop, systemPreferences: makeUserAuth({ packaged: desktop.app.isPackaged }) }, { appRoot: join(here, '..', '..') });
