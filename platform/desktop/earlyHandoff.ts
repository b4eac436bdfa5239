// The entry and the shell may be built apart, each with its own copy of the modules that start
// the browser and take the single-instance lock early: the entry then hands what it started to
// the shell, whose copies take it from there.

import { takeEarly, type PipeChild, type PipeLaunch } from './pipeSpawn';
import { adoptEarly, type SecondInstanceMessage, type SingleInstanceLock } from './singleInstance';

export interface EarlyHandoff {
  takeBrowser(o: PipeLaunch): Promise<PipeChild | null>;
  adoptLock(onSecond: (m: SecondInstanceMessage) => void): SingleInstanceLock | null;
}

/** This copy's own early start, as the entry hands it over. */
export const ownEarlyStart: EarlyHandoff = { takeBrowser: takeEarly, adoptLock: adoptEarly };

let handed: EarlyHandoff | null = null;

/** The entry's early start, for the shell to come; before the shell loads. */
export function receiveEarlyStart(h: EarlyHandoff): void {
  handed = h;
}

export function takeEarlyBrowser(o: PipeLaunch): Promise<PipeChild | null> {
  return (handed ?? ownEarlyStart).takeBrowser(o);
}

export function adoptEarlyLock(onSecond: (m: SecondInstanceMessage) => void): SingleInstanceLock | null {
  return (handed ?? ownEarlyStart).adoptLock(onSecond);
}
