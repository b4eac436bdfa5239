// The learned channels through the skills feature on the real host: refusals of odd arguments,
// approval and deletion as the state and the settings see them, and write failures answered.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserDataDir } from '../paths';
import { installTestShell } from '../session/session.testkit';
import { accountDir, markPersonalApplied, resetSettingsForTests, setAccount, settings } from '../settings';
import { blankState, state } from '../state';
import { host } from '../host';
import { skillsFeature } from '.';

/**
 * The table is built anew for every call, and the cast drops the handlers' argument types so that
 * a test can pass 5, null or an object where a slug belongs.
 */
const channels = () => skillsFeature.channels(host) as unknown as Record<string, (...a: unknown[]) => unknown>;
const call = (channel: string, ...args: unknown[]) => Promise.resolve(channels()[channel]!({} as never, ...args));
const draft = { title: '주간 보고', slug: 'weekly', description: 'Use when: weekly report', content: '1. read_sheet\n2. save_docx' };
const skillDir = (slug: string) => path.join(accountDir()!, 'store-skills', 'skills', slug);

beforeAll(() => installTestShell());

// Each test gets its own temporary folder, so a slug left by an earlier test cannot push the next
// proposal to a numbered name. The state object is shared with the feature, so it is overwritten
// in place instead of replaced.
beforeEach(() => {
  setUserDataDir(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-learned-ch-')));
  resetSettingsForTests();
  Object.assign(state, blankState());
  setAccount('kim@example.com');
  markPersonalApplied();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('the learned channels', () => {
  // The store itself answers true when asked to delete or discard something that is no slug, so
  // the false expected in those rows has to come from the channel. The last row passes a
  // well-formed slug that none of the three folders holds.
  it.each([
    ['restore of no slug', 'restore-learned-skill', [5], { ok: false }],
    ['approval of no slug', 'approve-learned-draft', [5], { ok: false, msgKey: 'store.err.badSlug' }],
    ['deletion of no slug', 'delete-learned-skill', [null], { ok: false }],
    ['discard of no slug', 'discard-learned-draft', [{}], { ok: false }],
    ['detail of no slug', 'learned-detail', [1], { ok: false }],
    ['detail of an unknown slug', 'learned-detail', ['learned-none'], { ok: false }],
  ])('%s', async (_n, channel, args, want) => {
    expect(await call(channel, ...args)).toEqual(want);
  });

  it('a proposal shows as a draft; approved, it leaves the resting list and joins the enabled skills', async () => {
    expect(await call('test-propose-learned', draft)).toEqual({ ok: true, slug: 'learned-weekly' });
    expect(state.learnedDrafts).toEqual([{ slug: 'learned-weekly', title: '주간 보고', description: 'Use when: weekly report', warnings: [] }]);
    // One entry matches the draft and one does not: approval has to take out its own slug and
    // leave the other alone.
    settings.storeSkillsOff = ['learned-weekly', 'other'];
    expect(await call('approve-learned-draft', 'learned-weekly')).toEqual({ ok: true });
    expect(settings.storeSkillsOff).toEqual(['other']);
    expect(state.storeSkills).toEqual(['learned-weekly']);
    expect(state.learnedDrafts).toEqual([]);
    expect(state.learnedSkills).toMatchObject([{ slug: 'learned-weekly', usedCount: 0 }]);
    // The proposed text had no front matter, so finding the name line shows that the approved form
    // is being read.
    expect(await call('learned-detail', 'learned-weekly')).toEqual({ ok: true, title: '주간 보고', content: expect.stringContaining('name: learned-weekly') });
    // The slug is found inside the longer name, here at index 13, and counts because no slug
    // character follows it.
    expect(await call('test-use-learned', 'store-skills:learned-weekly')).toEqual({ slug: 'learned-weekly' });
    expect(state.learnedSkills).toMatchObject([{ slug: 'learned-weekly', usedCount: 1 }]);

    // A draft of the same name through the delete channel stays a draft.
    expect(await call('test-propose-learned', draft)).toEqual({ ok: true, slug: 'learned-weekly-2' });
    // The approved skill already holds the first slug, so the second proposal became
    // learned-weekly-2. Deletion looks only among skills and the archive, and removing absent
    // folders succeeds, hence ok with the draft intact.
    expect(await call('delete-learned-skill', 'learned-weekly-2')).toEqual({ ok: true });
    expect(state.learnedDrafts.map((d) => d.slug)).toEqual(['learned-weekly-2']);
    expect(await call('delete-learned-skill', 'learned-weekly')).toEqual({ ok: true });
    expect(fs.existsSync(skillDir('learned-weekly'))).toBe(false);
    expect(state.storeSkills).toEqual([]);
    expect(state.learnedSkills).toEqual([]);
  });

  it('a folder that cannot be written is answered, never thrown', async () => {
    fs.mkdirSync(accountDir()!, { recursive: true });
    // A plain file where the drafts folder belongs lists as no drafts, so the save gets past the
    // cap and fails only when it creates the folder.
    fs.writeFileSync(path.join(accountDir()!, 'learned-drafts'), 'in the way');
    const r = (await call('test-propose-learned', draft)) as { ok: boolean; reason?: string };
    expect(r.ok).toBe(false);
    expect(r.reason).toMatch(/^could not write the method \(/);
    fs.rmSync(path.join(accountDir()!, 'learned-drafts'));
    expect(await call('test-propose-learned', draft)).toEqual({ ok: true, slug: 'learned-weekly' });
    // The plug-in folder is a file: approval cannot install, and the draft stays.
    fs.writeFileSync(path.join(accountDir()!, 'store-skills'), 'in the way');
    // The failure comes before the draft's SKILL.md is rewritten, so there is nothing to roll
    // back.
    expect(await call('approve-learned-draft', 'learned-weekly')).toEqual({ ok: false, msgKey: 'store.failInstall' });
    expect(state.learnedDrafts.map((d) => d.slug)).toEqual(['learned-weekly']);
  });

  it('curation by the test channel moves listed skills and takes them off the resting list', async () => {
    await call('test-propose-learned', draft);
    await call('approve-learned-draft', 'learned-weekly');
    const meta = path.join(skillDir('learned-weekly'), 'meta.json');
    const m = JSON.parse(fs.readFileSync(meta, 'utf8'));
    // With no recorded use, the approval date decides the age and outranks the recent savedAt.
    fs.writeFileSync(meta, JSON.stringify({ ...m, approvedAt: '2020-01-01T00:00:00Z' }));
    settings.storeSkillsOff = ['learned-weekly'];
    expect(await call('test-curate-learned')).toEqual({ moved: ['learned-weekly'] });
    expect(settings.storeSkillsOff).toEqual([]);
    expect(state.learnedArchive).toMatchObject([{ slug: 'learned-weekly', title: '주간 보고' }]);
    // Restoring drops archivedAt but keeps the 2020 approval date, so switching the skill off
    // again unused would let the next curation archive it at once.
    expect(await call('restore-learned-skill', 'learned-weekly')).toEqual({ ok: true });
    expect(state.learnedSkills.map((s) => s.slug)).toEqual(['learned-weekly']);
  });
});
