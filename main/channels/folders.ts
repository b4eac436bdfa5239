// Folder pickers and probes, and the team-project channels, which forward to the team hub.
import { liveMain } from '../state';
import { currentTeamHub } from '../projects';
import { probeConnectedFolders } from '../seams/agent';
import { FOLDER_PROBE_PATIENT_MS, probeFolders } from '../../engine/folderProbe';
import { t } from '../i18n';
import { fullShell } from '../windows';
import { unavailable } from './owners';
import { isRecord, isText } from './util';
import type { Handlers } from './types';

/**
 * Opens the folder picker, probes folders, and passes team-project requests to the current hub.
 * Arguments arrive untyped, so each handler narrows them first and answers a bad one with an empty
 * list, false or a not-found result. The hub is looked up anew on each request, so a hub that
 * appears or goes away later is noticed; without one, most team channels answer `unavailable()`.
 * The cap here limits how many folders one check may probe.
 */
const MAX_CHECKED = 50;

export function folderHandlers(): Handlers {
  return {
    'pick-folders': async () => {
      const win = liveMain();
      const dialog = fullShell().dialog;
      // No window and a cancelled dialog both give an empty list, so the caller needs one case for
      // "nothing picked".
      if (!win || !dialog) return [];
      const r = await dialog.showOpenDialog(win, { properties: ['openDirectory', 'multiSelections', 'createDirectory'] });
      return r.canceled ? [] : r.filePaths.filter(isText);
    },
    'check-folders': async (_e, paths: unknown) => {
      if (!Array.isArray(paths)) return [];
      // Filtered before it is cut: of 60 entries with 20 unusable, the other 40 are probed, while
      // 70 usable ones are cut to 50.
      const keep = paths.filter((p): p is string => typeof p === 'string' && p.length >= 1 && p.length <= 1023).slice(0, MAX_CHECKED);
      return probeFolders(keep, { budgetMs: FOLDER_PROBE_PATIENT_MS });
    },
    'recheck-folders': async () => {
      await probeConnectedFolders('manual', true);
    },
  };
}

const NOT_FOUND = () => ({ ok: false as const, reason: 'notFound' as const });
const texts = (v: unknown, max: number): string[] => (Array.isArray(v) ? v.filter(isText).slice(0, max) : []);

export function teamHandlers(): Handlers {
  const hub = () => currentTeamHub();
  return {
    'team-sync': async () => {
      // A failed sync is only logged, so the page's request still resolves.
      try { await hub()?.sync('manual'); } catch (err) { console.warn('[team] 동기화 실패:', err instanceof Error ? err.message : String(err)); }
    },
    'team-directory': () => hub()?.directory() ?? unavailable(),
    'team-share': (_e, id: unknown, share: unknown) => {
      if (!isText(id)) return NOT_FOUND();
      const scope = isRecord(share) ? share : {};
      // A share that is not a record, or lacks a list, reaches the hub as empty lists rather than
      // being refused.
      return hub()?.share(id, { departments: texts(scope.departments, 200), emails: texts(scope.emails, 500) }) ?? unavailable();
    },
    'team-unshare': (_e, id: unknown) => (isText(id) ? hub()?.unshare(id) ?? unavailable() : NOT_FOUND()),
    'team-transfer': (_e, id: unknown, to: unknown) => (isText(id) && isText(to) ? hub()?.transfer(id, to) ?? unavailable() : NOT_FOUND()),
    'team-accept': async (_e, id: unknown, shown: unknown) => {
      if (!isText(id) || !Array.isArray(shown)) return false;
      // Without a hub the answer is false, the same as for bad arguments.
      return (await hub()?.accept(id, shown.filter(isText))) ?? false;
    },
    'project-history': (_e, id: unknown) => (isText(id) ? hub()?.history(id) ?? unavailable() : NOT_FOUND()),
    'restore-file-version': (_e, projectId: unknown, ref: unknown) =>
      (isText(projectId) && isText(ref) ? hub()?.restore(projectId, ref, t('project.history.restoredConv')) ?? unavailable() : NOT_FOUND()),
  };
}
