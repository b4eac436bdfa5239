// Files and previews. Every path a page names is judged against the viewable
// folders and the files the user handed over before anything touches it.
import { openAllowedPaths } from '../state';
import type { AppHost } from '../contribution';
import { previewUrlFor, viewableFolders } from '../files/preview';
import { isInsidePaths, realNormalize } from '../files/pathsafe';
import { fullShell } from '../windows';
import { previewFile } from '../files/previewFile';
import { previewDoc } from '../files/previewDoc';
import { isFilled } from '../../shared/channelArgs';
import type { Handlers } from './types';

export function fileHandlers(host: AppHost) {
  const folders = () => viewableFolders(host.state.folders);
  return {
    'reveal-path': (_e, p: unknown) => {
      if (!isFilled(p) || !isInsidePaths(folders(), p, openAllowedPaths)) return;
      fullShell().shell?.showItemInFolder?.(realNormalize(p));
    },
    'copy-text': (_e, text: unknown) => {
      const clip = fullShell().clipboard;
      if (!isFilled(text) || !clip) return false;
      clip.writeText(text);
      return true;
    },
    'preview-file': async (_e, name: unknown) => {
      if (!isFilled(name)) return null;
      const rec = await previewFile(folders(), name, openAllowedPaths);
      // Web pages and PDFs show in a frame, which the page may load only from the preview scheme.
      if (!rec || (rec.kind !== 'html' && rec.kind !== 'pdf')) return rec;
      const url = previewUrlFor(rec.framePath ?? rec.path);
      if (!url) return rec;
      // The address the page's frame can load (the shell may give schemes an origin of their own).
      let pageUrl = url;
      try {
        pageUrl = fullShell().protocol?.toPageUrl?.(url) || url;
      } catch { /* the scheme's own address */ }
      return { ...rec, url: pageUrl };
    },
    'preview-doc': async (_e, name: unknown) => {
      if (!isFilled(name)) return null;
      return previewDoc(folders(), name, openAllowedPaths);
    },
  } satisfies Handlers;
}
