/*
 * Pins down both directions of the policy: raw gateway answers go through fillPolicy and
 * supportFlags, and the resulting draft and flags go into saveBody. The first block feeds in
 * missing, odd and mistyped values and expects fixed defaults instead of errors. The second starts
 * from one stored policy and checks which sections and fields the body holds, including those that
 * must never be sent. The flags are taken from the raw answer, because after filling a missing
 * section looks the same as one stored with default values.
 */
import { describe, expect, it } from 'vitest';
import { NO_SUPPORT, fillGate, fillPolicy, saveBody, supportFlags, type SupportFlags } from './orgPolicy';

describe('fillPolicy', () => {
  it('a missing or null policy gives every default and none of the sections copied only when present', () => {
    for (const raw of [undefined, null, {}]) {
      const p = fillPolicy(raw);
      expect(p).toEqual({
        updatedAt: null,
        updatedBy: null,
        vori: { enabled: false, decidedAt: null, decidedBy: null },
        access: { mode: 'all', departments: [], expanded: [], emails: [], blockedEmails: [] },
        models: { mode: 'all', allowed: [], forceSmart: false },
        budgets: { orgKrw: null, perPersonKrw: null, perPersonOff: false, depts: [], people: [] },
        network: { mode: 'all', auditOnly: false, cidrs: [], exemptEmails: [] },
        memory: { mode: 'on' },
        features: { code: fillGate(undefined), data: fillGate(undefined) },
        guard: { folderLock: false, domesticOnly: false },
        filters: {
          pii: { enabled: false, categories: [], mode: 'redacted' },
          dlp: { enabled: false, blockGrades: [] },
          moderation: { enabled: false, blockLabels: [] },
          mental: { enabled: false, axes: [] },
        },
      });
      // The expected value above calls fillGate itself, so it would follow a change in the gate
      // defaults. This line spells them out and catches such a change.
      expect(fillGate(undefined)).toEqual({ mode: 'all', departments: [], expanded: [], emails: [] });
      expect(supportFlags(raw)).toEqual(NO_SUPPORT);
    }
  });

  it('edge cases of older and odd gateway answers', () => {
    // Each row holds a name, a raw policy and a check that receives both the filled policy and the
    // flags read from that same raw value.
    const cases: [string, unknown, (p: ReturnType<typeof fillPolicy>, f: SupportFlags) => void][] = [
      ['capitalised access mode', { access: { mode: 'Allowlist' } }, (p) => expect(p.access.mode).toBe('all')],
      ['unknown access mode', { access: { mode: 'everyone' } }, (p) => expect(p.access.mode).toBe('all')],
      ['admins mode is taken over', { access: { mode: 'admins' } }, (p) => expect(p.access.mode).toBe('admins')],
      ['unknown memory mode', { memory: { mode: 'FORCE_ON' } }, (p) => expect(p.memory.mode).toBe('on')],
      ['unknown pii mode', { filters: { pii: { mode: 'mask' } } }, (p) => expect(p.filters.pii.mode).toBe('redacted')],
      ['partial pii mode', { filters: { pii: { mode: 'partial_mask' } } }, (p) => expect(p.filters.pii.mode).toBe('partial_mask')],
      ['unknown gate mode', { features: { code: { mode: 'none' }, data: { mode: 'off' } } }, (p) => expect([p.features.code.mode, p.features.data.mode]).toEqual(['all', 'off'])],
      ['vori.enabled as text', { vori: { enabled: 'true' } }, (p) => expect(p.vori.enabled).toBe(false)],
      ['vori.enabled as number', { vori: { enabled: 1 } }, (p) => expect(p.vori.enabled).toBe(false)],
      ['forceSmart missing', { models: { mode: 'allowlist', allowed: ['a'] } }, (p, f) => {
        expect(p.models.forceSmart).toBe(false);
        // The filled false cannot be told from a stored false; the flag alone shows that the
        // answer had no such field.
        expect(f.forceSmartSupported).toBe(false);
      }],
      ['forceSmart present', { models: { forceSmart: false } }, (_p, f) => expect(f.forceSmartSupported).toBe(true)],
      ['retention as text', { guard: { auditRetentionMonths: '12' } }, (p, f) => {
        // The text '12' is not converted to a number, so the field stays absent. The guard section
        // itself was present, so it still counts as known.
        expect('auditRetentionMonths' in p.guard).toBe(false);
        expect(f.guardSupported).toBe(true);
      }],
      ['retention 0 means never delete', { guard: { auditRetentionMonths: 0 } }, (p) => expect(p.guard.auditRetentionMonths).toBe(0)],
      ['browserAutoPayOff only as a boolean', { guard: { browserAutoPayOff: 'yes' } }, (p) => expect('browserAutoPayOff' in p.guard).toBe(false)],
      ['blockTypes as an object', { filters: { dlp: { blockTypes: { HR: true } } } }, (p) => expect('blockTypes' in p.filters.dlp).toBe(false)],
      ['blockTypes as an empty list', { filters: { dlp: { blockTypes: [] } } }, (p) => expect(p.filters.dlp.blockTypes).toEqual([])],
      ['null features', { features: null }, (p, f) => {
        // The key exists although its value is null, so the section is known, and both gates are
        // filled as if nothing had been set.
        expect(f.featuresSupported).toBe(true);
        expect([p.features.code.mode, p.features.data.mode]).toEqual(['all', 'all']);
      }],
      ['null mcp', { mcp: null }, (p, f) => {
        // Known but empty: the flag is true while the draft has no mcp, and since saveBody asks
        // for both, nothing would be sent.
        expect(f.mcpSupported).toBe(true);
        expect('mcp' in p).toBe(false);
      }],
      ['mcp normalised by the connector rules', { mcp: { data: { mode: 'allowlist', allowed: ['dart', 'Bad Slug'] } } }, (p) => {
        // The name with a space and capitals is dropped from the list, and the custom side, absent
        // from the input, comes out as 'all'.
        expect(p.mcp?.data).toEqual({ mode: 'allowlist', allowed: ['dart'] });
        expect(p.mcp?.custom.mode).toBe('all');
      }],
      ['a per-person default only as a number', { budgets: { perPersonDefaultKrw: '100000' } }, (p) => expect('perPersonDefaultKrw' in p.budgets).toBe(false)],
      ['emailMeta and accessScope copied when present', { access: { emailMeta: { 'a@x.kr': { name: '가', by: 7 } } }, accessScope: { v: 1, emailsMax: 50 } }, (p) => {
        // The numeric `by` is left out and the entry survives with its name.
        expect(p.access.emailMeta).toEqual({ 'a@x.kr': { name: '가' } });
        expect(p.accessScope).toEqual({ v: 1, emailsMax: 50 });
      }],
      ['accessScope without a version counts as 0', { accessScope: {} }, (p) => expect(p.accessScope).toEqual({ v: 0 })],
    ];
    for (const [name, raw, check] of cases) {
      try {
        check(fillPolicy(raw), supportFlags(raw));
      } catch (err) {
        // All rows share one test, so the row name is put in front of the message; the loop ends
        // at the first failing row.
        throw new Error(`${name}: ${(err as Error).message}`);
      }
    }
  });
});

describe('the save body', () => {
  // The fixture fills in the fields that must not be sent, with `expanded` both under access and
  // inside a feature gate, so that their absence from the body proves something. Retention and
  // browserAutoPayOff are missing to show that absent guard fields stay absent.
  const stored = {
    updatedAt: '2026-07-20T05:00:00Z',
    updatedBy: 'kim@example.com',
    vori: { enabled: true },
    access: { mode: 'allowlist', departments: ['D1'], expanded: ['D1', 'D11'], emails: ['a@x.kr', 'b@x.kr'], blockedEmails: [], emailMeta: { 'a@x.kr': { by: 'kim' } } },
    accessScope: { v: 1 },
    models: { mode: 'all', allowed: [], forceSmart: true },
    budgets: { orgKrw: 1000, perPersonKrw: null, perPersonOff: false, perPersonDefaultKrw: 300, depts: [], people: [] },
    network: { mode: 'all', auditOnly: false, cidrs: [{ value: '10.0.0.0/8', label: 'HQ' }], exemptEmails: [] },
    memory: { mode: 'force_off' },
    features: { code: { mode: 'off', departments: [], expanded: ['D1'], emails: [] }, data: { mode: 'all' } },
    guard: { folderLock: false, domesticOnly: true },
    filters: { pii: { enabled: true, categories: ['kr_rrn'] }, dlp: { enabled: false, blockTypes: [] } },
    mcp: { data: { mode: 'all', allowed: [] }, custom: { mode: 'off', allowed: [] } },
  };

  it('sends the always-sections, each known section, and never what only the gateway writes', () => {
    const draft = fillPolicy(stored);
    const none = saveBody(draft, NO_SUPPORT);
    // Object.keys follows insertion order, so this fixes the order of the sections as well as
    // their names.
    expect(Object.keys(none)).toEqual(['access', 'models', 'budgets', 'network', 'memory']);
    const all = saveBody(draft, supportFlags(stored));
    expect(Object.keys(all)).toEqual(['access', 'models', 'budgets', 'network', 'memory', 'features', 'guard', 'mcp', 'filters']);
    const text = JSON.stringify(all);
    // Searching the serialised text finds a forbidden name at any depth, such as `expanded` inside
    // a gate.
    for (const never of ['updatedAt', 'updatedBy', 'vori', 'accessScope', 'expanded', 'emailMeta']) expect(text).not.toContain(never);
    // The stored data gate had a mode only; filling gave it empty lists, and those are sent.
    expect(all.features).toEqual({ code: { mode: 'off', departments: [], emails: [] }, data: { mode: 'all', departments: [], emails: [] } });
    // A guard switched off is sent too; fields the answer lacked stay unsent.
    expect(all.guard).toEqual({ folderLock: false, domesticOnly: true });
    // An empty document-type list means "none blocked" and is sent.
    expect((all.filters as { dlp: unknown }).dlp).toEqual({ enabled: false, blockGrades: [], blockTypes: [] });
    expect(all.budgets).toEqual({ orgKrw: 1000, perPersonKrw: null, perPersonOff: false, perPersonDefaultKrw: 300, depts: [], people: [] });
    expect(all.models).toEqual({ mode: 'all', allowed: [], forceSmart: true });
  });

  it('each support flag alone adds its own section; mcp only while the draft holds it', () => {
    const draft = fillPolicy(stored);
    // The second item is the section a flag adds. It is null for forceSmart, which sits inside
    // `models`, a section sent whatever the flags say.
    const flags: [keyof SupportFlags, string | null][] = [
      ['featuresSupported', 'features'],
      ['guardSupported', 'guard'],
      ['filtersSupported', 'filters'],
      ['mcpSupported', 'mcp'],
      ['forceSmartSupported', null],
    ];
    for (const [flag, section] of flags) {
      const keys = Object.keys(saveBody(draft, { ...NO_SUPPORT, [flag]: true }));
      // The first five keys are the sections that are always sent, so the slice leaves just what
      // the flag added.
      expect(keys.slice(5), flag).toEqual(section ? [section] : []);
    }
    // Taking mcp out of the draft while its flag stays on shows that the flag alone does not
    // create the section.
    const { mcp: _gone, ...withoutMcp } = draft;
    expect(Object.keys(saveBody(withoutMcp, { ...NO_SUPPORT, mcpSupported: true }))).not.toContain('mcp');
  });

  it('the name map is pruned to the addresses still allowed, and left out while empty', () => {
    const draft = fillPolicy(stored);
    expect('emailNames' in (saveBody(draft, NO_SUPPORT).access as object)).toBe(false);
    draft.access = { ...draft.access, emails: ['b@x.kr'], emailNames: { 'a@x.kr': '가', 'b@x.kr': '나' } };
    expect((saveBody(draft, NO_SUPPORT).access as { emailNames: unknown }).emailNames).toEqual({ 'b@x.kr': '나' });
    draft.access = { ...draft.access, emails: [], emailNames: { 'a@x.kr': '가' } };
    // Emptiness is tested before pruning: a map that had one name and loses it is sent as an empty
    // object, unlike a map that was missing from the start.
    expect((saveBody(draft, NO_SUPPORT).access as { emailNames: unknown }).emailNames).toEqual({});
  });
});
