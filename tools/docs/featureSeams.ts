// The whiteboard and dashboard tools ride on the documents server and share
// its access policy. Until a feature lands it gives no tools.
import type { KitTool } from '../kit/toolServer';
import type { FeatureCtx } from './docAccess';

export { createBoardTools } from '../board/boardTools';
export const createDashTools = (_ctx: FeatureCtx): KitTool[] => [];

/** Live PowerPoint editing: on macOS, on Windows only when switched on, nowhere else. */
export function pptLiveEnabled(platform: string = process.platform, env: Readonly<Record<string, string | undefined>> = process.env): boolean {
  if (platform === 'darwin') return true;
  if (platform === 'win32') return env.MIVO_PPT_LIVE_WIN === '1';
  return false;
}
