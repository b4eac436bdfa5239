// The application's lifecycle: readiness, quitting, relaunch, named folders, locale and the
// single-instance lock. The app browser starts launching as soon as the app becomes ready, in
// parallel with the main process's own ready work, and windows wait for it.

import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { isAbsolute, resolve } from 'node:path';
import { safeEmit, shellEvent, type ShellCore } from './core';
import { defaultPath, systemLocale } from './paths';
import { adoptEarlyLock } from './earlyHandoff';
import { SingleInstanceLock, type SecondInstanceMessage } from './singleInstance';
import type { App, CommandLine, PathName } from './types';
import { sleep } from '../../shared/sleep';
import { endOwnedChildren } from '../process/lifeline';

/** After SIGTERM, SIGINT or SIGHUP the app is gone within this, whatever its quit is waiting for. */
const SIGNAL_QUIT_DEADLINE_MS = 6000;

export class AppImpl extends EventEmitter implements App {
  private started = false;
  private quitInProgress = false;
  private finishing = false;
  private readonly readyPromise: Promise<void>;
  private resolveReady!: () => void;
  private relaunchWith: { execPath: string; args: string[] } | null = null;
  private readonly protocolClients = new Set<string>();
  private readonly lock: SingleInstanceLock;
  private signalCount = 0;
  private badge = '';
  private dockVisible = true;
  private readonly appNames = new Map<string, string>();
  /** Second starts that arrived before anyone listened (the lock can be taken early). */
  private readonly earlySeconds: unknown[][] = [];
  private browserFailedOnce = false;
  /** Work the quit waits for (within the same bound as the browser's close) before the process exits. */
  private readonly quitHolds: Promise<unknown>[] = [];
  idleTime: () => number = () => 0;

  constructor(private readonly core: ShellCore, private readonly handleSignals: boolean) {
    super();
    this.readyPromise = new Promise((r) => { this.resolveReady = r; });
    const onSecond = (m: SecondInstanceMessage) => {
      const args = [m.argv, m.cwd, m.data];
      if (this.listenerCount('second-instance') === 0) this.earlySeconds.push(args);
      else safeEmit(this, 'second-instance', shellEvent(), ...args);
    };
    this.lock = adoptEarlyLock(onSecond) ?? new SingleInstanceLock(onSecond);
    this.on('newListener', (name) => {
      if (name === 'ready') this.start();
      if (name === 'second-instance' && this.earlySeconds.length) {
        setImmediate(() => { for (const a of this.earlySeconds.splice(0)) safeEmit(this, 'second-instance', shellEvent(), ...a); });
      }
    });
  }

  // --- readiness -------------------------------------------------------------------------------

  private start(): void {
    if (this.started) return;
    this.started = true;
    if (this.handleSignals) {
      const onSignal = () => {
        this.signalCount += 1;
        // A second signal means now.
        if (this.signalCount > 1) return this.exitNow(0);
        setTimeout(() => this.exitNow(0), SIGNAL_QUIT_DEADLINE_MS).unref();
        this.quit();
        // A window or a listener that calls the quit off cannot keep a signalled app alive.
        if (!this.quitInProgress) this.exit(0);
      };
      process.on('SIGINT', onSignal);
      process.on('SIGTERM', onSignal);
      // A closed terminal: the same orderly quit, not the default end that saves nothing.
      process.on('SIGHUP', onSignal);
    }
    // Ready after the main module has finished loading, as with a native shell.
    setImmediate(() => this.becomeReady());
  }

  private becomeReady(): void {
    if (this.core.quitting || this.core.ready) return;
    this.core.ready = true;
    // The browser starts now, while the main process does its own ready work.
    try {
      this.core.hosts.app().catch((err) => this.browserFailed(err));
    } catch (err) {
      this.browserFailed(err);
    }
    safeEmit(this, 'will-finish-launching');
    safeEmit(this, 'ready', shellEvent(), {});
    this.resolveReady();
  }

  /**
   * Starts the app browser on this user-data folder before the rest of the main process has
   * loaded, so that Chromium's own start overlaps it. Only when the single-instance lock for the
   * folder is free (it is then taken here, unless the entry took it already for this app): a
   * second start never launches a browser on the profile of the first. A browser the entry
   * started with the same settings is the one used. Answers whether the browser is starting.
   */
  startBrowserEarly(userData: string, env?: NodeJS.ProcessEnv): boolean {
    if (this.core.ready || this.core.quitting || this.core.hostsOrNull?.started) return false;
    try {
      this.setPath('userData', userData);
      if (this.core.platform !== 'darwin' && !this.lock.claim(userData)) return false;
      this.core.hosts.app(env).catch((err) => this.browserFailed(err));
      return true;
    } catch (err) {
      console.warn('[shell] 브라우저를 미리 띄우지 못했어요:', err instanceof Error ? err.message : err);
      return false;
    }
  }

  private browserFailed(err: unknown): void {
    if (this.core.quitting || this.browserFailedOnce) return;
    this.browserFailedOnce = true;
    console.error('[shell] 창을 띄울 브라우저를 시작하지 못했어요:', err instanceof Error ? err.message : err);
    this.exit(1);
  }

  whenReady(): Promise<void> {
    this.start();
    return this.readyPromise;
  }

  isReady(): boolean {
    return this.core.ready;
  }

  // --- quitting --------------------------------------------------------------------------------

  quit(): void {
    if (this.quitInProgress || this.finishing) return;
    const before = shellEvent();
    safeEmit(this, 'before-quit', before);
    if (before.defaultPrevented) return;
    this.quitInProgress = true;
    this.core.quitting = true;
    for (const w of [...this.core.windows.values()]) {
      w.close();
      if (!w.isDestroyed()) {
        // A window refused to close: the quit is called off.
        this.quitInProgress = false;
        this.core.quitting = false;
        return;
      }
    }
    const will = shellEvent();
    safeEmit(this, 'will-quit', will);
    if (will.defaultPrevented) {
      this.quitInProgress = false;
      this.core.quitting = false;
      return;
    }
    safeEmit(this, 'quit', shellEvent(), 0);
    void this.finish(0);
  }

  holdQuitUntil(work: Promise<unknown>): void {
    this.quitHolds.push(work.catch(() => undefined));
  }

  exit(code = 0): void {
    this.core.quitting = true;
    for (const w of [...this.core.windows.values()]) w.destroy();
    void this.finish(code);
  }

  /** Ends the process at once: its children and their groups are told to end, nothing is waited for. */
  private exitNow(code: number): void {
    this.core.quitting = true;
    endOwnedChildren('SIGTERM');
    try { this.lock.release(); } catch { /* the exit ends it too */ }
    this.core.exitProcess(code);
  }

  private async finish(code: number): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    const hosts = this.core.hostsOrNull;
    const closing = [...(hosts ? [hosts.closeAll()] : []), ...this.quitHolds];
    if (closing.length) await Promise.race([Promise.all(closing), sleep(5000)]);
    this.lock.release();
    if (this.relaunchWith) {
      try {
        spawn(this.relaunchWith.execPath, this.relaunchWith.args, { detached: true, stdio: 'ignore', cwd: process.cwd(), env: process.env }).unref();
      } catch (err) {
        console.error('[shell] 다시 켜지 못했어요:', err);
      }
    }
    this.core.exitProcess(code);
  }

  /** The last window closed outside a quit. */
  allWindowsClosed(): void {
    if (this.listenerCount('window-all-closed') > 0) safeEmit(this, 'window-all-closed', shellEvent());
    else this.quit();
  }

  relaunch(opts: { args?: string[]; execPath?: string } = {}): void {
    this.relaunchWith = { execPath: opts.execPath ?? process.execPath, args: opts.args ?? process.argv.slice(1) };
    this.core.records.add('relaunch', { ...this.relaunchWith });
  }

  // --- folders and names -----------------------------------------------------------------------

  getPath(name: PathName): string {
    const set = this.core.paths.get(name);
    if (set) return set;
    return defaultPath(name, this.core.name, () => this.getPath('userData'), this.core.env, this.core.platform);
  }

  setPath(name: PathName, value: string): void {
    if (!value || !isAbsolute(value)) throw new Error(`Path must be absolute: ${value}`);
    this.core.paths.set(name, resolve(value));
  }

  getAppPath(): string {
    return this.core.appFolder;
  }

  setPagesFolder(dir: string): void {
    this.core.pagesFolder = resolve(dir);
  }

  getPagesFolder(): string {
    return this.core.pagesFolder;
  }

  getLocale(): string {
    return systemLocale(this.core.env);
  }

  getSystemLocale(): string {
    return systemLocale(this.core.env);
  }

  getPreferredSystemLanguages(): string[] {
    return [this.getLocale()];
  }

  getVersion(): string {
    return this.core.version;
  }

  getName(): string {
    return this.core.name;
  }

  setName(name: string): void {
    this.core.name = name;
  }

  get name(): string {
    return this.core.name;
  }

  set name(v: string) {
    this.core.name = v;
  }

  get isPackaged(): boolean {
    return this.core.packaged;
  }

  readonly commandLine: CommandLine = {
    appendSwitch: (name: string, value?: string) => {
      this.core.extraBrowserArgs.push(value === undefined ? `--${name}` : `--${name}=${value}`);
    },
    appendArgument: (arg: string) => {
      this.core.extraBrowserArgs.push(arg);
    },
    hasSwitch: (name: string) => [...this.core.extraBrowserArgs, ...process.argv].some((a) => a === `--${name}` || a.startsWith(`--${name}=`)),
    getSwitchValue: (name: string) => {
      const hit = [...this.core.extraBrowserArgs, ...process.argv].find((a) => a.startsWith(`--${name}=`));
      return hit ? hit.slice(name.length + 3) : '';
    },
  };

  // --- single instance -------------------------------------------------------------------------

  requestSingleInstanceLock(additionalData?: unknown): boolean {
    return this.lock.request(this.getPath('userData'), additionalData);
  }

  singleInstanceHolder(): { pid: number | undefined; handedOver: boolean } {
    return this.lock.holder();
  }

  hasSingleInstanceLock(): boolean {
    return this.lock.isHeld;
  }

  releaseSingleInstanceLock(): void {
    this.lock.release();
  }

  // --- things recorded rather than done --------------------------------------------------------

  setAsDefaultProtocolClient(scheme: string): boolean {
    this.protocolClients.add(scheme);
    this.core.records.add('protocol-client', { scheme, registered: true });
    return true;
  }

  removeAsDefaultProtocolClient(scheme: string): boolean {
    this.protocolClients.delete(scheme);
    this.core.records.add('protocol-client', { scheme, registered: false });
    return true;
  }

  isDefaultProtocolClient(scheme: string): boolean {
    return this.protocolClients.has(scheme);
  }

  setAppUserModelId(id: string): void {
    this.core.records.add('app-user-model-id', { id });
  }

  /**
   * The name of the default application for the address's scheme. The system is asked in the
   * background on the first call (a child process would hold the main loop up to its time-out):
   * until it answers the name is empty, and the answer is kept for later calls.
   */
  getApplicationNameForProtocol(url: string): string {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
    if (!scheme) return '';
    const known = this.appNames.get(scheme);
    if (known !== undefined) return known;
    this.appNames.set(scheme, '');
    void this.askAppName(scheme).then((name) => {
      this.appNames.set(scheme, name);
    });
    return '';
  }

  private askAppName(scheme: string): Promise<string> {
    const ask = (cmd: string, args: string[], pick: (out: string) => string) =>
      new Promise<string>((resolve) => {
        let out = '';
        try {
          const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'ignore'], timeout: 1500, windowsHide: true });
          child.stdout?.setEncoding('utf8');
          child.stdout?.on('data', (d: string) => { if (out.length < 4096) out += d; });
          child.on('error', () => resolve(''));
          child.on('close', () => resolve(pick(out)));
        } catch {
          resolve('');
        }
      });
    if (this.core.platform === 'linux' && (scheme === 'http' || scheme === 'https')) {
      return ask('xdg-settings', ['get', 'default-web-browser'], (out) => out.trim().replace(/\.desktop$/, ''));
    }
    if (this.core.platform === 'win32') {
      return ask('reg', ['query', `HKCU\\Software\\Microsoft\\Windows\\Shell\\Associations\\UrlAssociations\\${scheme}\\UserChoice`, '/v', 'ProgId'],
        (out) => /ProgId\s+REG_SZ\s+(.+)/.exec(out)?.[1]?.trim() ?? '');
    }
    return Promise.resolve('');
  }

  focus(opts?: { steal?: boolean }): void {
    this.core.records.add('app-focus', { steal: !!opts?.steal });
  }

  hide(): void {
    this.core.records.add('app-hide', {});
  }

  show(): void {
    this.core.records.add('app-show', {});
  }

  readonly dock = {
    setIcon: (p: string) => { this.core.records.add('dock', { action: 'setIcon', path: p }); },
    show: async () => { this.dockVisible = true; this.core.records.add('dock', { action: 'show' }); },
    hide: () => { this.dockVisible = false; this.core.records.add('dock', { action: 'hide' }); },
    setBadge: (t: string) => { this.badge = t; this.core.records.add('dock', { action: 'setBadge', text: t }); },
    getBadge: () => this.badge,
    isVisible: () => this.dockVisible,
  };

  getSystemIdleTime(): number {
    return this.idleTime();
  }
}
