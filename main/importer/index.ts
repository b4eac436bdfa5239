// The importer's contribution: settings, folders, prompt skills and connectors of other AI tools.
import { IMPORTER_CONTRACT } from '../../shared/importer/contract';
import { contribution } from '../contribution';
import { importChannels } from './channels';

export { readJson, readText, parseToml, table, listFiles, isDir } from '../../tools/kit/foreignFiles';

export const importerFeature = contribution({
  id: 'importer',
  contract: IMPORTER_CONTRACT,
  channels: (host) => importChannels(host),
});
