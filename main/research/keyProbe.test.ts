/*
 * Checks what storing a research key does once the test call has judged it: removed on a definite
 * rejection, kept when the failure says nothing about the key. Most cases go through the real
 * `set-research-key` handler and vault, with local fakes standing in for the research services. A
 * case sets the fake's answer, stores a key, then compares the reply with what the vault still
 * holds. The last case calls the probe directly with tools of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startResearchFakes, type ResearchFakes } from '../../tools/research/researchFakes.testkit';
import { setUserDataDir } from '../paths';
import { installTestShell } from '../session/session.testkit';
import { markPersonalApplied, resetSettingsForTests, setAccount } from '../settings';
import { blankState, state } from '../state';
import { researchKeyHandlers, researchKeyOwners } from './keyChannels';
import { host } from '../host';
import { AUTH_REJECT_RE, PROBE_NET_FAIL, probeResearchKey } from './keyProbe';
import { getResearchKey, resetResearchKeyCache, setResearchKey } from '../secrets/researchVault';

const xml = (msg: string) => ({ type: 'application/xml', body: `<response><header><resultCode>30</resultCode><resultMsg>${msg}</resultMsg></header><body><items></items></body></response>` });

let fakes: ResearchFakes;
let tmp: string;
/**
 * The empty `env` leaves the skip flag unset, so here the test call does run.
 */
const h = () => researchKeyHandlers({ ...researchKeyOwners(), env: {} }, host);
const setKey = (id: string, field: string, value: string) => Promise.resolve(h()['set-research-key']!({} as never, id, field, value));

beforeAll(async () => {
  installTestShell();
  fakes = await startResearchFakes();
});

afterAll(async () => {
  await fakes.close();
});

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-probe-'));
  setUserDataDir(tmp);
  resetSettingsForTests();
  Object.assign(state, blankState());
  setAccount('kim@example.com');
  markPersonalApplied();
  resetResearchKeyCache();
  // One set of fakes serves the whole run, so answers and recorded requests are cleared before
  // each test.
  fakes.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('the failure texts that speak of the key', () => {
  // True marks a text that costs the user the key. The pattern ignores case and allows at most one
  // character between words, so "SERVICE KEY" and "service_key" both match. A network failure or
  // an exceeded request limit names no key and must stay false.
  it.each([
    ['failed: KIPRIS: SERVICE KEY IS NOT REGISTERED ERROR.', true],
    ['failed: KIPRIS: unregistered service_key', true],
    ['failed: PubMed: API key invalid', true],
    ['failed: NTIS: 인증키 오류', true],
    ['failed: NTIS: 등록되지 않은 키', true],
    ['failed: NTIS: apprv-key wrong', true],
    ['failed: could not reach the data source (network or timeout). Tell the user briefly and try another source.', false],
    ['failed: KIPRIS: LIMITED NUMBER OF SERVICE REQUESTS EXCEEDS ERROR.', false],
  ])('%s', (text, definite) => {
    expect(AUTH_REJECT_RE.test(text)).toBe(definite);
  });
});

describe('storing a key runs the test call', () => {
  it('a KIPRIS key the service calls unregistered is removed again', async () => {
    // The message matches the rejection pattern, so the result is not indeterminate. The vault
    // still holds the trimmed 'wrong-key', equal to the value tested, and the handler clears it.
    fakes.answer((r) => (r.path.startsWith('/kipo-api/') ? xml('SERVICE KEY IS NOT REGISTERED ERROR.') : undefined));
    const r = (await setKey('kipris', 'serviceKey', ' wrong-key ')) as { ok: boolean; message: string };
    expect(r.ok).toBe(false);
    expect(r.message).toMatch(/^failed: KIPRIS: SERVICE KEY IS NOT REGISTERED/);
    expect(fakes.requests.find((q) => q.path.startsWith('/kipo-api/'))?.query.get('word')).toBe('반도체');
    expect(getResearchKey('kipris', 'serviceKey')).toBeNull();
    // The names are refreshed after the removal too, so the page no longer shows the source as
    // having a key.
    expect(state.researchKeys).toEqual({});
  });

  it('a test that cannot reach the service keeps the key and still answers not ok', async () => {
    const saved = process.env.MIVO_RESEARCH_KIPRIS_URL;
    // The tool's service address is pointed at a local port where no answer is expected. The
    // resulting text does not speak of the key, which makes the failure indeterminate.
    process.env.MIVO_RESEARCH_KIPRIS_URL = 'http://127.0.0.1:9';
    try {
      const r = (await setKey('kipris', 'serviceKey', 'maybe-good')) as { ok: boolean; message: string };
      expect(r.ok).toBe(false);
      expect(r.message).toMatch(/network or timeout/);
    } finally {
      process.env.MIVO_RESEARCH_KIPRIS_URL = saved;
    }
    expect(getResearchKey('kipris', 'serviceKey')).toBe('maybe-good');
    expect(state.researchKeys).toEqual({ kipris: ['serviceKey'] });
  });

  it('a PubMed answer that is not 2xx removes the key and answers the first 200 units of the body', async () => {
    // The body has 250 characters and the cap is 200, so the message keeps the 150 E's, 50 of the
    // x's and an ellipsis. For PubMed a status outside 2xx counts as definite whatever the text
    // says.
    const body = 'E'.repeat(150) + 'x'.repeat(100);
    fakes.answer((r) => (r.path === '/esearch.fcgi' ? { status: 400, body } : undefined));
    const r = await setKey('pubmed', 'apiKey', 'pm-key');
    expect(r).toEqual({ ok: false, message: `${body.slice(0, 200)}…` });
    const q = fakes.requests.find((x) => x.path === '/esearch.fcgi')!.query;
    expect(Object.fromEntries(q)).toEqual({ db: 'pubmed', term: 'cancer', retmax: '1', retmode: 'json', api_key: 'pm-key' });
    expect(getResearchKey('pubmed', 'apiKey')).toBeNull();
  });

  it('a failure text that echoes the key never carries it back', async () => {
    // The service repeats the key in its error; the probe swaps it for `[key]` before the message
    // leaves.
    fakes.answer((r) => (r.path === '/esearch.fcgi' ? { status: 400, body: '{"error":"API key invalid","api-key":"pm-secret-991"}' } : undefined));
    const r = (await setKey('pubmed', 'apiKey', 'pm-secret-991')) as { ok: boolean; message: string };
    expect(r).toEqual({ ok: false, message: '{"error":"API key invalid","api-key":"[key]"}' });
  });

  it('a key stored while the test runs is not the one removed', async () => {
    // The fake stores a newer key while the handler is still waiting for the test of 'first'. The
    // rejection is definite, but the vault now holds 'typed-meanwhile', so the comparison fails
    // and nothing is removed.
    fakes.answer((r) => {
      if (!r.path.startsWith('/rndopen/')) return undefined;
      setResearchKey('ntis', 'apprvKey', 'typed-meanwhile');
      return xml('등록되지 않은 인증키');
    });
    const r = (await setKey('ntis', 'apprvKey', 'first')) as { ok: boolean };
    expect(r.ok).toBe(false);
    expect(getResearchKey('ntis', 'apprvKey')).toBe('typed-meanwhile');
  });

  it('judges without a network where there is no test, and never raises', async () => {
    // A source without a test is accepted before any tool is loaded.
    expect(await probeResearchKey('openalex', 'x')).toEqual({ ok: true });
    // Each tool fails differently: the KIPRIS search throws, and the PubMed call succeeds with an
    // empty body, which counts as a network failure. The NTIS reply has no `isError`, so it passes
    // as ok.
    const broken = { kiprisSearch: async () => { throw new Error('boom'); }, ntisSearch: async () => ({}), get: async () => ({ ok: true, status: 200, body: '' }), pubmedBase: () => '' };
    expect(await probeResearchKey('kipris', 'k', broken)).toEqual({ ok: false, message: PROBE_NET_FAIL, indeterminate: true });
    expect(await probeResearchKey('pubmed', 'k', broken)).toEqual({ ok: false, message: PROBE_NET_FAIL, indeterminate: true });
    expect(await probeResearchKey('ntis', 'k', broken)).toEqual({ ok: true });
  });
});
