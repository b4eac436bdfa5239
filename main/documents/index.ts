// The documents feature's contribution. Office documents: previews, thumbnails and document work on one file.
import { DOCUMENTS_CONTRACT } from '../../shared/documents/contract';
import { contribution, pickHandlers } from '../contribution';
import { fileHandlers } from '../channels/files';
import { defaultOwners, imagesHandlers } from '../channels/features';
import { docWorkTestHandlers } from './docWorkTest';
import { docWorkHandlers } from './docWork';
import { viewableFolders } from '../files/preview';
import { locate } from '../files/previewFile';

export const documentsFeature = contribution({
  id: 'documents',
  contract: DOCUMENTS_CONTRACT,
  channels: (host) => pickHandlers(DOCUMENTS_CONTRACT, { ...fileHandlers(host), ...imagesHandlers(defaultOwners(), host), ...docWorkHandlers({ host, allowedFiles: () => host.allowedPaths() }), ...docWorkTestHandlers(host) }),
  // Before the window: the viewers of every feature find their files through the host.
  phase: 'early',
  start: (host) => {
    // Inside the folders the user may view, or a file the app opened.
    host.provideLocateFile((p) => locate(viewableFolders(host.state.folders), p, host.allowedPaths()));
  },
});
