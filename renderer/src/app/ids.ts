// Page-wide ids and the small pure helpers of the conversation flow.
import { t } from '../i18n';
import type { Attachment, ChatMessage, ToolStep } from './types';

let nextId = 0;

/** "m" and a page-wide counter: unique within one page load, never reused. */
export function uid(): string {
  return `m${nextId++}`;
}

/** The seed of the empty-state greeting: 0, 1 or 2. */
export function randomSeed(): number {
  return Math.floor(Math.random() * 3);
}

/** Two transcripts with the same signature count as unchanged. */
export function convSig(convId: string, rows: ReadonlyArray<{ text?: unknown }>): string {
  const last = rows.length ? rows[rows.length - 1] : undefined;
  const len = typeof last?.text === 'string' ? last.text.length : 0;
  return `${convId}|${rows.length}|${len}`;
}

export function thinkingStep(): ToolStep {
  return { id: uid(), text: t('status.thinking'), line: { key: 'status.thinking' }, kind: 'other', done: false };
}

/** The last segment of a path split at "/" or "\", or the whole path when that is empty. */
export function fileName(path: string): string {
  const seg = path.split(/[\\/]/).pop() ?? '';
  return seg || path;
}

export function attachmentsOf(paths: readonly string[]): Attachment[] {
  return paths.map((path) => ({ path, name: fileName(path) }));
}

/** The rows a save writes: neither notices nor activity rows. */
export function rowsToSave(messages: readonly ChatMessage[]): ChatMessage[] {
  return messages.filter((m) => !m.notice && m.role !== 'activity');
}
