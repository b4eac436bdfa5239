// Every channel the main process answers, as rows read from the page contract: its name, kind
// and who registers it. The registry checks itself against this list at start, and the tests walk it.

import { CHANNELS, type ChannelDef, type ChannelKind, type Registrar } from '../../shared/channels/channels';

export type { ChannelKind, Registrar };

export interface ChannelRow {
  channel: string;
  kind: ChannelKind;
  by: Registrar;
  /** Registered only while this environment flag is "1". */
  flag?: string;
}

export const CHANNEL_TABLE: readonly ChannelRow[] = Object.freeze(
  (Object.entries(CHANNELS) as [string, ChannelDef][]).map(([channel, def]) => ({
    channel,
    kind: def.kind,
    by: def.by ?? 'registerIpc',
    ...(def.flag ? { flag: def.flag } : {}),
  })),
);

export function channelsBy(by: Registrar): ChannelRow[] {
  return CHANNEL_TABLE.filter((r) => r.by === by);
}

/** Whether a row is in force for this run's environment. */
export function rowActive(row: ChannelRow, env: NodeJS.ProcessEnv = process.env): boolean {
  return !row.flag || env[row.flag] === '1';
}
