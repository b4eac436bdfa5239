// The turns of a conversation: sending, steering, stopping, permissions and the engine's choices.
import { payload, type Contract } from '../contract/define';

export const TURNS_CONTRACT = {
  channels: {
    'new-thread': { kind: 'request', method: 'newThread' },
    'open-thread': { kind: 'request', method: 'openThread' },
    'set-foreground': { kind: 'request', method: 'setForeground' },
    'send-message': { kind: 'request', method: 'sendMessage' },
    'steer-message': { kind: 'request', method: 'steerMessage', fail: false },
    'interrupt': { kind: 'request', method: 'interrupt' },
    'respond-permission': { kind: 'request', method: 'respondPermission' },
    'tasks-list': { kind: 'request', method: 'listTasks', fail: [] },
    'note-attach-source': { kind: 'request', method: 'noteAttachSource' },
    'set-model': { kind: 'request', method: 'setModel' },
    'set-effort': { kind: 'request', method: 'setEffort' },
    'set-perm-mode': { kind: 'request', method: 'setPermMode' },
    'set-chat-mode': { kind: 'request', method: 'setChatMode' },
    'answer-install-ask': { kind: 'request', method: 'answerInstallAsk' },
    'save-pasted-image': { kind: 'request', method: 'savePastedImage', fail: null },
    'set-memory-enabled': { kind: 'request', method: 'setMemoryEnabled' },
    'mark-memory-nudged': { kind: 'request', method: 'markMemoryNudged' },
    'open-path': { kind: 'request', method: 'openPath', fail: false },
    'whatsnew-seen': { kind: 'request', method: 'whatsNewSeen' },
  },
  events: {
    'chat-event': { method: 'onChatEvent' },
    'tasks-changed': { method: 'onTasksChanged' },
    'new-thread': { method: 'onNewThread', payload: payload<string>() },
  },
} as const satisfies Contract;
