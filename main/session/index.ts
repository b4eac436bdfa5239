// The session feature's contribution. Signing in and out: this run's gateway session and
// lifecycle are made at start, before the stored sign-in is restored, and the session's
// gateway access is handed to the host for every other feature.
import { SESSION_CONTRACT } from '../../shared/session/contract';
import { contribution, pickHandlers } from '../contribution';
import { signInHandlers } from './channels';
import { startGatewaySession } from '../account/gatewaySession';
import { startSessionLifecycle, stopSessionLifecycle } from './lifecycle';

export const sessionFeature = contribution({
  id: 'session',
  contract: SESSION_CONTRACT,
  channels: (host) => pickHandlers(SESSION_CONTRACT, signInHandlers(host)),
  phase: 'early',
  start: (host) => {
    const session = startGatewaySession();
    // Kept past the features' stop steps: the audit queue's last send at quit still asks for it.
    host.provideGatewayAuth((force) => session.resolveGateway(force));
    startSessionLifecycle(host, { loginFault: process.env.MIVO_E2E_LOGIN_FAULT ?? '' });
  },
  stop: () => { stopSessionLifecycle(); },
});
