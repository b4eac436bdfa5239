// Adding a step to an activity card: a new step means the earlier ones are over.
import type { ToolStep } from './types';

/** `dedupe` is set for plain status lines, not for tool steps; `steps` is never changed in place. */
export function appendStep(steps: readonly ToolStep[], step: ToolStep, dedupe: boolean): ToolStep[] {
  const last = steps.length ? steps[steps.length - 1] : undefined;
  if (dedupe && last && last.text === step.text && last.result == null && step.result == null) return steps as ToolStep[];
  // Earlier steps end without an `ok`, so they never show as failed.
  const marked = steps.map((s) => (s.done ? s : { ...s, done: true }));
  if (marked.some((s) => s.id === step.id)) return marked;
  marked.push(step);
  return marked;
}
