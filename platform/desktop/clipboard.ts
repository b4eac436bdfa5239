// The clipboard. Text is kept here too, so a machine without a clipboard tool (a server, a
// test run) still reads back what was written. Tests never touch the user's clipboard.

import { spawn, spawnSync } from 'node:child_process';
import type { RecordStore } from './records';
import { which } from './run';
import type { Clipboard } from './types';

/**
 * Each entry is a program and its arguments.
 */
interface Tool { write: [string, string[]]; read: [string, string[]] }

function pickTool(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): Tool | null {
  if (platform === 'darwin') return { write: ['pbcopy', []], read: ['pbpaste', []] };
  if (platform === 'win32') {
    return {
      write: ['powershell.exe', ['-NoProfile', '-Command', '[Console]::InputEncoding = [Text.Encoding]::UTF8; Set-Clipboard -Value ([Console]::In.ReadToEnd())']],
      read: ['powershell.exe', ['-NoProfile', '-Command', '[Console]::OutputEncoding = [Text.Encoding]::UTF8; Get-Clipboard -Raw']],
    };
  }
  // Wayland is tried before X11. With both variables set but no wl-copy on the machine, the choice
  // falls through to xclip, then xsel.
  if (env.WAYLAND_DISPLAY && which('wl-copy')) return { write: ['wl-copy', []], read: ['wl-paste', ['--no-newline']] };
  if (env.DISPLAY && which('xclip')) return { write: ['xclip', ['-selection', 'clipboard']], read: ['xclip', ['-selection', 'clipboard', '-o']] };
  if (env.DISPLAY && which('xsel')) return { write: ['xsel', ['--clipboard', '--input']], read: ['xsel', ['--clipboard', '--output']] };
  return null;
}

export class ClipboardImpl implements Clipboard {
  private text = '';
  /**
   * Undefined means not looked for yet, null means looked for and not found, so the search runs
   * once.
   */
  private tool: Tool | null | undefined;

  constructor(private readonly records: RecordStore, private readonly testing: () => boolean, private readonly env: () => NodeJS.ProcessEnv, private readonly platform = process.platform) {}

  private system(): Tool | null {
    // Asked on every call and ahead of the remembered tool, so a change of the testing state takes
    // effect at once.
    if (this.testing()) return null;
    if (this.tool === undefined) this.tool = pickTool(this.platform, this.env());
    return this.tool;
  }

  writeText(t: string): void {
    // Stored before any tool runs, because readText falls back to this copy.
    this.text = String(t);
    this.records.add('clipboard-write', { text: this.text });
    const tool = this.system();
    if (!tool) return;
    try {
      const child = spawn(tool.write[0], tool.write[1], { stdio: ['pipe', 'ignore', 'ignore'], windowsHide: true });
      // A program that cannot be started is reported through this event, after spawn has returned,
      // so the catch below would not see it. Without a listener the event would be thrown as an
      // uncaught error. The same holds for stdin when the tool exits early.
      child.on('error', () => {});
      child.stdin.on('error', () => {});
      child.stdin.end(this.text);
    } catch { /* the copy stays here */ }
  }

  readText(): string {
    const tool = this.system();
    if (!tool) return this.text;
    try {
      // Blocks the process until the tool answers, for two seconds at most; a timeout leaves no
      // zero status and so gives the kept copy.
      const r = spawnSync(tool.read[0], tool.read[1], { encoding: 'utf8', timeout: 2000, windowsHide: true });
      // Takes off one closing CRLF: "a\r\n\r\n" becomes "a\r\n", while a lone "\n" at the end
      // stays.
      return r.status === 0 && typeof r.stdout === 'string' ? r.stdout.replace(/\r\n$/, '') : this.text;
    } catch {
      return this.text;
    }
  }

  clear(): void {
    this.writeText('');
  }
}
