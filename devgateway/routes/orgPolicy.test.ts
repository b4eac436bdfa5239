import { describe, expect, it } from 'vitest';
import { policyAnswerFor, readableCidr, savePolicy, userSummary } from './orgPolicy';

const stamp = { by: 'kim@example.com', at: '2026-03-02T00:00:00Z' };

describe('the stored company policy', () => {
  it('a save merges section by section, keeps what was not sent and what only the gateway writes', () => {
    const stored = {
      vori: { enabled: true },
      access: { mode: 'all', departments: [], emails: [], expanded: ['old'], emailMeta: { 'a@x.kr': { by: 'kim' } }, emailNames: { 'a@x.kr': '가' } },
      guard: { folderLock: true, domesticOnly: false },
      filters: { pii: { enabled: true } },
    };
    const next = savePolicy(stored, { access: { mode: 'allowlist', departments: ['D1'], emails: ['A@X.kr'], expanded: ['forged'] }, guard: { folderLock: false }, vori: { enabled: false }, updatedBy: 'x' }, stamp);
    expect(next.vori).toEqual({ enabled: true });
    expect(next.access).toEqual({ mode: 'allowlist', departments: ['D1'], emails: ['a@x.kr'], expanded: ['D1'], emailMeta: { 'a@x.kr': { by: 'kim' } }, emailNames: { 'a@x.kr': '가' } });
    expect(next.guard).toEqual({ folderLock: false, domesticOnly: false });
    expect(next.filters).toEqual({ pii: { enabled: true } });
    expect([next.updatedAt, next.updatedBy]).toEqual([stamp.at, stamp.by]);
    expect(stored.access.expanded).toEqual(['old']);
  });

  it('unreadable and repeated addresses and connector entries are dropped', () => {
    const cidrs = ['203.0.113.0/24', 'not-an-ip', '203.0.113.0/24', '10.0.0.1', '10.0.0.0/33', '2001:db8::/32'].map((value) => ({ value, label: '' }));
    const custom = [{ kind: 'url', value: 'https://mcp.example/a' }, { kind: 'url', value: 'ftp://x' }, { kind: 'url', value: 'https://mcp.example/a' }, { kind: 'cmd', cmd: 'npx', args: ['x'] }];
    const next = savePolicy({}, { network: { mode: 'allowlist', cidrs }, mcp: { custom: { mode: 'allowlist', allowed: custom } } }, stamp);
    expect((next.network as { cidrs: { value: string }[] }).cidrs.map((c) => c.value)).toEqual(['203.0.113.0/24', '10.0.0.1', '2001:db8::/32']);
    expect((next.mcp as { custom: { allowed: unknown[] } }).custom.allowed).toHaveLength(2);
    for (const [v, ok] of [['::1', true], ['1.2.3.4/0', true], ['1.2.3.4/8/8', false], ['', false], [7, false]] as const) expect(readableCidr(v), String(v)).toBe(ok);
  });

  it('older builds answer without the sections they did not know; the access scope is absent or of its version', () => {
    const full = {
      vori: { enabled: true }, memory: { mode: 'on' }, models: { mode: 'all', forceSmart: true }, features: {}, guard: { auditRetentionMonths: 3 },
      filters: { dlp: { blockTypes: [] } }, mcp: {}, budgets: { perPersonOff: true, perPersonDefaultKrw: 1 }, access: { mode: 'admins' },
    };
    expect(policyAnswerFor(full, null, 1)).toEqual({ ...full, accessScope: { v: 1, enforced: true, outside: { count: 0, sample: [] } } });
    const old = policyAnswerFor(full, 30, 0);
    expect(Object.keys(old).sort()).toEqual(['access', 'budgets', 'models']);
    expect(old.models).toEqual({ mode: 'all' });
    expect(old.access).toEqual({ mode: 'all' });
    const mid = policyAnswerFor(full, 120, 0);
    expect(mid.guard).toEqual({});
    expect(mid.filters).toEqual({ dlp: {} });
    expect('mcp' in mid).toBe(false);
  });

  it('users receive the outcome of the gates', () => {
    expect(userSummary({ models: { mode: 'allowlist', allowed: ['a'], forceSmart: true }, memory: { mode: 'force_off' }, guard: { folderLock: true }, features: { code: { mode: 'off' }, data: { mode: 'allowlist' } } })).toEqual({
      allowedModels: ['a'], modelSource: 'allowlist', smartOnly: true, memory: 'force_off', folderLock: true, domesticOnly: false, features: { code: false, data: true },
    });
  });
});
