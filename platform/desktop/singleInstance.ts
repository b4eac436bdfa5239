// One running instance per user-data folder. The lock is a file created exclusively in that
// folder; the holder listens on a local socket (a named pipe on Windows). A later start finds
// the lock, hands its arguments to the holder over the socket (which wakes it with
// "second-instance") and answers false. A lock whose holder no longer answers is stale and is
// taken over. The answer must be synchronous, so the hand-over runs in a short child process.

import { createHash } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, realpathSync, unlinkSync, writeSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const LOCK_FILE = 'SingletonLock';

export interface SecondInstanceMessage { argv: string[]; cwd: string; data: unknown }

export function socketPathFor(userData: string, platform = process.platform): string {
  let real = userData;
  try { real = realpathSync(userData); } catch { /* not there yet */ }
  const hash = createHash('sha256').update(real).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\mivo-instance-${hash}`;
  const inFolder = join(userData, 'SingletonSocket');
  // Socket paths are limited to about 100 bytes; long folders use a private name in the temp folder.
  return Buffer.byteLength(inFolder) < 100 ? inFolder : join(tmpdir(), `mivo-${process.getuid?.() ?? 'u'}-${hash}.sock`);
}

// Runs in a child: connect, send one JSON line, wait for "ok". Exit 0 when delivered, 3 when nobody listens.
const HANDOVER = `
const net = require('node:net');
const [sock, payload] = process.argv.slice(1);
const c = net.connect(sock);
const t = setTimeout(() => process.exit(3), 4000);
c.on('connect', () => c.write(payload + '\\n'));
let got = '';
c.on('data', (d) => { got += d; if (got.includes('ok')) { clearTimeout(t); process.exit(0); } });
c.on('error', () => process.exit(3));
c.on('close', () => process.exit(got.includes('ok') ? 0 : 3));
`;

export class SingleInstanceLock {
  private server: Server | null = null;
  private held = false;
  private lockPath = '';
  private sockPath = '';
  /** The last refused `request` handed its start to the holder, which answered. */
  private handedOver = false;

  constructor(private readonly onSecond: (m: SecondInstanceMessage) => void) {}

  get isHeld(): boolean {
    return this.held;
  }

  request(userData: string, data: unknown): boolean {
    if (this.held) return true;
    mkdirSync(userData, { recursive: true });
    this.lockPath = join(userData, LOCK_FILE);
    this.sockPath = socketPathFor(userData);
    for (let attempt = 0; attempt < 3; attempt++) {
      if (this.tryCreate()) {
        this.listen();
        return true;
      }
      const payload = JSON.stringify({ argv: process.argv, cwd: process.cwd(), data: data ?? null } satisfies SecondInstanceMessage);
      const r = spawnSync(process.execPath, ['-e', HANDOVER, this.sockPath, payload], { timeout: 6000, stdio: 'ignore', windowsHide: true });
      if (r.status === 0) {
        this.handedOver = true;
        return false;
      }
      // Nobody answered: the lock was left behind by an instance that is gone.
      try { unlinkSync(this.lockPath); } catch { /* someone else took it over first */ }
    }
    return false;
  }

  /**
   * Takes the lock only when nobody holds it, without handing anything over; a later `request`
   * then answers true at once. False when the lock file is there (held or stale), left to `request`.
   */
  claim(userData: string): boolean {
    if (this.held) return true;
    try { mkdirSync(userData, { recursive: true }); } catch { return false; }
    this.lockPath = join(userData, LOCK_FILE);
    this.sockPath = socketPathFor(userData);
    if (!this.tryCreate()) return false;
    this.listen();
    return true;
  }

  /** Who holds the lock `request` refused: the process id the lock file names, and whether it took the start over. */
  holder(): { pid: number | undefined; handedOver: boolean } {
    let pid: number | undefined;
    try {
      const n = Number(readFileSync(this.lockPath, 'utf8').trim());
      if (this.lockPath && Number.isInteger(n) && n > 0) pid = n;
    } catch { /* no lock file */ }
    return { pid, handedOver: this.handedOver };
  }

  private tryCreate(): boolean {
    try {
      const fd = openSync(this.lockPath, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return true;
    } catch {
      return false;
    }
  }

  private listen(): void {
    this.held = true;
    if (process.platform !== 'win32') {
      try { unlinkSync(this.sockPath); } catch { /* no stale socket */ }
    }
    const server = createServer((conn) => {
      let buf = '';
      conn.setEncoding('utf8');
      conn.on('data', (d) => {
        buf += d;
        const nl = buf.indexOf('\n');
        if (nl < 0) return;
        let msg: SecondInstanceMessage = { argv: [], cwd: '', data: null };
        try { msg = JSON.parse(buf.slice(0, nl)); } catch { /* keep the empty message */ }
        conn.end('ok');
        try { this.onSecond(msg); } catch (err) { console.error('[shell] second-instance 처리 중 오류:', err); }
      });
      conn.on('error', () => {});
    });
    server.on('error', (err) => console.error('[shell] 단일 실행 소켓 오류:', err));
    // The socket is bound synchronously here, so a later start can reach it at once.
    server.listen(this.sockPath);
    server.unref();
    this.server = server;
    process.once('exit', () => this.release());
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    try { this.server?.close(); } catch { /* already closed */ }
    this.server = null;
    if (process.platform !== 'win32') {
      try { unlinkSync(this.sockPath); } catch { /* gone */ }
    }
    try { unlinkSync(this.lockPath); } catch { /* gone */ }
  }
}

// The entry may take the lock before the shell exists; the shell's app adopts it then. Later
// starts that reach it meanwhile wait for the app's handler.
let early: SingleInstanceLock | null = null;
let earlyHandler: ((m: SecondInstanceMessage) => void) | null = null;
const earlyMessages: SecondInstanceMessage[] = [];

/** Takes the lock of `userData` for the shell to come, as `claim` does. */
export function claimEarly(userData: string): boolean {
  if (early) return early.isHeld;
  const lock = new SingleInstanceLock((m) => (earlyHandler ? earlyHandler(m) : earlyMessages.push(m)));
  if (!lock.claim(userData)) return false;
  early = lock;
  return true;
}

/** The lock the entry took, now handing later starts to `onSecond` (those already come first); else null. */
export function adoptEarly(onSecond: (m: SecondInstanceMessage) => void): SingleInstanceLock | null {
  const lock = early;
  if (!lock) return null;
  early = null;
  earlyHandler = onSecond;
  for (const m of earlyMessages.splice(0)) onSecond(m);
  return lock;
}
