// The browser feature's contribution. The hidden agent browsers and the browser extension's panel.
import { BROWSER_CONTRACT } from '../../shared/browser/contract';
import { contribution, pickHandlers } from '../contribution';
import { browserHandlers } from './channels';

export const browserFeature = contribution({
  id: 'browser',
  contract: BROWSER_CONTRACT,
  channels: (_host) => pickHandlers(BROWSER_CONTRACT, browserHandlers()),
});
