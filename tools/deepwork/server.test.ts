import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterEach, describe, expect, it } from 'vitest';
import { connectTestClient } from '../kit/testClient.testkit';
import type { RelayOutcome } from '../data/mcpRelay';
import { fixtureKb, tempRoot } from './deepwork.testkit';
import { createDeepworkToolServer, LANG_NUDGE, type DeepworkDeps } from './server';
import { readNotes, readPlan, workRootFor, type DeepworkDomain, type DeepworkProfile } from './workspace';

type Call = { slug: string; method: string; params?: Record<string, unknown> };

/**
 * `saved`, `relayCalls` and `drafts` are the same objects that the server's callbacks write to, so
 * a test sees changes at once without asking the server.
 */
interface Rig {
  client: Client;
  root: string;
  base: string;
  saved: { profile: DeepworkProfile | null };
  relayCalls: Call[];
  drafts: { path: string; chars: number }[];
  call: (name: string, args?: Record<string, unknown>) => Promise<{ text: string; isError: boolean }>;
}

/**
 * Every client is noted here and closed after its test, including when the test fails halfway.
 */
const clients: Client[] = [];
afterEach(async () => {
  while (clients.length) await clients.pop()!.close();
});

/**
 * `data: true` adds the data session; without it the dependency is absent altogether, which is the
 * condition the line-up test varies. `relay` replaces the default answer for tests that need a
 * failing service.
 */
async function rig(
  domain: DeepworkDomain,
  opts: { profile?: DeepworkProfile | null; data?: boolean; relay?: (c: Call) => RelayOutcome } = {},
): Promise<Rig> {
  const base = await tempRoot();
  const kbPath = path.join(base, `${domain}.json`);
  // The knowledge file and the work root are put on disk before the server is created, as it gets
  // only their paths.
  await writeFile(kbPath, JSON.stringify(fixtureKb({ domain })), 'utf8');
  const root = workRootFor(path.join(base, 'artifacts'), domain);
  await mkdir(root, { recursive: true });
  // Read by `profile` and replaced by `setProfile`, so a profile saved through a tool is what the
  // server gets the next time it asks.
  const saved = { profile: opts.profile ?? null };
  const relayCalls: Call[] = [];
  const drafts: { path: string; chars: number }[] = [];
  const deps: DeepworkDeps = {
    domain,
    knowledgePath: kbPath,
    profile: () => saved.profile,
    setProfile: (p) => {
      saved.profile = p;
    },
    ...(opts.data ? { getDataSession: async () => ({ base: 'http://relay.test', token: 't' }) } : {}),
    workRoot: root,
    labels: () => ({ officer: 'o', officerHint: 'h', sources: 's', generated: 'g' }),
    onDraft: (d) => drafts.push(d),
    domesticOnly: () => false,
    saveArtifact: async (stem, ext) => path.join(base, `${stem}.${ext}`),
    artifactMark: (p) => `[[artifact:${p}]]`,
    // No page can be fetched, so checking sources ends with "unreachable" instead of touching the
    // network.
    fetchText: async () => undefined,
    relay: (async (_s: unknown, slug: string, method: string, params?: Record<string, unknown>) => {
      const c = { slug, method, params };
      // Recorded before the answer is chosen, so an empty list proves that the relay wasn't
      // called, and failed calls are counted too. The default answer carries both `content` and
      // `tools`, which lets it serve a tool call as well as a tool listing.
      relayCalls.push(c);
      return opts.relay ? opts.relay(c) : { ok: true, result: { content: [{ type: 'text', text: 'rows' }], tools: [{ name: `${slug}__search` }] } };
    }) as DeepworkDeps['relay'],
  };
  const client = await connectTestClient(await createDeepworkToolServer(deps));
  clients.push(client);
  // Joins all text parts and turns a missing error flag into false, so tests can compare the whole
  // result with toEqual.
  const call = async (name: string, args: Record<string, unknown> = {}) => {
    const r = (await client.callTool({ name, arguments: args })) as { content: { text: string }[]; isError?: boolean };
    return { text: r.content.map((c) => c.text).join(''), isError: r.isError === true };
  };
  return { client, root, base, saved, relayCalls, drafts, call };
}

const METRO: DeepworkProfile = { kind: 'metro', org: '서울특별시', dept: '교통정책과', role: '주무관' };
/**
 * Arguments for a complete domestic note. Values in `over` win, and `peer: undefined` blanks the
 * default peer for categories that don't need one.
 */
const noteArgs = (dir: string, over: Record<string, unknown> = {}) => ({
  work_dir: dir,
  category: 'domestic',
  title: '부산 사례',
  finding: '부산광역시는 2024년 청년 월세 지원 대상자를 1만 2천 명으로 늘렸다고 밝혔다.',
  source_url: 'https://www.busan.go.kr/news/1',
  source_title: '부산시 보도자료',
  source_date: '2024-05',
  peer: '부산광역시',
  ...over,
});

/**
 * Returns the path from the "workspace: " line of the answer. If the server stops printing that
 * line, most tests below fail here.
 */
async function start(r: Rig, over: Record<string, unknown> = {}): Promise<string> {
  const res = await r.call('dw_plan', { topic: '청년 주거 지원', doc_type: 'report', ...over });
  expect(res.isError).toBe(false);
  return /^workspace: (.+)$/m.exec(res.text)![1];
}

describe('deep-work tool line-up', () => {
  // Data adds two tools in the gov domain, 12 becoming 14, while research stays at 12 even with
  // data.
  it.each([
    ['biz', false, 12],
    ['gov', true, 14],
    ['gov', false, 12],
    ['research', true, 12],
  ] as const)('%s with data=%s has %i tools', async (domain, data, count) => {
    const r = await rig(domain, { data });
    const { tools } = await r.client.listTools();
    // The first twelve names and their order are the same in every case, so extra tools have to
    // come after them.
    expect(tools.map((t) => t.name).slice(0, 12)).toEqual([
      'dw_profile', 'dw_peers', 'dw_doc_outline', 'dw_plan', 'dw_note', 'dw_status', 'dw_notes_read',
      'dw_ground_check', 'dw_verify_sources', 'dw_draft', 'dw_draft_read', 'dw_report_html',
    ]);
    expect(tools).toHaveLength(count);
  });

  it('never asks the groundedness service in gov without data', async () => {
    const r = await rig('gov', { profile: METRO, data: false });
    const dir = await start(r, { doc_type: 'memo' });
    await r.call('dw_note', noteArgs(dir, { category: 'issue', peer: undefined }));
    // A note and a long cited draft are in place so that the check has real text to work on; the
    // empty relay list then shows that it was done without the service.
    await r.call('dw_draft', { work_dir: dir, section: '요약', markdown: `${'부산광역시는 2024년 대상자를 1만 2천 명으로 늘렸다 [S1]. '.repeat(12)}` });
    const res = await r.call('dw_ground_check', { work_dir: dir });
    expect(res.isError).toBe(false);
    expect(r.relayCalls).toEqual([]);
  });
});

describe('workspace check', () => {
  it('refuses folders outside the root, of another domain, without a plan, and links leading out', async () => {
    const r = await rig('gov', { profile: METRO });
    const other = workRootFor(path.join(r.base, 'artifacts'), 'biz');
    // The folder of the other domain gets a plan file, and so does the one outside, so a refusal
    // can only be due to their place and not to a missing plan.
    await mkdir(path.join(other, 'x'), { recursive: true });
    await writeFile(path.join(other, 'x', 'plan.json'), '{}');
    const outside = path.join(r.base, 'outside');
    await mkdir(outside);
    await writeFile(path.join(outside, 'plan.json'), '{}');
    const link = path.join(r.root, 'sneaky');
    // The link itself lies inside the root and only its target is outside, so comparing path
    // strings wouldn't be enough to refuse it.
    await symlink(outside, link);
    const bare = path.join(r.root, 'bare');
    await mkdir(bare);
    for (const dir of [outside, path.join(other, 'x'), link, path.join(r.root, '..', 'biz', 'x')]) {
      const res = await r.call('dw_note', noteArgs(dir));
      expect(res.isError).toBe(true);
      // All four cases get the same wording, with the path repeated as it was sent.
      expect(res.text).toBe(`failed: work_dir must be a folder returned by dw_plan (inside the research workspace). Got: ${dir}`);
    }
    // A folder in the right place without a plan gets a message of its own that points to dw_plan.
    const res = await r.call('dw_status', { work_dir: bare });
    expect(res.text).toBe('failed: work_dir has no plan.json — call dw_plan first (or dw_plan with action=list to find an earlier one)');
    expect((await r.call('dw_status', {})).text).toMatch(/^failed: work_dir must be a folder/);
  });
});

describe('profile and peers', () => {
  it('set with only dept keeps the rest; an empty org is refused; dw_peers saves nothing', async () => {
    const r = await rig('gov', { profile: METRO });
    // Only `dept` is sent; kind, organisation and role must survive from the saved profile.
    const set = await r.call('dw_profile', { action: 'set', dept: '도시교통실' });
    expect(set.text).toMatch(/^saved\. profile: kind=metro org=서울특별시 dept=도시교통실 role=주무관\n\n/);
    expect(r.saved.profile).toEqual({ kind: 'metro', org: '서울특별시', dept: '도시교통실', role: '주무관' });
    // An empty organisation isn't taken as "keep the old one" but refused, unlike a field that is
    // left out.
    const empty = await r.call('dw_profile', { action: 'set', org: '' });
    expect(empty).toEqual({ text: 'failed: org is required to set the profile', isError: true });
    // Asking for another organisation's peers is a one-time look and must not replace the user's
    // own profile.
    const peers = await r.call('dw_peers', { org: '부산광역시' });
    expect(peers.text).toContain('organisation: 부산광역시');
    expect(r.saved.profile?.org).toBe('서울특별시');
  });

  it('builds a work profile over the saved one in other domains', async () => {
    const r = await rig('biz', { profile: { org: 'Acme', dept: 'AI', role: 'PM', industry: 'SaaS' } });
    // In this domain an empty string is a value: it clears the industry, while the fields that
    // weren't sent keep theirs.
    await r.call('dw_profile', { action: 'set', industry: '' });
    expect(r.saved.profile).toEqual({ org: 'Acme', dept: 'AI', role: 'PM', industry: '' });
  });
});

describe('plan, notes and results', () => {
  it('stores the fallback outline id for an unknown doc_type and lists earlier workspaces without the language line', async () => {
    const r = await rig('gov', { profile: METRO });
    expect((await r.call('dw_plan', { action: 'list' })).text).toBe('no earlier workspaces');
    // An unknown document type doesn't fail the plan; the id stored is that of the fallback
    // outline, which later calls read back.
    const dir = await start(r, { doc_type: 'nonsense' });
    expect((await readPlan(dir))?.docType).toBe('draft');
    // A topic of spaces only counts as missing.
    expect((await r.call('dw_plan', { topic: '  ' })).text).toBe('failed: topic is required');
    const list = await r.call('dw_plan', { action: 'list' });
    // The pattern ends right after the note count, so it would also fail if anything were appended
    // to the list.
    expect(list.text).toMatch(/\n {2}topic: 청년 주거 지원 · doc: draft · created: .+ · notes: 0$/);
    expect(list.text.endsWith(LANG_NUDGE)).toBe(false);
  });

  // The same foreign peer is noted under two institution kinds; only the metro list leads to a
  // warning.
  it.each([
    ['metro', true],
    ['basic', false],
  ] as const)('warns of an unlisted peer in a %s workspace: %s', async (kind, warned) => {
    const r = await rig('gov', { profile: { ...METRO, kind } });
    const dir = await start(r);
    const res = await r.call('dw_note', noteArgs(dir, { peer: '오사카부', source_url: 'https://www.osaka.lg.jp/x' }));
    expect(res.text.includes('WARNING: peer "오사카부" is not in the domestic peer list for this institution.')).toBe(warned);
    expect(res.text).toMatch(/^recorded S1 \(domestic · \w+\)\. total notes: 1 · still missing: \d+/);
    // The warning doesn't block anything: the note is stored with the peer as it was given.
    expect((await readNotes(dir))[0].peer).toBe('오사카부');
  });

  it('adds the secondary and legal-basis NOTE lines', async () => {
    const r = await rig('gov', { profile: METRO });
    const dir = await start(r);
    // A news address in the law category calls for both notes at once, one for the kind of source
    // and one for the missing statute text.
    const res = await r.call('dw_note', noteArgs(dir, { category: 'law', peer: undefined, source_url: 'https://news.example.com/news/7' }));
    expect(res.text).toContain('NOTE: S1 is a secondary source (news/portal).');
    expect(res.text).toContain('NOTE: a legal-basis note should cite the statute text itself — open www.law.go.kr (statutes)');
    // The same note sent again is answered with S1, so a repeat doesn't use up a new number.
    const again = await r.call('dw_note', noteArgs(dir, { category: 'law', peer: undefined, source_url: 'https://news.example.com/news/7' }));
    expect(again.text).toMatch(/^recorded S1 /);
  });

  it('ends every non-refusal result with the language line and leaves refusals bare', async () => {
    const r = await rig('gov', { profile: METRO, data: true });
    const dir = await start(r);
    await r.call('dw_note', noteArgs(dir));
    // The calls run one after the other and their order counts. The draft is read before anything
    // is written, which must not be an error, and the status is taken before the sources are
    // checked, so it still shows 0/2. Some checks below pick results by index; a call inserted in
    // the middle shifts them.
    const results = [
      await r.call('dw_profile', { action: 'get' }),
      await r.call('dw_peers'),
      await r.call('dw_doc_outline', { doc_type: 'report' }),
      await r.call('dw_plan', { topic: 'x' }),
      await r.call('dw_note', noteArgs(dir, { source_url: 'https://www.busan.go.kr/2' })),
      await r.call('dw_status', { work_dir: dir }),
      await r.call('dw_notes_read', { work_dir: dir }),
      await r.call('dw_draft_read', { work_dir: dir }),
      await r.call('dw_draft', { work_dir: dir, section: '추진 배경', markdown: '부산은 늘렸다 [S1].' }),
      await r.call('dw_verify_sources', { work_dir: dir }),
      await r.call('dw_data_tools', { slug: 'law' }),
      await r.call('dw_data_call', { slug: 'law', tool: 'search' }),
    ];
    for (const res of results) {
      expect(res.isError).toBe(false);
      expect(res.text.endsWith(LANG_NUDGE)).toBe(true);
    }
    // Two notes from the same organisation count as two domestic notes but name the peer once;
    // categories without peers show a dash.
    expect(results[5].text).toMatch(
      /^done: false\nnotes: 2 · issue 0 · domestic 2 \(peers: 부산광역시\) · global 0 \(peers: -\) · stats 0 · law 0 · budget 0 · other 0\nverification: 0\/2 re-checked\nlength: .+\n(?:.*\n)*missing:\n- /,
    );
    expect(results[2].text).toMatch(/^document type: report — 보고서\ntarget length: \d+–\d+ A4 pages — at least \d+ characters .+\nsections \(use these headings, in order\):\n- 제목\n/);
    expect(results[2].text).toContain('\nrules for this document:\n- 결론 먼저\ngeneral official-writing rules (Korean public documents):\n- 개조식\n');
    // This folder was never created, so the call is refused, and a refusal doesn't carry the
    // language line.
    const refused = await r.call('dw_ground_check', { work_dir: path.join(r.root, 'none') });
    expect(refused.text.endsWith(LANG_NUDGE)).toBe(false);
    // One write, one callback: reading the draft doesn't report it.
    expect(r.drafts).toHaveLength(1);
    const notes = await r.call('dw_notes_read', { work_dir: dir, category: 'domestic' });
    expect(notes.text).toMatch(/^\[S1\] \(domestic · 부산광역시 · verified:unreachable\) 부산 사례\n {2}부산광역시는.+\n {2}부산시 보도자료 \(2024-05\) — https:\/\/www\.busan\.go\.kr\/news\/1\n/);
  });
});

describe('data tools', () => {
  it('sends a prefixed name unchanged, prefixes a bare one and refuses a name with a space', async () => {
    const r = await rig('gov', { profile: METRO, data: true });
    // The name already has the slug and two underscores in front and must not get them twice. The
    // second call sends the bare "search", which becomes "national-stats__search", and its missing
    // arguments become an empty object.
    await r.call('dw_data_call', { slug: 'national-stats', tool: 'national-stats__search', arguments: { q: 1 } });
    await r.call('dw_data_call', { slug: 'national-stats', tool: 'search' });
    expect(r.relayCalls.map((c) => c.params)).toEqual([
      { name: 'national-stats__search', arguments: { q: 1 } },
      { name: 'national-stats__search', arguments: {} },
    ]);
    // A name with a space is answered with a fixed message that sends the model back to the tool
    // list.
    const bad = await r.call('dw_data_call', { slug: 'national-stats', tool: 'bad name' });
    expect(bad.text).toBe('failed: tool name looks wrong — use the exact name from dw_data_tools');
    const ok = await r.call('dw_data_call', { slug: 'law', tool: 'get' });
    // The relay's text comes first and the source line after it, reminding the model to record
    // what it uses.
    expect(ok.text).toContain('rows\n\nsource: law (Korean public data via mivo) — record it with dw_note');
  });

  it('names the available tools when a call fails', async () => {
    const r = await rig('gov', {
      data: true,
      // Calls fail while listings work, which is what lets the server add the names of the
      // existing tools to its error.
      relay: (c) => (c.method === 'tools/call' ? { ok: false, message: 'unknown tool' } : { ok: true, result: { tools: [{ name: 'law__search' }, { name: 'law__get' }] } }),
    });
    const res = await r.call('dw_data_call', { slug: 'law', tool: 'find' });
    // The message shows the name with its prefix, as it was sent to the relay, although the test
    // asked for plain "find".
    expect(res.text).toBe('failed: law/law__find: unknown tool. Available tools in law: law__search, law__get.');
    const listed = await r.call('dw_data_tools', { slug: 'law' });
    // The listed tools have neither a description nor an input schema; the answer shows an empty
    // line and {} in their place.
    expect(listed.text).toMatch(/^2 tools in law\. Call them with dw_data_call using the exact tool name\.\nlaw__search\n {2}\n {2}input: \{\}\n\nlaw__get/);
  });
});
