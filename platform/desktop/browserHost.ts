// The Chromium processes behind the windows. The app browser (headed when a display exists)
// holds the default session on a profile in the user-data folder and shows the app's windows;
// hidden windows and other storage partitions live in headless browsers started on first use.

import { rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchOnPipe } from './cdpBrowser';
import { BASE_ARGS, DISABLED_FEATURES, appBrowserLaunch, browserEnvFor } from './pipeSpawn';
import { installCodeCache, writeCodeCache } from './codeCache';
import { isRoot } from './config';
import type { ShellContext, ShellPage, WindowPlace } from './pageApi';

type Playwright = typeof import('playwright-core');

let playwright: Playwright | null = null;
let sandboxNoted = false;
export function loadPlaywright(cacheFolder: string | null): Playwright {
  if (!playwright) {
    if (cacheFolder) installCodeCache(cacheFolder, (file) => file.includes('playwright-core'));
    playwright = createRequire(import.meta.url)('playwright-core') as Playwright;
    writeCodeCache();
  }
  return playwright;
}

// Browsers started through the driver: its own feature switch comes first, and of two such
// switches Chromium keeps the last, so the full list goes after it.
const DRIVER_ARGS = [...BASE_ARGS, `--disable-features=${DISABLED_FEATURES.join(',')}`];

// Service workers fetch past the request routes; pages of named partitions (which browse the web) get none.
const PARTITION_CONTEXT = { serviceWorkers: 'block' as const };

export interface HostSettings {
  executablePath: string;
  headless: boolean;
  extraArgs: string[];
  cdpPort: number | null;
  userData: () => string;
  codeCacheFolder: string | null;
}

export interface ContextInfo {
  context: ShellContext;
  /** The partition name ("" for the default session). */
  partition: string;
  /** Whether pages of this context are headless. */
  headless: boolean;
  /** Unclaimed first page of a persistent context, reused by the first window. */
  spare: ShellPage | null;
}

export class BrowserHosts {
  private appLaunch: Promise<ContextInfo> | null = null;
  private hiddenLaunch: Promise<Browser> | null = null;
  private contexts = new Map<string, Promise<ContextInfo>>();
  private closing = false;
  /** Contexts closed on purpose (a partition wiped): their end is no crash. */
  private readonly ended = new WeakSet<ShellContext>();
  private readonly closers: (() => Promise<void>)[] = [];

  constructor(
    private readonly settings: HostSettings,
    private readonly onContext: (info: ContextInfo) => Promise<void>,
    private readonly onBrowserGone: (what: string) => void,
  ) {}

  get started(): boolean {
    return this.appLaunch !== null;
  }

  /** The browser's environment, its configuration home beside the app's profile. */
  private browserEnv(base: NodeJS.ProcessEnv = process.env): Record<string, string> {
    return browserEnvFor(this.settings.userData(), base);
  }

  private launchOptions(headless: boolean, env?: NodeJS.ProcessEnv) {
    const root = noteSandbox();
    return {
      executablePath: this.settings.executablePath,
      headless,
      // Chromium refuses its sandbox as root; everyone else keeps it.
      chromiumSandbox: !root,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      timeout: 60_000,
      env: this.browserEnv(env),
    };
  }

  /**
   * Starts the app browser (once). `env` replaces the process's environment for it: a browser
   * started before the main process has taken its secrets out of the environment gets a copy
   * without them.
   */
  app(env?: NodeJS.ProcessEnv): Promise<ContextInfo> {
    if (!this.appLaunch) {
      this.appLaunch = (async () => {
        // The app's own windows need no browser driver: Chromium starts at once on its pipe.
        const context = await launchOnPipe(appBrowserLaunch({
          executablePath: this.settings.executablePath,
          userData: this.settings.userData(),
          headless: this.settings.headless,
          sandbox: !noteSandbox(),
          extraArgs: this.settings.extraArgs,
          cdpPort: this.settings.cdpPort,
          env: env ?? process.env,
        }));
        this.watch(context, 'app');
        this.closers.push(() => context.close().catch(() => {}));
        const info: ContextInfo = { context, partition: '', headless: this.settings.headless, spare: context.pages()[0] ?? null };
        await this.onContext(info);
        return info;
      })();
    }
    return this.appLaunch;
  }

  private hidden(): Promise<Browser> {
    if (!this.hiddenLaunch) {
      this.hiddenLaunch = (async () => {
        const pw = loadPlaywright(this.settings.codeCacheFolder);
        const browser = await pw.chromium.launch({ ...this.launchOptions(true), args: [...DRIVER_ARGS, ...this.settings.extraArgs] });
        browser.on('disconnected', () => { if (!this.closing) this.onBrowserGone('hidden'); });
        this.closers.push(() => browser.close().catch(() => {}));
        return browser;
      })();
    }
    return this.hiddenLaunch;
  }

  private watch(context: ShellContext, what: string): void {
    context.on('close', () => { if (!this.closing && !this.ended.has(context)) this.onBrowserGone(what); });
  }

  /** The browser context for a window of this partition. */
  contextFor(partition: string, hiddenWindow: boolean): Promise<ContextInfo> {
    // The default session shares the app browser unless a hidden window needs a headless one.
    if (!partition && (!hiddenWindow || this.settings.headless)) return this.app();
    const key = partition || ':hidden-default';
    let found = this.contexts.get(key);
    if (!found) {
      found = (async () => {
        let info: ContextInfo;
        if (partition.startsWith('persist:')) {
          const pw = loadPlaywright(this.settings.codeCacheFolder);
          const dir = partitionFolder(this.settings.userData(), partition);
          const context = asShell(await pw.chromium.launchPersistentContext(dir, {
            ...this.launchOptions(true),
            args: [...DRIVER_ARGS, ...this.settings.extraArgs],
            viewport: null,
            acceptDownloads: true,
            ...PARTITION_CONTEXT,
          }));
          this.watch(context, partition);
          this.closers.push(() => context.close().catch(() => {}));
          info = { context, partition, headless: true, spare: context.pages()[0] ?? null };
        } else {
          const browser = await this.hidden();
          const context = asShell(await browser.newContext({ viewport: null, acceptDownloads: true, ...(partition ? PARTITION_CONTEXT : {}) }));
          info = { context, partition, headless: true, spare: null };
        }
        await this.onContext(info);
        return info;
      })();
      this.contexts.set(key, found);
      found.catch(() => this.contexts.delete(key));
    }
    return found;
  }

  /** A fresh page in the context (the spare first page when there is one). */
  async newPage(info: ContextInfo, place?: WindowPlace): Promise<ShellPage> {
    if (info.spare && !info.spare.isClosed()) {
      const p = info.spare;
      info.spare = null;
      return p;
    }
    info.spare = null;
    // Only a headed app browser places a window as it opens; the driver's contexts take other options.
    return info.headless ? info.context.newPage() : info.context.newPage(place);
  }

  /** Drops a partition's context (after its storage was cleared, say). */
  forget(partition: string): void {
    this.contexts.delete(partition);
  }

  /** Closes a persistent partition's context, if it runs, and removes everything it stored. */
  async wipePartition(partition: string): Promise<void> {
    const found = this.contexts.get(partition);
    this.contexts.delete(partition);
    const info = found ? await found.catch(() => null) : null;
    if (info) {
      this.ended.add(info.context);
      await info.context.close().catch(() => {});
    }
    await rm(partitionFolder(this.settings.userData(), partition), { recursive: true, force: true });
  }

  async closeAll(): Promise<void> {
    this.closing = true;
    await Promise.all(this.closers.splice(0).map((c) => c()));
  }
}

/** The driver's context, seen through what the shell uses of it. */
function asShell(context: BrowserContext): ShellContext {
  return context as unknown as ShellContext;
}

/** Whether the browser runs without its sandbox (as root), said once. */
function noteSandbox(): boolean {
  const root = isRoot();
  if (root && !sandboxNoted) {
    sandboxNoted = true;
    console.warn('[shell] 관리자(root) 권한으로 실행 중이라 Chromium을 샌드박스 없이 띄워요');
  }
  return root;
}

/** Where a "persist:" partition keeps its data. */
export function partitionFolder(userData: string, partition: string): string {
  return join(userData, 'Partitions', safeFolderName(partition.slice('persist:'.length)));
}

function safeFolderName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 120) || '_';
}
