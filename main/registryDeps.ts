// What start-up hands the channel registry and the features it starts: services made before the
// channels. Types only, below every feature.
import type { IpcMainEvent } from '../platform/desktop/types';
import type { RunNowAnswer, ScheduleJob } from '../shared/schedules/job';
import type { AppHost, FeatureContribution, Handler } from './contribution';
import type { DocServerDeps } from '../tools/docs';
import type { ChatEvent } from '../engine/types';
import type { ReplayQueue } from '../shared/automation/replayQueue';
import type { CuaHelper } from '../platform/helper/cuaHelper';

/** The part of the shell's request and message registry the channels use. */
export interface IpcLike {
  handle(channel: string, handler: Handler): void;
  hasHandler(channel: string): boolean;
  on(channel: string, listener: (e: IpcMainEvent, ...args: any[]) => void): unknown;
  listenerCount(channel: string): number;
}

/** The run's one computer helper client: made on first use, let go at shut-down or when screen control is switched off. */
export interface CuaClient {
  /** The client once made, else null. */
  current(): CuaHelper | null;
  ensure(): CuaHelper;
  dispose(): Promise<void>;
}

/** What start-up hands the registry: services it made before the channels. */
export interface RegistryDeps {
  scheduler?: () => {
    start(): void;
    stop(): void;
    poke(): void;
    noteWake(): void;
    runNow(id: string): Promise<RunNowAnswer>;
  } | null;
  scheduleStore?: () => {
    listSchedules(): ScheduleJob[];
    saveScheduleDurably(job: unknown): Promise<ScheduleJob[]>;
    deleteScheduleDurably(id: string): Promise<ScheduleJob[]>;
    resetScheduleCache(): void;
  } | null;
  /** Tests: clicks the notice shown last and answers what it said. */
  clickLastNotice?: () => { title: string; body: string } | null;
  consentGates?: () => {
    forget(): void;
    drop(convId: string): void;
    for(convId: string): { request(): Promise<boolean>; grantForConversation(): void };
  } | null;
  /** The recorder of background runs: a conversation left while it runs goes on as one. */
  managedRuns?: () => { takeOverTranscript(convId: string): void } | null;
  /** The recording log of taught tasks. */
  logRec?: (line: string) => void;
  /** Listeners of the hidden drafting conversation's events (the task pool hands them only these). */
  draftSinks?: Set<(event: ChatEvent) => void>;
  /** Starts the app again if it quits soon, as macOS asks after a permission change. */
  armRelaunch?: () => void;
  /** What the document tools need of the main process (the computer server carries their aliases). */
  docServer?: () => DocServerDeps;
  env?: NodeJS.ProcessEnv;
  /** The one queue every replay of a taught task waits in, the scheduled ones and those run by hand. */
  replayQueue?: () => ReplayQueue;
  /** The computer helper's client, which scheduled replays share with desktop automation. */
  cua?: CuaClient;
  /** Starts the voice relay on the registry, which registers its own three channels. */
  voice?: (ipc: IpcLike) => { endVoice(): void };
  /** Closes the relay's socket, once the registry has started it. */
  endVoice?: () => void;
  /** The app host the families change the state through (the process's own by default). */
  host?: AppHost;
  /** The features whose channels the registry registers (`appFeatures()` in the app). */
  features?: readonly FeatureContribution[];
}
