// Navigation guard, preview scheme and page checks, until path safety is built.
// Nothing is served and nothing is judged here yet.
import path from 'node:path';
import type { Protocol, WebContents } from '../../platform/desktop/types';
import { state } from '../state';
import { userDataDir } from '../paths';

export const PREVIEW_SCHEME = 'mivo-preview';

export function artifactsDir(): string {
  return path.join(userDataDir(), 'artifacts');
}

/** The connected folders followed by the artifacts folder. */
export function viewableFolders(): string[] {
  return [...state.folders, artifactsDir()];
}

export function registerPreviewScheme(_protocol: Protocol): void {}

export function installNavigationGuard(_allowPath: (p: string) => boolean): void {}

export function installPreviewProtocol(_protocol: Protocol, _allowPath: (p: string) => boolean, _allowFolder: (p: string) => boolean): void {}

export function isAgentBrowserContents(_wc: WebContents | null | undefined): boolean {
  return false;
}
