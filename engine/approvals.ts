// Which tool calls wait for the user's approval, by permission mode, until
// the full permission decisions with their summaries and audit take over.
// The request ids come from one counter for the whole process, so an answer
// offered to every engine reaches only the one that asked.
import fs from 'node:fs';
import path from 'node:path';
import type { PermissionResult } from '@anthropic-ai/claude-agent-sdk';
import type { PermMode, PermissionDecision } from './types';

let permSeq = 0;

/**
 * Increments before formatting, so the first id is perm-1 and no id repeats while the process
 * lives. The count starts again on restart.
 */
export function nextPermissionId(): string {
  permSeq += 1;
  return `perm-${permSeq}`;
}

/** What the decision reads of the engine. */
export interface ApprovalView {
  effMode(): PermMode;
  toolsDisabled: boolean;
  lockOn(): boolean;
  isInsideFolders(p: string): boolean;
  isAttached(p: string): boolean;
  alwaysAllowed: Set<string>;
  /** Raises a `permission-request` and waits for the answer. */
  ask(summary: string, detail: string, destructive: boolean, toolUseId: string | undefined): Promise<PermissionDecision>;
}

/**
 * Anchored at the start and closed by the double underscore, so mcp__docs__search matches but
 * mcp__docsearch__find does not.
 */
const OWN_SERVERS = /^mcp__(?:browser|bgbrowser|docs|memory|catalog|web|place|create|research|deepwork|setup|skillfind|learn|codeproj|docwork)__/;
const ASKING_TOOLS = new Set(['Write', 'Edit', 'NotebookEdit', 'Bash', 'Read', 'Glob', 'Grep']);
/**
 * Matches whole words anywhere in the command, not just at its start: "git rm a.txt" counts as
 * dangerous, "npm run format" does not.
 */
const DANGEROUS_BASH = /\b(?:rm|rmdir|sudo|mkfs|dd|chown|kill|killall|shutdown|reboot|curl|wget|ssh|scp|rsync)\b|-rf|\|\s*(?:sh|bash|zsh)\b/;

export const DECLINED = 'The user declined this. Find another way, or ask them what they would prefer.';
export const CHAT_MODE_DENY =
  'Chat mode is on, so no tools run. If the task needs files, tell the user to switch to Rude mode, and answer in conversation only.';

/**
 * Tool input is untyped, so anything but a string becomes empty and the || chains below move on to
 * the next field.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export async function decidePermission(
  view: ApprovalView,
  toolName: string,
  input: Record<string, unknown>,
  toolUseId: string | undefined,
): Promise<PermissionResult> {
  const allow: PermissionResult = { behavior: 'allow', updatedInput: input };
  // Tested before toolsDisabled and the mode, so neither of them affects these tools.
  if (OWN_SERVERS.test(toolName) || /^mcp__computer__(?:read_document|fill_document_form|edit_document_text)$/.test(toolName)) return allow;
  if (view.toolsDisabled) return { behavior: 'deny', message: CHAT_MODE_DENY };
  const mode = view.effMode();
  const command = str(input.command);
  if (mode === 'bypass') return allow;
  // In auto mode only a dangerous Bash command gets past here. It matches none of the later
  // exemptions and ends at the prompt.
  if (mode === 'auto' && !(toolName === 'Bash' && DANGEROUS_BASH.test(command))) return allow;
  if (toolName === 'Read' || toolName === 'Glob' || toolName === 'Grep') {
    const p = str(input.file_path) || str(input.path);
    // A search without a path is allowed without asking.
    if (!p || view.isInsideFolders(p) || view.isAttached(p)) return allow;
  }
  if (toolName === 'Write') {
    const p = str(input.file_path);
    // Only creating a new file skips the prompt; an existing one falls through, since writing
    // would replace its contents.
    if (p && path.isAbsolute(p) && view.isInsideFolders(p) && !fs.existsSync(p)) return allow;
  }
  if (toolName === 'TodoWrite' || toolName === 'Task') return allow;
  // Tools outside the set are allowed by default, so a new tool that should prompt must be added
  // there.
  if (!ASKING_TOOLS.has(toolName)) return allow;
  const destructive = toolName === 'Write' || toolName === 'Edit' || toolName === 'NotebookEdit' || DANGEROUS_BASH.test(command);
  // A remembered approval covers the tool name, not the command: after "always" for "ls", "git
  // status" runs unasked, but "rm a.txt" still prompts. With the lock on, Bash prompts every time
  // it gets here.
  if (!destructive && view.alwaysAllowed.has(toolName) && !(toolName === 'Bash' && view.lockOn())) return allow;
  const detail = toolName === 'Bash' ? command : str(input.file_path) || str(input.notebook_path) || str(input.path);
  const decision = await view.ask(toolName, detail, destructive, toolUseId);
  if (decision === 'deny') return { behavior: 'deny', message: DECLINED };
  // For a destructive call, "always" counts as a single approval and is not stored.
  if (decision === 'allow-always' && !destructive) view.alwaysAllowed.add(toolName);
  return allow;
}
