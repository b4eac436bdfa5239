// The computer helper's one client and its permission log.
import { appendFile } from 'node:fs';
import path from 'node:path';
import { CuaHelper } from '../../platform/helper/cuaHelper';
import { resourcesDir, userDataDirOrEmpty } from '../paths';
import { shell } from '../shell';
import { state } from '../state';


/** The platform desktop automation works for: a test stand-in may name macOS or Windows in unpackaged runs. */
export function cuaPlatform(env: NodeJS.ProcessEnv = process.env): string {
  let packaged = true;
  try { packaged = shell().app.isPackaged; } catch { /* no shell yet: take the safe side */ }
  const forced = !packaged ? env.MIVO_TEST_CUA_PLATFORM : undefined;
  return forced === 'darwin' || forced === 'win32' ? forced : process.platform;
}

let helper: CuaHelper | null = null;

export function cuaHelper(): CuaHelper | null {
  return helper;
}

export function ensureCuaHelper(): CuaHelper {
  if (helper) return helper;
  let packaged = true;
  try { packaged = shell().app.isPackaged; } catch { /* no shell yet */ }
  const resources = resourcesDir();
  helper = new CuaHelper({
    platform: cuaPlatform(),
    appRoot: path.dirname(resources),
    resourcesPath: resources,
    packaged,
    ...(!packaged && process.env.MIVO_TEST_CUA_HELPER ? { testHelper: process.env.MIVO_TEST_CUA_HELPER } : {}),
  });
  return helper;
}

export async function disposeCuaHelper(): Promise<void> {
  helper?.dispose();
  return Promise.resolve();
}

/** One line of cua-doctor.log: time, tag, what the system trusts the app for, and the helper's status. */
export function logCua(tag: string): void {
  const dir = userDataDirOrEmpty();
  if (!dir) return;
  // Off macOS the app itself needs no grant; macOS facts come from the platform layer when it has them.
  const onMac = process.platform === 'darwin';
  const line = `${new Date().toISOString()} [${tag}] app=${onMac ? 'false' : 'true'} appScreen=${onMac ? 'unknown' : 'granted'} helper=${JSON.stringify(state.cua)}\n`;
  appendFile(path.join(dir, 'cua-doctor.log'), line, () => { /* the log never fails a step */ });
}
