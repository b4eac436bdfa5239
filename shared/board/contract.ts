// The whiteboard editor's calls: read a board, save it, fetch a picture of it, import a picture
// into its asset folder, and save a PNG of it.
import { answer, params, type Contract } from '../contract/define';
import type { Board } from './model';

export type BoardReadAnswer = { ok: true; path: string; board: Board; mtime: number } | { ok: false; reason: 'notfound' | 'toolarge' | 'invalid' };

export type BoardSaveAnswer =
  | { ok: true; mtime: number }
  | { ok: false; reason: 'conflict'; board: Board; mtime: number }
  | { ok: false; reason: 'denied' | 'invalid' | 'failed' };

export type BoardImageAnswer = { ok: true; dataUrl: string } | { ok: false };

export type BoardImportAnswer = { ok: true; path: string; w: number; h: number } | { ok: false; reason: 'denied' | 'invalid' | 'toolarge' | 'failed' };

/** `auto`: no save window here, so the picture went to a free name in Downloads without asking. */
export type BoardExportAnswer = { ok: true; path: string; auto?: true } | { ok: false; reason: 'denied' | 'invalid' | 'canceled' | 'failed' };

const failed = { ok: false, reason: 'failed' } as const;

// The handlers check their own arguments: each refusal has its own reason.
export const BOARD_CONTRACT = {
  channels: {
    'result:board:read': { kind: 'request', by: 'result', params: params<[path: string]>(), answer: answer<BoardReadAnswer>(), fail: { ok: false, reason: 'invalid' } as const },
    // (path, board, the file time the board was read at: a newer file is a conflict)
    'result:board:save': { kind: 'request', by: 'result', params: params<[path: string, board: Board, expectedMtime: number]>(), answer: answer<BoardSaveAnswer>(), fail: failed },
    // (board path, a picture's path inside its asset folder)
    'result:board:image': { kind: 'request', by: 'result', params: params<[path: string, imagePath: string]>(), answer: answer<BoardImageAnswer>(), fail: { ok: false } as const },
    // (board path, the picture's file name, its data URL)
    'result:board:importImage': {
      kind: 'request', by: 'result', params: params<[path: string, name: string, dataUrl: string]>(), answer: answer<BoardImportAnswer>(), fail: failed,
    },
    // (board path, the PNG's data URL)
    'result:board:exportPng': { kind: 'request', by: 'result', params: params<[path: string, dataUrl: string]>(), answer: answer<BoardExportAnswer>(), fail: failed },
    // Unpackaged test runs only: the editor hands its commands to the test through its stage.
  },
  events: {},
} as const satisfies Contract;
