// Shapes shared by the channel families.
import type { IpcMainEvent } from '../../platform/desktop/types';
import type { Handler } from './handler';
import type { CodingHub } from '../seams/codeMode';
import type { Scheduler } from '../seams/desktop';
import type { AppHost, FeatureContribution } from '../contribution';

export type { Handler, Handlers } from './handler';

/** The part of the shell's request and message registry the channels use. */
export interface IpcLike {
  handle(channel: string, handler: Handler): void;
  hasHandler(channel: string): boolean;
  on(channel: string, listener: (e: IpcMainEvent, ...args: any[]) => void): unknown;
  listenerCount(channel: string): number;
}

/** What start-up hands the registry: services it made before the channels. */
export interface RegistryDeps {
  codingHub?: () => CodingHub | null;
  scheduler?: () => Scheduler | null;
  consentGates?: () => { forget(): void; for(convId: string): { request(): Promise<boolean> } } | null;
  /** Starts the app again if it quits soon, as macOS asks after a permission change. */
  armRelaunch?: () => void;
  env?: NodeJS.ProcessEnv;
  /** The app host the families change the state through (the process's own by default). */
  host?: AppHost;
  /** The features whose channels the registry registers (`appFeatures()` in the app). */
  features?: readonly FeatureContribution[];
}
