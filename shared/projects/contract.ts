// Projects and their folders.
import { answer, type Contract } from '../contract/define';

/**
 * `as const` keeps the channel names, method names and `fail` values as literal types, while
 * `satisfies` still checks the whole table against Contract. The `fail` values differ in shape: an
 * empty list for four of the folder channels, null for create-project, false for deleting a
 * project or opening a file.
 */
export const PROJECTS_CONTRACT = {
  channels: {
    'choose-folders': { kind: 'request', method: 'chooseFolders', answer: answer<string[]>(), fail: [] },
    'add-folder': { kind: 'request', method: 'addFolderToActiveProject', answer: answer<string[]>(), fail: [] },
    'pick-folders': { kind: 'request', method: 'pickFolders', fail: [] },
    'check-folders': { kind: 'request', method: 'checkFolders', fail: [] },
    'recheck-folders': { kind: 'request', method: 'recheckFolders' },
    'create-project': { kind: 'request', method: 'createProject', fail: null },
    'switch-project': { kind: 'request', method: 'switchProject' },
    'update-project': { kind: 'request', method: 'updateProject' },
    'delete-project': { kind: 'request', method: 'deleteProject', fail: false },
    'open-project-file': { kind: 'request', method: 'openProjectFile', fail: false },
  },
  events: {},
} as const satisfies Contract;
