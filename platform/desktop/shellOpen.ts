// Opening files and links with the user's own programs (xdg-open, open, PowerShell's
// Start-Process). With MIVO_TEST_SHELL_RECORD=1 the calls are only recorded.

import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { RecordStore } from './records';
import { launch, which } from './run';
import type { Shell } from './types';

/**
 * Each call is recorded before the record-only check, so both modes leave the same trace. Failures
 * surface differently: `openPath` answers with the error text, `openExternal` throws it, and
 * `showItemInFolder` reports nothing to its caller.
 */
export class ShellImpl implements Shell {
  constructor(private readonly records: RecordStore, private readonly recordOnly: () => boolean, private readonly platform: NodeJS.Platform = process.platform) {}

  /**
   * Resolves to an error text rather than rejecting when xdg-open is missing; callers read an
   * empty string as success.
   */
  private opener(target: string): Promise<string> {
    if (this.platform === 'darwin') return launch('open', [target]);
    if (this.platform === 'win32') {
      // The target travels in an environment variable, not in the command text, so quotes, spaces
      // or `$` in a path are not parsed as PowerShell code.
      return launch('powershell.exe', ['-NoProfile', '-Command', 'Start-Process -FilePath $env:MIVO_OPEN_TARGET'], { ...process.env, MIVO_OPEN_TARGET: target });
    }
    if (!which('xdg-open')) return Promise.resolve('xdg-open is not installed');
    return launch('xdg-open', [target]);
  }

  async openPath(p: string): Promise<string> {
    this.records.add('open-path', { path: p });
    // Checked before the record-only return, so a missing path gives the same error text in both
    // modes.
    if (!existsSync(p)) return `Failed to open path: ${p} does not exist`;
    if (this.recordOnly()) return '';
    return this.opener(p);
  }

  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Invalid URL: ${url}`);
    }
    this.records.add('open-external', { url: parsed.href });
    if (this.recordOnly()) return;
    const err = await this.opener(parsed.href);
    if (err) throw new Error(err);
  }

  showItemInFolder(p: string): void {
    this.records.add('show-item-in-folder', { path: p });
    if (this.recordOnly()) return;
    if (this.platform === 'darwin') void launch('open', ['-R', p]);
    else if (this.platform === 'win32') void launch('explorer.exe', [`/select,${p}`]);
    else if (which('dbus-send')) {
      void launch('dbus-send', ['--session', '--dest=org.freedesktop.FileManager1', '--type=method_call', '/org/freedesktop/FileManager1',
        'org.freedesktop.FileManager1.ShowItems', `array:string:${pathToFileURL(p).href}`, 'string:']).then((err) => {
        if (err) void this.opener(dirname(p));
      });
    } else void this.opener(dirname(p));
  }

  beep(): void {
    this.records.add('beep', {});
    if (!this.recordOnly()) process.stdout.write('\x07');
  }
}
