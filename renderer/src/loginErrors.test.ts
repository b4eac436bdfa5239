/*
 * Follows a sign-in failure from the raw error to what the user sees. The first suite turns error
 * values into a kind and strips the trailing tags from messages. The second feeds kinds with
 * optional host and company details into the text lookup and checks which kinds offer the problem
 * log. That suite shares the Korean text table with the application code: it replaces two entries
 * before its tests and restores them afterwards, and the locale set in its first test stays in
 * force for the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DICTS, setLocale, t } from './i18n';
import { classifyLoginError, loginFailMessage, loginFailWantsDiag, withoutHost } from './loginErrors';

describe('sign-in failure kinds', () => {
  // Neighbouring rows mark the boundaries. A plain 401 is a rejection but 401 with html counts as
  // network, 499 is rejected while 500 is server, and a 403 with a known reason has its own kind.
  // CONCERT_TICKETS contains the letters CERT and must not pass for a certificate error, and
  // login-denied-ish shows that the code has to match whole.
  it.each([
    ['login-denied', 'denied'],
    ['login-blocked', 'blocked'],
    ['login-timeout', 'timeout'],
    ['login-timeout [host=auth.example.com]', 'timeout'],
    ['login-ports-busy', 'ports'],
    ['token-exchange-timeout', 'network'],
    ['gateway-exchange-timeout [host=gw.example.com]', 'network'],
    ['gateway-exchange-failed:403:client_too_old_for_lock', 'tooOld'],
    ['gateway-renew-failed:403:client_too_old_for_lock', 'tooOld'],
    ['gateway-exchange-failed:403:mivo_access_scope [co=Acme]', 'notInScope'],
    ['gateway-renew-failed:403:mivo_access_scope', 'notInScope'],
    ['token-exchange-failed:407', 'network'],
    ['gateway-exchange-failed:200:html', 'network'],
    ['token-exchange-failed:401:html [host=a.example.com]', 'network'],
    ['gateway-exchange-failed:503', 'server'],
    ['token-exchange-failed:500', 'server'],
    ['gateway-exchange-failed:401', 'rejected'],
    ['token-exchange-failed:499', 'rejected'],
    // renewals with another status fall through to the network signs and then other
    ['gateway-renew-failed:503', 'other'],
    ['gateway-renew-failed:502 fetch failed', 'network'],
    ['getaddrinfo ENOTFOUND auth.example.com', 'network'],
    ['net::ERR_PROXY_CONNECTION_FAILED', 'network'],
    ['read ECONNRESET', 'network'],
    ['self signed certificate in chain', 'network'],
    ['UNABLE_TO_VERIFY: CERT_HAS_EXPIRED', 'network'],
    ['Socket Hang Up', 'network'],
    ['CONCERT_TICKETS', 'other'],
    ['login-denied-ish', 'other'],
    ['something unexpected', 'other'],
    ['', 'other'],
  ])('%j is %s', (message, kind) => {
    expect(classifyLoginError(new Error(message))).toBe(kind);
  });

  // A thrown value need not be an Error, so values without a usable message have to end as other
  // instead of throwing.
  it('takes any value: an error object, a plain record with a message, a bare text or nothing', () => {
    expect(classifyLoginError({ message: 'login-denied' })).toBe('denied');
    expect(classifyLoginError('login-blocked')).toBe('blocked');
    expect(classifyLoginError(undefined)).toBe('other');
    expect(classifyLoginError(null)).toBe('other');
    expect(classifyLoginError(42)).toBe('other');
  });

  // Tags come off only at the end of the text, and only in the order company then host. In the
  // reverse order the company goes and the host stays. A tag needs a space before it and no space
  // in its value.
  it.each([
    ['x [host=h.example.com]', 'x'],
    ['x [co=Acme]', 'x'],
    ['x [co=Acme] [host=h.example.com]', 'x'],
    ['x [host=h.example.com] [co=Acme]', 'x [host=h.example.com]'],
    ['x [host=has space]', 'x [host=has space]'],
    ['x[host=h]', 'x[host=h]'],
  ])('withoutHost(%j) is %j', (msg, want) => {
    expect(withoutHost(msg)).toBe(want);
  });
});

describe('sign-in failure texts', () => {
  // Texts with visible placeholders, so the filled values are checked whatever the tables hold.
  const probes: Record<string, string> = { 'login.fail.networkHost': 'host={host} hosts={hosts}', 'login.fail.scope': 'co={company}' };
  // Remembers undefined for a key the table did not have, which the cleanup relies on.
  const saved: Record<string, string | undefined> = {};
  beforeAll(() => {
    for (const [k, v] of Object.entries(probes)) {
      // The old text has to be read before the next line overwrites it.
      saved[k] = DICTS.ko[k];
      DICTS.ko[k] = v;
    }
  });
  afterAll(() => {
    for (const k of Object.keys(probes)) {
      // A key that was absent is deleted rather than set to undefined, so the table ends with the
      // keys it started with.
      if (saved[k] === undefined) delete DICTS.ko[k];
      else DICTS.ko[k] = saved[k]!;
    }
  });

  it('fills the host list (each name once, the failed host first) and the company', () => {
    // The probes are written into the Korean table only, so that locale must be active for them to
    // show.
    setLocale('ko');
    expect(loginFailMessage('network', { host: 'a', hosts: ['a', 'b'] })).toBe('host=a hosts=a, b');
    // The failed host gw moves to the front and the repeated auth is listed once, which gives 'gw,
    // auth'.
    expect(loginFailMessage('network', { host: 'gw', hosts: ['auth', 'gw', 'auth'] })).toBe('host=gw hosts=gw, auth');
    expect(loginFailMessage('notInScope', { company: 'Acme' })).toBe('co=Acme');
  });

  // The expected text is built with the same lookup, so the rows check the choice of key and
  // values and not the wording. Hosts without a failed host fall back to the general network text,
  // a missing company does the same for the scope text, and an unknown kind reads as the general
  // failure.
  it.each([
    ['denied', undefined, 'login.denied', undefined],
    ['blocked', undefined, 'login.blocked', undefined],
    ['timeout', undefined, 'login.fail.timeout', undefined],
    ['network', { host: 'a', hosts: ['a', 'b'] }, 'login.fail.networkHost', { host: 'a', hosts: 'a, b' }],
    ['network', { host: 'gw', hosts: ['auth', 'gw', 'auth'] }, 'login.fail.networkHost', { host: 'gw', hosts: 'gw, auth' }],
    ['network', { hosts: ['a'] }, 'login.fail.network', undefined],
    ['server', undefined, 'login.fail.server', undefined],
    ['ports', undefined, 'login.fail.ports', undefined],
    ['rejected', undefined, 'login.fail.rejected', undefined],
    ['tooOld', undefined, 'org.clientTooOld', undefined],
    ['notInScope', { company: 'Acme' }, 'login.fail.scope', { company: 'Acme' }],
    ['notInScope', null, 'login.fail.scopeNoCo', undefined],
    ['other', undefined, 'login.failed', undefined],
    ['whatever', undefined, 'login.failed', undefined],
  ] as const)('%s %j reads %s', (kind, detail, key, vars) => {
    expect(loginFailMessage(kind, detail as never)).toBe(t(key, vars));
  });

  it('offers the problem log only where it helps', () => {
    // Filtering keeps the input order, so the expected list is in the order written here. The
    // kinds left out are the denied, blocked, timed out, outdated client and out of scope ones.
    const wants = ['denied', 'blocked', 'timeout', 'tooOld', 'notInScope', 'ports', 'network', 'server', 'rejected', 'other'].filter(
      loginFailWantsDiag,
    );
    expect(wants).toEqual(['ports', 'network', 'server', 'rejected', 'other']);
  });
});
