// The turns of a conversation: sending, steering, stopping, permissions and the engine's choices.
import { answer, params, payload, type Contract } from '../contract/define';

/** A conversation's task as the task list shows it. */
export interface TaskInfo {
  convId: string;
  kind?: string;
  running: boolean;
  waiting: boolean;
  /** The running turn waits for the user's answer to a question. */
  asking?: boolean;
  startedAt?: number;
}

/** One `chat-event` record: an engine event with `convId`, or one of the main process's own. */
export interface ChatEvent {
  type: string;
  convId?: string;
  [field: string]: unknown;
}

export const TURNS_CONTRACT = {
  channels: {
    'new-thread': { kind: 'request', method: 'newThread', params: params<[convId: string]>() },
    'open-thread': { kind: 'request', method: 'openThread', params: params<[convId: string]>() },
    'set-foreground': { kind: 'request', method: 'setForeground', params: params<[convId: string]>() },
    'send-message': { kind: 'request', method: 'sendMessage', params: params<[convId: string, text: string, attachments: string[], submitId: string]>() },
    'steer-message': { kind: 'request', method: 'steerMessage', params: params<[convId: string, text: string]>(), fail: false },
    'interrupt': { kind: 'request', method: 'interrupt', params: params<[convId: string]>() },
    'respond-permission': { kind: 'request', method: 'respondPermission', params: params<[requestId: string, decision: string]>() },
    'tasks-list': { kind: 'request', method: 'listTasks', answer: answer<TaskInfo[]>(), fail: [] },
    'note-attach-source': { kind: 'request', method: 'noteAttachSource', params: params<[paths: string[], how: 'picker' | 'drop']>() },
    'set-model': { kind: 'request', method: 'setModel' },
    'set-effort': { kind: 'request', method: 'setEffort' },
    'set-perm-mode': { kind: 'request', method: 'setPermMode' },
    'set-chat-mode': { kind: 'request', method: 'setChatMode' },
    'answer-install-ask': { kind: 'request', method: 'answerInstallAsk', params: params<[decision: 'once' | 'always' | 'no']>() },
    'save-pasted-image': { kind: 'request', method: 'savePastedImage', fail: null },
    'set-memory-enabled': { kind: 'request', method: 'setMemoryEnabled' },
    'mark-memory-nudged': { kind: 'request', method: 'markMemoryNudged' },
    'open-path': { kind: 'request', method: 'openPath', params: params<[target: string]>(), fail: false },
  },
  events: {
    'chat-event': { method: 'onChatEvent', payload: payload<ChatEvent>() },
    'tasks-changed': { method: 'onTasksChanged', payload: payload<TaskInfo[]>() },
    'new-thread': { method: 'onNewThread', payload: payload<string>() },
  },
} as const satisfies Contract;
