// Power and idle. Idle time comes from xprintidle, ioreg or GetLastInputInfo, read in the
// background (the answer is the last reading; 0 before the first). There is no sleep signal
// here, so a wake is told from the clock: the wall clock jumping ahead of the monotonic clock
// (which stands still while the machine sleeps), or a check that comes far too late. Only then
// is "resume" emitted (a "suspend" cannot be known beforehand).

import { EventEmitter } from 'node:events';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { runTo, which } from './run';
import type { PowerMonitor } from './types';

const CHECK_MS = 5000;
const JUMP_MS = 15_000;
const LATE_MS = 35_000;

export class PowerMonitorImpl extends EventEmitter implements PowerMonitor {
  private timer: NodeJS.Timeout | null = null;
  private lastWall = 0;
  private lastMono = 0;
  private idleSeconds = 0;
  private idleKnown = false;
  private idleReadAt = 0;
  private reading = false;
  private idleOverride: number | null = null;

  constructor(private readonly env: () => NodeJS.ProcessEnv, private readonly platform: NodeJS.Platform = process.platform) {
    super();
    this.on('newListener', (name) => {
      if (name === 'resume' || name === 'suspend') this.watchClock();
    });
  }

  private watchClock(): void {
    if (this.timer) return;
    this.lastWall = Date.now();
    this.lastMono = performance.now();
    this.timer = setInterval(() => this.checkClock(Date.now(), performance.now()), CHECK_MS);
    this.timer.unref();
  }

  /** One clock reading; exposed for tests, which feed readings instead of sleeping. */
  checkClock(wall: number, mono: number): boolean {
    const wallDelta = wall - this.lastWall;
    const monoDelta = mono - this.lastMono;
    this.lastWall = wall;
    this.lastMono = mono;
    if (wallDelta - monoDelta > JUMP_MS || wallDelta > LATE_MS) {
      try {
        this.emit('resume', {});
      } catch (err) {
        console.error('[shell] resume 처리 중 오류:', err);
      }
      return true;
    }
    return false;
  }

  /** Tests: the idle time to report instead of the system's; null reads the system again. */
  setIdleForTests(seconds: number | null): void {
    this.idleOverride = seconds;
  }

  getSystemIdleTime(): number {
    if (this.idleOverride !== null) return this.idleOverride;
    if (Date.now() - this.idleReadAt > 2000) void this.readIdle();
    return this.idleSeconds;
  }

  getSystemIdleState(threshold: number): 'active' | 'idle' | 'locked' | 'unknown' {
    const s = this.getSystemIdleTime();
    if (!this.idleKnown && this.idleOverride === null) return 'unknown';
    return s >= threshold ? 'idle' : 'active';
  }

  isOnBatteryPower(): boolean {
    if (this.platform !== 'linux') return false;
    try {
      const root = '/sys/class/power_supply';
      for (const name of readdirSync(root)) {
        const type = readFileSync(join(root, name, 'type'), 'utf8').trim();
        if (type === 'Mains') return readFileSync(join(root, name, 'online'), 'utf8').trim() === '0';
      }
    } catch { /* no power supply information */ }
    return false;
  }

  private async readIdle(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    this.idleReadAt = Date.now();
    try {
      const env = this.env();
      let ms: number | null = null;
      if (this.platform === 'linux' && env.DISPLAY && which('xprintidle', env)) {
        const r = await runTo('xprintidle', [], { timeoutMs: 2000 });
        ms = r.code === 0 ? Number(r.stdout.trim()) : null;
      } else if (this.platform === 'darwin') {
        const r = await runTo('ioreg', ['-c', 'IOHIDSystem', '-d', '4'], { timeoutMs: 2000 });
        const ns = /"HIDIdleTime"\s*=\s*(\d+)/.exec(r.stdout)?.[1];
        ms = ns ? Number(ns) / 1e6 : null;
      } else if (this.platform === 'win32') {
        const ps = `Add-Type -TypeDefinition 'using System; using System.Runtime.InteropServices; public static class Idle { [StructLayout(LayoutKind.Sequential)] struct L { public uint cbSize; public uint dwTime; } [DllImport("user32.dll")] static extern bool GetLastInputInfo(ref L p); public static uint Ms() { L l = new L(); l.cbSize = (uint)Marshal.SizeOf(l); GetLastInputInfo(ref l); return (uint)Environment.TickCount - l.dwTime; } }'; [Idle]::Ms()`;
        const r = await runTo('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', ps], { timeoutMs: 5000 });
        ms = r.code === 0 ? Number(r.stdout.trim()) : null;
      }
      if (ms !== null && Number.isFinite(ms) && ms >= 0) {
        this.idleSeconds = Math.floor(ms / 1000);
        this.idleKnown = true;
      }
    } finally {
      this.reading = false;
    }
  }
}
