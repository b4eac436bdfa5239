// The whole life of one sign-in with the shell's real secure storage: browser
// sign-in, a restart with the gateway out of reach, renewal once it is back, and
// a revocation that signs the person out.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startDevGateway, type DevGateway } from '../../devgateway';
import { authScript, revokeEntitlement } from '../../devgateway/routes/auth';
import { SafeStorageImpl } from '../../platform/desktop/safeStorage';
import { setLocale } from '../i18n';
import { resetSettingsForTests } from '../settings';
import { blankState, state } from '../state';
import { loadAuth, restoreSession } from '../account/gatewaySession';
import { checkSession, loginChannel, setUser } from './lifecycle';
import { applySessionEnv, freePort, installTestShell, quietConsole, scratchUserData } from './session.testkit';

let gw: DevGateway;
let dir: string;

const realStorage = () => new SafeStorageImpl({ folder: () => dir, service: () => 'Mivo Session Test', useKeychain: false });

beforeEach(async () => {
  dir = scratchUserData('mivo-flow-');
  setLocale('en');
  resetSettingsForTests();
  Object.assign(state, blankState());
  gw = await startDevGateway();
  quietConsole();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await gw.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('signs in, restores after a restart without the gateway, renews later and ends on revocation', async () => {
  const sessionEnv = async (gatewayUrl: string) => applySessionEnv({ MIVO_GATEWAY_URL: gatewayUrl, MIVO_API_BASE: gw.url, MIVO_CALLBACK_PORT: String(await freePort()) });
  // Gateway tokens that are already inside the renewal margin, so every start renews.
  authScript(gw.state).gatewayTtlSec = 300;
  installTestShell({ safeStorage: realStorage() });
  await sessionEnv(gw.url);
  await expect(loginChannel()).resolves.toEqual({ ok: true });
  expect(state.authed).toBe(true);
  const signedIn = loadAuth()!;
  const stored = fs.readFileSync(path.join(dir, 'auth.bin'));
  expect(stored.includes(Buffer.from(signedIn.gatewayToken!))).toBe(false);

  // A new run: nothing in memory, a fresh secure-storage object, the gateway out of reach.
  Object.assign(state, blankState());
  resetSettingsForTests();
  installTestShell({ safeStorage: realStorage() });
  await sessionEnv(`http://127.0.0.1:${await freePort()}`);
  const onRejected = vi.fn();
  const onRefreshed = vi.fn();
  const user = await restoreSession({ onRejected, onRefreshed });
  expect(user?.email).toBe('kim@example.com');
  state.authed = true;
  setUser(user!);
  await vi.waitFor(() => expect(onRefreshed).toHaveBeenCalled());
  expect(onRejected).not.toHaveBeenCalled();
  expect(loadAuth()!.gatewayToken).toBe(signedIn.gatewayToken);

  // The gateway is back: the next check renews the stale token, then the company switches the app off.
  await sessionEnv(gw.url);
  await expect(checkSession('window-focus')).resolves.toBe(true);
  expect(loadAuth()!.gatewayToken).not.toBe(signedIn.gatewayToken);
  revokeEntitlement(gw.state, 'kim@example.com');
  applySessionEnv({ MIVO_GATEWAY_URL: gw.url, MIVO_API_BASE: gw.url, MIVO_ENTITLEMENT_PROBE_MIN_MS: '1' });
  await expect(checkSession('periodic')).resolves.toBe(false);
  expect(state).toMatchObject({ authed: false, user: null, sessionExpired: true, sessionRevoked: true });
  await vi.waitFor(() => expect(fs.existsSync(path.join(dir, 'auth.bin'))).toBe(false));
});
