// Test kit of the session modules: a desktop shell with a working secure storage,
// a "browser" that follows the account service's redirect to our callback server
// the way a real one does (and polls the waiting page like its script), and the
// environment switches pointed at a devgateway.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import type { DevGateway } from '../../devgateway';
import { issueTracked } from '../../devgateway/routes/auth';
import type { SafeStorage } from '../../platform/desktop/types';
import { setUserDataDir } from '../paths';
import { setShell } from '../shell';
import { saveAuth, startGatewaySession, type AuthRecord } from '../account/gatewaySession';
import { startSessionLifecycle, type LifecycleOptions } from './lifecycle';
import { makeHost } from '../host';
import type { AppHost } from '../contribution';
import { sleep } from '../../shared/sleep';

export class FakeSafeStorage implements SafeStorage {
  available = true;
  private key = randomBytes(32);
  isEncryptionAvailable(): boolean {
    return this.available;
  }
  encryptString(plain: string): Buffer {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
    return Buffer.concat([iv, c.getAuthTag(), body]);
  }
  decryptString(blob: Buffer): string {
    const d = createDecipheriv('aes-256-gcm', this.key, blob.subarray(0, 12));
    d.setAuthTag(blob.subarray(12, 28));
    return Buffer.concat([d.update(blob.subarray(28)), d.final()]).toString('utf8');
  }
  getSelectedStorageBackend(): string {
    return 'file';
  }
  /** A new master key: what was stored before can no longer be read. */
  forgetKey(): void {
    this.key = randomBytes(32);
  }
}

export interface BrowserPage { url: string; status: number; kind: string | null; text: string }

/** Follows an authorization address like a browser tab: redirect, callback, waiting page, result page. */
export class TestBrowser {
  pages: BrowserPage[] = [];
  opened: string[] = [];
  private visits: Promise<BrowserPage | null>[] = [];
  /** Replaces the state in the callback address before following it (a forged redirect). */
  rewriteCallback: ((url: URL) => void) | null = null;
  /** When false, the tab is opened but never loaded (the person walks away). */
  follow = true;

  open(url: string): void {
    this.opened.push(url);
    if (this.follow) this.visits.push(this.visit(url).catch(() => null));
  }

  /** The final page of the last opened tab. */
  async last(): Promise<BrowserPage | null> {
    return (await this.visits[this.visits.length - 1]) ?? null;
  }

  private async load(url: string): Promise<BrowserPage> {
    const res = await fetch(url, { redirect: 'manual', cache: 'no-store' });
    const text = await res.text();
    const kind = /data-kind="([^"]+)"/.exec(text)?.[1] ?? null;
    const page = { url, status: res.status, kind, text };
    if (res.status >= 300 && res.status < 400) return { ...page, text: res.headers.get('location') ?? '' };
    this.pages.push(page);
    return page;
  }

  private async visit(url: string): Promise<BrowserPage> {
    let page = await this.load(url);
    if (page.status >= 300 && page.status < 400) {
      const target = new URL(page.text);
      this.rewriteCallback?.(target);
      page = await this.load(target.toString());
    }
    // The waiting page's own script: ask /status until there is a result, then load /result.
    if (page.kind === 'pending') {
      const origin = new URL(page.url).origin;
      for (let i = 0; i < 400; i++) {
        await sleep(25);
        try {
          const s = (await (await fetch(`${origin}/status`, { cache: 'no-store' })).json()) as { kind: string | null };
          if (s.kind !== null) return this.load(`${origin}/result`);
        } catch {
          return page;
        }
      }
    }
    return page;
  }
}

export interface TestShell {
  app: EventEmitter;
  powerMonitor: EventEmitter;
  safeStorage: FakeSafeStorage;
  /** What the shell hands out as its secure storage (the fake unless another was given). */
  storage: SafeStorage;
  browser: TestBrowser;
  clearedPartitions: string[];
}

export function installTestShell(opts: { safeStorage?: SafeStorage } = {}): TestShell {
  const app = new EventEmitter();
  const powerMonitor = new EventEmitter();
  const safeStorage = new FakeSafeStorage();
  const storage = opts.safeStorage ?? safeStorage;
  const browser = new TestBrowser();
  const clearedPartitions: string[] = [];
  setShell({
    app,
    BrowserWindow: class {},
    protocol: {},
    session: {
      defaultSession: {},
      fromPartition: (name: string) => ({ clearStorageData: async () => { clearedPartitions.push(name); } }),
    },
    globalShortcut: { register: () => true, unregisterAll: () => {} },
    shell: { openExternal: async (url: string) => browser.open(url) },
    safeStorage: storage,
    powerMonitor,
  } as never);
  return { app, powerMonitor, safeStorage, storage, browser, clearedPartitions };
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Points every session setting at these values (others are left unset) and starts the session
 * anew on them, as a new run would: answers the host its account events are announced on.
 */
export function applySessionEnv(values: Record<string, string | undefined>, opts: LifecycleOptions = {}): AppHost {
  for (const k of Object.keys(process.env)) {
    if (/^MIVO_(GATEWAY_URL|API_BASE|GOV_API_BASE|CLIENT_ID|GOV_CLIENT_ID|CALLBACK_PORT|CALLBACK_HOLD_MS|EXCHANGE_TIMEOUT_MS|GATEWAY_TOKEN_MARGIN_MS|SESSION_CHECK_MS|ENTITLEMENT_PROBE_MIN_MS|POLICY_REFRESH_MIN_MS|DEV_GATEWAY_TOKEN)$/.test(k)) delete process.env[k];
  }
  for (const [k, v] of Object.entries(values)) if (v !== undefined) process.env[k] = v;
  const host = makeHost(() => null);
  const session = startGatewaySession();
  host.provideGatewayAuth((force) => session.resolveGateway(force));
  startSessionLifecycle(host, opts);
  return host;
}

/** A new scratch folder, made the app's user-data folder; the test removes it. */
export function scratchUserData(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  setUserDataDir(dir);
  return dir;
}

/** The session modules' console lines kept out of the test output until `vi.restoreAllMocks`. */
export function quietConsole(methods: ReadonlyArray<'info' | 'warn' | 'error' | 'log'> = ['info', 'warn', 'error']): void {
  for (const m of methods) vi.spyOn(console, m).mockImplementation(() => {});
}

const MIN = 60_000;

export interface StoredSignInOptions {
  email?: string;
  /** The name kept in the record's user; the tokens themselves always carry "Kim". */
  name?: string;
  /** Minutes from now until the record's tokens expire; a renewal of null stores no renew token. */
  accountMin?: number;
  gatewayMin?: number;
  renewMin?: number | null;
  /** Minutes the gateway itself honours its token, where that differs from what the record says. */
  gatewayTokenMin?: number;
  org?: AuthRecord['org'];
}

/** Stores a sign-in made of real devgateway tokens (at least a second each) and returns the record. */
export function storeTestSignIn(gw: DevGateway, o: StoredSignInOptions = {}): AuthRecord {
  const email = o.email ?? 'kim@example.com';
  const now = Date.now();
  const accountMin = o.accountMin ?? 600;
  const gatewayMin = o.gatewayMin ?? 60;
  const issue = (kind: string, min: number) => issueTracked(gw.state, kind, email, 'Kim', Math.max(1, min * 60)).token;
  const record: AuthRecord = {
    mivoAccessToken: issue('account', accountMin),
    mivoExpiresAt: now + accountMin * MIN,
    gatewayToken: issue('gateway', o.gatewayTokenMin ?? gatewayMin),
    gatewayTokenExpiresAt: now + gatewayMin * MIN,
    user: o.name === undefined ? { email } : { email, name: o.name },
    ...(o.org ? { org: o.org } : {}),
    env: 'mivo',
  };
  if (o.renewMin !== null) {
    const renewMin = o.renewMin ?? 60 * 24;
    record.renewToken = issue('renew', renewMin);
    record.renewExpiresAt = now + renewMin * MIN;
  }
  saveAuth(record);
  return record;
}
