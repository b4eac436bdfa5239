// Importing work folders, prompt skills, connectors and a few settings from other AI tools.
import { answer, params, type Contract, type Unsaved } from '../contract/define';

export type ImportSourceId = 'claude-code' | 'claude-cowork' | 'chatgpt-codex';
export type ImportKind = 'project' | 'skill' | 'connector' | 'setting';

/** An offered item as the pages see it: never a secret value in `label` or `detail`. */
export interface ImportEntryBase {
  key: string;
  source: ImportSourceId;
  kind: ImportKind;
  label: string;
  detail: string;
  withInstructions?: boolean;
  truncated?: boolean;
}

export interface ImportEntry extends ImportEntryBase {
  already: boolean;
}

export interface ImportSource {
  id: ImportSourceId;
  name: string;
  where: string;
  omitted: number;
  entries: ImportEntry[];
}

export interface ImportScan {
  sources: ImportSource[];
}

export interface ImportPick {
  source: string;
  key: string;
}

export interface ImportOutcome {
  projects: number;
  skills: number;
  connectors: number;
  settings: number;
  skipped: number;
  blocked: number;
}

export const EMPTY_SCAN: ImportScan = { sources: [] };

export const IMPORTER_CONTRACT = {
  channels: {
    'import-scan': { kind: 'request', method: 'importScan', answer: answer<ImportScan>(), fail: EMPTY_SCAN },
    'import-apply': { kind: 'request', method: 'importApply', answer: answer<ImportOutcome | Unsaved>(), params: params<[picks: ImportPick[]]>() },
  },
  events: {},
} as const satisfies Contract;
