// What the entry needs before the rest of the main process loads: the user-data folder the
// environment names, and the environment a browser started that early may inherit.
import path from 'node:path';
import { SECRET_NAMES } from '../engine/keyVault';

export function userDataOverride(env: NodeJS.ProcessEnv = process.env): string | null {
  const override = env.MIVO_USER_DATA_DIR;
  return override ? path.resolve(override) : null;
}

// Development and test switches. A packaged app must behave the same whatever
// a user's environment holds, so these are taken out of the environment before
// any module (or child process) can read them.
const DEV_SWITCH_RE = /^(?:MIVO_DEV_\w*|MIVO_ENGINE|MIVO_E2E_\w*|MIVO_TEST_\w*|MIVO_MOCK_\w*)$/;

export function scrubDevSwitches(env: NodeJS.ProcessEnv = process.env): string[] {
  const dropped = Object.keys(env).filter((k) => DEV_SWITCH_RE.test(k));
  for (const k of dropped) delete env[k];
  return dropped;
}

/**
 * A copy of the environment as start-up leaves it for child processes: without provider keys,
 * the development exchange token, and (packaged) the development switches.
 */
export function childEnvBeforeStart(packaged: boolean, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const copy = { ...env };
  for (const name of SECRET_NAMES) delete copy[name];
  delete copy.MIVO_DEV_GATEWAY_TOKEN;
  delete copy.MIVO_DEV_MODEL_KEY;
  if (packaged) scrubDevSwitches(copy);
  return copy;
}
