import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppHost } from '../../contribution';

// The agent side's audit and questions, and the gateway handle, seen and scripted here.
vi.mock('../../audit', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../audit')>()), auditEvent: vi.fn() }));
vi.mock('../../memory/memory', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../memory/memory')>()), setMemoryStart: vi.fn() }));
vi.mock('../../ask/askUser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../ask/askUser')>()),
  finishResearchKeyAsk: vi.fn(),
  finishSkillKeyAsk: vi.fn(),
}));

const agent = { ...(await import('../../audit')), ...(await import('../../memory/memory')), ...(await import('../../ask/askUser')) };
const stateMod = await import('../../state');
const hostMod = await import('../../host');
// The session's gateway access, as the host hands it to the data catalogue.
const gatewayAuth = vi.fn<AppHost['getGatewayAuth']>(async () => undefined);
const { state, blankState } = stateMod;
const { setUserDataDir } = await import('../../paths');
const { accountDir, markPersonalApplied, resetSettingsForTests, setAccount, settings } = await import('../../settings');
const { fillOrgMcp } = await import('../../../shared/connectorPolicy');
const { installTestShell } = await import('../../session/session.testkit');
const { resetConnectorVaultCache } = await import('../../secrets/connectorVault');
const { docAnchors } = await import('../../conversationStore/conversations');
const { defaultOwners, featureHandlers } = await import('./index');
const { storeSkillsHandlers } = await import('../../skills/storeChannels');
const { researchKeyHandlers, researchKeyOwners } = await import('../../research/keyChannels');
const { connectorsHandlers } = await import('../../research/dataChannels');
const { docWorkTestHandlers } = await import('../../documents/docWorkTest');
type FeatureOwners = import('./index').FeatureOwners & import('../../research/keyChannels').ResearchKeyOwners;

let tmp: string;
let owners: FeatureOwners;
let h: ReturnType<typeof featureHandlers> & ReturnType<typeof storeSkillsHandlers> & ReturnType<typeof researchKeyHandlers> & ReturnType<typeof connectorsHandlers> & ReturnType<typeof docWorkTestHandlers>;
let vault: Map<string, string>;
const ev = {} as never;
const call = (channel: string, ...args: unknown[]) => Promise.resolve((h as unknown as Record<string, (...a: unknown[]) => unknown>)[channel]!(ev, ...args));

beforeAll(() => {
  installTestShell();
});

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-features-'));
  setUserDataDir(tmp);
  resetSettingsForTests();
  resetConnectorVaultCache();
  Object.assign(state, blankState());
  setAccount('kim@example.com');
  markPersonalApplied();
  vault = new Map();
  vi.mocked(agent.auditEvent).mockClear();
  vi.mocked(agent.setMemoryStart).mockClear();
  vi.mocked(agent.finishResearchKeyAsk).mockClear();
  gatewayAuth.mockReset().mockResolvedValue(undefined);
  owners = {
    ...defaultOwners(),
    ...researchKeyOwners(),
    env: {},
    researchSources: () => [{ id: 'kipris', keyFields: [{ name: 'apiKey' }] }, { id: 'openalex' }],
    setResearchKey: vi.fn((id: string, field: string, v: string) => { if (v) vault.set(`${id}/${field}`, v); else vault.delete(`${id}/${field}`); return true; }),
    getResearchKey: (id: string, field: string) => vault.get(`${id}/${field}`) ?? null,
    keyNamesPresent: () => {
      const out: Record<string, string[]> = {};
      for (const k of vault.keys()) { const [id, f] = k.split('/'); (out[id!] ??= []).push(f!); }
      return out;
    },
    probeResearchKey: vi.fn(async () => ({ ok: true as const })),
    isNativeDupSkill: (slug: string) => slug === 'pdf-maker',
    installedStoreSkills: () => ['hwp-helper', 'learned-weekly-report'],
    enabledStoreSkills: () => [],
    installStoreSkill: vi.fn(async () => ({ ok: true })),
    uninstallStoreSkill: vi.fn(),
    installLocalSkillFile: vi.fn(() => ({ ok: true })),
    pickFile: vi.fn(async () => null),
  };
  h = { ...featureHandlers(owners), ...storeSkillsHandlers(owners, hostMod.host), ...researchKeyHandlers(owners, hostMod.host), ...connectorsHandlers(Object.assign(Object.create(hostMod.host) as AppHost, { getGatewayAuth: gatewayAuth })), ...docWorkTestHandlers(hostMod.host) };
});

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

const personal = () => JSON.parse(fs.readFileSync(path.join(accountDir()!, 'settings.json'), 'utf8')) as Record<string, unknown>;

describe('argument checks and refusals', () => {
  const long = `a${'b'.repeat(61)}`;
  const cases: [string, string, unknown[], () => void, unknown, () => void][] = [
    ['upper-case data slug', 'toggle-data-source', ['Kosis', true], () => {}, undefined, () => expect(state.dataSources).toEqual([])],
    ['data slug with underscore', 'toggle-data-source', ['ko_sis', true], () => {}, undefined, () => expect(state.dataSources).toEqual([])],
    ['62-character data slug', 'toggle-data-source', [long, true], () => {}, undefined, () => expect(state.dataSources).toEqual([])],
    ['data source off by the company', 'toggle-data-source', ['kosis', true], () => { state.orgFeatures = { data: false }; }, undefined, () => expect(state.dataSources).toEqual([])],
    ['data source outside the allow-list', 'toggle-data-source', ['kosis', true], () => { state.orgMcp = fillOrgMcp({ data: { mode: 'allowlist', allowed: ['dart'] } }) as never; }, { ok: false, reason: 'org_mcp' }, () => {}],
    ['data source switched on', 'toggle-data-source', ['kosis', true], () => {}, undefined, () => expect(state.dataSources).toEqual(['kosis'])],
    ['bad store slug', 'toggle-store-skill', ['Bad_Slug', true], () => {}, { ok: false, msgKey: 'store.err.badSlug' }, () => {}],
    ['store slug of 82 characters', 'toggle-store-skill', [`a${'b'.repeat(81)}`, true], () => {}, { ok: false, msgKey: 'store.err.badSlug' }, () => {}],
    ['native duplicate', 'toggle-store-skill', ['pdf-maker', true], () => { settings.storeSkillsOff = ['pdf-maker']; }, { ok: false, msgKey: 'store.err.native' }, () => {
      expect(owners.installStoreSkill).not.toHaveBeenCalled();
      expect(settings.storeSkillsOff).toEqual(['pdf-maker']);
    }],
    ['learned skill that is gone', 'toggle-store-skill', ['learned-old', true], () => {}, { ok: false, msgKey: 'learn.err.gone' }, () => expect(owners.installStoreSkill).not.toHaveBeenCalled()],
    ['key of an unknown source', 'set-research-key', ['nope', 'apiKey', 'v'], () => {}, { ok: false, message: 'unknown skill/field' }, () => {}],
    ['key of a source without that field', 'set-research-key', ['openalex', 'apiKey', 'v'], () => {}, { ok: false, message: 'unknown skill/field' }, () => {}],
    ['thumbnail of no name', 'image-thumb', [42], () => {}, null, () => {}],
    ['document edit without an anchor', 'test-docwork-edit', ['conv-1', 'a', 'b'], () => {}, { ok: false, error: 'no-anchor' }, () => {}],
    ['document edit outside the folders', 'test-docwork-edit', ['conv-2', 'a', 'b'], () => { docAnchors().set('conv-2', { path: '/etc/hostname', label: 'x' }); }, { ok: false, error: 'gate' }, () => {}],
    ['template picker cancelled', 'pick-gov-template', [], () => {}, null, () => expect(stateMod.openAllowedPaths.size).toBe(0)],
    ['skill file picker cancelled', 'import-skill-file', [], () => {}, { ok: false, canceled: true }, () => {}],
  ];
  it.each(cases)('%s', async (_name, channel, args, setup, want, after) => {
    setup();
    expect(await call(channel, ...args)).toEqual(want);
    after();
  });

});

describe('skills and keys', () => {
  it('removes a store skill: uninstalled, out of the resting list, shorter list broadcast', async () => {
    settings.storeSkillsOff = ['hwp-helper', 'other'];
    expect(await call('toggle-store-skill', 'hwp-helper', false)).toEqual({ ok: true });
    expect(owners.uninstallStoreSkill).toHaveBeenCalledWith('hwp-helper');
    expect(state.storeSkillsOff).toEqual(['other']);
    expect(personal().storeSkillsOff).toEqual(['other']);
    expect(await call('toggle-store-skill', 'new-skill', true)).toEqual({ ok: true });
    expect(owners.installStoreSkill).toHaveBeenCalledWith('new-skill');
  });

  it('switches a learned skill off by resting it, and on again by taking it off the resting list', async () => {
    settings.storeSkillsOff = ['other'];
    expect(await call('toggle-store-skill', 'learned-weekly-report', false)).toEqual({ ok: true });
    expect(owners.uninstallStoreSkill).not.toHaveBeenCalled();
    expect(state.storeSkillsOff).toEqual(['other', 'learned-weekly-report']);
    expect(personal().storeSkillsOff).toEqual(['other', 'learned-weekly-report']);
    // Off twice keeps one entry.
    await call('toggle-store-skill', 'learned-weekly-report', false);
    expect(state.storeSkillsOff).toEqual(['other', 'learned-weekly-report']);
    expect(await call('toggle-store-skill', 'learned-weekly-report', true)).toEqual({ ok: true });
    expect(owners.installStoreSkill).not.toHaveBeenCalled();
    expect(state.storeSkillsOff).toEqual(['other']);
    expect(personal().storeSkillsOff).toEqual(['other']);
  });

  it('removes a blank research key without probing, and a rejected key only while it is still the one probed', async () => {
    vault.set('kipris/apiKey', 'old');
    expect(await call('set-research-key', 'kipris', 'apiKey', '   ')).toEqual({ ok: true });
    expect(vault.has('kipris/apiKey')).toBe(false);
    expect(owners.probeResearchKey).not.toHaveBeenCalled();

    state.researchKeyAsk = 'kipris';
    owners.probeResearchKey = vi.fn(async () => ({ ok: false as const, message: 'key rejected', indeterminate: false }));
    expect(await call('set-research-key', 'kipris', 'apiKey', ' bad ')).toEqual({ ok: false, message: 'key rejected' });
    expect(agent.finishResearchKeyAsk).toHaveBeenCalledWith(true);
    expect(vault.has('kipris/apiKey')).toBe(false);
    expect(state.researchKeys).toEqual({});

    owners.probeResearchKey = vi.fn(async () => { vault.set('kipris/apiKey', 'typed-later'); return { ok: false as const, message: 'key rejected', indeterminate: false }; });
    await call('set-research-key', 'kipris', 'apiKey', 'bad');
    expect(vault.get('kipris/apiKey')).toBe('typed-later');

    owners.probeResearchKey = vi.fn(async () => ({ ok: false as const, message: 'probe failed (network)', indeterminate: true }));
    expect(await call('set-research-key', 'kipris', 'apiKey', 'maybe')).toEqual({ ok: false, message: 'probe failed (network)' });
    expect(state.researchKeys).toEqual({ kipris: ['apiKey'] });
  });
});

describe('thumbnails, templates and code mode', () => {
  it('shows a picture anywhere on the disk, but not one in a credential folder', async () => {
    const pics = path.join(tmp, 'pics');
    const ssh = path.join(tmp, '.ssh');
    fs.mkdirSync(pics);
    fs.mkdirSync(ssh);
    fs.writeFileSync(path.join(pics, 'a.png'), 'png');
    fs.writeFileSync(path.join(ssh, 'b.png'), 'png');
    owners.decode = (_f, side) => ({ dataUrl: `data:image/png;base64,side${side}`, w: 1200, h: 900 });
    expect(await call('image-thumb', path.join(pics, 'a.png'), 2000)).toEqual({ dataUrl: 'data:image/png;base64,side640', w: 1200, h: 900 });
    expect(await call('image-thumb', path.join(ssh, 'b.png'))).toBeNull();
    expect(stateMod.openAllowedPaths.size).toBe(0);
    owners.decode = () => null;
    expect(await call('image-thumb', path.join(pics, 'a.png'))).toEqual({ dataUrl: `data:image/png;base64,${Buffer.from('png').toString('base64')}`, w: 0, h: 0 });
  });

  it('allows a picked template for this run', async () => {
    const file = path.join(tmp, 'form.hwpx');
    fs.writeFileSync(file, 'x');
    owners.pickFile = vi.fn(async () => file);
    expect(await call('pick-gov-template')).toBe(file);
    expect(stateMod.openAllowedPaths.has(fs.realpathSync(file))).toBe(true);
  });

  it('answers the data catalogue by the gateway status', async () => {
    const answers: [number, string][] = [[200, '{"sources":[{"slug":"kosis"}]}'], [401, '{}'], [501, '{}'], [500, '{}'], [200, 'not json']];
    const srv = http.createServer((req, res) => {
      const [status, body] = answers.shift()!;
      expect(req.headers.authorization).toBe('Bearer tok');
      res.writeHead(status).end(body);
    });
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    try {
      expect(await call('data-catalog')).toEqual({ ok: false, reason: 'signedOut' });
      gatewayAuth.mockResolvedValue({ baseUrl: `http://127.0.0.1:${(srv.address() as AddressInfo).port}`, token: 'tok' });
      expect(await call('data-catalog')).toEqual({ ok: true, sources: [{ slug: 'kosis' }] });
      expect(await call('data-catalog')).toEqual({ ok: false, reason: 'signedOut' });
      expect(await call('data-catalog')).toEqual({ ok: false, reason: 'notConfigured' });
      expect(await call('data-catalog')).toEqual({ ok: false, reason: 'unavailable' });
      expect(await call('data-catalog')).toEqual({ ok: false, reason: 'unavailable' });
    } finally {
      await new Promise((r) => srv.close(r));
    }
  });
});
