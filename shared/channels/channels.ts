// The names of every channel between the pages and the main process, merged from the features'
// contracts (`shared/<feature>/contract.ts`), so each name is written once. Data only: the
// contracts carry their argument schemas as functions of a zod the caller hands in, so the page
// bridge (bundled for the browser) stays small.
import { mergeNamed, type ChannelDef, type EventDef } from '../contract/define';
import { CORE_CONTRACT } from '../contract/core';
import { SESSION_CONTRACT } from '../session/contract';
import { CONVERSATIONS_CONTRACT } from '../conversations/contract';
import { TURNS_CONTRACT } from '../turns/contract';
import { DOCUMENTS_CONTRACT } from '../documents/contract';
import { SHEETS_CONTRACT } from '../sheets/contract';
import { BOARD_CONTRACT } from '../board/contract';
import { DASH_CONTRACT } from '../dash/contract';
import { BROWSER_CONTRACT } from '../browser/contract';
import { VAULT_CONTRACT } from '../vault/contract';
import { RESEARCH_CONTRACT } from '../research/contract';
import { CONNECTORS_CONTRACT } from '../connectors/contract';
import { PROJECTS_CONTRACT } from '../projects/contract';
import { TEAM_CONTRACT } from '../team/contract';
import { FILE_HISTORY_CONTRACT } from '../fileHistory/contract';
import { ORG_CONTRACT } from '../org/contract';
import { SKILLS_CONTRACT } from '../skills/contract';
import { AUTOMATION_CONTRACT } from '../automation/contract';
import { SCHEDULES_CONTRACT } from '../schedules/contract';
import { COMPANION_CONTRACT } from '../companion/contract';
import { CODE_CONTRACT } from '../code/contract';
import { CODEPROJ_CONTRACT } from '../codeproj/contract';
import { ONBOARDING_CONTRACT } from '../onboarding/contract';
import { IMPORTER_CONTRACT } from '../importer/contract';
import { WHATSNEW_CONTRACT } from '../whatsnew/contract';

export type { ChannelDef, ChannelKind, EventDef, MemberGroup, Registrar } from '../contract/define';

/** Every feature's contract, once: adding a feature adds its line here. */
export const CONTRACTS = [
  CORE_CONTRACT,
  SESSION_CONTRACT,
  CONVERSATIONS_CONTRACT,
  TURNS_CONTRACT,
  DOCUMENTS_CONTRACT,
  SHEETS_CONTRACT,
  BOARD_CONTRACT,
  DASH_CONTRACT,
  BROWSER_CONTRACT,
  VAULT_CONTRACT,
  RESEARCH_CONTRACT,
  CONNECTORS_CONTRACT,
  PROJECTS_CONTRACT,
  TEAM_CONTRACT,
  FILE_HISTORY_CONTRACT,
  ORG_CONTRACT,
  SKILLS_CONTRACT,
  AUTOMATION_CONTRACT,
  SCHEDULES_CONTRACT,
  COMPANION_CONTRACT,
  CODE_CONTRACT,
  CODEPROJ_CONTRACT,
  ONBOARDING_CONTRACT,
  IMPORTER_CONTRACT,
  WHATSNEW_CONTRACT,
] as const;

type Contracts = typeof CONTRACTS;
type ChannelsOf<T extends readonly { channels: object }[]> = { [I in keyof T]: T[I]['channels'] };
type EventsOf<T extends readonly { events: object }[]> = { [I in keyof T]: T[I]['events'] };

/** Request channels and one-way messages the pages send to the main process. */
export const CHANNELS = mergeNamed(...(CONTRACTS.map((c) => c.channels) as unknown as ChannelsOf<Contracts>)) satisfies Record<string, ChannelDef>;

/** Events the main process pushes to the pages. */
export const EVENTS = mergeNamed(...(CONTRACTS.map((c) => c.events) as unknown as EventsOf<Contracts>)) satisfies Record<string, EventDef>;

export type ChannelName = keyof typeof CHANNELS;
export type RequestChannel = { [K in ChannelName]: (typeof CHANNELS)[K]['kind'] extends 'request' ? K : never }[ChannelName];
export type OneWayChannel = { [K in ChannelName]: (typeof CHANNELS)[K]['kind'] extends 'oneWay' ? K : never }[ChannelName];
export type EventChannel = keyof typeof EVENTS;

type MethodOf<T> = T extends { method: infer M extends string } ? M : never;
type GroupOf<T> = T extends { group: infer G } ? G : never;

/** The `mivo` member names of top-level requests and one-way messages, with their channels. */
export type MemberMethod = { [K in ChannelName]: GroupOf<(typeof CHANNELS)[K]> extends never ? MethodOf<(typeof CHANNELS)[K]> : never }[ChannelName];
// A channel without a member has `never` for its method, which would match any member: left out first.
export type ChannelOfMethod<M extends MemberMethod> = {
  [K in ChannelName]: [MethodOf<(typeof CHANNELS)[K]>] extends [never] ? never : MethodOf<(typeof CHANNELS)[K]> extends M ? (GroupOf<(typeof CHANNELS)[K]> extends never ? K : never) : never;
}[ChannelName];
export type EventMethod = { [K in EventChannel]: GroupOf<(typeof EVENTS)[K]> extends never ? (typeof EVENTS)[K]['method'] : never }[EventChannel];
export type EventOfMethod<M extends EventMethod> = { [K in EventChannel]: (typeof EVENTS)[K]['method'] extends M ? (GroupOf<(typeof EVENTS)[K]> extends never ? K : never) : never }[EventChannel];

const channelByMethod = new Map<string, string>();
for (const [channel, def] of Object.entries(CHANNELS) as [string, ChannelDef][]) {
  if (def.method && !def.group) channelByMethod.set(def.method, channel);
}
const eventByMethod = new Map<string, string>();
for (const [channel, def] of Object.entries(EVENTS) as [string, EventDef][]) {
  if (!def.group) eventByMethod.set(def.method, channel);
}

/** The channel behind a top-level `mivo` request or message. */
export function channelOf<M extends MemberMethod>(method: M): ChannelOfMethod<M> {
  const c = channelByMethod.get(method);
  if (!c) throw new Error(`no channel for member '${method}'`);
  return c as ChannelOfMethod<M>;
}

/** The event channel behind a top-level `mivo` subscription. */
export function eventOf<M extends EventMethod>(method: M): EventOfMethod<M> {
  const c = eventByMethod.get(method);
  if (!c) throw new Error(`no event for member '${method}'`);
  return c as EventOfMethod<M>;
}

/** The result viewers' channels, `result:<feature>:<method>`: the bridge offers them all through one member, `resultCall`. */
export type ResultChannel = Extract<RequestChannel, `result:${string}:${string}`>;
type FeatureOf<C> = C extends `result:${infer F}:${string}` ? F : never;
type MethodIn<C, F extends string> = C extends `result:${F}:${infer M}` ? M : never;
export type ResultFeature = FeatureOf<ResultChannel>;
export type ResultMethod<F extends ResultFeature> = MethodIn<ResultChannel, F>;
export type ResultChannelOf<F extends ResultFeature, M extends ResultMethod<F>> = Extract<ResultChannel, `result:${F}:${M}`>;

/** The channel of a result viewer's call, as the page bridge and the page name it. */
export function resultChannel(feature: string, method: string): string {
  return `result:${feature}:${method}`;
}

/** The start argument that names the test flags set in the main process's run. */
export const TEST_FLAGS_ARG = '--mivo-test-flags=';

/** A member of a nested object on `mivo`, written `group.method` (`browserVault.list`). */
export type GroupMember = { [K in ChannelName]: (typeof CHANNELS)[K] extends { group: infer G extends string; method: infer M extends string } ? `${G}.${M}` : never }[ChannelName];

/** The channel behind a request or message member, top-level or `group.method`. */
export function channelOfMember(member: MemberMethod | GroupMember): ChannelName {
  const dot = member.indexOf('.');
  if (dot < 0) return channelOf(member as MemberMethod);
  const group = member.slice(0, dot);
  const method = member.slice(dot + 1);
  const hit = (Object.entries(CHANNELS) as [ChannelName, ChannelDef][]).find(([, d]) => d.group === group && d.method === method);
  if (!hit) throw new Error(`no channel for member '${member}'`);
  return hit[0];
}
