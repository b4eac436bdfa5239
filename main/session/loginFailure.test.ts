/*
 * Pins the rules that sort a sign-in error text into a failure kind, read its host and company
 * tags, and word the sentence for the user. The rules work on the error text alone, so the tests
 * feed them literal messages and need no server. The kind and the detail read from an error are
 * what the wording step takes in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../i18n';
import { classifyLoginError, loginFailDetail, loginFailHost, loginFailMessage, withoutHost } from './loginFailure';

// The sentences compared below are English, so the language is fixed before each test.
beforeEach(() => {
  setLocale('en');
});

describe('sign-in failure kinds', () => {
  // Near twins mark the borders between kinds: a plain 400 is rejected, but a 400 with :html is
  // network; a 401 from the exchange is rejected, but one from a renewal is other.
  it.each([
    ['login-denied', 'denied'],
    ['login-blocked', 'blocked'],
    ['login-timeout [host=a.example]', 'timeout'],
    ['login-ports-busy', 'ports'],
    ['token-exchange-timeout [host=a.example]', 'network'],
    ['gateway-exchange-timeout [host=gw.example:8443]', 'network'],
    ['gateway-renew-timeout [host=gw.example]', 'other'],
    ['gateway-exchange-failed:403:client_too_old_for_lock [host=gw]', 'tooOld'],
    ['gateway-renew-failed:403:client_too_old_for_lock', 'tooOld'],
    ['gateway-exchange-failed:403:mivo_access_scope [co=ACME%20Corp] [host=gw]', 'notInScope'],
    ['gateway-renew-failed:403:mivo_access_scope [host=gw]', 'notInScope'],
    ['token-exchange-failed:407 [host=a]', 'network'],
    ['token-exchange-failed:400:html [host=a]', 'network'],
    ['gateway-exchange-failed:502 [host=gw]', 'server'],
    ['token-exchange-failed:500', 'server'],
    ['token-exchange-failed:400 [host=a]', 'rejected'],
    ['gateway-exchange-failed:401 [host=gw]', 'rejected'],
    ['gateway-renew-failed:401', 'other'],
    ['fetch failed (ECONNREFUSED) [host=gw]', 'network'],
    ['getaddrinfo ENOTFOUND gw.example', 'network'],
    ['net::ERR_PROXY_CONNECTION_FAILED', 'network'],
    ['unable to verify the first certificate', 'network'],
    ['self-signed CERT_HAS_EXPIRED', 'network'],
    ['login-invalid-callback', 'other'],
    ['token-exchange-no-token', 'other'],
    ['', 'other'],
  ])('%s → %s', (message, kind) => {
    expect(classifyLoginError(new Error(message))).toBe(kind);
    expect(classifyLoginError(message)).toBe(kind);
  });

  it('drops the host tag, then the company tag', () => {
    expect(withoutHost('x [co=A] [host=h]')).toBe('x');
    // With the company tag last, that tag goes and the host tag stays, so the order in which tags
    // are appended matters.
    expect(withoutHost('x [host=h] [co=A]')).toBe('x [host=h]');
    expect(loginFailHost(new Error('x [host=h:1]'))).toBe('h:1');
    expect(loginFailHost('x')).toBeUndefined();
  });

  it('finds host and decoded company for the detail', () => {
    const hosts = ['account.example', 'gw.example'];
    expect(loginFailDetail(new Error('fetch failed [host=gw.example]'), hosts)).toEqual({ host: 'gw.example', hosts });
    expect(loginFailDetail(new Error('gateway-exchange-failed:403:mivo_access_scope [co=%ED%95%9C%EA%B5%AD%20ACME] [host=gw.example]'), hosts))
      .toEqual({ host: 'gw.example', hosts, company: '한국 ACME' });
    // The percent escape is cut short and no host is tagged, so the answer is no detail instead of
    // a thrown decoding error.
    expect(loginFailDetail(new Error('gateway-exchange-failed:403:mivo_access_scope [co=%E0%A4%A]'), hosts)).toBeUndefined();
    expect(loginFailDetail(new Error('login-denied'), hosts)).toBeUndefined();
  });

  it('words each kind, listing the failed host first and each host once', () => {
    // The failed host moves to the front and is not repeated: account, gw with gw failing becomes
    // gw, account.
    expect(loginFailMessage('network', { host: 'gw.example', hosts: ['account.example', 'gw.example'] }))
      .toBe('The app could not reach gw.example.\nCheck your internet connection, and ask your IT team to allow these addresses in the firewall or proxy:\ngw.example, account.example');
    expect(loginFailMessage('network')).toContain('could not reach the Mivo AI servers');
    expect(loginFailMessage('notInScope', { company: 'ACME' })).toContain('Ask your company admin for access to ACME');
    expect(loginFailMessage('notInScope')).toContain('Ask your company admin for access');
    expect(loginFailMessage('tooOld')).toContain('require the latest version');
    expect(loginFailMessage('nonsense')).toBe('That did not sign you in. Try again');
  });
});
