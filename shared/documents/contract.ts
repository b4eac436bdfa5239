// Office documents: previews, thumbnails and document work on one file.
import { argList, params, type Contract } from '../contract/define';

/**
 * Declares the document requests as data: `as const` keeps the channel and method names literal
 * while `satisfies` checks the table against Contract. Channels that take a single path or id
 * declare one string argument; several name null as their fail value, and the test channel carries
 * a flag name.
 */
export const DOCUMENTS_CONTRACT = {
  channels: {
    'start-doc-work': { kind: 'request', method: 'startDocWork', fail: null },
    'end-doc-work': { kind: 'request', method: 'endDocWork', params: params<[convId: string]>() },
    'reveal-path': { kind: 'request', method: 'revealPath', args: (z) => argList(z, z.string()), bad: undefined },
    'preview-file': { kind: 'request', method: 'previewFile', args: (z) => argList(z, z.string()), fail: null },
    'preview-doc': { kind: 'request', method: 'previewDoc', args: (z) => argList(z, z.string()), fail: null },
    'image-thumb': { kind: 'request', method: 'imageThumb', fail: null },
    'test-docwork-edit': { kind: 'request', method: 'testDocWorkEdit', flag: 'MIVO_TEST_DOCWORK' },
  },
  events: {},
} as const satisfies Contract;
