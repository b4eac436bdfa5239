// The session feature's contribution. Signing in and out.
import { SESSION_CONTRACT } from '../../shared/session/contract';
import { contribution, pickHandlers } from '../contribution';
import { sessionHandlers } from '../channels/session';

export const sessionFeature = contribution({
  id: 'session',
  contract: SESSION_CONTRACT,
  channels: (host) => pickHandlers(SESSION_CONTRACT, sessionHandlers(host)),
});
