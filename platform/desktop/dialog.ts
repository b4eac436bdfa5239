// File pickers and message boxes from the system's own tools (zenity or kdialog, osascript,
// PowerShell). Tests queue answers: through `shellRecords.queueDialogAnswer` in the same
// process, or with MIVO_TEST_DIALOG set to a JSON list of answers (or to a file holding one,
// read and shortened at each dialog). While a test queue is set, no real picker ever opens:
// an empty queue answers "cancelled". Every dialog is recorded.

import { readFileSync, writeFileSync } from 'node:fs';
import type { RecordStore } from './records';
import { runTo, which } from './run';
import type {
  BrowserWindow, Dialog, MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult,
} from './types';

/**
 * The shapes a test may queue. A string or a list names paths, a number names a message box
 * button, and an object gives result fields by name. Each dialog method picks out the shapes it
 * understands and treats the others as a cancel, so a number queued for an open dialog cancels it.
 */
type Answer = Partial<OpenDialogResult & SaveDialogResult & MessageBoxResult> | string | string[] | number;

/**
 * The dialog methods take either (window, options) or options alone. A given second argument wins;
 * a lone argument is taken as the options unless it is null or has a `webContents`, which gives
 * empty options. The window itself goes no further, so the system's dialogs are not tied to it.
 */
function splitArgs<T>(a: BrowserWindow | null | T, b?: T): T {
  if (b !== undefined) return b;
  const looksLikeWindow = a !== null && typeof a === 'object' && 'webContents' in (a as object);
  return (looksLikeWindow || a === null ? {} : a) as T;
}

/**
 * The button that stands for closing the box: an explicit `cancelId`, else the first button
 * labelled as a cancel, else the last of several, else 0. So ['Save', '&No', 'Later'] gives 1,
 * ['Yes', 'Later', 'Skip'] gives 2, and a single button gives 0.
 */
function defaultCancelId(o: MessageBoxOptions): number {
  if (o.cancelId !== undefined) return o.cancelId;
  const buttons = o.buttons ?? [];
  // The & that marks a shortcut key is dropped before matching. The whole label must match, so "No
  // thanks" does not count as "No".
  const i = buttons.findIndex((b) => /^(cancel|no|취소|아니요)$/i.test(b.replace(/&/g, '').trim()));
  return i >= 0 ? i : buttons.length > 1 ? buttons.length - 1 : 0;
}

export class DialogImpl implements Dialog {
  /**
   * First in, first out, and shared by the open, save and message dialogs, so answers must be
   * queued in the order the dialogs will appear.
   */
  readonly queue: Answer[] = [];
  /**
   * Lets an inline list into the queue only once; otherwise each dialog would load the whole list
   * again and the queue would never run dry.
   */
  private inlineRead = false;

  constructor(
    private readonly records: RecordStore,
    private readonly testQueueSetting: () => string | undefined,
    private readonly canShow: () => boolean,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  /** The next test answer; undefined when no test queue is in use (ask the system then). */
  private nextTestAnswer(): { answer: Answer | null } | undefined {
    const setting = this.testQueueSetting();
    // A value starting with a bracket is the JSON list itself; any other value is taken as the
    // path of a file holding one.
    const inline = setting !== undefined && setting.trim().startsWith('[');
    if (inline && !this.inlineRead) {
      // Set before parsing, so a malformed list is not tried again at the next dialog.
      this.inlineRead = true;
      try {
        const list = JSON.parse(setting);
        if (Array.isArray(list)) this.queue.push(...(list as Answer[]));
      } catch { /* an unreadable list answers nothing */ }
    }
    // Queued answers come before the answer file, which is read only when the queue is empty.
    if (this.queue.length) return { answer: this.queue.shift()! };
    // Undefined sends the caller on to the system's picker, while an object with a null answer
    // means a test queue is in use but has nothing left, which callers treat as a cancel.
    if (setting === undefined) return undefined;
    if (inline) return { answer: null };
    try {
      const list = JSON.parse(readFileSync(setting, 'utf8'));
      if (!Array.isArray(list) || !list.length) return { answer: null };
      const answer = list.shift() as Answer;
      // The shortened list goes back to the file so the next dialog gets the next answer: ["/a",
      // "/b"] returns "/a" and leaves ["/b"]. If this write fails, the answer just taken is
      // dropped and the dialog counts as cancelled.
      writeFileSync(setting, JSON.stringify(list));
      return { answer };
    } catch {
      return { answer: null };
    }
  }

  /**
   * Records the request first, so even a dialog that is never shown leaves a trace, then tries the
   * test answer, then the system. The save and message dialogs keep the same order.
   */
  async showOpenDialog(a: BrowserWindow | null | OpenDialogOptions, b?: OpenDialogOptions): Promise<OpenDialogResult> {
    const opts = splitArgs(a, b);
    this.records.add('dialog', { type: 'open', options: opts });
    const test = this.nextTestAnswer();
    if (test) {
      const ans = test.answer;
      // Brings each answer shape to a list of paths; in an object `filePaths` goes before
      // `filePath`. For example { filePath: '/a' } becomes ['/a'], and null or a number becomes an
      // empty list.
      const paths = typeof ans === 'string' ? [ans] : Array.isArray(ans) ? ans : ans && typeof ans === 'object' ? ans.filePaths ?? (ans.filePath ? [ans.filePath] : []) : [];
      // No paths means cancelled even without the flag, and the flag wins over paths given beside
      // it.
      const canceled = (ans && typeof ans === 'object' && !Array.isArray(ans) && ans.canceled === true) || paths.length === 0;
      return { canceled, filePaths: canceled ? [] : paths };
    }
    if (!this.canShow()) return { canceled: true, filePaths: [] };
    // A picker that fails looks the same to the caller as one the user closed; only the save
    // dialog tells the two apart.
    const paths = await this.systemOpen(opts).catch(() => null);
    return paths && paths.length ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
  }

  async showSaveDialog(a: BrowserWindow | null | SaveDialogOptions, b?: SaveDialogOptions): Promise<SaveDialogResult> {
    const opts = splitArgs(a, b);
    this.records.add('dialog', { type: 'save', options: opts });
    const test = this.nextTestAnswer();
    if (test) {
      const ans = test.answer;
      // A save has one path, so only the first entry of a list counts.
      const path = typeof ans === 'string' ? ans : Array.isArray(ans) ? ans[0] ?? '' : ans && typeof ans === 'object' ? ans.filePath ?? ans.filePaths?.[0] ?? '' : '';
      // `{ unavailable: true }` stands for a machine without a save window.
      if (ans && typeof ans === 'object' && !Array.isArray(ans) && ans.unavailable === true) return { canceled: true, filePath: '', unavailable: true };
      const canceled = (ans && typeof ans === 'object' && !Array.isArray(ans) && ans.canceled === true) || !path;
      return { canceled, filePath: canceled ? '' : path };
    }
    // `unavailable` lets the caller tell "no save window here" from a user who declined, for
    // instance to save some other way.
    if (!this.canShow()) return { canceled: true, filePath: '', unavailable: true };
    const path = await this.systemSave(opts).catch(() => 'none' as const);
    if (path === 'none') return { canceled: true, filePath: '', unavailable: true };
    return path === 'canceled' ? { canceled: true, filePath: '' } : { canceled: false, filePath: path };
  }

  /**
   * None of the system boxes shows the checkbox, so its starting value is handed back unless a
   * test answer object overrides it.
   */
  async showMessageBox(a: BrowserWindow | null | MessageBoxOptions, b?: MessageBoxOptions): Promise<MessageBoxResult> {
    const opts = splitArgs(a, b);
    this.records.add('dialog', { type: 'message', options: opts });
    const checkboxChecked = !!opts.checkboxChecked;
    const test = this.nextTestAnswer();
    if (test) {
      const ans = test.answer;
      if (typeof ans === 'number') return { response: ans, checkboxChecked };
      if (ans && typeof ans === 'object' && !Array.isArray(ans) && typeof ans.response === 'number') return { response: ans.response, checkboxChecked: ans.checkboxChecked ?? checkboxChecked };
      // A null answer, a string or a list picks no button, so the box counts as dismissed.
      return { response: defaultCancelId(opts), checkboxChecked };
    }
    if (!this.canShow()) return { response: defaultCancelId(opts), checkboxChecked };
    const r = await this.systemMessage(opts).catch(() => null);
    return { response: r ?? defaultCancelId(opts), checkboxChecked };
  }

  /**
   * Returns at once without waiting for the box to close. It takes nothing from the test queue, so
   * queued answers stay in step with the other dialogs.
   */
  showErrorBox(title: string, content: string): void {
    this.records.add('dialog', { type: 'error', title, content });
    console.error(`[shell] ${title}: ${content}`);
    // An answer setting or a queue with entries marks a test run, where no real box may open.
    if (this.testQueueSetting() === undefined && !this.queue.length && this.canShow()) {
      void this.systemMessage({ type: 'error', title, message: title, detail: content, buttons: ['OK'] }).catch(() => {});
    }
  }

  // --- the system's pickers ------------------------------------------------------------------

  private async systemOpen(o: OpenDialogOptions): Promise<string[] | null> {
    // Without properties the picker chooses a single existing file; only the folder and
    // multiple-choice properties change that.
    const props = new Set(o.properties ?? ['openFile']);
    const dir = props.has('openDirectory');
    const multi = props.has('multiSelections');
    if (this.platform === 'linux') {
      if (which('zenity')) {
        // One path per line matches the split below; zenity's default separator is a vertical bar,
        // which a file name may contain.
        const args = ['--file-selection', '--separator=\n', `--title=${o.title ?? ''}`];
        if (dir) args.push('--directory');
        if (multi) args.push('--multiple');
        if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
        // Images with png and jpg becomes "Images | *.png *.jpg"; a bare * stays as it is to match
        // every file.
        for (const f of o.filters ?? []) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
        const r = await runTo('zenity', args);
        return r.code === 0 ? r.stdout.split('\n').filter(Boolean) : null;
      }
      if (which('kdialog')) {
        // The start folder is a positional argument and the filter comes after it, so a "." has to
        // hold its place when no default path is given.
        const args = [dir ? '--getexistingdirectory' : '--getopenfilename', o.defaultPath ?? '.'];
        if (!dir && o.filters?.length) args.push(o.filters.map((f) => `${f.extensions.map((e) => `*.${e}`).join(' ')}|${f.name}`).join('\n'));
        // `--separate-output` prints one path per line, which the split below relies on.
        if (multi && !dir) args.push('--multiple', '--separate-output');
        if (o.title) args.push('--title', o.title);
        const r = await runTo('kdialog', args);
        return r.code === 0 ? r.stdout.split('\n').filter(Boolean) : null;
      }
      return null;
    }
    if (this.platform === 'darwin') {
      const kind = dir ? 'folder' : 'file';
      // The title travels as an argument instead of being pasted into the script, so quotes in it
      // cannot break the syntax. A single choice comes back as a bare item, hence the step that
      // wraps it in a list before the loop.
      const script = `on run argv
  set p to item 1 of argv
  set theList to choose ${kind} with prompt p${multi ? ' with multiple selections allowed' : ''}
  if class of theList is not list then set theList to {theList}
  set out to ""
  repeat with f in theList
    set out to out & POSIX path of f & linefeed
  end repeat
  return out
end run`;
      const r = await runTo('osascript', ['-e', script, o.title ?? o.message ?? '']);
      return r.code === 0 ? r.stdout.split('\n').map((s) => s.trim()).filter(Boolean) : null;
    }
    if (this.platform === 'win32') {
      // Texts reach PowerShell through environment variables, so they need no quoting inside the
      // command. Output is switched to UTF-8 so that paths outside the console's code page
      // survive.
      const ps = dir
        ? `Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $env:MIVO_DLG_TITLE; if ($d.ShowDialog() -eq 'OK') { [Console]::OutputEncoding = [Text.Encoding]::UTF8; $d.SelectedPath }`
        : `Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = $env:MIVO_DLG_TITLE; $d.Multiselect = ($env:MIVO_DLG_MULTI -eq '1'); if ($env:MIVO_DLG_FILTER) { $d.Filter = $env:MIVO_DLG_FILTER }; if ($d.ShowDialog() -eq 'OK') { [Console]::OutputEncoding = [Text.Encoding]::UTF8; $d.FileNames -join [char]10 }`;
      // Windows Forms wants name and patterns in turn, all joined by bars:
      // "Images|*.png;*.jpg|Text|*.txt".
      const filter = (o.filters ?? []).map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`).join('|');
      const r = await runTo('powershell.exe', ['-NoProfile', '-STA', '-Command', ps], { env: { ...process.env, MIVO_DLG_TITLE: o.title ?? '', MIVO_DLG_MULTI: multi ? '1' : '0', MIVO_DLG_FILTER: filter } });
      // The script joins several names with a bare line feed, while PowerShell ends its output
      // with a carriage return as well, so both line ends are split on.
      return r.code === 0 ? r.stdout.split(/\r?\n/).filter(Boolean) : null;
    }
    return null;
  }

  /** The chosen path, "canceled" when the user closed the picker, "none" when no picker could be shown. */
  private async systemSave(o: SaveDialogOptions): Promise<string | 'canceled' | 'none'> {
    // Exit 0 with a path is a choice, 0 without one or 1 a cancel; anything else is a picker that did not run.
    const answer = (r: { code: number | null; stdout: string }) => {
      // The trim removes the line end printed after the path, which would otherwise become part of
      // the file name.
      const chosen = r.code === 0 ? r.stdout.trim() : '';
      return chosen ? chosen : r.code === 0 || r.code === 1 ? ('canceled' as const) : ('none' as const);
    };
    if (this.platform === 'linux') {
      if (which('zenity')) {
        const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${o.title ?? ''}`];
        if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
        return answer(await runTo('zenity', args));
      }
      if (which('kdialog')) return answer(await runTo('kdialog', ['--getsavefilename', o.defaultPath ?? '.']));
      return 'none';
    }
    if (this.platform === 'darwin') {
      const script = `on run argv
  set f to choose file name with prompt (item 1 of argv) default name (item 2 of argv)
  return POSIX path of f
end run`;
      // The script passes the system a suggested name only, so the folder is cut off:
      // "/tmp/report.pdf" suggests "report.pdf".
      const name = (o.defaultPath ?? '').split('/').pop() ?? '';
      return answer(await runTo('osascript', ['-e', script, o.title ?? '', name]));
    }
    if (this.platform === 'win32') {
      // Closing this window prints nothing and still exits with 0, which `answer` reads as a
      // cancel.
      const ps = `Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.SaveFileDialog; $d.Title = $env:MIVO_DLG_TITLE; $d.FileName = $env:MIVO_DLG_PATH; if ($d.ShowDialog() -eq 'OK') { [Console]::OutputEncoding = [Text.Encoding]::UTF8; $d.FileName }`;
      return answer(await runTo('powershell.exe', ['-NoProfile', '-STA', '-Command', ps], { env: { ...process.env, MIVO_DLG_TITLE: o.title ?? '', MIVO_DLG_PATH: o.defaultPath ?? '' } }));
    }
    return 'none';
  }

  /**
   * Gives the index of the pressed button in the caller's list, or null when no button can be
   * told, in which case `showMessageBox` falls back to the cancel button.
   */
  private async systemMessage(o: MessageBoxOptions): Promise<number | null> {
    const buttons = o.buttons?.length ? o.buttons : ['OK'];
    const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
    if (this.platform === 'linux' && which('zenity')) {
      if (buttons.length === 1) {
        const kind = o.type === 'error' ? '--error' : o.type === 'warning' ? '--warning' : '--info';
        await runTo('zenity', [kind, `--title=${o.title ?? ''}`, `--text=${text}`, '--no-markup', `--ok-label=${buttons[0]}`]);
        // With a single button there is nothing to tell apart, so the exit code is ignored.
        return 0;
      }
      const args = ['--question', `--title=${o.title ?? ''}`, `--text=${text}`, '--no-markup', `--ok-label=${buttons[0]}`, `--cancel-label=${buttons[1]}`];
      for (const extra of buttons.slice(2)) args.push(`--extra-button=${extra}`);
      const r = await runTo('zenity', args);
      if (r.code === 0) return 0;
      // An extra button prints its label and also exits with 1, so the label has to be looked up
      // before 1 is read as the second button. With ['Save', 'Discard', 'Later'], "Later" on the
      // output gives 2, while exit 1 with no output gives 1.
      const picked = r.stdout.trim();
      const i = picked ? buttons.indexOf(picked) : -1;
      return i >= 0 ? i : r.code === 1 ? 1 : null;
    }
    if (this.platform === 'darwin') {
      // AppleScript's `display dialog` takes at most three buttons.
      const list = buttons.slice(0, 3);
      // Title and text are items 1 and 2 and AppleScript counts from 1, so button n is item n + 3.
      // A `defaultId` of 1 points at item 4; one past the shown buttons is pulled back to the
      // last.
      const script = `on run argv
  set theButtons to items 3 thru -1 of argv
  set r to display dialog (item 2 of argv) with title (item 1 of argv) buttons theButtons default button (item ${Math.min(o.defaultId ?? 0, list.length - 1) + 3} of argv)
  return button returned of r
end run`;
      const r = await runTo('osascript', ['-e', script, o.title ?? '', text, ...list]);
      if (r.code !== 0) return null;
      const i = list.indexOf(r.stdout.trim());
      return i >= 0 ? i : null;
    }
    if (this.platform === 'win32') {
      // A small form with the given buttons; texts come in through the environment.
      const ps = `Add-Type -AssemblyName System.Windows.Forms
$f = New-Object System.Windows.Forms.Form; $f.Text = $env:MIVO_DLG_TITLE; $f.AutoSize = $true; $f.StartPosition = 'CenterScreen'
$l = New-Object System.Windows.Forms.Label; $l.Text = $env:MIVO_DLG_TEXT; $l.AutoSize = $true; $l.MaximumSize = New-Object System.Drawing.Size(480, 0); $l.Location = New-Object System.Drawing.Point(12, 12); $f.Controls.Add($l)
$p = New-Object System.Windows.Forms.FlowLayoutPanel; $p.AutoSize = $true; $p.Location = New-Object System.Drawing.Point(12, ($l.PreferredHeight + 24)); $f.Controls.Add($p)
$script:choice = -1; $i = 0
foreach ($t in ($env:MIVO_DLG_BUTTONS -split [char]10)) { $b = New-Object System.Windows.Forms.Button; $b.Text = $t; $b.AutoSize = $true; $b.Tag = $i; $b.Add_Click({ $script:choice = $this.Tag; $f.Close() }); $p.Controls.Add($b); $i++ }
[void]$f.ShowDialog(); $script:choice`;
      const r = await runTo('powershell.exe', ['-NoProfile', '-STA', '-Command', ps], { env: { ...process.env, MIVO_DLG_TITLE: o.title ?? '', MIVO_DLG_TEXT: text, MIVO_DLG_BUTTONS: buttons.join('\n') } });
      // The script prints -1 when the form is closed without a button, and output that is no
      // number parses to NaN; both become null.
      const n = Number.parseInt(r.stdout.trim(), 10);
      return Number.isInteger(n) && n >= 0 ? n : null;
    }
    // Reached on Linux without zenity too, since kdialog is used only for the file pickers.
    return null;
  }
}
