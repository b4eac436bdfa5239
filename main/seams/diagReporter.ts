// Previous-run judgement, problem reports and the install ping, until they are built.

export function installDiagReporter(_sendDiag: boolean): void {}

export function installInstallPing(): void {}

/** The exit judgement of a child or page death; without it no session end is known. */
export function judgeChildDeath(_type: string, _reason: string, _exitCode: number): { osSessionEnding: boolean } {
  return { osSessionEnding: false };
}
