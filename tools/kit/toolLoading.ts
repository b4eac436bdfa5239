/** Which tools reach the model's context from the first request, and which wait for tool search. */

/** Metadata key that tells the agent runtime to load a tool's definition up front instead of through tool search. */
export const ALWAYS_LOAD = 'anthropic/alwaysLoad';

/** Document tools left to tool search: rarely needed, and their schemas are large. */
export const DEFERRED_DOC_TOOLS: readonly string[] = Object.freeze([
  'save_whiteboard',
  'edit_whiteboard',
  'read_whiteboard',
  'save_dashboard',
  'edit_dashboard',
  'inspect_data',
]);

/** Built-in tools of the agent runtime that only make sense for a coding agent; never offered. */
export const AGENT_ONLY_BUILTINS: readonly string[] = Object.freeze([
  'Workflow',
  'DesignSync',
  'SendMessage',
  'ListAgents',
  'ReportFindings',
  'ScheduleWakeup',
  'EnterPlanMode',
  'ExitPlanMode',
  'EnterWorktree',
  'ExitWorktree',
  'CronCreate',
  'CronDelete',
  'CronList',
  'PushNotification',
  'AskUserQuestion',
]);

interface WithMeta {
  name: string;
  _meta?: Record<string, unknown>;
}

/**
 * A new list of the same tools in the same order, each marked to load up front except those
 * named in `keepDeferred`, which are returned untouched. Other metadata entries are kept.
 */
export function upfront<T extends WithMeta>(tools: readonly T[], keepDeferred: Iterable<string> = []): T[] {
  const deferred = new Set(keepDeferred);
  return tools.map((t) => (deferred.has(t.name) ? t : { ...t, _meta: { ...(t._meta ?? {}), [ALWAYS_LOAD]: true } }));
}

/** Value of the runtime's tool-search switch (ENABLE_TOOL_SEARCH): the current one when set and not blank, else "true". */
export function toolSearchEnv(current: string | undefined): string {
  return current !== undefined && current.trim() !== '' ? current : 'true';
}
