// Owners the channels call that are not built yet. Each answers what its feature answers when
// it cannot act ("unavailable", nothing found, nothing stored); none pretends to have done
// anything. A feature's module replaces its entry here once it exists.
import type { CuaStatus } from '../state';
import { sendDiagNow, setDiagSend } from '../diagnostics/diagOutbox';
import { quitAndInstall as restartIntoUpdate, updateState as updaterState, type UpdateState } from '../../platform/updater';

export const UNAVAILABLE = Object.freeze({ ok: false as const, reason: 'unavailable' as const });
export const unavailable = () => ({ ...UNAVAILABLE });

// --- diagnostics outbox and updater -----------------------------------------------------

export async function sendDiagnosticsNow(trigger: 'manual'): Promise<unknown> {
  return sendDiagNow(trigger);
}

export function setOutboxAutoSend(on: boolean): void {
  setDiagSend(on);
}

export type { UpdateState };

export function updateState(): UpdateState {
  return updaterState();
}

export function quitAndInstall(): void {
  restartIntoUpdate();
}

// --- office documents ---------------------------------------------------------------------

export type { FilePreview } from '../files/previewFile';
export { locate, previewFile } from '../files/previewFile';
export { previewDoc } from '../files/previewDoc';

// --- questions a turn asks the user -------------------------------------------------------


// --- code mode -----------------------------------------------------------------------------

export type { CuaStatus };

// --- browser automation ---------------------------------------------------------------------

export interface ExtensionBridgeLike { connected: boolean; openPanel(): Promise<{ ok: boolean; how?: string }> }

/** The browser extension's bridge while one runs; none does yet. */
export function extensionBridge(): ExtensionBridgeLike | null {
  return null;
}
