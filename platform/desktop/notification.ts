// System notifications (notify-send, osascript, a PowerShell balloon). Every notification is
// recorded; with MIVO_TEST_SHELL_RECORD=1 nothing is shown. A click can only be reported where
// the system tool says so; tests emit "click" on the recorded object.

import { EventEmitter } from 'node:events';
import type { RecordStore } from './records';
import { launch, which } from './run';
import { toImage } from './nativeImage';
import type { Notification, NotificationConstructor, NotificationOptions } from './types';

/**
 * `shown` belongs to the caller and is changed in place. `recordOnly` is a function, asked again
 * at each `show`, so the setting may change while the app runs.
 */
export function makeNotificationClass(records: RecordStore, recordOnly: () => boolean, shown: Notification[], platform: NodeJS.Platform = process.platform): NotificationConstructor {
  class NotificationImpl extends EventEmitter implements Notification {
    title: string;
    body: string;
    private readonly opts: NotificationOptions;

    constructor(opts: NotificationOptions = {}) {
      super();
      this.opts = opts;
      this.title = opts.title ?? '';
      this.body = opts.body ?? '';
    }

    static isSupported(): boolean {
      // Recording only, nothing is shown: every platform can record.
      if (recordOnly()) return true;
      if (platform === 'linux') return !!which('notify-send');
      return platform === 'darwin' || platform === 'win32';
    }

    show(): void {
      // Only a path can be handed to the system tool, so an icon made from a buffer is recorded as
      // null and not shown.
      const icon = this.opts.icon ? toImage(this.opts.icon).path : null;
      records.add('notification', { title: this.title, body: this.body, silent: !!this.opts.silent, icon });
      shown.push(this);
      // Keeps the newest 200: the 201st pushes out the oldest one. The array is spliced, not
      // replaced, because the caller holds the same one.
      if (shown.length > 200) shown.splice(0, shown.length - 200);
      this.emit('show', {});
      if (recordOnly()) return;
      let done: Promise<string>;
      if (platform === 'darwin') {
        // Title and body travel as arguments of the script, so quotes or line breaks in them never
        // become part of its source.
        done = launch('osascript', ['-e', 'on run argv\ndisplay notification (item 2 of argv) with title (item 1 of argv)\nend run', this.title, this.body]);
      } else if (platform === 'win32') {
        // The script stays alive for 6 seconds, past the 5000 ms asked for the balloon, because
        // disposing of the icon takes the balloon away. The texts come from the environment set
        // below, not from the command.
        const ps = `Add-Type -AssemblyName System.Windows.Forms; $n = New-Object System.Windows.Forms.NotifyIcon; $n.Icon = [System.Drawing.SystemIcons]::Information; $n.Visible = $true; $n.ShowBalloonTip(5000, $env:MIVO_NOTE_TITLE, $env:MIVO_NOTE_BODY, 'Info'); Start-Sleep -Seconds 6; $n.Dispose()`;
        done = launch('powershell.exe', ['-NoProfile', '-Command', ps], { ...process.env, MIVO_NOTE_TITLE: this.title, MIVO_NOTE_BODY: this.body });
      } else if (which('notify-send')) {
        const args = ['--app-name=Mivo AI Rude'];
        if (icon) args.push(`--icon=${icon}`);
        if (this.opts.urgency) args.push(`--urgency=${this.opts.urgency}`);
        // `--` ends the options, so a title that starts with a dash is still read as text.
        args.push('--', this.title, this.body);
        done = launch('notify-send', args);
      } else {
        done = Promise.resolve('notify-send is not installed');
      }
      // A non-empty string is the error text. It arrives after `show` has returned, so a listener
      // for `failed` can still be added right after the call.
      void done.then((err) => { if (err) this.emit('failed', {}, err); });
    }

    close(): void {
      this.emit('close', {});
    }
  }
  return NotificationImpl;
}
