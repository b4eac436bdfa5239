// Where a window takes the pointer on an X11 desktop: the SHAPE extension's input region. No X
// tool sets one, so this speaks the few requests it needs over the display's own socket (the X
// protocol, little-endian): the connection set-up with the display's cookie, QueryExtension,
// QueryTree (the window manager's frame around the client takes the same region) and
// ShapeRectangles. Without a display or the extension nothing changes and the answer is false.

import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Rectangle } from './types';
import { findClient } from './x11Frames';

const WAIT_MS = 3000;
/** How long a new frame around the window still gets its region, and how often that is looked at. */
const FOLLOW_MS = 3000;
const FOLLOW_GAP_MS = 200;
const SHAPE_SET = 0;
const SHAPE_INPUT = 2;

interface DisplayAddress {
  /** A unix socket path, or a TCP host and port. */
  socket?: string;
  host?: string;
  port?: number;
  number: string;
}

/** ":1", ":1.0", "unix:1", "host:1" → where the display listens. */
export function parseDisplay(display: string | undefined): DisplayAddress | null {
  const m = /^([^:]*):(\d+)(?:\.\d+)?$/.exec(display ?? '');
  if (!m) return null;
  const [, host, number] = m as unknown as [string, string, string];
  if (!host || host === 'unix') return { socket: `/tmp/.X11-unix/X${number}`, number };
  return { host, port: 6000 + Number(number), number };
}

/** The MIT-MAGIC-COOKIE-1 of display `number` in an Xauthority file's bytes, or null. */
export function cookieFor(file: Buffer, number: string): Buffer | null {
  let at = 0;
  const field = (): Buffer | null => {
    if (at + 2 > file.length) return null;
    const len = file.readUInt16BE(at);
    at += 2;
    if (at + len > file.length) return null;
    const out = file.subarray(at, at + len);
    at += len;
    return out;
  };
  while (at + 2 <= file.length) {
    at += 2; // family
    const parts = [field(), field(), field(), field()];
    if (parts.some((p) => p === null)) return null;
    const [, num, name, data] = parts as Buffer[];
    if (name!.toString('latin1') === 'MIT-MAGIC-COOKIE-1' && (num!.length === 0 || num!.toString('latin1') === number)) return data!;
  }
  return null;
}

const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** One X connection that sends requests in order and reads their 32-byte replies and errors. */
class XConnection {
  private buf = Buffer.alloc(0);
  private waiting: { resolve: (b: Buffer) => void; reject: (e: Error) => void }[] = [];
  private ready!: Promise<void>;
  private constructor(private readonly sock: net.Socket) {}

  static async open(addr: DisplayAddress, cookie: Buffer | null): Promise<XConnection> {
    const sock = addr.socket ? net.createConnection(addr.socket) : net.createConnection(addr.port!, addr.host);
    const c = new XConnection(sock);
    c.ready = new Promise<void>((resolve, reject) => {
      let setUp = false;
      sock.on('error', (err) => {
        reject(err);
        for (const w of c.waiting.splice(0)) w.reject(err);
      });
      sock.on('data', (chunk) => {
        c.buf = Buffer.concat([c.buf, chunk]);
        if (!setUp) {
          if (c.buf.length < 8) return;
          const total = 8 + c.buf.readUInt16LE(6) * 4;
          if (c.buf.length < total) return;
          const ok = c.buf[0] === 1;
          c.buf = c.buf.subarray(total);
          setUp = true;
          if (!ok) {
            reject(new Error('the X display refused the connection'));
            return;
          }
          resolve();
        }
        c.drain();
      });
    });
    await new Promise<void>((resolve, reject) => {
      sock.once('connect', resolve);
      sock.once('error', reject);
    });
    const name = cookie ? Buffer.from('MIT-MAGIC-COOKIE-1', 'latin1') : Buffer.alloc(0);
    const data = cookie ?? Buffer.alloc(0);
    const head = Buffer.alloc(12);
    head.write('l', 0, 'latin1');
    head.writeUInt16LE(11, 2);
    head.writeUInt16LE(0, 4);
    head.writeUInt16LE(name.length, 6);
    head.writeUInt16LE(data.length, 8);
    sock.write(Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]));
    await c.ready;
    return c;
  }

  private drain(): void {
    while (this.buf.length >= 32) {
      const kind = this.buf[0]!;
      const extra = kind === 1 ? this.buf.readUInt32LE(4) * 4 : 0;
      if (this.buf.length < 32 + extra) return;
      const msg = this.buf.subarray(0, 32 + extra);
      this.buf = this.buf.subarray(32 + extra);
      // Events (kind 2 and up) are not asked for here; a reply or an error settles the oldest request.
      if (kind > 1) continue;
      const w = this.waiting.shift();
      if (!w) continue;
      if (kind === 0) w.reject(new Error(`X error ${msg[1]} on request ${msg[10]}`));
      else w.resolve(Buffer.from(msg));
    }
  }

  /** Sends a request that has no reply. */
  write(req: Buffer): void {
    this.sock.write(req);
  }

  /** Sends a request and waits for its reply (or its error). */
  ask(req: Buffer): Promise<Buffer> {
    this.sock.write(req);
    return new Promise<Buffer>((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  close(): void {
    this.sock.destroy();
  }
}

function queryExtension(name: string): Buffer {
  const n = Buffer.from(name, 'latin1');
  const req = Buffer.alloc(8 + n.length + pad4(n.length));
  req[0] = 98;
  req.writeUInt16LE(req.length / 4, 2);
  req.writeUInt16LE(n.length, 4);
  n.copy(req, 8);
  return req;
}

function queryTree(win: number): Buffer {
  const req = Buffer.alloc(8);
  req[0] = 15;
  req.writeUInt16LE(2, 2);
  req.writeUInt32LE(win, 4);
  return req;
}

function shapeRectangles(major: number, win: number, rects: readonly Rectangle[]): Buffer {
  const req = Buffer.alloc(16 + rects.length * 8);
  req[0] = major;
  req[1] = 1; // ShapeRectangles
  req.writeUInt16LE(req.length / 4, 2);
  req[4] = SHAPE_SET;
  req[5] = SHAPE_INPUT;
  req[6] = 0; // unsorted
  req.writeUInt32LE(win, 8);
  rects.forEach((r, i) => {
    const at = 16 + i * 8;
    req.writeInt16LE(Math.round(r.x), at);
    req.writeInt16LE(Math.round(r.y), at + 2);
    req.writeUInt16LE(Math.max(0, Math.round(r.width)), at + 4);
    req.writeUInt16LE(Math.max(0, Math.round(r.height)), at + 6);
  });
  return req;
}

/** GetInputFocus: its reply says every request before it was done. */
const SYNC = (() => {
  const req = Buffer.alloc(4);
  req[0] = 43;
  req.writeUInt16LE(1, 2);
  return req;
})();

function readCookie(env: NodeJS.ProcessEnv, number: string): Buffer | null {
  const file = env.XAUTHORITY || path.join(env.HOME || os.homedir(), '.Xauthority');
  try {
    return cookieFor(fs.readFileSync(file), number);
  } catch {
    return null;
  }
}

/**
 * Lets window `id` (an X window id as "0x…" or a number) take the pointer only inside `rects`,
 * in its own coordinates, and gives the window manager's frame around it the same region; the
 * pointer elsewhere reaches whatever lies below. A manager may frame the window again a moment
 * after it is mapped (a frameless window is mapped twice): for `followMs` a new frame gets the
 * region too. True once the display has done it for the window.
 */
export async function setInputShape(id: string | number, rects: readonly Rectangle[], env: NodeJS.ProcessEnv = process.env, followMs = FOLLOW_MS): Promise<boolean> {
  const addr = parseDisplay(env.DISPLAY);
  const win = typeof id === 'number' ? id : Number.parseInt(id, 16);
  if (!addr || !Number.isFinite(win) || win <= 0) return false;
  let x: XConnection | null = null;
  const late = new Promise<false>((resolve) => setTimeout(() => resolve(false), WAIT_MS + followMs).unref());
  const work = (async (): Promise<boolean> => {
    const c = await XConnection.open(addr, readCookie(env, addr.number));
    x = c;
    const ext = await c.ask(queryExtension('SHAPE'));
    if (ext[8] !== 1) return false;
    const major = ext[9]!;
    c.write(shapeRectangles(major, win, rects));
    let framed = 0;
    const shapeFrame = async (): Promise<void> => {
      const tree = await c.ask(queryTree(win));
      const root = tree.readUInt32LE(8);
      const parent = tree.readUInt32LE(12);
      if (!parent || parent === root || parent === framed) return;
      // The frame drawn around the client: the same region, moved by where the client sits in it.
      const geo = Buffer.alloc(8);
      geo[0] = 14; // GetGeometry
      geo.writeUInt16LE(2, 2);
      geo.writeUInt32LE(win, 4);
      const g = await c.ask(geo);
      const dx = g.readInt16LE(12);
      const dy = g.readInt16LE(14);
      c.write(shapeRectangles(major, parent, rects.map((r) => ({ ...r, x: r.x + dx, y: r.y + dy }))));
      framed = parent;
    };
    await shapeFrame();
    await c.ask(SYNC);
    const until = Date.now() + followMs;
    while (Date.now() < until) {
      await new Promise((r) => setTimeout(r, FOLLOW_GAP_MS));
      await shapeFrame();
    }
    await c.ask(SYNC);
    return true;
  })().catch(() => false);
  try {
    return await Promise.race([work, late]);
  } finally {
    (x as XConnection | null)?.close();
  }
}

const FIND_TRIES = 20;
const FIND_GAP_MS = 150;

/**
 * The same for the client window the browser placed at `bounds`, waited for while it is being
 * mapped there. False when no such window showed or the display could not do it.
 */
export async function setInputShapeAt(bounds: Rectangle, rects: readonly Rectangle[], env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const id = await findClientAt(bounds, env);
  return id ? setInputShape(id, rects, env) : false;
}

/** The X id of the client window the browser placed at `bounds`, waited for while it is being mapped there. */
export async function findClientAt(bounds: Rectangle, env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  for (let i = 0; i < FIND_TRIES; i++) {
    const id = await findClient(bounds, env);
    if (id) return id;
    await new Promise((r) => setTimeout(r, FIND_GAP_MS));
  }
  return null;
}
