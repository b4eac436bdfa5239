/*
 * Drives the login vault against files in a temporary folder, from saving and CSV import to
 * password reveal, the page's handlers and the extension's hooks. The sealing is done by the app's
 * own storage code, while the shell is a fake whose prompt and file chooser answer as told. Vault,
 * shell and account folder are module-wide state, so the setup before each test configures them
 * again. Outcomes are read back through the public list, the use log and the file's bytes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SafeStorageImpl } from '../../platform/desktop/safeStorage';
import { makeUserAuth } from '../../platform/desktop/userAuth';
import { setShell, type DesktopShell } from '../shell';
import { parseCsv } from './csv';
import { vaultFeature } from './index';
import {
  addLogin, configureLoginVault, importLoginsCsv, listLogins, LOGIN_VAULT_FILE, logLoginUse, loginUseLog, removeLogin,
  resetLoginVaultCache, secretsFor, vaultAvailable, type Sealer,
} from './loginVault';
import { bridgeVaultHooks, browserToolVault } from './vaultBridge';
import { vaultHandlers } from './vaultIpc';

/**
 * Account folders are created inside this one, so a single removal at the end takes them all.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'login-vault-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The vault gets this through a function, so a test can act out a signed-out account by setting it
 * to undefined; dir keeps the path for file checks meanwhile.
 */
let folder: string | undefined;
let dir: string;
const storage = new SafeStorageImpl({ folder: () => root, service: () => 'test', useKeychain: false });

function realSealer(): Sealer {
  return { available: () => storage.isEncryptionAvailable(), seal: (t) => storage.encryptString(t), open: (b) => storage.decryptString(Buffer.from(b)) };
}

/** A fake shell with the prompt answering as told and a file chooser answering `picked`. */
function shellWith(auth: 'confirm' | 'deny' | undefined, picked: string[] = []) {
  // Without an answer the environment stays empty, and a reveal then comes back as "unavailable".
  const userAuth = makeUserAuth({ packaged: false, env: auth ? { MIVO_TEST_USER_AUTH: auth } : {} });
  // The spy wraps the working prompt: the scripted answer still comes through, and the reasons
  // passed to it can be checked.
  const prompt = vi.fn(userAuth.promptTouchID);
  // Replaces the whole shell, so calling this again mid-test swaps prompt and chooser together. An
  // empty picked list acts as a dismissed chooser.
  setShell({
    systemPreferences: { canPromptTouchID: userAuth.canPromptTouchID, promptTouchID: prompt },
    dialog: { showOpenDialog: async () => (picked.length ? { canceled: false, filePaths: picked } : { canceled: true, filePaths: [] }) },
    BrowserWindow: { getAllWindows: () => [] },
  } as unknown as DesktopShell);
  return prompt;
}

const h = vaultHandlers();
/**
 * The empty object takes the event's place. The cast drops each channel's argument types, which
 * lets tests pass malformed input such as null.
 */
const call = (channel: keyof typeof h, ...args: unknown[]) => (h[channel] as (...a: unknown[]) => unknown)({}, ...args);

// The exact log counts in the tests rely on this fresh folder and configuration. The shell starts
// with no prompt and a dismissed chooser; tests that need more call shellWith themselves.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(root, 'acct-'));
  folder = dir;
  configureLoginVault({ dir: () => folder, sealer: realSealer() });
  shellWith(undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('saving and removing logins', () => {
  it('stores the registrable site and the trimmed name; the same pair again keeps one entry, first, logged "updated"', () => {
    const first = addLogin({ site: 'https://www.naver.com/login', username: '  kim@naver.com ', password: ' old ' });
    expect(first).toMatchObject({ ok: true, entry: { site: 'naver.com', user: 'ki•@naver.com' } });
    addLogin({ site: 'daum.net', username: 'lee', password: 'x' });
    // Once the first form is reduced to its site and trimmed name, this is the same pair, so the
    // password is replaced and no third entry appears.
    addLogin({ site: 'naver.com', username: 'kim@naver.com', password: 'new' });
    expect(listLogins().map((e) => e.site)).toEqual(['naver.com', 'daum.net']);
    // A different subdomain still finds the login, because both reduce to the same registrable
    // site.
    expect(secretsFor('m.naver.com')).toEqual([expect.objectContaining({ username: 'kim@naver.com', password: 'new' })]);
    // The id survives the update, so one the page already holds keeps working. The empty string
    // only satisfies the type; it would fail the check.
    expect(listLogins()[0]!.id).toBe(first.ok ? first.entry.id : '');
    // The log runs newest first, so the three saves appear in reverse.
    expect(loginUseLog().map((l) => [l.site, l.result, l.via])).toEqual([
      ['naver.com', 'updated', 'add'], ['daum.net', 'added', 'add'], ['naver.com', 'added', 'add'],
    ]);
    // Nothing but the public view leaves through the list.
    expect(JSON.stringify(listLogins())).not.toContain('new');
  });

  // An inner space and a blank site are both bad sites. An empty username is no obstacle: other
  // tests save logins with one.
  it.each([
    [{ site: 'my site.com', username: '', password: 'p' }, 'bad-site'],
    [{ site: '   ', username: '', password: 'p' }, 'bad-site'],
    [{ site: 'naver.com', username: 'kim', password: '' }, 'no-password'],
  ])('%j answers %s', (form, reason) => {
    expect(addLogin(form)).toEqual({ ok: false, reason });
  });

  it('answers "signed-out" without an account and "encryption-unavailable" when the sealer cannot seal', () => {
    folder = undefined;
    expect(addLogin({ site: 'naver.com', username: '', password: 'p' })).toEqual({ ok: false, reason: 'signed-out' });
    expect(importLoginsCsv('url,password\nnaver.com,p')).toMatchObject({ ok: false, reason: 'signed-out' });
    expect(vaultAvailable()).toBe(false);
    folder = dir;
    // Sealing throws here, so the expected answer has to come from the availability check and not
    // from an attempted seal.
    configureLoginVault({ dir: () => folder, sealer: { available: () => false, seal: () => { throw new Error('no'); }, open: () => '' } });
    expect(addLogin({ site: 'naver.com', username: '', password: 'p' })).toEqual({ ok: false, reason: 'encryption-unavailable' });
    expect(fs.existsSync(path.join(dir, LOGIN_VAULT_FILE))).toBe(false);
  });

  it('after the feature stops, the vault holds nothing it read and takes no new login', () => {
    expect(addLogin({ site: 'naver.com', username: 'kim', password: 'p' })).toMatchObject({ ok: true });
    // The feature was never started, so its two release functions are still null and are skipped;
    // what takes effect is the vault reset. The next test's setup configures the vault again.
    vaultFeature.stop?.();
    expect(vaultAvailable()).toBe(false);
    expect(listLogins()).toEqual([]);
    expect(addLogin({ site: 'daum.net', username: '', password: 'p' })).toEqual({ ok: false, reason: 'signed-out' });
  });

  it('the file is sealed whole: no password, name or site in its bytes; a new read finds the entries', () => {
    addLogin({ site: 'naver.com', username: 'kimchi', password: 'S3cret-Pa55' });
    const bytes = fs.readFileSync(path.join(dir, LOGIN_VAULT_FILE));
    for (const plain of ['S3cret-Pa55', 'kimchi', 'naver']) expect(bytes.includes(Buffer.from(plain))).toBe(false);
    // Forces the next lookup to open the file, so the password is shown to survive sealing and not
    // merely to sit in memory.
    resetLoginVaultCache();
    expect(secretsFor('naver.com')[0]!.password).toBe('S3cret-Pa55');
  });

  it('a vault that cannot be opened is set aside, read as empty, and survives the next save', () => {
    const file = path.join(dir, LOGIN_VAULT_FILE);
    // Plain text that the sealer cannot open stands for a damaged vault.
    fs.writeFileSync(file, 'not sealed at all');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(listLogins()).toEqual([]);
    addLogin({ site: 'naver.com', username: '', password: 'p' });
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith(`${LOGIN_VAULT_FILE}.broken-`));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe('not sealed at all');
    // Listing and saving both need the vault, yet it is set aside and reported once. The filter
    // ignores unrelated warnings.
    expect(warn.mock.calls.filter((c) => String(c[0]).startsWith('[vault]') && String(c[0]).includes('옆에'))).toHaveLength(1);
    expect(listLogins()).toHaveLength(1);
  });

  it('removing an unknown id changes nothing; removing a known one is logged', () => {
    const r = addLogin({ site: 'naver.com', username: 'kim', password: 'p' });
    // Comparing bytes shows that a failed removal leaves the file's content alone, which the list
    // by itself would not prove.
    const before = fs.readFileSync(path.join(dir, LOGIN_VAULT_FILE));
    expect(removeLogin('v-missing')).toBe(false);
    expect(fs.readFileSync(path.join(dir, LOGIN_VAULT_FILE)).equals(before)).toBe(true);
    expect(removeLogin(r.ok ? r.entry.id : '')).toBe(true);
    expect(listLogins()).toEqual([]);
    expect(loginUseLog()[0]).toMatchObject({ site: 'naver.com', user: 'ki•', result: 'removed', via: 'remove' });
  });

  it('the use log keeps 500 lines; the 501st drops the oldest; an agent use marks the login', () => {
    addLogin({ site: 'naver.com', username: 'kim', password: 'p' });
    // With the line from the save above, this makes 501 entries against a cap of 500, so "added"
    // falls out and r1 becomes the oldest.
    for (let i = 1; i <= 500; i++) logLoginUse({ site: 'naver.com', username: 'kim' }, `r${i}`, 'reveal');
    // Asks for more than the cap, so the 500 that come back are the log's own limit and not the
    // argument's.
    const log = loginUseLog(1000);
    expect(log).toHaveLength(500);
    expect(log[0]!.result).toBe('r500');
    expect(log.at(-1)!.result).toBe('r1');
    expect(listLogins()[0]!.lastUsedAt).toBeUndefined();
    // Only now does the login get a last-used time; the 500 reveal lines before it left that
    // unset.
    browserToolVault().logUse({ site: 'naver.com', username: 'kim' }, 'filled');
    expect(listLogins()[0]!.lastUsedAt).toEqual(expect.any(Number));
    expect(loginUseLog(1)[0]).toMatchObject({ result: 'filled', via: 'agent', user: 'ki•' });
    expect(browserToolVault().secretsFor('www.naver.com')).toEqual([{ site: 'naver.com', username: 'kim', password: 'p' }]);
  });
});

describe('importing a password export', () => {
  it('finds headers in any case with spaces, skips rows without address or password, and keeps the last password of a repeat', () => {
    // The text opens with a byte order mark, pads its headers and mixes CRLF, LF and lone CR as
    // row ends. The blank line is dropped by the parser, so it counts as neither added nor
    // skipped.
    const csv = '\uFEFF Name , URL ,Username, PASSWORD ,note\r\n'
      + 'Naver,https://www.naver.com/,kim,"pa,ss",x\r\n'
      + 'Shop,https://shop.example.com,"lee ""the"" one","multi\nline",\n'
      + '\r\n'
      + 'NoPass,https://a.com,joe,,\r'
      + 'NoUrl,,joe,pw,\n'
      + 'Naver again,naver.com,kim,last';
    // Added counts accepted rows, not new entries: the first, second and last rows make 3, though
    // the last only replaces the first one's password. The rows lacking a password or an address
    // are the 2 skipped.
    expect(importLoginsCsv(csv)).toEqual({ ok: true, added: 3, skipped: 2 });
    const naver = secretsFor('naver.com');
    expect(naver).toHaveLength(1);
    expect(naver[0]!.password).toBe('last');
    expect(secretsFor('example.com')[0]).toMatchObject({ username: 'lee "the" one', password: 'multi\nline' });
    // An import writes one summary line, with a star for the site and no user, instead of a line
    // per login.
    expect(loginUseLog()[0]).toMatchObject({ site: '*', user: '', result: 'imported 3', via: 'import' });
  });

  it('reads the 1Password columns; a file whose every row is skipped still logs an import of 0', () => {
    expect(importLoginsCsv('Title,Login_URI,Login_Username,Login_Password\nA,https://x.co.kr/a,me,pw\n')).toEqual({ ok: true, added: 1, skipped: 0 });
    expect(secretsFor('x.co.kr')[0]!.username).toBe('me');
    // Three data rows give only 2 skipped, because the row holding just a comma has no filled cell
    // and never leaves the parser. Known headers are enough for an ok answer with nothing added.
    expect(importLoginsCsv('url,password\n,\n,pw\nb.com,\n')).toEqual({ ok: true, added: 0, skipped: 2 });
    expect(loginUseLog()[0]!.result).toBe('imported 0');
  });

  // A header without rows counts as empty, just like no text at all. Rows under headers that lack
  // an address or a password column are an unknown format.
  it.each([
    ['url,username,password\n', 'empty'],
    ['', 'empty'],
    ['name,username,password\nA,b,c', 'unknown-format'],
    ['url,username\nnaver.com,kim', 'unknown-format'],
  ])('%j answers %s', (csv, reason) => {
    expect(importLoginsCsv(csv)).toEqual({ ok: false, added: 0, skipped: 0, reason });
  });

  it('splits rows at CR, LF and CRLF and keeps quoted commas, doubled quotes and line breaks', () => {
    expect(parseCsv('a,b\rc,d\ne,f\r\ng,"h,""i""\r\nj"')).toEqual([['a', 'b'], ['c', 'd'], ['e', 'f'], ['g', 'h,"i"\r\nj']]);
    // Of the four rows, three hold only empty cells and are dropped.
    expect(parseCsv(',\n\n,,\nx')).toEqual([['x']]);
  });

  it('imports from the chosen file, says when the chooser was dismissed, and refuses a file over 5 MB', async () => {
    const file = path.join(dir, 'export.csv');
    fs.writeFileSync(file, 'name,url,username,password\nN,https://www.naver.com,kim,pw\nD,daum.net,lee,pw2\n');
    shellWith(undefined, [file]);
    expect(await call('bvault-import')).toEqual({ ok: true, added: 2, skipped: 0 });
    shellWith(undefined, []);
    expect(await call('bvault-import')).toEqual({ ok: false, canceled: true, added: 0, skipped: 0 });
    const big = path.join(dir, 'big.csv');
    // One byte over the limit. The content has no usable header either, so "too-big" shows that
    // size is judged before format.
    fs.writeFileSync(big, Buffer.alloc(5 * 1024 * 1024 + 1, 0x61));
    shellWith(undefined, [big]);
    expect(await call('bvault-import')).toEqual({ ok: false, reason: 'too-big', added: 0, skipped: 0 });
  });
});

describe('showing a saved password', () => {
  // A function, because the login is saved anew before each test and its id is not known earlier.
  const idOf = () => listLogins()[0]!.id;
  // Runs after the file-wide setup, so the login lands in the fresh vault and leaves the single
  // "added" line that the log counts below start from.
  beforeEach(() => {
    addLogin({ site: 'naver.com', username: 'kim', password: 'S3cret' });
  });

  it('without a confirmation prompt it answers "unavailable" and logs nothing', async () => {
    expect(await call('bvault-reveal', idOf())).toEqual({ ok: false, method: 'unavailable' });
    // The one line is the save from the setup; the failed reveal added none.
    expect(loginUseLog()).toHaveLength(1);
  });

  it('a refused prompt answers "denied" and writes no log line', async () => {
    shellWith('deny');
    expect(await call('bvault-reveal', idOf())).toEqual({ ok: false, method: 'denied' });
    expect(loginUseLog().map((l) => l.result)).toEqual(['added']);
  });

  it('a confirmed prompt gives the password with the reason shown and logs it; an unknown id is "missing"', async () => {
    const prompt = shellWith('confirm');
    expect(await call('bvault-reveal', idOf())).toEqual({ ok: true, password: 'S3cret' });
    expect(prompt).toHaveBeenCalledWith('show a saved password');
    expect(loginUseLog()[0]).toMatchObject({ result: 'revealed', via: 'reveal', user: 'ki•' });
    // The prompt would still confirm, so the answer comes from the unknown id alone.
    expect(await call('bvault-reveal', 'v-none')).toEqual({ ok: false, method: 'missing' });
  });

  it('the page list holds the public views, the newest 100 log lines and whether the vault works', async () => {
    // With the save that makes 121 lines, well under the log's cap, so the 100 below is the page
    // list's own limit.
    for (let i = 0; i < 120; i++) logLoginUse({ site: 'naver.com', username: 'kim' }, 'filled', 'reveal');
    const list = (await call('bvault-list')) as { available: boolean; entries: unknown[]; log: unknown[] };
    expect(list.available).toBe(true);
    expect(list.log).toHaveLength(100);
    expect(JSON.stringify(list)).not.toContain('S3cret');
    // A number as the username is taken as text. The mask adds its dot even to a name shorter than
    // the two characters it normally shows.
    expect(await call('bvault-add', { site: 'daum.net', username: 7, password: 'x' })).toMatchObject({ ok: true, entry: { site: 'daum.net', user: '7•' } });
    expect(await call('bvault-add', null)).toEqual({ ok: false, reason: 'bad-site' });
    expect(await call('bvault-remove', 'v-none')).toEqual({ ok: false });
  });
});

describe('the extension\'s side', () => {
  // Built once, before any setup has run; the hooks still work because they reach the vault as it
  // is configured when called.
  const hooks = bridgeVaultHooks(() => ({ autoPay: false }));

  it('lists, adds, imports and reads the log without ever getting a password', async () => {
    const added = await hooks.onVault('add', { entry: { site: 'naver.com', username: 'kim', password: 'S3cret' } });
    expect(added).toMatchObject({ ok: true, entries: [{ site: 'naver.com', user: 'ki•' }] });
    // A refused add also carries the current list, so the extension can redraw without asking
    // again.
    expect(await hooks.onVault('add', { entry: { site: 'bad site', password: 'x' } })).toMatchObject({ ok: false, reason: 'bad-site', entries: [{ site: 'naver.com' }] });
    const imported = await hooks.onVault('import', { csv: 'url,password\ndaum.net,pw' });
    expect(imported).toMatchObject({ ok: true, added: 1, skipped: 0 });
    const list = await hooks.onVault('list', {});
    expect(list).toMatchObject({ ok: true, available: true });
    expect((list.entries as unknown[]).length).toBe(2);
    const everything = JSON.stringify([added, imported, list, await hooks.onVault('log', {})]);
    expect(everything).not.toContain('S3cret');
    // The quotes make this match the whole value and not two letters that happen to meet inside
    // another string.
    expect(everything).not.toContain('"pw"');
    expect(hooks.policy?.()).toEqual({ autoPay: false });
  });

  it('"remove" of an unknown id answers ok with the unchanged list; an unknown op is refused', async () => {
    await hooks.onVault('add', { entry: { site: 'naver.com', username: 'kim', password: 'p' } });
    const before = listLogins();
    // Unlike the page's remove channel, which answers not ok for an unknown id, this one reports
    // ok with the list as it stands.
    expect(await hooks.onVault('remove', { entryId: 'v-none' })).toEqual({ ok: true, entries: before });
    // The id is a real one, so the refusal is about the operation: this road does not hand out
    // passwords.
    expect(await hooks.onVault('reveal', { entryId: before[0]!.id })).toEqual({ ok: false, reason: 'unknown-op' });
  });

  it('asks the prompt with the purchase reason for "autopay" and a plain one otherwise', async () => {
    const prompt = shellWith('confirm');
    expect(await hooks.onOsAuth('autopay')).toEqual({ ok: true, method: 'touchid' });
    await hooks.onOsAuth('something');
    // Both calls are compared in order, so an unrecognised purpose must fall back to the plain
    // reason and never borrow the purchase wording.
    expect(prompt.mock.calls).toEqual([['turn on pre-approved purchases'], ['confirm']]);
  });
});
