// Windows system programs (such as `reg`) run with an argument list, never through a shell, with
// no console window and their output discarded. Off Windows there is nothing to run: the runner
// records each command instead and answers from a handed-in rule, so callers can be tested here.
import { spawn } from 'node:child_process';

export interface WindowsCommand { program: string; args: string[] }

export interface WindowsCommandRunner {
  /** Whether the program ran and ended with status 0; never rejects. */
  run(program: string, args: readonly string[]): Promise<boolean>;
}

const RUN_LIMIT_MS = 15_000;

/** Runs the program for real; `ok` only for exit status 0 within the time limit. */
export const systemWindowsRunner: WindowsCommandRunner = {
  run(program, args) {
    return new Promise((resolve) => {
      let child;
      try {
        child = spawn(program, [...args], { shell: false, windowsHide: true, stdio: 'ignore' });
      } catch {
        resolve(false);
        return;
      }
      let done = false;
      const finish = (ok: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(ok);
      };
      const timer = setTimeout(() => {
        try { child.kill(); } catch { /* already gone */ }
        finish(false);
      }, RUN_LIMIT_MS);
      timer.unref?.();
      child.on('error', () => finish(false));
      child.on('close', (code) => finish(code === 0));
    });
  },
};

/** Records every command; `answer` says whether it succeeded (failure when none is given). */
export class RecordingWindowsRunner implements WindowsCommandRunner {
  readonly commands: WindowsCommand[] = [];
  constructor(private readonly answer: (cmd: WindowsCommand) => boolean = () => false) {}

  async run(program: string, args: readonly string[]): Promise<boolean> {
    const cmd = { program, args: [...args] };
    this.commands.push(cmd);
    return this.answer(cmd);
  }
}

/** The real runner on Windows, a recording one elsewhere. */
export function windowsRunnerFor(platform: NodeJS.Platform = process.platform): WindowsCommandRunner {
  return platform === 'win32' ? systemWindowsRunner : new RecordingWindowsRunner();
}
