// Sign-in and the gateway session, as the rest of the main process reaches them.
export {
  GATEWAY_URL,
  getGatewayAuth,
  getDevGatewayAuth,
  restoreSession,
  sessionState,
  storedLoginEnv,
  isAuthRejected,
  takeScopeDenied,
  orgInfo,
  authSavedThisRun,
  clearTokens,
  checkEntitlement,
  type AuthRecord,
  type RestoreOptions,
} from '../session/gatewaySession';
export { loginWithMivo, loginHosts, normalizeLoginEnv } from '../session/signIn';
export { classifyLoginError, loginFailDetail, loginFailHost, loginFailMessage, withoutHost } from '../session/loginFailure';
export {
  DEV_USER,
  setUser,
  startSessionWatch,
  checkSession,
  adoptStoredSession,
  expireSession,
  refreshOrgPolicy,
  reapplyOrgInfo,
  configureSessionLifecycle,
  loginChannel,
  logoutChannel,
  type SessionHooks,
  type LoginAnswer,
} from '../session/lifecycle';
export { loadGatewaySession } from './gatewayLoad';
