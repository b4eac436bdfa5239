// The app's tools folder: programs the agent installs go under the user-data folder, downloads
// take the app's own HTTP client, and a uv download that fails its check says so in the app's
// language. Only configuration: every path and client is read when used.
import { createToolchain } from '../../tools/setup/toolchain';
import { t } from '../i18n';
import { appFetch } from '../net/net';
import { userDataDir } from '../paths';

export const appToolchain = createToolchain({
  userDataDir,
  fetch: (url, init) => appFetch(url, init),
  integrityText: (version) => t('install.uvIntegrity', { version }),
});
