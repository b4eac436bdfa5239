/*
 * Pins down how the company policy is saved, answered and summarised, using plain objects with no
 * gateway or server. Most cases hand savePolicy a stored policy and a body full of forged,
 * misspelt or repeated values, then compare whole sections, so a field let through by mistake
 * fails as surely as one that is lost. The others check what policyAnswerFor returns for different
 * builds, which addresses readableCidr accepts, and what userSummary passes on to users.
 */
import { describe, expect, it } from 'vitest';
import { policyAnswerFor, readableCidr, savePolicy, userSummary } from './orgPolicy';

/**
 * A fixed author and time, so the stamps a save writes can be compared exactly.
 */
const stamp = { by: 'kim@example.com', at: '2026-03-02T00:00:00Z' };

describe('the stored company policy', () => {
  it('a save merges section by section, keeps what was not sent and what only the gateway writes', () => {
    // The stored side holds fields a client does not own, such as expanded and emailMeta, and an
    // older emailNames map whose name should move into emailMeta.
    const stored = {
      vori: { enabled: true },
      access: { mode: 'all', departments: [], emails: [], expanded: ['old'], emailMeta: { 'a@x.kr': { by: 'kim' } }, emailNames: { 'a@x.kr': '가' } },
      guard: { folderLock: true, domesticOnly: false },
      filters: { pii: { enabled: true } },
    };
    // Tries to overwrite what the gateway keeps for itself: expanded, the vori section and
    // updatedBy. The address differs from the stored one in case alone, so it must be recognised
    // as the same person.
    const next = savePolicy(stored, { access: { mode: 'allowlist', departments: ['D1'], emails: ['A@X.kr'], expanded: ['forged'] }, guard: { folderLock: false }, vori: { enabled: false }, updatedBy: 'x' }, stamp);
    expect(next.vori).toEqual({ enabled: true });
    // No chart is passed, so expanded holds just the picked department. The stored by survives and
    // the old name joins it, because this person was already on the list and is not stamped again.
    expect(next.access).toEqual({ mode: 'allowlist', departments: ['D1'], emails: ['a@x.kr'], blockedEmails: [], expanded: ['D1'], emailMeta: { 'a@x.kr': { by: 'kim', name: '가' } } });
    expect(next.guard).toEqual({ folderLock: false, domesticOnly: false });
    expect(next.filters).toEqual({ pii: { enabled: true } });
    expect([next.updatedAt, next.updatedBy]).toEqual([stamp.at, stamp.by]);
    // The save must build a new object; changing the stored policy in place would show up here.
    expect(stored.access.expanded).toEqual(['old']);
  });

  it('the guard and filter sections keep only readable values, and a section not sent stays stored', () => {
    const stored = { guard: { folderLock: true, domesticOnly: true, auditRetentionMonths: 12 }, filters: { pii: { enabled: false, categories: ['kr_rrn'], mode: 'partial_mask' }, mental: { enabled: true, axes: [] } } };
    // Each bad value tests a different rule: a text where a boolean belongs, a negative number of
    // months, an unknown mode, unknown and repeated list entries, and a section that is not an
    // object.
    const next = savePolicy(stored, {
      guard: { folderLock: 'yes', domesticOnly: false, auditRetentionMonths: -3, browserAutoPayOff: true, extra: 1 },
      filters: { pii: { enabled: true, categories: ['kr_rrn', 'made_up', 'kr_rrn', 'secret'], mode: 'shout' }, dlp: { enabled: true, blockGrades: ['CONFIDENTIAL', 'top'], blockTypes: [] }, moderation: 'off' },
    }, stamp);
    // The fallbacks differ by field. The text 'yes' turns folderLock to false although true was
    // stored, whereas the unusable -3 leaves the stored 12 months in place.
    expect(next.guard).toEqual({ folderLock: false, domesticOnly: false, auditRetentionMonths: 12, browserAutoPayOff: true });
    // The unknown mode becomes the default 'redacted' and not the stored 'partial_mask'. The
    // unreadable moderation section is not created, and mental, which was not sent, stays.
    expect(next.filters).toEqual({
      pii: { enabled: true, categories: ['kr_rrn', 'secret'], mode: 'redacted' },
      dlp: { enabled: true, blockGrades: ['CONFIDENTIAL'], blockTypes: [] },
      mental: { enabled: true, axes: [] },
    });
    // Zero is a valid number of months, unlike the negative one above, so a check for truthiness
    // in savePolicy would fail here.
    expect((savePolicy(next, { guard: { auditRetentionMonths: 0 } }, stamp).guard as { auditRetentionMonths: number }).auditRetentionMonths).toBe(0);
    expect(userSummary(next)).toMatchObject({ folderLock: false, domesticOnly: false, browserAutoPayOff: true });
  });

  it('unreadable and repeated addresses and connector entries are dropped', () => {
    // Three of the six should survive: the text that is no address, the repeat and the /33, which
    // is longer than an IPv4 prefix can be, are dropped.
    const cidrs = ['203.0.113.0/24', 'not-an-ip', '203.0.113.0/24', '10.0.0.1', '10.0.0.0/33', '2001:db8::/32'].map((value) => ({ value, label: '' }));
    // The third entry differs from the first only in letter case and a trailing slash, so it
    // counts as a repeat. The ftp address and the entry without a match are unreadable.
    const custom = [
      { label: 'Docs', match: 'https://mcp.example/a', scope: { departments: ['D3'], emails: ['Kim@X.kr'], expanded: ['forged'] } },
      { label: '', match: 'ftp://x' },
      { label: 'again', match: 'HTTPS://MCP.example/a/' },
      { label: 'x'.repeat(80), match: 'npx   -y  x', scope: null },
      { label: 'no match' },
    ];
    const data = { mode: 'allowlist', allowed: ['kosis', 'Bad Slug', 'dart'], scopes: { kosis: { departments: ['D3'], emails: [] }, ecos: { departments: [], emails: [] } } };
    const chart = [{ code: 'D3' }, { code: 'D31', parentCode: 'D3' }];
    const next = savePolicy({}, { network: { mode: 'allowlist', cidrs }, mcp: { data, custom: { mode: 'allowlist', allowed: custom } } }, stamp, chart);
    expect((next.network as { cidrs: { value: string }[] }).cidrs.map((c) => c.value)).toEqual(['203.0.113.0/24', '10.0.0.1', '2001:db8::/32']);
    // Expanded is worked out from the chart, so D3 brings in D31 and the forged value is gone. The
    // command has its spaces folded, its label is cut to 60 characters, and a null scope stays
    // null.
    expect(next.mcp).toEqual({
      data: { mode: 'allowlist', allowed: ['kosis', 'dart'], scopes: { kosis: { departments: ['D3'], expanded: ['D3', 'D31'], emails: [] } } },
      custom: {
        mode: 'allowlist',
        allowed: [
          { label: 'Docs', match: 'https://mcp.example/a', scope: { departments: ['D3'], expanded: ['D3', 'D31'], emails: ['kim@x.kr'] } },
          { label: 'x'.repeat(60), match: 'npx -y x', scope: null },
        ],
      },
    });
    // A bare address and a /0 prefix are accepted; a second slash and a value that is not text are
    // not. The second argument of expect names the value in a failure message, since all of them
    // share one line.
    for (const [v, ok] of [['::1', true], ['1.2.3.4/0', true], ['1.2.3.4/8/8', false], ['', false], [7, false]] as const) expect(readableCidr(v), String(v)).toBe(ok);
  });

  it('older builds answer without the sections they did not know; the access scope is absent or of its version', () => {
    const full = {
      vori: { enabled: true }, memory: { mode: 'on' }, models: { mode: 'all', forceSmart: true }, features: {}, guard: { auditRetentionMonths: 3 },
      filters: { dlp: { blockTypes: [] } }, mcp: {}, budgets: { perPersonOff: true, perPersonDefaultKrw: 1 }, access: { mode: 'admins' },
    };
    // A null build leaves out nothing, and scope version 1 adds the accessScope block to the
    // stored sections.
    expect(policyAnswerFor(full, null, 1)).toEqual({ ...full, accessScope: { v: 1, enforced: true, outside: { count: 0, sample: [] } } });
    // Build 30 gets three sections, without the forceSmart field and with the access mode 'admins'
    // answered as 'all'.
    const old = policyAnswerFor(full, 30, 0);
    expect(Object.keys(old).sort()).toEqual(['access', 'budgets', 'models']);
    expect(old.models).toEqual({ mode: 'all' });
    expect(old.access).toEqual({ mode: 'all' });
    // Build 120 lies in between: guard and filters are there but lack auditRetentionMonths and
    // blockTypes, and the connector section is absent altogether.
    const mid = policyAnswerFor(full, 120, 0);
    expect(mid.guard).toEqual({});
    expect(mid.filters).toEqual({ dlp: {} });
    expect('mcp' in mid).toBe(false);
  });

  it('the gateway stamps who added each allowed person, keeps the name it was given and opens the departments below a pick', () => {
    const chart = [{ code: 'A' }, { code: 'A1', parentCode: 'A' }, { code: 'B' }];
    // One stored person stays on the list and one is not sent again, so the case shows both that
    // an old stamp is kept and that a leftover one is removed.
    const stored = { access: { mode: 'allowlist', emails: ['old@x.kr'], emailMeta: { 'old@x.kr': { by: 'lee@x.kr', at: '2026-01-01T00:00:00Z' }, 'gone@x.kr': { by: 'x' } } } };
    const body = { access: { mode: 'allowlist', departments: ['A'], emails: ['old@x.kr', ' New@X.kr', 7], emailNames: { 'new@x.kr': '새 사람' }, blockedEmails: ['Bad@X.kr', 'bad@x.kr', 'word'] }, features: { code: { mode: 'weird', departments: ['A'], emails: ['Q@X.kr'] } } };
    const next = savePolicy(stored, body, stamp, chart);
    // The new address is trimmed and lowercased before it is stamped and matched with its name.
    // The number 7 is dropped, the two spellings of the blocked address become one, and 'word'
    // goes because it is no address.
    expect(next.access).toEqual({
      mode: 'allowlist', departments: ['A'], expanded: ['A', 'A1'], emails: ['old@x.kr', 'new@x.kr'], blockedEmails: ['bad@x.kr'],
      emailMeta: { 'old@x.kr': { by: 'lee@x.kr', at: '2026-01-01T00:00:00Z' }, 'new@x.kr': { by: stamp.by, at: stamp.at, name: '새 사람' } },
    });
    // An unknown mode falls back to 'all', while the picked department is still kept and expanded.
    expect(next.features).toEqual({ code: { mode: 'all', departments: ['A'], expanded: ['A', 'A1'], emails: ['q@x.kr'] } });
  });

  it('the connector section answers `data.scopes` only where the gateway resolves scopes', () => {
    const stored = { mcp: { data: { mode: 'all', allowed: [] }, custom: { mode: 'all', allowed: [] } } };
    expect((policyAnswerFor(stored, null, 1).mcp as { data: unknown }).data).toEqual({ mode: 'all', allowed: [], scopes: {} });
    // The fourth argument is what decides: with the same policy and the same build, false leaves
    // the scopes field out instead of answering it empty.
    expect((policyAnswerFor(stored, null, 1, false).mcp as { data: unknown }).data).toEqual({ mode: 'all', allowed: [] });
  });

  it('users receive the outcome of the gates', () => {
    // Users get results and not settings: an allowlisted feature arrives as true and a
    // switched-off one as false, without the lists behind them. The unset domesticOnly arrives as
    // false, not missing.
    expect(userSummary({ models: { mode: 'allowlist', allowed: ['a'], forceSmart: true }, memory: { mode: 'force_off' }, guard: { folderLock: true }, features: { code: { mode: 'off' }, data: { mode: 'allowlist' } } })).toEqual({
      allowedModels: ['a'], modelSource: 'allowlist', smartOnly: true, memory: 'force_off', folderLock: true, domesticOnly: false, features: { code: false, data: true },
    });
  });
});

describe('what a save of the models, locations, limits and memory sections keeps', () => {
  it('takes only known fields, each checked: modes, ids, amounts, addresses, people', () => {
    const stored = { budgets: { orgKrw: 1, perPersonDefaultKrw: 100_000, depts: [], people: [] }, models: { mode: 'all', allowed: [], forceSmart: false } };
    const chart = [{ code: 'D3' }, { code: 'D31', parentCode: 'D3' }];
    // Every field is either wrong in type, misspelt, repeated or not the client's to set, with a
    // few good values between them to prove that the rest of a section survives.
    const body = {
      models: { mode: 'everything', allowed: ['a/x', ' a/x ', '', 7, 'b/y'], forceSmart: 'yes', extra: 1 },
      memory: { mode: 'FORCE_ON', extra: true },
      network: { mode: 'allowlist', auditOnly: 1, cidrs: [{ value: ' 203.0.113.0/24 ', label: `  HQ${'x'.repeat(80)}` }, { value: '203.0.113.07' }, { value: 'fe80::1%eth0', label: 7 }], exemptEmails: ['Kim@X.kr', 'nobody'], note: 'x' },
      budgets: {
        orgKrw: 1234.9, perPersonKrw: -5, perPersonOff: 'true', perPersonDefaultKrw: 1,
        depts: [{ code: 'D3', krw: 10, codes: ['forged'] }, { code: 'D3', krw: 5 }, { code: '', krw: 1 }, { code: 'D9', krw: 'lots' }],
        people: [{ email: ' Lee@X.kr ', krw: 0 }, { email: 'lee@x.kr', krw: 9 }, { email: 'word', krw: 1 }, { email: 'a@x.kr', krw: Infinity }],
      },
    };
    const next = savePolicy(stored, body, stamp, chart);
    expect(next.models).toEqual({ mode: 'all', allowed: ['a/x', 'b/y'], forceSmart: false });
    // Modes are compared exactly, so the upper-case 'FORCE_ON' is unknown and gives the default
    // 'on'.
    expect(next.memory).toEqual({ mode: 'on' });
    // The number 1 does not count as true for auditOnly, and the address with a leading zero in
    // its last part is dropped. The label is trimmed and then cut, leaving HQ and 58 more
    // characters, 60 in all.
    expect(next.network).toEqual({
      mode: 'allowlist', auditOnly: false, exemptEmails: ['kim@x.kr'],
      cidrs: [{ value: '203.0.113.0/24', label: `HQ${'x'.repeat(58)}` }, { value: 'fe80::1%eth0', label: '' }],
    });
    // Amounts lose their fraction, a negative one becomes null, and the default per person stays
    // as stored whatever is sent. Of repeated entries the first wins. Zero is a real limit and is
    // kept, while text and Infinity are dropped with their entries.
    expect(next.budgets).toEqual({
      orgKrw: 1234, perPersonKrw: null, perPersonOff: false, perPersonDefaultKrw: 100_000,
      depts: [{ code: 'D3', krw: 10, codes: ['D3', 'D31'] }],
      people: [{ email: 'lee@x.kr', krw: 0 }],
    });
  });

  it('a section sent without a field keeps that field as stored', () => {
    const stored = { network: { mode: 'allowlist', auditOnly: true, cidrs: [{ value: '10.0.0.1', label: '' }], exemptEmails: [] } };
    // Merging works field by field within a section: changing the mode alone must not clear the
    // stored address list or auditOnly.
    expect(savePolicy(stored, { network: { mode: 'all' } }, stamp).network).toEqual({ ...stored.network, mode: 'all' });
  });
});
