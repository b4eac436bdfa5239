// What the separately loaded screens take from the main page module. Only
// these cross that seam; a screen imports them from here, not from their files
// (a screen's own folder it imports directly).
export { t, getLocale } from './i18n';
export { request } from './bridge';
export { Icon } from './kit/Icon';
export { Dropdown } from './kit/Dropdown';
export { MivoMarkImg } from './kit/marks';
export { ErrorBoundary } from './kit/ErrorBoundary';
export { DialogBox } from './kit/DialogBox';
export { backdropPress, useDialog } from './kit/useDialog';
export { classifyLoginError, loginFailMessage } from './loginErrors';
export { IS_WIN } from './platform';
