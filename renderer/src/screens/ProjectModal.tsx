// The project window, loaded on first use. This module is part of the main page module, which
// also uses its folder texts.
export { ProjectModal, type ProjectModalProps } from '../team/ProjectModal';
export { folderStateText, sharePathWarning } from '../helpers/folders';
