// What a feature hands the main process: one contribution with its contract, its channel
// handlers, and the steps it runs at start and at shut-down. The handler table is a mapped type
// over exactly the contract's names, so a missing or misspelled handler, or an answer of the
// wrong type, does not compile. The host knows contributions by this shape only.
import type { z } from 'zod';
import type { GatewayAuth, ToolServer } from '../engine/types';
import type { BrowserWindow, IpcMainInvokeEvent } from '../platform/desktop/types';
import type { CHANNELS, ChannelName, EventChannel, EVENTS } from '../shared/channels/channels';
import type { AnswerOf, PayloadOf } from '../shared/channels/answers';
import type { Contract } from '../shared/contract/define';
import type { State } from '../shared/contract/state';

// --- handlers ------------------------------------------------------------------------------------

export type Handler = (e: IpcMainInvokeEvent, ...args: any[]) => unknown;

/**
 * The arguments a channel's schema lets through; for a channel that narrows its own, as many as
 * the contract says the page sends, each unchecked; any, where the contract names none.
 */
type ArgsOfDef<D> = D extends { args: (z: never) => infer S extends z.ZodType }
  ? z.output<S>
  : D extends { params: infer P extends unknown[] } ? { [I in keyof P]: unknown } : any[];

/** The handler of one channel: its arguments from the schema, its answer of the contract's type. */
export type HandlerFor<K extends ChannelName> = (
  e: IpcMainInvokeEvent,
  ...args: ArgsOfDef<(typeof CHANNELS)[K]>
) => AnswerOf<K> | Promise<AnswerOf<K>>;

/** Handlers for some channels of the contract; a name that is no channel does not compile. */
export type ChannelHandlers = { [K in ChannelName]?: HandlerFor<K> };

// --- the host a feature receives -------------------------------------------------------------------

export interface UpdateOptions {
  /**
   * A saved setting changed: write the settings files. When they cannot be written the state
   * goes back to what it was before the change and the pages are told (see `keepUnsaved`).
   */
  persist?: boolean;
  /** The change stands even when the files could not be written: it comes from the company or the app, not the user. */
  keepUnsaved?: boolean;
  /** Send the whole state to the pages (default); off for changes the page made itself and already shows. */
  broadcast?: boolean;
  /**
   * The agent's configuration depends on the change: engines rebuild it before their next turn.
   * `'first'` tells them right after the change, before the files and the pages.
   */
  engineDirty?: boolean | 'first';
}

/** With `persist`, whether the settings reached the disk; nothing for a change that writes nothing. */
export type SaveOutcome = { ok: true } | { ok: false; error: 'save_failed' } | void;

/** The text key of a change that could not be saved, for answers that carry their text. */
export const UNSAVED_MSG = 'file.settingsUnsaved';

/** The answer a channel gives the page when the change it asked for could not be saved (none when it was). */
export function unsavedAnswer(saved: SaveOutcome): { ok: false; reason: 'save_failed' } | undefined {
  return saved && !saved.ok ? { ok: false, reason: 'save_failed' } : undefined;
}

export type SaveFilters = { name: string; extensions: string[] }[];
/** Where a file is to be saved: the user's choice, or (`auto`) a free name in Downloads where no save window exists. */
export interface SaveTarget {
  path: string;
  auto: boolean;
}


export interface HostLog {
  info(tag: string, ...parts: unknown[]): void;
  warn(tag: string, ...parts: unknown[]): void;
  error(tag: string, ...parts: unknown[]): void;
  /** A failure nobody expected: logged once with its stack. */
  unexpected(where: string, err: unknown): void;
}

/**
 * What the session tells the other features about the account, by name with its payload. Each
 * feature that keeps something per account subscribes in its own `start`; on an account switch the
 * session announces `left`, `personal` and `entered` in this order, then (once the switch has
 * settled) `orgInfo`.
 */
export interface AccountEvents {
  /** The account changed (a sign-in, a sign-out, an expiry, another person): what the old one had goes. */
  left: undefined;
  /** Right after `left`: the new account's personal settings are read. */
  personal: undefined;
  /** After `personal`: the rest of the new account follows (its team projects, its schedules). */
  entered: undefined;
  /** The company information stored with the sign-in is to be applied (also after a background renewal). */
  orgInfo: undefined;
  /** The company policy and usage are to be read again, for this reason. */
  policy: string;
  /** The person signs out: what must close before the account's browser storage is cleared. */
  signingOut: undefined;
  /** The computer woke from sleep. */
  wake: undefined;
  /** Someone signed in through the browser; the trigger names how. */
  signedIn: string;
}

export type AccountEvent = keyof AccountEvents;

/** How a feature reaches the gateway: a forced renewal only when asked. */
export type GatewayAuthResolver = (force: boolean) => Promise<GatewayAuth | undefined>;

export interface AppHost {
  /** The state as it is now; read only, changed through `update`. */
  readonly state: Readonly<State>;
  /** With `persist`, answers whether the settings reached the disk; a caller that answers a page says so. */
  update(change: ((s: State) => void) | null, opts?: UpdateOptions): SaveOutcome;
  /** Registers request channels through the same boundary as the registry's own. */
  registerChannels(handlers: Record<string, Handler>): void;
  /** Pushes an event of the contract to the pages, its payload of the contract's type. */
  emit<E extends EventChannel>(event: E, ...payload: EmitArgs<E>): void;
  /** Offers a tool server to the agent's next turns; the answer withdraws it. */
  registerToolServer(server: ToolServerEntry): () => void;
  /** The turns feature lends the host its engines while it runs; the answer takes them back. */
  provideEngines(engines: HostEngines): () => void;
  /** The agent's configuration changed outside `update`: engines rebuild it before their next turn. */
  markEngineDirty(): void;
  /** Hands the running engines a new approval mode; a failure is the caller's to report. */
  setEnginePermMode(mode: State['permMode']): void;
  /** Whether an engine was configured in this run, and whether that one has the browser's tools. */
  engineStatus(): EngineStatus;
  /** The main window while it is open. */
  mainWindow(): BrowserWindow | null;
  /** Paths the user handed over in this run (attachments, picked templates, ...); only grows, through `allowPath`. */
  allowedPaths(): Set<string>;
  /** Adds a path as given: callers that want the real path resolve it first. */
  allowPath(p: string): void;
  /** A step to run at shut-down, after the features' own `stop` steps, latest first. */
  onStop(step: () => void | Promise<void>): void;
  getGatewayAuth(force?: boolean): Promise<GatewayAuth | undefined>;
  /** The session hands the host its gateway access when it starts; the answer withdraws it. */
  provideGatewayAuth(resolve: GatewayAuthResolver): () => void;
  /** Subscribes to an account event of the session; the answer unsubscribes. */
  onAccount<E extends AccountEvent>(event: E, fn: (payload: AccountEvents[E]) => unknown): () => void;
  /**
   * Tells an account event's subscribers, in the order they subscribed. A failing one (or one
   * whose promise fails) is logged under `what`; the others still hear it.
   */
  announceAccount<E extends AccountEvent>(event: E, payload: AccountEvents[E], what?: string): void;
  /** A path or bare file name resolved inside the folders the user may view, or none. */
  locateFile(p: string): string | null;
  /** The documents feature hands the host its file finder when it starts; the answer withdraws it. */
  provideLocateFile(locate: (p: string) => string | null): () => void;
  /** The user's choice of a path to save to; none only when the user canceled. Throws when no path could be had. */
  saveDialog(defaultName: string, filters: SaveFilters): Promise<SaveTarget | null>;
  /** `accountDir` is the signed-in account's folder, none while nobody is signed in. */
  readonly paths: { userDataDir(): string; homeDir(): string; resourcesDir(): string; accountDir(): string | undefined };
  t(key: string, vars?: Record<string, unknown>): string;
  readonly log: HostLog;
  /** The tool servers the features registered, for the engine's start options. */
  readonly toolServers: readonly ToolServerEntry[];
  /** Runs the `onStop` steps, latest first; each runs once. */
  runStopSteps(): Promise<void>;
}

/** What the host asks of the engines: a settings change, the task list, whether a turn runs, the approval mode. */
export interface HostEngines {
  noteSettingsChanged(): void;
  list(): unknown[];
  anyRunning(): boolean;
  setPermMode(mode: State['permMode']): void;
  /** Whether an engine was configured in this run; none means not yet. */
  started?(): boolean;
  /** Whether the last configured engine has the browser's tools. */
  hasBrowserTools?(): boolean;
}

export interface EngineStatus {
  started: boolean;
  hasBrowserTools: boolean;
}

/** An event's payload: required where its contract names the type, else optional. */
type EmitArgs<E extends EventChannel> = (typeof EVENTS)[E] extends { payload: unknown } ? [payload: PayloadOf<E>] : [payload?: unknown];

/** A tool server a feature offers: its name and how to make it for one turn. */
export interface ToolServerEntry {
  name: string;
  /** A server kept per conversation is made with that conversation's gate, turn number and questions. */
  make(conv?: ConversationToolContext): unknown;
  /** Whether it can be made on this computer now; absent means always. */
  available?(): Promise<boolean>;
}

/** What the code-projects feature's tool entry makes: the coding tools' server and the note about them. */
export interface CodeprojTools {
  server(interactive: boolean): Promise<ToolServer>;
  note(): Promise<string | undefined>;
}

/** What the turns side hands a per-conversation tool server. */
export interface ConversationToolContext {
  convId: string;
  /** Asks the conversation's screen-control gate. */
  consent(): Promise<boolean>;
  /** The conversation's current turn number, 0 before its first. */
  turnNumber(): number;
  /** Brings the main window forward and asks the app's own question (prose, tied to the conversation). */
  ask(summary: string, detail: string): Promise<string>;
}

// --- contributions ---------------------------------------------------------------------------------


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

/**
 * The features' `start` steps of one phase, in list order; a failing step is logged and the rest
 * still run. Synchronous while the steps are: start-up waits only for a step that returns a promise.
 */
export function startFeatures(features: readonly FeatureContribution[], host: AppHost, phase: StartPhase): void | Promise<void> {
  const due = features.filter((f) => (f.phase ?? 'ready') === phase && f.start);
  const run = (from: number): void | Promise<void> => {
    for (let i = from; i < due.length; i++) {
      const f = due[i]!;
      let step: void | Promise<void>;
      try {
        step = f.start!(host);
      } catch (err) {
        host.log.unexpected(`start ${f.id}`, err);
        continue;
      }
      if (step instanceof Promise) {
        return step.catch((err: unknown) => host.log.unexpected(`start ${f.id}`, err)).then(() => run(i + 1));
      }
    }
  };
  return run(0);
}

/** Each feature's tool servers, registered through the host; a failing one is logged and skipped. */
export function registerToolServers(features: readonly FeatureContribution[], host: AppHost): void {
  for (const f of features) {
    try {
      f.toolServers?.(host);
    } catch (err) {
      host.log.unexpected(`tool servers ${f.id}`, err);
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
