// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { OrgMcpPolicy } from '../../../shared/connectorPolicy';
import type { ConnectorRecord } from '../../../shared/contract/state';
import { installMivo, type TestMivo } from '../composer/testMivo.testkit';
import { setLocale, t } from '../i18n';
import { Manager } from '../screens/Manager';
import { settle, typeInto } from '../skills/managerDom.testkit';
import { click, drawKept, unmountKept } from '../testDom.testkit';

/**
 * Drives the own-connectors tab through the Manager screen against a fake bridge, checking both
 * what is drawn and what is sent. `open` draws the screen and returns lookups that search the DOM
 * afresh at each call, so they stay right while list and editor replace each other. The records
 * passed in do not change after a save or delete, so a row remains there for the next step of a
 * test.
 */
let mivo: TestMivo;
/**
 * Only the custom half varies, which is the half the panel's notice and New button read.
 */
const policy = (custom: OrgMcpPolicy['custom']): OrgMcpPolicy => ({ data: { mode: 'all', allowed: [] }, custom });
const ALL = policy({ mode: 'all', allowed: [] });
const FILES: ConnectorRecord = { id: 'c1', name: 'files', transport: 'stdio', command: 'npx', args: ['-y', 'fs-server', '~/Docs'], enabled: true };
/**
 * Plain http together with a saved header name is what makes a row insecure. The record holds the
 * header's name and no value.
 */
const KEYED: ConnectorRecord = { id: 'c2', name: 'crm', transport: 'http', url: 'http://crm.example.com/mcp', headerKeys: ['Authorization'], enabled: true };

beforeEach(() => {
  setLocale('en');
  // Saves succeed unless a test puts another answer in place.
  mivo = installMivo({ 'save-connector': () => ({ ok: true }) });
});
afterEach(() => unmountKept());

function open(connectors: ConnectorRecord[], orgMcp: OrgMcpPolicy | null = ALL) {
  // The state carries just these two fields, and the cast gets it past the type check.
  const d = drawKept(<Manager tab="connectors" dataTab="custom" state={{ connectors, orgMcp } as never} onClose={() => {}} />);
  const q = <E extends Element = HTMLElement>(sel: string) => d.container.querySelector<E>(sel);
  const qa = (sel: string) => [...d.container.querySelectorAll<HTMLElement>(sel)];
  const button = (text: string) => qa('button').find((b) => b.textContent === text);
  const rows = () => qa('[data-testid="connectors"] li');
  // Takes the record from each save, oldest first, so sent()[1] is the second save of the test.
  const sent = () => mivo.of('save-connector').map((a) => a[0] as ConnectorRecord);
  return { d, q, qa, button, rows, sent };
}

describe('the own-connectors sub-tab', () => {
  test('rows: command line, address, the insecure line and the count on the sub-tab', () => {
    // The third record differs from the second in its id and in using https, which is enough to
    // lose the insecure mark although a header is saved.
    const { rows, q } = open([FILES, KEYED, { ...KEYED, id: 'c3', url: 'https://crm.example.com/mcp' }]);
    // On a marked row the warning takes the place of the address.
    expect(rows().map((r) => [r.querySelector('.mg-row-sub')!.textContent, r.dataset.mark ?? null])).toEqual([
      ['npx -y fs-server ~/Docs', null],
      [t('connectors.insecureRow'), 'insecure'],
      ['https://crm.example.com/mcp', null],
    ]);
    expect(q('[data-tab="custom"] .mg-count')!.textContent).toBe('3');
  });

  test('mode "off": New is disabled, saved rows still list as blocked, open and delete', () => {
    const { button, rows, q, qa } = open([FILES], policy({ mode: 'off', allowed: [] }));
    expect(q('.mg-notice')!.textContent).toBe(t('connectors.orgOff'));
    expect(button(t('connectors.add'))!.hasAttribute('disabled')).toBe(true);
    expect(rows()[0]!.dataset.mark).toBe('blocked');
    expect(rows()[0]!.textContent).toContain(t('connectors.orgBlockedRow'));
    // The fake bridge has no handler for this channel and the drawn records stay as they were, so
    // the same row can still be opened below.
    click(rows()[0]!.querySelector('.mg-del')!);
    expect(mivo.of('delete-connector')).toEqual([['c1']]);
    click(rows()[0]!.querySelector('.mg-row-open')!);
    expect(q<HTMLInputElement>('input[name="connector-name"]')!.value).toBe('files');
    // The editor replaces the list, so no row is left.
    expect(qa('.mg-row')).toHaveLength(0);
  });

  test('allowlist: the notice and the allowed entries, label in bold', () => {
    // The second entry has an empty label, so it shows its pattern without a bold part.
    const { q } = open([], policy({ mode: 'allowlist', allowed: [{ label: 'Files', match: 'npx fs-server' }, { label: '', match: 'https://mcp.corp' }] }));
    expect(q('.mg-notice')!.textContent).toBe(t('connectors.orgList'));
    const box = q('[data-testid="org-allowed"]')!;
    expect(box.querySelector('b')!.textContent).toBe('Files');
    expect([...box.querySelectorAll('code')].map((c) => c.textContent)).toEqual(['npx fs-server', 'https://mcp.corp']);
  });

  test('a new stdio connector: name spaces to "_", the command split into command and arguments', async () => {
    const { button, q, sent } = open([]);
    click(button(t('connectors.add'))!);
    typeInto(q<HTMLInputElement>('input[name="connector-name"]')!, 'my docs');
    expect(q<HTMLInputElement>('input[name="connector-name"]')!.value).toBe('my_docs');
    // A name alone is not enough; a stdio connector also needs a command.
    expect(button(t('connectors.save'))!.hasAttribute('disabled')).toBe(true);
    // The extra spaces vanish in the split: "npx" becomes the command and the other three words
    // the arguments, with "~" left as typed.
    typeInto(q<HTMLInputElement>('input[name="connector-command"]')!, '  npx  -y server-fs ~/Documents ');
    await settle(() => click(button(t('connectors.save'))!));
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).toMatchObject({ name: 'my_docs', transport: 'stdio', command: 'npx', args: ['-y', 'server-fs', '~/Documents'], enabled: true });
    // The id is made on the page when New is clicked, not taken from the answer to the save.
    expect(sent()[0]!.id).toMatch(/^x[0-9a-z]{1,8}$/);
    // Tested with `in` because a key set to undefined would still count as present.
    expect('headers' in sent()[0]!).toBe(false);
  });

  test.each([
    ['a Host line', 'Host: evil.example', t('connectors.headersBad.forbidden', { line: 1 })],
    ['an unreadable second line', 'X-Key: 1\nno colon here', t('connectors.headersBad.format', { line: 2 })],
  ])('%s shows its fault and sends nothing; typing clears it', async (_n, text, fault) => {
    const { rows, q, button } = open([KEYED]);
    click(rows()[0]!.querySelector('.mg-row-open')!);
    typeInto(q<HTMLTextAreaElement>('textarea[name="connector-headers"]')!, text);
    await settle(() => click(button(t('connectors.save'))!));
    expect(q('[data-testid="header-fault"]')!.textContent).toBe(fault);
    // The fault is found before the request is made, so the bridge records no save.
    expect(mivo.of('save-connector')).toHaveLength(0);
    typeInto(q<HTMLTextAreaElement>('textarea[name="connector-headers"]')!, '');
    expect(q('[data-testid="header-fault"]')).toBeNull();
  });

  test('saved headers: blank keeps them, Remove sends an empty map, Remove then typing sends the new line, stdio drops them', async () => {
    const { rows, q, button, sent } = open([KEYED]);
    // Four saves run in this one test. Each reopens the editor on the same unchanged record, with
    // an empty header box and no pending removal.
    const edit = () => click(rows()[0]!.querySelector('.mg-row-open')!);
    const box = () => q<HTMLTextAreaElement>('textarea[name="connector-headers"]')!;

    edit();
    expect(q('[data-testid="headers-state"]')!.textContent).toContain(t('connectors.headersSaved', { n: 1, names: 'Authorization' }));
    expect(box().value).toBe('');
    typeInto(q<HTMLInputElement>('input[name="connector-url"]')!, 'https://crm.example.com/mcp');
    await settle(() => click(button(t('connectors.save'))!));
    // A missing `headers` key means "leave the saved ones", unlike the empty map sent after
    // Remove.
    expect('headers' in sent()[0]!).toBe(false);
    expect(sent()[0]!.url).toBe('https://crm.example.com/mcp');

    edit();
    click(button(t('connectors.headersClear'))!);
    expect(q('[data-testid="headers-state"]')!.textContent).toBe(t('connectors.headersWillClear'));
    await settle(() => click(button(t('connectors.save'))!));
    expect(sent()[1]!.headers).toEqual({});

    edit();
    click(button(t('connectors.headersClear'))!);
    // Typing after Remove cancels the pending removal, so the new line is what gets sent.
    typeInto(box(), 'Authorization: Bearer new');
    await settle(() => click(button(t('connectors.save'))!));
    expect(sent()[2]!.headers).toEqual({ Authorization: 'Bearer new' });

    edit();
    typeInto(box(), 'Authorization: Bearer typed');
    // The header text typed for http is left behind by the switch, since saving reads that box for
    // remote transports only.
    click(button('stdio')!);
    typeInto(q<HTMLInputElement>('input[name="connector-command"]')!, 'crm-mcp');
    await settle(() => click(button(t('connectors.save'))!));
    expect(sent()[3]).toMatchObject({ transport: 'stdio', command: 'crm-mcp' });
    expect('headers' in sent()[3]!).toBe(false);
    // Values typed into the box are never drawn back once the editor closes.
    expect(document.body.textContent).not.toContain('Bearer');
  });

  // org_mcp and invalid share one text, the panel's fallback for reasons without wording of their
  // own.
  test.each([
    ['org_data', 'connectors.orgDataLocked'],
    ['insecure_url', 'connectors.insecureSave'],
    ['org_mcp', 'connectors.orgSaveRefused'],
    ['invalid', 'connectors.orgSaveRefused'],
    ['secret_unmatched', 'connectors.secretUnmatched'],
  ])('refusal %s keeps the editor open with its text; Cancel clears it', async (reason, key) => {
    // Every refusal carries an argument here, though the panel passes it on to the text for
    // secret_unmatched alone.
    mivo.answer('save-connector', () => ({ ok: false, reason, arg: '--api-key' }));
    const { rows, q, button } = open([FILES]);
    click(rows()[0]!.querySelector('.mg-row-open')!);
    await settle(() => click(button(t('connectors.save'))!));
    expect(q('[data-testid="connector-refusal"]')!.textContent).toBe(t(key, { arg: '--api-key' }));
    expect(q('input[name="connector-name"]')).not.toBeNull();
    click(button(t('common.cancel'))!);
    expect(q('[data-testid="connector-refusal"]')).toBeNull();
    expect(rows()).toHaveLength(1);
  });
});
