// The file history's contribution: listing the changes the assistant made in a project's
// folders and putting back an earlier version kept on this PC. The history itself lives with
// the team-projects hub, which knows the usable folders and keeps the push queue.
import { FILE_HISTORY_CONTRACT } from '../../shared/fileHistory/contract';
import { contribution } from '../contribution';
import { currentTeamHub } from '../activeProject';

const unavailable = () => ({ ok: false as const, reason: 'unavailable' as const });

export const fileHistoryFeature = contribution({
  id: 'fileHistory',
  contract: FILE_HISTORY_CONTRACT,
  channels: (host) => ({
    'project-history': async (_e, id) => (await currentTeamHub()?.history(id)) ?? unavailable(),
    'restore-file-version': async (_e, projectId, ref) =>
      (await currentTeamHub()?.restore(projectId, ref, host.t('project.history.restoredConv'))) ?? unavailable(),
  }),
  stop: () => { currentTeamHub()?.stopHistory(); },
});
