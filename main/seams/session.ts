// Sign-in and gateway session, until the sign-in module is built: no gateway
// handle, no stored session. The development user is the one thing it knows.
import { state, type UserRecord } from '../state';
import { setAccount } from '../settings';

/** The gateway address; set to the empty text the gateway is switched off. */
export function GATEWAY_URL(): string {
  const v = process.env.MIVO_GATEWAY_URL;
  return v === undefined ? 'https://gateway.mivo.ai' : v;
}

export const DEV_USER: UserRecord = { email: 'dev@mivo.local', name: 'Developer' };

export async function loadGatewaySession(): Promise<void> {}

export async function getGatewayAuth(_force = false): Promise<undefined> {
  return undefined;
}

export async function getDevGatewayAuth(): Promise<undefined> {
  return undefined;
}

export function storedLoginEnv(): 'mivo' | 'gov' | undefined {
  return undefined;
}

export interface RestoreOptions { onRejected?: () => void; onRefreshed?: () => void }

/** No stored session can be read yet: the user starts signed out. */
export async function restoreSession(_opts: RestoreOptions = {}): Promise<UserRecord | undefined> {
  return undefined;
}

/** Takes the user into the record and sets the account key; company and personal settings come later. */
export function setUser(user: UserRecord | null): void {
  state.user = user;
  setAccount(user?.email);
}

export function startSessionWatch(): void {}
