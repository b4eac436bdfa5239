// The result channels of boards and dashboards, until they are built (sheets have their own in main/sheets).

export interface ResultIpcDeps {
  locate: (p: string) => string | null;
  saveDialog: (defaultName: string, filters: { name: string; extensions: string[] }[]) => Promise<string | null>;
}

export function registerResultIpc(_deps: ResultIpcDeps): void {}

let sender: ((event: { type: 'result-updated'; path: string; label: string }) => void) | null = null;

export function setResultSender(fn: typeof sender): void {
  sender = fn;
}

export function notifyResult(path: string, label: string): void {
  sender?.({ type: 'result-updated', path, label });
}
