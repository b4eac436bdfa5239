// The page's one road to the main process. Screens call `bridge`, never
// `window.mivo` directly: the shell gives either the full named bridge or only
// its low-level transport (invoke/send/on), and this file hides which.

import {
  channelOfMember, eventOf, resultChannel, type CHANNELS, type ChannelName, type ChannelOfMethod, type EventChannel, type EventMethod, type EventOfMethod, type GroupMember,
  type MemberMethod,
} from '../../shared/channels/channels';
import type { AnswerOf, ParamsOf, PayloadOf, ResultCall } from '../../shared/channels/answers';
import { fontNames } from '../../shared/fontNames';

type Member = MemberMethod | GroupMember;

/** The channel behind a member, top-level or `group.method`. */
type ChannelOfMember<M extends Member> = M extends MemberMethod
  ? ChannelOfMethod<M>
  : M extends `${infer G}.${infer F}`
    ? { [K in ChannelName]: (typeof CHANNELS)[K] extends { group: G; method: F } ? K : never }[ChannelName]
    : never;

/** Stands for "as the contract says" in the type arguments below. */
declare const CONTRACT: unique symbol;
type Contracted = typeof CONTRACT;

/** Whether `M` is one member (the caller named it) rather than the whole union (the caller gave the types). */
type One<M extends Member> = Member extends M ? false : true;

type AnswerFor<T, M extends Member> = [T] extends [Contracted] ? (One<M> extends true ? AnswerOf<ChannelOfMember<M>> : unknown) : T;
type ArgsFor<A extends unknown[], M extends Member> = A extends Contracted[] ? (One<M> extends true ? ParamsOf<ChannelOfMember<M>> : unknown[]) : A;

type Unsubscribe = () => void;
type Listener = (...args: unknown[]) => void;

interface RawBridge {
  invoke?: (channel: string, ...args: unknown[]) => Promise<unknown>;
  send?: (channel: string, ...args: unknown[]) => void;
  on?: (channel: string, cb: Listener) => Unsubscribe | void;
  locale?: unknown;
  platform?: unknown;
  [member: string]: unknown;
}

function raw(): RawBridge | undefined {
  const g = globalThis as { mivo?: RawBridge };
  return g.mivo && typeof g.mivo === 'object' ? g.mivo : undefined;
}

/** The bridge's own function for a member, top-level or `group.method` (a method of a grouped object). */
function named(member: string): ((...args: unknown[]) => unknown) | undefined {
  const m = raw();
  const dot = member.indexOf('.');
  const owner = dot < 0 ? m : (m?.[member.slice(0, dot)] as Record<string, unknown> | undefined);
  const fn = owner && typeof owner === 'object' ? owner[dot < 0 ? member : member.slice(dot + 1)] : undefined;
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown).bind(owner) : undefined;
}

/** True when the page runs inside the app (some bridge is present). */
export function hasBridge(): boolean {
  return raw() !== undefined;
}

/** True when the bridge can answer this request, by name or through its transport. */
export function offers(member: string): boolean {
  const m = raw();
  return !!m && (typeof m[member] === 'function' || typeof m.invoke === 'function');
}

/**
 * A request: the named member when the bridge has it, else the channel through `invoke`. Its
 * arguments and answer are the contract's; a caller may still name narrower ones itself.
 */
export function request<T = Contracted, A extends unknown[] = Contracted[], M extends Member = Member>(member: M) {
  const channel = channelOfMember(member);
  return (...args: ArgsFor<A, M>): Promise<AnswerFor<T, M>> => {
    const fn = named(member);
    if (fn) return Promise.resolve(fn(...args) as AnswerFor<T, M>);
    const m = raw();
    if (m && typeof m.invoke === 'function') return m.invoke(channel, ...args) as Promise<AnswerFor<T, M>>;
    return Promise.reject(new Error(`bridge-unavailable:${channel}`));
  };
}

/** A one-way message; lost silently when there is no bridge (as messages to a closed window are). */
export function oneWay<A extends unknown[] = unknown[]>(member: MemberMethod) {
  const channel = channelOfMember(member);
  return (...args: A): void => {
    const fn = named(member);
    if (fn) {
      fn(...args);
      return;
    }
    raw()?.send?.(channel, ...args);
  };
}

type PayloadFor<P, M extends EventMethod> = [P] extends [Contracted] ? (EventMethod extends M ? unknown : PayloadOf<EventOfMethod<M>>) : P;

/** An event subscription, its payload the contract's; returns the function that removes exactly this listener. */
export function subscribe<P = Contracted, M extends EventMethod = EventMethod>(member: M) {
  const channel = eventOf(member);
  type Payload = PayloadFor<P, M>;
  return (cb: (payload: Payload) => void): Unsubscribe => {
    const fn = named(member);
    let off: unknown;
    if (fn) off = fn((payload: unknown) => cb(payload as Payload));
    else {
      const m = raw();
      // The bare transport may hand the shell's event record first; the payload follows it.
      if (m && typeof m.on === 'function') off = m.on(channel, (...args: unknown[]) => cb(payloadOf(args) as Payload));
    }
    return typeof off === 'function' ? (off as Unsubscribe) : () => {};
  };
}

/** A subscription to an event a member group carries (`codeproj.onConsentAsk`), named with its channel. */
export function subscribeInGroup<E extends EventChannel>(member: `${string}.${string}`, channel: E) {
  return (cb: (payload: PayloadOf<E>) => void): Unsubscribe => {
    const fn = named(member);
    let off: unknown;
    if (fn) off = fn((payload: unknown) => cb(payload as PayloadOf<E>));
    else {
      const m = raw();
      if (m && typeof m.on === 'function') off = m.on(channel, (...args: unknown[]) => cb(payloadOf(args) as PayloadOf<E>));
    }
    return typeof off === 'function' ? (off as Unsubscribe) : () => {};
  };
}

/**
 * A call of a result viewer's feature (`result:<feature>:<method>`), which the bridge builds apart.
 * Its arguments and answer are the contract's, as for the members.
 */
export const resultCall: ResultCall = (feature, method, ...args) => {
  type Answer = ReturnType<typeof resultCall<typeof feature, typeof method>>;
  const fn = named('resultCall');
  if (fn) return Promise.resolve(fn(feature, method, ...args)) as Answer;
  const m = raw();
  if (m && typeof m.invoke === 'function') return m.invoke(resultChannel(feature, method), ...args) as Answer;
  return Promise.reject(new Error('bridge-unavailable'));
};

/**
 * The path on disk of a pasted, dropped or picked file; "" for data without one.
 * Answered inside the page by the bridge itself; there is no channel for it.
 */
export function pathForFile(file: unknown): string {
  const m = (globalThis as { mivo?: { pathForFile?: (f: unknown) => unknown } }).mivo;
  try {
    const p = typeof m?.pathForFile === 'function' ? m.pathForFile(file) : '';
    return typeof p === 'string' ? p : '';
  } catch {
    return '';
  }
}

function isShellEvent(v: unknown): boolean {
  return !!v && typeof v === 'object' && 'channel' in v && 'sender' in v;
}

function payloadOf(args: unknown[]): unknown {
  return args.length > 1 && isShellEvent(args[0]) ? args[1] : args.length === 1 && isShellEvent(args[0]) ? undefined : args[0];
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export type { LoginEnv } from '../../shared/contract/state';
export type { LoginAnswer } from '../../shared/session/contract';
export type DataCatalogAnswer =
  | { ok: true; sources: DataCatalogEntry[] }
  | { ok: false; reason: 'signedOut' | 'notConfigured' | 'unavailable' | string };
export interface DataCatalogEntry {
  slug: string;
  name: string;
  nameEn: string;
  desc: string;
  descEn: string;
  category: string;
  isNew?: boolean;
  [field: string]: unknown;
}
export interface StoreSkill {
  slug: string;
  name: string;
  nameEn?: string;
  tagline?: string;
  taglineEn?: string;
  [field: string]: unknown;
}
export interface StoreCatalogAnswer {
  ok: boolean;
  skills?: StoreSkill[];
  [field: string]: unknown;
}

export const bridge = {
  /** UI locale handed over at window creation; empty when the page runs outside the app. */
  get locale(): string {
    return text(raw()?.locale);
  },
  /** Operating system platform name; "darwin" when absent. */
  get platform(): string {
    return text(raw()?.platform) || 'darwin';
  },
  /** Font families the last start found missing here; none outside the app. */
  get missingFonts(): string[] {
    return fontNames(raw()?.missingFonts);
  },
  reportMissingFonts: request<void, [string[]]>('reportMissingFonts'),
  /** The window's zoom factor; 1 when the bridge gives none. */
  zoomFactor(): number {
    const fn = named('zoomFactor');
    const z = fn ? Number(fn()) : NaN;
    return Number.isFinite(z) && z > 0 ? z : 1;
  },
  onZoom: subscribe('onZoom'),

  getState: request('getState'),
  onStateChange: subscribe('onStateChange'),
  login: request('login'),
  setLoginEnv: request('setLoginEnv'),
  openDiagnostics: request('openDiagnostics'),

  winIsMaximized: request('winIsMaximized'),
  onWinMaximized: subscribe('onWinMaximized'),
  winMinimize: request('winMinimize'),
  winMaxToggle: request('winMaxToggle'),
  winClose: request('winClose'),

  storeSkillCatalog: request<StoreCatalogAnswer, []>('storeSkillCatalog'),
  storeSkillDetail: request<{ ok: boolean; [field: string]: unknown }, [string]>('storeSkillDetail'),
  dataCatalog: request<DataCatalogAnswer, []>('dataCatalog'),
  setResearchMode: request('setResearchMode'),
  setGovMode: request('setGovMode'),
};

export type Bridge = typeof bridge;
