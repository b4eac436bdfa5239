// The sheet feature's contribution: the viewer's two channels over the process's book cache and
// change log, which the agent's sheet tools share.
import { SHEETS_CONTRACT } from '../../shared/sheets/contract';
import { contribution } from '../contribution';
import { sheets } from './sheetIpc';

export const sheetsFeature = contribution({
  id: 'sheets',
  contract: SHEETS_CONTRACT,
  channels: (host) => {
    const calls = sheets.calls({ locate: (p) => host.locateFile(p), saveDialog: (name, filters) => host.saveDialog(name, filters) });
    return {
      'result:sheet:read': (_e, p, request) => calls.read(p, request),
      'result:sheet:exportCsv': (_e, p, request) => calls.exportCsv(p, request),
    };
  },
});
