// Records shared by every guard that runs before a tool call.

/** One path a tool call reads or writes, as found in its input. */
export interface PathUse {
  path: string;
  use: 'read' | 'write';
}

/**
 * A guard's answer before a tool call. Empty: the call passes this guard.
 * `deny` refuses with a text for the model; `ask` lets the runtime ask the
 * user with that reason (only the shell rules under the folder lock give it).
 */
export interface GuardVerdict {
  deny?: string;
  ask?: string;
  writePath?: string;
  blocked?: PathUse[];
  toolLevel?: boolean;
}

/** One user message's words and documents: the evidence of the Word-sample gate. */
export interface FormatTurn {
  text: string;
  docs: string[];
}

export type { DiskEnv as GuardEnv, DiskFs as GuardFs } from '../../platform/paths/disk';
