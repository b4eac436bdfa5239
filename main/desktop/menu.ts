// The application menu: the shell's standard menus plus View with the zoom shortcuts. Built
// once at start in the language of that moment.
import type { MenuItemOptions } from '../../platform/desktop/types';
import { t } from '../i18n';
import { fullShell, isMac, ZOOM_STEP, zoomBy } from '../windows';

let installed = false;

/** Hidden entries only carry another shortcut for the same action. */
function hidden(accelerator: string, click: () => void): MenuItemOptions {
  return { label: accelerator, accelerator, visible: false, acceleratorWorksWhenHidden: true, click };
}

export function menuTemplate(): MenuItemOptions[] {
  const zoomIn = () => zoomBy(ZOOM_STEP);
  const zoomOut = () => zoomBy(-ZOOM_STEP);
  return [
    ...(isMac() ? [{ role: 'appMenu' }] : []),
    { role: 'fileMenu' },
    { role: 'editMenu' },
    {
      label: t('menu.view'),
      submenu: [
        { label: t('menu.zoomIn'), accelerator: 'CommandOrControl+=', click: zoomIn },
        hidden('CommandOrControl+Plus', zoomIn),
        hidden('CommandOrControl+Shift+=', zoomIn),
        hidden('CommandOrControl+numadd', zoomIn),
        { label: t('menu.zoomOut'), accelerator: 'CommandOrControl+-', click: zoomOut },
        hidden('CommandOrControl+numsub', zoomOut),
        { label: t('menu.zoomReset'), accelerator: 'CommandOrControl+0', click: () => zoomBy('reset') },
        { type: 'separator' },
        { role: 'togglefullscreen' },
        { role: 'toggleDevTools' },
      ],
    },
    { role: 'windowMenu' },
  ];
}

export function installMenu(): void {
  if (installed) return;
  const { Menu } = fullShell();
  if (!Menu) return;
  installed = true;
  Menu.setApplicationMenu(Menu.buildFromTemplate(menuTemplate()));
}

export function resetMenuForTests(): void {
  installed = false;
}
