// The engine of the conversation on screen is started ahead of its first send, a
// moment after the page settled on it, so the first answer comes as quickly as a
// warm one. The pool decides whether it fits; an unused one is an idle engine like
// any other. The turns feature turns this on at its start for engines that take time to start.
import { update } from '../host';
import { runtime, state } from '../state';
import { currentPool } from '../pool/poolSlot';
import { errorTextOf } from '../../shared/errorText';

/** How long the page's choice of conversation must hold before its engine starts (ms). */
export const PRESTART_DELAY_MS = 400;

/** The engine started ahead while the turns feature runs; none before its start (or with a scripted engine). */
interface Prestarter {
  timer: ReturnType<typeof setTimeout> | null;
}

let live: Prestarter | null = null;

/** The turns feature's start: only an engine that takes time to start is worth starting ahead. */
export function startPrestart(on: boolean): void {
  stopPrestart();
  live = on ? { timer: null } : null;
}

export function stopPrestart(): void {
  if (live?.timer) clearTimeout(live.timer);
  live = null;
}

function signedInAndFree(): boolean {
  return !!state.user && !state.orgBlocked && !state.usageBlocked;
}

/** After the foreground conversation changed (or the page first named it). */
export function prestartForeground(delayMs = PRESTART_DELAY_MS): void {
  const p = live;
  if (!p) return;
  if (p.timer) clearTimeout(p.timer);
  const convId = runtime.foregroundConvId;
  if (!convId) return;
  p.timer = setTimeout(() => {
    p.timer = null;
    if (live !== p || runtime.foregroundConvId !== convId || !signedInAndFree()) return;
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
  if (!live || !signedInAndFree()) return;
  const p = live;
  const convId = `c${Date.now()}`;
  update((s) => { s.firstConvId = convId; });
  const go = () => {
    if (live !== p || !signedInAndFree()) return;
    const pool = currentPool();
    if (!pool) return;
    pool.prestart(convId, 'app').catch((err) => console.warn('[tasks] 엔진을 미리 띄우지 못했어요:', errorTextOf(err)));
  };
  void pageServed.then(go, go);
}

/** The window named a conversation: the first one's id is not handed out again. */
export function firstConvTaken(convId: unknown): void {
  if (state.firstConvId !== null && convId === state.firstConvId) update((s) => { s.firstConvId = null; });
}
