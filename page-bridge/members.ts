// Every member of `mivo` by kind: its page-side name and its channel, read from the page
// contract's names. Data only; the builder turns each row into a function on the shell's transport.
import { CHANNELS, EVENTS as EVENT_DEFS, TEST_FLAGS_ARG, type ChannelDef, type EventDef, type MemberGroup } from '../shared/channels/channels';

type Row = readonly [string, string];

const channelDefs = Object.entries(CHANNELS) as [string, ChannelDef][];
const eventDefs = Object.entries(EVENT_DEFS) as [string, EventDef][];

const rowsOf = (keep: (d: ChannelDef) => boolean): Row[] =>
  channelDefs.filter(([, d]) => d.method && keep(d)).map(([c, d]) => [d.method as string, c] as const);
const inGroup = (g: MemberGroup) => rowsOf((d) => d.kind === 'request' && d.group === g);

/** Requests: [method, channel]. */
export const REQUESTS: readonly Row[] = rowsOf((d) => d.kind === 'request' && !d.group && !d.flag && !d.bridgeArgs);

/** `orgDepartments(refresh)`: the one request whose argument is not passed through as it is. */
export const ORG_DEPARTMENTS = rowsOf((d) => d.bridgeArgs === 'refreshFlag')[0] as readonly [string, string];

export const BROWSER_VAULT: readonly Row[] = inGroup('browserVault');

export const CODEPROJ: readonly Row[] = inGroup('codeproj');

/** Requests that exist only while their environment flag is "1" in this run. */
export const TEST_REQUESTS: readonly { flag: string; method: string; channel: string }[] = channelDefs
  .filter(([, d]) => d.flag && d.method)
  .map(([channel, d]) => ({ flag: d.flag as string, method: d.method as string, channel }));

/** One-way messages: [method, channel]. */
export const ONE_WAY: readonly Row[] = rowsOf((d) => d.kind === 'oneWay' && !d.group);

/** Subscriptions: [method, channel]. */
export const EVENTS: readonly Row[] = eventDefs.filter(([, d]) => !d.group).map(([c, d]) => [d.method, c] as const);

/** `codeproj.onConsentAsk`. */
export const CODEPROJ_EVENT = eventDefs.filter(([, d]) => d.group === 'codeproj').map(([c, d]) => [d.method, c] as const)[0] as readonly [string, string];

export { TEST_FLAGS_ARG };
