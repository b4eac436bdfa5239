// Only the company-wide administrator turns the app on, sets who may use it or
// agrees to the set-up; a department manager and an employee are refused and change nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevGateway, type DevGateway } from '../index';
import { authScript } from './auth';
import { orgScript } from './org';

let gw: DevGateway;
beforeAll(async () => {
  gw = await startDevGateway();
  authScript(gw.state).admin = null;
  orgScript(gw.state).roles.set('boss@co.kr', 'enterprise');
  orgScript(gw.state).roles.set('dept@co.kr', 'dept');
});
afterAll(() => gw.close());

/**
 * Issues a fresh token for the address on each call and keeps only the status and error code; the
 * code is undefined when the answer has no error.
 */
async function put(email: string, path: string, body: unknown): Promise<{ status: number; code?: string }> {
  const { token } = gw.state.issueToken({ email });
  const res = await fetch(gw.url + path, { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const json = (await res.json()) as { error?: { code?: string } };
  return { status: res.status, code: json.error?.code };
}

describe('desk and access-scope writes', () => {
  const writes: [string, unknown][] = [
    ['/v1/org/vori', { enabled: true }],
    ['/v1/org/policy', { access: { mode: 'all' } }],
    ['/v1/org/setup/consent', { agree: true, version: 'notice-1' }],
  ];
  // These cases must run before the consent test, because they expect the set-up to be still
  // pending on the shared gateway.
  it.each([
    ['an employee', 'staff@co.kr', 'not_admin'],
    ['a department manager', 'dept@co.kr', 'not_enterprise_admin'],
  ])('%s is refused and nothing changes', async (_who, email, code) => {
    for (const [path, body] of writes) expect(await put(email, path, body)).toEqual({ status: 403, code });
    expect(orgScript(gw.state).setup.state).toBe('pending_setup');
    // The policy may still be null here, hence the optional chain.
    expect((authScript(gw.state).policy as { vori?: unknown } | null)?.vori).toBeUndefined();
  });

  it('the company-wide administrator agrees only to the notice served, then the desk is on', async () => {
    // The wrong version gets 409 even from the right person, and the next call shows that the
    // set-up can still be agreed to.
    expect(await put('boss@co.kr', '/v1/org/setup/consent', { agree: true, version: 'notice-0' })).toEqual({ status: 409, code: 'consent_version_mismatch' });
    // The name is cleaned before it is stored: ' <Acme>  Co ' loses its angle brackets, outer
    // blanks and doubled blank and becomes 'Acme Co'.
    expect(await put('boss@co.kr', '/v1/org/setup/consent', { agree: true, version: 'notice-1', companyName: ' <Acme>  Co ' })).toMatchObject({ status: 200 });
    const setup = orgScript(gw.state).setup;
    expect(setup).toMatchObject({ state: 'active', company: { name: 'Acme Co' }, consent: { by: 'boss@co.kr', ver: 'notice-1' } });
    expect(authScript(gw.state).policy).toMatchObject({ vori: 'on', setup: { state: 'active', companyName: 'Acme Co' } });
  });
});
