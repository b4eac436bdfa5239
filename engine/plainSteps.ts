// Plain step records for tool calls, until the status lines with their UI
// texts take over: every call gets a step labelled with its tool name and the
// file, address or command it is about.
import type { StepKind, StepResult, ToolStep } from './types';

export type StepStart = Omit<ToolStep, 'id' | 'done'>;

export interface StepDescriber {
  /** The step of a call, or none when the call shows no status line. */
  toolUseToStep(name: string, input: unknown): StepStart | undefined;
  summarizeToolResult(name: string, input: unknown, text: string, isError: boolean): StepResult;
}

const KIND: Record<string, StepKind> = {
  Read: 'file', Write: 'file', Edit: 'file', MultiEdit: 'file', NotebookEdit: 'file', Glob: 'file', Grep: 'file', LS: 'file',
  WebSearch: 'search', WebFetch: 'page',
};

function detailOf(input: unknown): string | undefined {
  if (!input || typeof input !== 'object') return undefined;
  const r = input as Record<string, unknown>;
  for (const k of ['file_path', 'path', 'notebook_path', 'pattern', 'url', 'query', 'command']) {
    const v = r[k];
    if (typeof v === 'string' && v.trim()) {
      const s = v.replace(/\s+/g, ' ').trim();
      return s.length > 80 ? `${s.slice(0, 79)}…` : s;
    }
  }
  return undefined;
}

export const plainSteps: StepDescriber = {
  toolUseToStep(name, input) {
    if (name === 'TodoWrite') return undefined;
    const label = name.startsWith('mcp__') ? name.split('__').slice(2).join('__') || name : name;
    const detail = detailOf(input);
    return { text: label, kind: KIND[name] ?? 'other', ...(detail ? { detail } : {}) };
  },
  summarizeToolResult(_name, _input, _text, isError) {
    return { ok: !isError };
  },
};
