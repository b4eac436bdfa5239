// A change of the settings the page asks for, on a disk that is full: each channel answers
// that it was not saved, the state goes back to what it was, and both settings files keep
// their old content. A small tmpfs is the full disk (made only where this may mount one).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountSmallDisk, needsNamespace, runInNamespace, type SmallDisk } from '../../platform/process/smallDisk.testkit';
import { provideConversationLengths } from '../memory/memory';
import { conversationLengths } from '../conversationStore/conversations';
import { host } from '../host';
import { setShell } from '../shell';
import { setUserDataDir } from '../paths';
import { blankState, state, type State } from '../state';
import { accountDir, getMemoryChoice, markPersonalApplied, persist, resetSettingsForTests, setAccount, settings } from '../settings';
import { getLocale } from '../i18n';
import { sessionHandlers } from '../channels/session';
import { appearanceHandlers } from '../core/channels';
import { companionHandlers } from '../companion/channels';
import { signInHandlers } from '../session/channels';
import { skillChannels, type SkillChannelDeps } from '../skills/channels';
import { researchHandlers } from '../research/channels';
import { onboardingChannels } from '../onboarding/channels';
import { connectorChannels } from '../connectors/channels';
import { connectorsHandlers } from '../research/dataChannels';
import { bindTurnChannels, setChatMode, setEffort, setModel, setPermMode, turnHandlers } from '../turns/turnChannels';
import { setMemoryEnabled } from '../memory/memory';
import { OFFICIAL_SKILLS } from '../../shared/catalogues/skills';
import { settingsSkillStore } from '../automation';
import { storeSkillsHandlers } from '../skills/storeChannels';
import { desktopHandlers } from '../automation/helperChannels';
import { RESEARCH_SKILLS } from '../../shared/catalogues/research';
import { createProject, deleteProject, switchProject, updateProject } from '../projects/projects';

type Handler = (e: unknown, ...args: unknown[]) => unknown;
const ev = {};

let disk: SmallDisk | undefined;
/**
 * Stays undefined when the small disk could not be made; the cases then skip, giving the disk's
 * own reason.
 */
let small: string | undefined;
beforeAll(() => {
  // The conversations feature lends memory its message counts when it starts.
  provideConversationLengths(conversationLengths);
  // A shell without a tray or windows: the language's success path rebuilds what is there.
  setShell({} as never);
  disk = mountSmallDisk('64k', 'mivo-unsaved-');
  small = disk.dir;
});
// Lazily: a log line of the last test may still be on its way to the disk.
afterAll(() => disk?.unmount(true));

/**
 * A function, because the disk's folder is known only once `beforeAll` has run.
 */
const filler = () => path.join(small!, 'filler');
function fillDisk(): void {
  const chunk = Buffer.alloc(1024, 1);
  const fd = fs.openSync(filler(), 'w');
  try {
    // The loop has no other way out than a write that throws, so this must run on the small disk
    // alone: at 1 KiB a write, 64 KiB is used up after 64 writes at most. The file is left in
    // place, since its bytes are what keep the disk full.
    for (;;) fs.writeSync(fd, chunk);
  } catch { /* full */ } finally {
    fs.closeSync(fd);
  }
}

const skillDeps = { setKey: () => true, keyNames: () => ({}), signedIn: () => true, askSkillKey: async () => false, finishSkillKeyAsk: () => {}, log: () => {} } as unknown as SkillChannelDeps;
const vault = { deleteConnectorEnv: () => {}, absorbConnectorEnv: (list: unknown[]) => ({ connectors: list }) } as never;
const rules = { dataAllowed: () => true, customAllowed: () => true, vault } as never;

/**
 * The handler maps are cast to plain records so that the table can call a channel by its name with
 * loose arguments. They are built while the module loads, before any disk or seeded state exists,
 * so the cases rely on the handlers looking up the state when called.
 */
const session = { ...sessionHandlers(host), ...signInHandlers(host) } as unknown as Record<string, Handler>;
const looks = { ...appearanceHandlers(host), ...companionHandlers(host) } as unknown as Record<string, Handler>;
const skills = skillChannels(host, skillDeps) as unknown as Record<string, Handler>;
const research = researchHandlers(host) as unknown as Record<string, Handler>;
const onboarding = onboardingChannels(host) as unknown as Record<string, Handler>;
const connectors = connectorChannels(host, rules) as unknown as Record<string, Handler>;
const sources = connectorsHandlers(host) as unknown as Record<string, Handler>;
const turns = turnHandlers as unknown as Record<string, Handler>;
const storeOwners = { isNativeDupSkill: () => false, installedStoreSkills: () => ['learned-weekly'], enabledStoreSkills: () => ['learned-weekly'] };
const desktop = desktopHandlers({} as never, host, { dispose: async () => {} } as never) as unknown as Record<string, Handler>;
const storeSkills = storeSkillsHandlers(storeOwners as never, host) as unknown as Record<string, Handler>;
/**
 * The folder is passed as a function for the same reason as above: `small` is still undefined when
 * this line runs.
 */
const taught = settingsSkillStore(() => small ?? os.tmpdir());
/**
 * Turns a synchronous throw into the value 'raised', so that a call which reports a failed save by
 * throwing fits the same table as those that answer. A rejected promise is not caught here.
 */
const raised = (fn: () => unknown) => () => {
  try {
    return fn();
  } catch {
    return 'raised';
  }
};

const UNSAVED = { ok: false, reason: 'save_failed' };
const PROJECT = { id: 'p1', name: 'Reports', folders: [] };
const CONNECTOR = { id: 'w1', name: 'wiki', transport: 'http', url: 'https://wiki.example.com/mcp', enabled: true };

/** The state a user had saved before the disk filled. */
function seed(s: State): void {
  // The seed has to give the cases something to change, since the second table below demands a
  // visible difference. `p2` is there to be switched to, `s1` and `ds1` to be deleted, the nudge
  // is on so that marking it can clear it, and the model differs from the one `set-model` asks
  // for. Projects and the connector are copied, so that assigning to their fields leaves the
  // constants intact for the next case.
  s.projects = [{ ...PROJECT }, { id: 'p2', name: 'Other', folders: [] }];
  s.activeProjectId = 'p1';
  s.connectors = [{ ...CONNECTOR } as State['connectors'][number]];
  s.skills = [{ id: 's1', name: 'Summary', prompt: 'Sum up', builtin: false } as State['skills'][number]];
  s.memoryNudge = true;
  s.model = 'claude-sonnet-5';
  settings.desktopSkills = [{ id: 'ds1', name: 'Weekly upload', steps: [] }];
}

// [channel, the call, what must read as before, the answer when it was not saved]
const CASES: [string, () => unknown, (s: State) => unknown, unknown][] = [
  ['set-theme', () => looks['set-theme']!(ev, 'dark'), (s) => s.theme, UNSAVED],
  ['set-language', () => looks['set-language']!(ev, 'ja'), (s) => [s.language, s.locale, getLocale()], UNSAVED],
  ['set-sidebar-open', () => looks['set-sidebar-open']!(ev, true), (s) => s.sidebarOpen, UNSAVED],
  ['set-diag-send', () => session['set-diag-send']!(ev, false), (s) => s.sendDiag, UNSAVED],
  ['set-login-env', () => session['set-login-env']!(ev, 'gov'), (s) => s.loginEnv, UNSAVED],
  ['save-skill', () => skills['save-skill']!(ev, { id: 's2', name: 'New', prompt: 'Do it' }), (s) => s.skills, UNSAVED],
  ['delete-skill', () => skills['delete-skill']!(ev, 's1'), (s) => s.skills, UNSAVED],
  ['toggle-official-skill', () => skills['toggle-official-skill']!(ev, OFFICIAL_SKILLS[0]!.id, true), (s) => s.officialSkills, UNSAVED],
  ['set-pet', () => looks['set-pet']!(ev, true), (s) => s.petVisible, UNSAVED],
  ['toggle-research-skill', () => research['toggle-research-skill']!(ev, RESEARCH_SKILLS[0]!.id, true), (s) => s.researchSkills, UNSAVED],
  ['toggle-store-skill', () => storeSkills['toggle-store-skill']!(ev, 'learned-weekly', false), (s) => [s.storeSkillsOff, settings.storeSkillsOff], { ok: false, msgKey: 'file.settingsUnsaved' }],
  ['set-cua-enabled', () => desktop['set-cua-enabled']!(ev, true), (s) => s.cuaEnabled, UNSAVED],
  ['set-research-mode', () => research['set-research-mode']!(ev, true), (s) => [s.researchMode, s.govMode], UNSAVED],
  ['set-gov-profile', () => research['set-gov-profile']!(ev, { org: 'City hall' }), (s) => s.govProfile, UNSAVED],
  ['set-work-profile', () => research['set-work-profile']!(ev, 'biz', { org: 'Acme' }), (s) => s.bizProfile, UNSAVED],
  ['set-work-kind', () => onboarding['set-work-kind']!(ev, 'research'), (s) => [s.workKind, s.researchMode], UNSAVED],
  ['complete-onboarding', () => onboarding['complete-onboarding']!(ev, 'bypass', true), (s) => [s.onboarded, s.permMode, settings.memoryAsked], UNSAVED],
  ['delete-connector', () => connectors['delete-connector']!(ev, 'w1'), (s) => s.connectors, UNSAVED],
  ['toggle-connector', () => connectors['toggle-connector']!(ev, 'w1', false), (s) => s.connectors, UNSAVED],
  ['toggle-data-source', () => sources['toggle-data-source']!(ev, 'notion', true), (s) => s.dataSources, UNSAVED],
  ['set-model', () => setModel('claude-opus-5'), (s) => s.model, UNSAVED],
  ['set-effort', () => setEffort('high'), (s) => s.effort, UNSAVED],
  ['set-perm-mode', () => setPermMode('auto'), (s) => s.permMode, UNSAVED],
  ['set-chat-mode', () => setChatMode('code'), (s) => s.chatMode, UNSAVED],
  ['set-memory-enabled', () => setMemoryEnabled(false), () => getMemoryChoice(), UNSAVED],
  ['mark-memory-nudged', () => turns['mark-memory-nudged']!(ev), (s) => [s.memoryNudge, settings.memoryAsked], UNSAVED],
  ['create-project', () => createProject(host, { name: 'New' }), (s) => [s.projects, s.activeProjectId], null],
  ['switch-project', () => switchProject(host, 'p2'), (s) => s.activeProjectId, UNSAVED],
  ['update-project', () => updateProject(host, 'p1', { name: 'Renamed' }), (s) => s.projects, 'save_failed'],
  ['delete-project', () => deleteProject(host, 'p1'), (s) => [s.projects, s.activeProjectId], false],
  ['cua-skill-delete', raised(() => taught.remove('ds1')), () => settings.desktopSkills, 'raised'],
];

it.runIf(needsNamespace())('the full-disk cases, in a user and mount namespace', () => {
  // The second argument repeats the title of the `describe` below and has to change with it. The
  // count is one run per case in each of the two tables: 31 cases give 62.
  const r = runInNamespace('main/files/unsavedSettings.test.ts', 'a settings change on a full disk', CASES.length * 2);
  expect(r.ok, r.output.slice(-3000)).toBe(true);
}, 240_000);

describe('a settings change on a full disk', () => {
  let files: string[] = [];

  beforeEach((ctx) => {
    if (!small) return ctx.skip(disk!.why);
    fs.rmSync(filler(), { force: true });
    for (const e of fs.readdirSync(small)) fs.rmSync(path.join(small, e), { recursive: true, force: true });
    setUserDataDir(small);
    resetSettingsForTests();
    bindTurnChannels(host);
    // Copied into the existing object instead of replacing it, because the handlers and the
    // readers of the table share this one `state`.
    Object.assign(state, blankState());
    setAccount('kim@example.com');
    markPersonalApplied();
    seed(state);
    // Writes the seed while there is still room, so both files exist with known content before a
    // case reads them. The account has to be set by then, as the second path comes from
    // `accountDir()`.
    persist();
    files = [path.join(small, 'settings.json'), path.join(accountDir()!, 'settings.json')];
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // Vitest runs the function a `beforeEach` returns after the test, even a failed one, so the
    // disk has room again and the console is restored.
    return () => {
      fs.rmSync(filler(), { force: true });
      vi.restoreAllMocks();
    };
  });

  it.each(CASES)('%s answers that it was not saved; the state and both files stay as they were', async (_name, call, read, answer) => {
    // The readers hand out live parts of the state. Without a copy, a handler that changed the
    // list in place would be compared with itself and pass.
    const before = structuredClone(read(state));
    const onDisk = files.map((f) => fs.readFileSync(f, 'utf8'));
    // Filled only after the seed is saved and both baselines are taken, so the call under test is
    // the first to want room.
    fillDisk();
    expect(await call()).toEqual(answer);
    expect(read(state)).toEqual(before);
    expect(files.map((f) => fs.readFileSync(f, 'utf8'))).toEqual(onDisk);
    // A failed write must not leave its half-made temporary file behind; this looks in the
    // account's folder, where the second settings file lives.
    expect(fs.readdirSync(path.dirname(files[1]!)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  // The counterpart of the table above: the same calls with room to write. A handler that did
  // nothing and answered "not saved" would pass the full-disk test, but fails here.
  it.each(CASES)('%s with room on the disk is taken and written', async (_name, call, read, answer) => {
    const before = structuredClone(read(state));
    const onDisk = files.map((f) => fs.readFileSync(f, 'utf8'));
    expect(await call()).not.toEqual(answer);
    expect(read(state)).not.toEqual(before);
    // The two files are compared as a pair, so a change in either one is enough. A setting may
    // belong to just the shared file or just the account's.
    expect(files.map((f) => fs.readFileSync(f, 'utf8'))).not.toEqual(onDisk);
  });
});
