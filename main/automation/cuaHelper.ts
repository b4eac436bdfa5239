// The computer helper's client and its permission log.
import { appendFile } from 'node:fs';
import path from 'node:path';
import { CuaHelper } from '../../platform/helper/cuaHelper';
import type { CuaStatus } from '../../shared/contract/state';
import type { CuaClient } from '../channels/types';
import { resourcesDir, userDataDirOrEmpty } from '../paths';
import { shell } from '../shell';
import { frontProgramOf } from '../../tools/computer/desktopTools';

/** How long a question waits for the helper to name the program in front before it asks without. */
const FRONT_WAIT_MS = 2_000;

/** The platform desktop automation works for: a test stand-in may name macOS or Windows in unpackaged runs. */
export function cuaPlatform(env: NodeJS.ProcessEnv = process.env): string {
  let packaged = true;
  try { packaged = shell().app.isPackaged; } catch { /* no shell yet: take the safe side */ }
  const forced = !packaged ? env.MIVO_TEST_CUA_PLATFORM : undefined;
  return forced === 'darwin' || forced === 'win32' ? forced : process.platform;
}

export function createCuaClient(): CuaClient {
  let helper: CuaHelper | null = null;
  return {
    current: () => helper,
    ensure: () => {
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
    },
    // The client stays: a later call starts the helper again.
    dispose: () => {
      helper?.dispose();
      return Promise.resolve();
    },
  };
}

/** One line of cua-doctor.log: time, tag, what the system trusts the app for, and the helper's status. */
export function logCua(tag: string, cua: CuaStatus): void {
  const dir = userDataDirOrEmpty();
  if (!dir) return;
  // Off macOS the app itself needs no grant; macOS facts come from the platform layer when it has them.
  const onMac = process.platform === 'darwin';
  const line = `${new Date().toISOString()} [${tag}] app=${onMac ? 'false' : 'true'} appScreen=${onMac ? 'unknown' : 'granted'} helper=${JSON.stringify(cua)}\n`;
  appendFile(path.join(dir, 'cua-doctor.log'), line, () => { /* the log never fails a step */ });
}

/** The program in front, for a question about typing into it; "" when the helper cannot tell soon. */
export async function frontProgramNow(cua: CuaClient, waitMs = FRONT_WAIT_MS): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => { timer = setTimeout(() => resolve(''), waitMs); });
  try {
    return await Promise.race([frontProgramOf(cua.ensure()).catch(() => ''), late]);
  } finally {
    clearTimeout(timer);
  }
}
