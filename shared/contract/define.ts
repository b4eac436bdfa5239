// The shape of a feature's contract: its channels (name → kind, page member, argument schema,
// answer type, failure answer) and its pushed events (name → page member, payload type). A
// feature writes its own in `shared/<feature>/contract.ts`; `channels.ts` merges them.
//
// Schemas are written as functions of the zod the caller hands in, so a contract imports zod's
// types only and the page bridge, bundled for the browser, carries no validation library.
import type { z } from 'zod';

export type ChannelKind = 'request' | 'oneWay';

/** Who registers the channel: the registry itself, or one of the family registrars it calls. */
export type Registrar = 'registerIpc' | 'windowControls' | 'result' | 'voice' | 'pet' | 'vault';

/** A member nested under its own object on `mivo` rather than on `mivo` itself. */
export type MemberGroup = 'browserVault' | 'codeproj';

export type Zod = typeof z;

/** The argument list as the page sends it; extra arguments always pass. */
export type ArgsSchema = z.ZodType<unknown[]>;

export interface ChannelDef {
  kind: ChannelKind;
  /** The member's name on the page's `mivo`; none where the bridge builds the member apart (`resultCall`). */
  method?: string;
  group?: MemberGroup;
  /** Registered by someone other than the registry itself (default `registerIpc`). */
  by?: Registrar;
  /** Registered, and offered to the page, only while this environment flag is "1". */
  flag?: string;
  /** `refreshFlag`: the bridge passes its first argument on as `=== true`, nothing else. */
  bridgeArgs?: 'refreshFlag';
  /** The argument schema; a channel without one takes any arguments and narrows them itself. */
  args?: (z: Zod) => ArgsSchema;
  /** What the channel answers when its handler failed unexpectedly (default: `ERROR_ANSWER`). */
  fail?: unknown;
  /** What it answers to arguments that do not fit the schema (default: `fail`, else `BAD_ARGUMENTS`). */
  bad?: unknown;
  /** The answer's type, carried by `answer<T>()`; no value at run time. */
  answer?: unknown;
  /** The arguments the pages send, carried by `params<[...]>()` where no schema says them; no value at run time. */
  params?: unknown;
}

export interface EventDef {
  method: string;
  group?: MemberGroup;
  /** The payload's type, carried by `payload<T>()`; no value at run time. */
  payload?: unknown;
}

export interface Contract {
  channels: Record<string, ChannelDef>;
  events: Record<string, EventDef>;
}

/** Names the answer type of a request channel in its contract entry. */
export function answer<T>(): T {
  return undefined as T;
}

/** Names the argument list the pages send, for a channel whose handler narrows its own. */
export function params<T extends unknown[]>(): T {
  return undefined as unknown as T;
}

/** Names the payload type of an event in its contract entry. */
export function payload<T>(): T {
  return undefined as T;
}

/** The answer of a change of the settings that could not be written to the disk (and was taken back). */
export type Unsaved = { ok: false; reason: 'save_failed' };

/** The answer of a call whose handler failed and whose channel names no answer of its own. */
export const ERROR_ANSWER = Object.freeze({ ok: false as const, reason: 'error' as const });

/** The answer of a call whose arguments do not fit and whose channel names no answer of its own. */
export const BAD_ARGUMENTS = Object.freeze({ ok: false as const, reason: 'bad-arguments' as const });

/** The argument list `(a, b, ...rest)` with any further arguments allowed. */
export function argList<const T extends [z.ZodType, ...z.ZodType[]]>(z: Zod, ...items: T) {
  return z.tuple(items).rest(z.unknown());
}

// --- merging -------------------------------------------------------------------------------------

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/** The keys two or more of the records share; `never` when they are apart. */
type Shared<T extends readonly object[]> = {
  [I in keyof T]: {
    [J in keyof T]: J extends I ? never : keyof T[I] & keyof T[J];
  }[number];
}[number];

/** The records merged into one; a name two of them define makes the merge's argument a type error. */
export function mergeNamed<const T extends readonly object[]>(
  ...parts: Shared<T> extends never ? T : [`defined twice: ${Shared<T> & string}`]
): UnionToIntersection<T[number]> {
  const out: Record<string, unknown> = {};
  for (const part of parts as readonly object[]) {
    for (const [name, def] of Object.entries(part)) {
      if (name in out) throw new Error(`contract name '${name}' is defined twice`);
      out[name] = def;
    }
  }
  return out as UnionToIntersection<T[number]>;
}
