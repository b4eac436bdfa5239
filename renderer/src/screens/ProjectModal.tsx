// Project settings, sharing and history (seam until team projects land). This
// module is part of the main page module, which also uses its folder texts.
import { t } from '../i18n';
import { Unbuilt } from './Unbuilt';

export { folderStateText, sharePathWarning } from '../helpers/folders';

export interface ProjectModalProps {
  project?: { id: string; [field: string]: unknown };
  canDelete?: boolean;
  onClose: () => void;
}

export function ProjectModal({ project, onClose }: ProjectModalProps) {
  return <Unbuilt title={t(project ? 'project.edit.title' : 'project.create.title')} icon="folder" onClose={onClose} />;
}
