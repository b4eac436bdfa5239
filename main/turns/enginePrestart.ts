// The engine of the conversation on screen is started ahead of its first send, a
// moment after the page settled on it, so the first answer comes as quickly as a
// warm one. The pool decides whether it fits; an unused one is an idle engine like
// any other. The turns feature turns this on at its start for engines that take time to start.
import type { AppHost } from '../contribution';
import { currentPool } from '../pool/poolSlot';
import { errorTextOf } from '../../shared/errorText';

/** How long the page's choice of conversation must hold before its engine starts (ms). */
export const PRESTART_DELAY_MS = 400;

/** The engine started ahead while the turns feature runs; none before its start. */
interface Prestarter {
  host: AppHost;
  /** The conversation the main window shows, as the turns feature keeps it. */
  foreground: () => string | null;
  /** Off with a scripted engine: it starts at once anyway. */
  on: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

let live: Prestarter | null = null;

/** The turns feature's start: only an engine that takes time to start is worth starting ahead. */
export function startPrestart(host: AppHost, on: boolean, foreground: () => string | null): void {
  stopPrestart();
  live = { host, foreground, on, timer: null };
}

export function stopPrestart(): void {
  if (live?.timer) clearTimeout(live.timer);
  live = null;
}

function signedInAndFree(p: Prestarter): boolean {
  const state = p.host.state;
  return !!state.user && !state.orgBlocked && !state.usageBlocked;
}

/** After the foreground conversation changed (or the page first named it). */
export function prestartForeground(delayMs = PRESTART_DELAY_MS): void {
  const p = live;
  if (!p?.on) return;
  if (p.timer) clearTimeout(p.timer);
  const convId = p.foreground();
  if (!convId) return;
  p.timer = setTimeout(() => {
    p.timer = null;
    if (live !== p || p.foreground() !== convId || !signedInAndFree(p)) return;
    const pool = currentPool();
    if (!pool) return;
    pool.prestart(convId, 'app').catch((err) => console.warn('[tasks] 엔진을 미리 띄우지 못했어요:', errorTextOf(err)));
  }, delayMs);
}

/**
 * At start, signed in: the window's first conversation gets its id here, before the window is up
 * to name it (a user may type as soon as the composer shows), and its engine once `pageServed`
 * settles: loading the runtime holds the main process a few hundred ms, and that process serves
 * the window's first page and state.
 */
export function prestartFirst(pageServed: Promise<unknown> = Promise.resolve()): void {
  const p = live;
  if (!p?.on || !signedInAndFree(p)) return;
  const convId = `c${Date.now()}`;
  p.host.update((s) => { s.firstConvId = convId; });
  const go = () => {
    if (live !== p || !signedInAndFree(p)) return;
    const pool = currentPool();
    if (!pool) return;
    pool.prestart(convId, 'app').catch((err) => console.warn('[tasks] 엔진을 미리 띄우지 못했어요:', errorTextOf(err)));
  };
  void pageServed.then(go, go);
}

/** The window named a conversation: the first one's id is not handed out again. */
export function firstConvTaken(convId: unknown): void {
  const host = live?.host;
  if (host && host.state.firstConvId !== null && convId === host.state.firstConvId) host.update((s) => { s.firstConvId = null; });
}
