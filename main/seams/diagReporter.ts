// Previous-run judgement, problem reports and the install ping.
import { noteChildGone } from '../runMark';
import { installDiagReporter as startReporter } from '../runMark';
import { shell } from '../shell';

export { clearMark, noteChildGone, noteOsSessionEnd, osSessionEnding } from '../runMark';
export { reportDiagEvent, sendDiagNow, setDiagSend, diagSendEnabled, installId, flushOutbox } from '../diagOutbox';
export { installInstallPing, sendInstallPing } from '../installPing';

/** Starts the reporter with the shell's app, windows and power monitor. */
export function installDiagReporter(sendDiag: boolean): void {
  const s = shell() as ReturnType<typeof shell> & { powerMonitor?: { on(event: string, fn: () => void): unknown } };
  startReporter(sendDiag, { app: s.app, BrowserWindow: s.BrowserWindow, powerMonitor: s.powerMonitor, shellVersion: s.info?.version });
}

/** The exit judgement of a child or page death: whether it belongs to the end of the OS session. */
export function judgeChildDeath(type: string, reason: string, exitCode: number): { osSessionEnding: boolean } {
  return { osSessionEnding: !noteChildGone(type, reason, exitCode) };
}
