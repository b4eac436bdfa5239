// What a feature hands the main process: one contribution with its contract, its channel
// handlers, and the steps it runs at start and at shut-down. The handler table is a mapped type
// over exactly the contract's names, so a missing or misspelled handler, or an answer of the
// wrong type, does not compile. The host knows contributions by this shape only.
import type { ChannelName } from '../shared/contract/channels';
import type { ChannelHandlers, HandlerFor } from './channels/handler';
import type { Contract } from '../shared/contract/define';
import type { AppHost } from './host';

export type { ChannelHandlers, HandlerFor } from './channels/handler';

/** The channels of a contract the registry registers (its own and the result family's). */
export type RegisteredBy<C extends Contract['channels']> = {
  [K in keyof C]: C[K] extends { by: infer B } ? (B extends 'result' ? K : never) : K;
}[keyof C];

/** Exactly one handler for each channel of the contract the registry registers. */
export type HandlerTable<T extends Contract> = { [K in RegisteredBy<T['channels']> & ChannelName]: HandlerFor<K> };

/** When a contribution's `start` runs: before the first window, once it shows, or after the first paint. */
export type StartPhase = 'early' | 'ready' | 'late';

export const START_PHASES: readonly StartPhase[] = ['early', 'ready', 'late'];

export interface Contribution<T extends Contract = Contract> {
  /** The feature's one name, as its folders are named. */
  readonly id: string;
  readonly contract: T;
  channels(host: AppHost): HandlerTable<T>;
  /** Tool servers the feature offers the agent, registered through the host. */
  toolServers?(host: AppHost): void;
  /** `ready` when left out. */
  readonly phase?: StartPhase;
  start?(host: AppHost): void | Promise<void>;
  stop?(): void | Promise<void>;
}

/** The table as given, where a name the contract lacks must be `never`: no handler fits it. */
type Exactly<H, Want> = Want & { [K in keyof H]: K extends keyof Want ? Want[K] : never };

/** A contribution as the host holds it, whatever its contract. */
export type FeatureContribution = Omit<Contribution, 'contract' | 'channels'> & {
  readonly contract: Contract;
  channels(host: AppHost): ChannelHandlers;
};

/** A contribution, its handler table checked against exactly its contract's names. */
export function contribution<const T extends Contract, H>(
  c: Omit<Contribution<T>, 'channels'> & { channels(host: AppHost): H & Exactly<H, HandlerTable<T>> },
): FeatureContribution {
  return c as FeatureContribution;
}

type Own<T extends Contract> = RegisteredBy<T['channels']> & ChannelName;

/**
 * The handlers of a contract's channels, picked from tables that may serve several contracts
 * while they are being split: a channel of the contract the tables lack does not compile.
 */
export function pickHandlers<T extends Contract, H extends { [K in Own<T>]: unknown }>(contract: T, table: H): Pick<H, Own<T>> {
  const out: Partial<Record<string, unknown>> = {};
  for (const [name, def] of Object.entries(contract.channels)) {
    if (def.by && def.by !== 'result') continue;
    if (name in table) out[name] = (table as Record<string, unknown>)[name];
  }
  return out as Pick<H, Own<T>>;
}

/** The features' `start` steps of one phase, in list order; a failing step is logged and the rest still run. */
export async function startFeatures(features: readonly FeatureContribution[], host: AppHost, phase: StartPhase): Promise<void> {
  for (const f of features) {
    if ((f.phase ?? 'ready') !== phase || !f.start) continue;
    try {
      await f.start(host);
    } catch (err) {
      host.log.unexpected(`start ${f.id}`, err);
    }
  }
}

/** The features' `stop` steps in reverse list order, then the host's `onStop` steps; each failure is logged. */
export async function stopFeatures(features: readonly FeatureContribution[], host: AppHost): Promise<void> {
  for (const f of [...features].reverse()) {
    if (!f.stop) continue;
    try {
      await f.stop();
    } catch (err) {
      host.log.unexpected(`stop ${f.id}`, err);
    }
  }
  await host.runStopSteps();
}
