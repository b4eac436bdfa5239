// Previous-run judgement, problem reports and the install ping.
import { noteChildGone } from '../diagnostics/runMark';
import { installDiagReporter as startReporter } from '../diagnostics/runMark';
import { shell } from '../shell';

export { clearMark, noteChildGone, noteOsSessionEnd, osSessionEnding } from '../diagnostics/runMark';
export { reportDiagEvent, sendDiagNow, setDiagSend, diagSendEnabled, installId, flushOutbox } from '../diagnostics/diagOutbox';
export { installInstallPing, sendInstallPing } from '../diagnostics/installPing';

/** Starts the reporter with the shell's app, windows and power monitor. */
export function installDiagReporter(sendDiag: boolean): void {
  const s = shell() as ReturnType<typeof shell> & { powerMonitor?: { on(event: string, fn: () => void): unknown } };
  startReporter(sendDiag, { app: s.app, BrowserWindow: s.BrowserWindow, powerMonitor: s.powerMonitor, shellVersion: s.info?.version });
}

/** The exit judgement of a child or page death: whether it belongs to the end of the OS session. */
export function judgeChildDeath(type: string, reason: string, exitCode: number): { osSessionEnding: boolean } {
  return { osSessionEnding: !noteChildGone(type, reason, exitCode) };
}
