// How a request to open the browser extension's side panel ended, as the extension, the app and the
// page all read it.

/**
 * `opened`; `badge` (the browser opens a side panel only on a click inside it, so the icon shows a
 * badge to click); `disconnected` (no extension is connected); `failed` (no answer in time, or the
 * connection went).
 */
export const PANEL_OPEN_HOWS = ['opened', 'badge', 'disconnected', 'failed'] as const;
export type PanelOpenHow = (typeof PANEL_OPEN_HOWS)[number];
export interface PanelOpenAnswer {
  ok: boolean;
  how: PanelOpenHow;
}

/** The extension's `how`, as the app reads it: one it does not know reads as failed. */
export function panelOpenHow(v: unknown): PanelOpenHow {
  return (PANEL_OPEN_HOWS as readonly unknown[]).includes(v) ? (v as PanelOpenHow) : 'failed';
}
