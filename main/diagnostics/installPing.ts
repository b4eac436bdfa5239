// The install ping: a small record of this installation (random id, version, platform,
// processor) sent shortly after start, once a day and after each browser sign-in, only while
// the user lets the app send diagnostics.
import { createHash } from 'node:crypto';
import os from 'node:os';
import { diagFacts, diagGateway, diagSendEnabled, gatewayToken, platformMembers, postJson } from './diagOutbox';
import type { AppHost } from '../contribution';

function envNumber(name: string, fallback: number): number {
  const raw = process.env[name];
  const n = Number(raw);
  return raw !== undefined && raw !== '' && Number.isFinite(n) && n >= 0 ? n : fallback;
}

export const PING_TIMEOUT_MS = 10_000;
export const AGAIN_MS = 600_000;
export const PING_DELAY_MS = envNumber('MIVO_INSTALL_PING_DELAY_MS', 20_000);
export const PING_PERIOD_MS = 86_400_000;

export type PingTrigger = 'start' | 'daily' | 'login';

function tokenKey(token: string | undefined): string {
  return token ? createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 16) : '';
}

function cpuModel(): string {
  try { return os.cpus()[0]?.model?.trim() ?? ''; } catch { return ''; }
}

export function buildInstallPing(): Record<string, unknown> {
  const { install, ver, os: osName, arch, emul, osver, electron, locale } = platformMembers();
  let browser = '';
  try { browser = diagFacts().browser() || ''; } catch { browser = ''; }
  const ping: Record<string, unknown> = { v: 1, install, ver, os: osName, arch, osver, electron, locale, browser, cpu: cpuModel() };
  if (emul) ping.emul = true;
  return ping;
}

/** One run's pings: the same account is not pinged again within ten minutes. */
export function createInstallPing() {
  let lastAt = 0;
  let lastWho = '';
  return {
    /** Sends one ping; never raises, and a failure waits for the next trigger. */
    async send(trigger: PingTrigger | string): Promise<boolean> {
      try {
        const base = diagGateway().base();
        if (!base || !diagSendEnabled()) return false;
        const token = await gatewayToken();
        const who = tokenKey(token);
        if (lastAt && Date.now() - lastAt < AGAIN_MS && who === lastWho) return false;
        const res = await postJson(`${base.replace(/\/+$/, '')}/v1/install/ping`, JSON.stringify(buildInstallPing()), token, PING_TIMEOUT_MS);
        try { await res.body?.cancel(); } catch { /* nothing to drain */ }
        if (res.status < 200 || res.status >= 300) return false;
        lastAt = Date.now();
        lastWho = who;
        console.log(`[install] 설치 알림을 보냈어요 (${trigger})`);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export type InstallPing = ReturnType<typeof createInstallPing>;

/**
 * The run's pings: the first shortly after start, a daily one (neither keeps the process alive)
 * and one after each browser sign-in the session announces.
 */
export function installInstallPing(host: Pick<AppHost, 'onAccount'>): InstallPing {
  const ping = createInstallPing();
  const first = setTimeout(() => { void ping.send('start'); }, PING_DELAY_MS);
  first.unref?.();
  const daily = setInterval(() => { void ping.send('daily'); }, PING_PERIOD_MS);
  daily.unref?.();
  host.onAccount('signedIn', (trigger) => ping.send(trigger));
  return ping;
}
