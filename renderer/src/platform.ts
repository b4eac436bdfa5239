// Which system the page runs on, as the bridge reports it.
import { bridge } from './bridge';

export const IS_WIN: boolean = bridge.platform === 'win32';

/** Only macOS draws its modifier keys as symbols. */
export const IS_MAC: boolean = bridge.platform === 'darwin';
