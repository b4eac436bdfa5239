// The whiteboard feature's contribution: the editor's five channels over the board files.
import { BOARD_CONTRACT } from '../../shared/board/contract';
import { contribution } from '../contribution';
import { boardCalls } from './boardIpc';

export const boardFeature = contribution({
  id: 'board',
  contract: BOARD_CONTRACT,
  channels: (host) => {
    // Both host methods are wrapped in arrows, so they are still called on `host`. This one set of
    // calls is shared by all five handlers below.
    const calls = boardCalls({ locate: (p) => host.locateFile(p), saveDialog: (name, filters) => host.saveDialog(name, filters) });
    // The event is dropped everywhere: a call judges only the page's arguments, and exportPng
    // alone answers with a promise.
    return {
      'result:board:read': (_e, p) => calls.read(p),
      'result:board:save': (_e, p, board, expected) => calls.save(p, board, expected),
      'result:board:image': (_e, p, image) => calls.image(p, image),
      'result:board:importImage': (_e, p, name, dataUrl) => calls.importImage(p, name, dataUrl),
      'result:board:exportPng': (_e, p, dataUrl) => calls.exportPng(p, dataUrl),
    };
  },
});
