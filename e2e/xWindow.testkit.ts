// Finding the X window that shows a page of the app on a test display.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { DevGateway } from '../devgateway';
import { startXDisplay, type XDisplay } from '../platform/helper/x11/xDisplay.testkit';
import type { AppRun } from './harness.testkit';
import { startOnGateway } from './scriptedTurn.testkit';

/** The X window of page `p`, found by a title set for the purpose; fails with the display's window list. */
export async function xWindowOf(xd: XDisplay, p: Page, mark: string): Promise<string> {
  await p.evaluate((t) => { document.title = t; }, mark);
  let id = '';
  for (let i = 0; i < 50 && !id; i++) {
    id = xd.x('xdotool', ['search', '--onlyvisible', '--name', `^${mark}( - |$)`]).trim().split('\n')[0] ?? '';
    if (!id) await p.waitForTimeout(100);
  }
  expect(id, `an X window titled ${mark}: ${xd.x('wmctrl', ['-lG'])}`).toMatch(/^\d+$/);
  return id;
}

/** What a headed run lacks on this machine: 'Linux only', the missing tools, or '' when all are on PATH. */
export function missingForHeaded(tools: string[]): string {
  if (process.platform !== 'linux') return 'Linux only';
  return tools.filter((t) => spawnSync('sh', ['-c', `command -v ${t}`]).status !== 0).join(', ');
}

export interface HeadedApp { xd: XDisplay; gw: DevGateway; run: AppRun; page: Page }

/** The app on its own X display of `screen`, headed: a display, and none of the switches that keep test runs headless. */
export async function startHeaded(screen: { width: number; height: number }, env: NodeJS.ProcessEnv): Promise<HeadedApp> {
  const xd = await startXDisplay(`${screen.width}x${screen.height}`);
  try {
    const app = await startOnGateway({ ...env, DISPLAY: xd.display, MIVO_SHELL_HEADLESS: undefined, CI: undefined, WAYLAND_DISPLAY: undefined });
    return { xd, ...app };
  } catch (e) {
    xd.stop(); // the display would outlive a start that failed
    throw e;
  }
}

/** Stops what `startHeaded` started, whichever parts of it came up. */
export async function stopHeaded(h: Partial<HeadedApp>): Promise<void> {
  await h.run?.stop();
  await h.gw?.close();
  h.xd?.stop();
}
