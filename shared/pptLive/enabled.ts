// Whether the open PowerPoint deck can be edited live on this computer: the tools, the engine's
// instructions and the document tools' wording all follow this one switch.

/** On macOS always; on Windows only when `MIVO_PPT_LIVE_WIN` is exactly "1"; nowhere else. */
export function pptLiveEnabled(platform: string, env: Readonly<Record<string, string | undefined>>): boolean {
  if (platform === 'darwin') return true;
  if (platform === 'win32') return env.MIVO_PPT_LIVE_WIN === '1';
  return false;
}
