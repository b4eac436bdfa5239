// The whiteboard and dashboard tools ride on the documents server and share its access policy.
export { createBoardTools } from '../board/boardTools';
export { createDashTools } from '../dash/dashTools';

/** Live PowerPoint editing: on macOS, on Windows only when switched on, nowhere else. */
export function pptLiveEnabled(platform: string = process.platform, env: Readonly<Record<string, string | undefined>> = process.env): boolean {
  if (platform === 'darwin') return true;
  if (platform === 'win32') return env.MIVO_PPT_LIVE_WIN === '1';
  return false;
}
