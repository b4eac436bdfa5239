// Which system the page runs on, as the bridge reports it.
import { bridge } from './bridge';

export const IS_WIN: boolean = bridge.platform === 'win32';
