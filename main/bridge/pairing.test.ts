/*
 * Runs the pairing functions on a plain settings object held in memory, and the consent prompt on
 * stubbed dependencies, so no settings file or real dialog is involved. The first group writes
 * through rememberPairing and reads back through isPairedFrom and pairedSecret, which share the
 * one settings record; the origin checks pass settings straight to admittedOrigins. The second
 * group drives askToPair and counts how often the question was shown, since a refusal must
 * sometimes come before the user sees anything.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { extensionOrigin, isExtensionId } from '../../platform/extension/protocol';
import { DialogImpl } from '../../platform/desktop/dialog';
import { RecordStore } from '../../platform/desktop/records';
import type { MessageBoxOptions } from '../../platform/desktop/types';
import { DEV_BUILD_EXTENSION_ID, admittedOrigins, askToPair, isPairedFrom, pairedSecret, rememberPairing, type PairingStore } from './pairing';

/**
 * The scheme prefix is 19 characters long, so slice(19) further down yields the bare 32-letter id
 * that settings hold.
 */
const EXT_A = 'chrome-extension://aaaabbbbccccddddeeeeffffgggghhhh';
const EXT_B = 'chrome-extension://ppppoooonnnnmmmmllllkkkkjjjjiiii';

/**
 * The save count is handed out as a function because a destructured number would stay at 0.
 * Settings are used by reference, so a test can read or damage what was stored.
 */
function memoryStore(settings: Record<string, unknown> = {}) {
  let saves = 0;
  const store: PairingStore = { settings, save: () => { saves += 1; } };
  return { store, saves: () => saves };
}

describe('pairings in the machine settings', () => {
  it('remembers each id once with its approving origin and adopts it only from there', () => {
    const { store, saves } = memoryStore({ pairedBrowsers: ['old'] });
    // The second identical call adds no duplicate id but still saves, hence two saves for one new
    // entry.
    rememberPairing(store, 'c1', EXT_A, '');
    rememberPairing(store, 'c1', EXT_A, '');
    expect(store.settings.pairedBrowsers).toEqual(['old', 'c1']);
    expect(saves()).toBe(2);
    expect(isPairedFrom(store, 'c1', EXT_A)).toBe(true);
    expect(isPairedFrom(store, 'c1', EXT_B)).toBe(false);
    expect(isPairedFrom(store, '', EXT_A)).toBe(false);
    // Saved before origins were kept: asked about again, then bound to its origin.
    expect(isPairedFrom(store, 'old', EXT_A)).toBe(false);
    // The id is already listed, so only its origin is added and the list keeps its order.
    rememberPairing(store, 'old', EXT_B, '');
    expect(store.settings.pairedBrowsers).toEqual(['old', 'c1']);
    expect(isPairedFrom(store, 'old', EXT_B)).toBe(true);
    // This name exists on every plain object by inheritance. It is not in the id list, so the
    // answer is no before any origin is compared.
    expect(isPairedFrom(store, 'constructor', '')).toBe(false);
  });

  it('admits the repository\'s own build beside configured ids only in a development run', () => {
    const own = extensionOrigin(DEV_BUILD_EXTENSION_ID);
    expect([...admittedOrigins('', {}, { development: true })]).toEqual([own]);
    // The development id is appended after the configured ones, and a Set keeps insertion order,
    // so the spread array can be compared exactly.
    expect([...admittedOrigins(EXT_A.slice(19), {}, { development: true })]).toEqual([EXT_A, own]);
    expect(admittedOrigins(EXT_A.slice(19), {}, { development: false })!.has(own)).toBe(false);
    expect(admittedOrigins(EXT_A.slice(19), {})!.has(own)).toBe(false);
  });

  it('gives the development build the id its manifest key makes', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(__dirname, '../../extension/manifest.json'), 'utf8'));
    // An id is the first 32 hex digits of the SHA-256 of the decoded key, each digit moved to the
    // letters a to p: 0 becomes a, and hex a (10) becomes character 107, k.
    const hex = crypto.createHash('sha256').update(Buffer.from(manifest.key, 'base64')).digest('hex').slice(0, 32);
    expect([...hex].map((c) => String.fromCharCode(97 + parseInt(c, 16))).join('')).toBe(DEV_BUILD_EXTENSION_ID);
    expect(isExtensionId(DEV_BUILD_EXTENSION_ID)).toBe(true);
  });

  it('admits the configured store id, development ids and company ids, and no extension when none is configured', () => {
    expect(admittedOrigins('', {}).size).toBe(0);
    // Malformed entries are dropped one by one, the number 3 included, rather than making the call
    // throw.
    expect(admittedOrigins('not-an-id', { devBrowserExtensionIds: ['x', 3] }).size).toBe(0);
    expect([...admittedOrigins(EXT_A.slice(19), { devBrowserExtensionIds: [EXT_B.slice(19), 'bad'] })]).toEqual([EXT_A, EXT_B]);
    expect([...admittedOrigins('', { orgBrowserExtensionIds: [EXT_B.slice(19)] })]).toEqual([EXT_B]);
  });

  it('keeps each secret sealed, and opens it only for the id and origin it was given to', () => {
    const sealer = { seal: (t: string) => Buffer.from(`S${t}`), open: (b: Buffer) => { const t = b.toString(); if (!t.startsWith('S')) throw new Error('bad seal'); return t.slice(1); } };
    const { store } = memoryStore();
    store.sealer = sealer;
    rememberPairing(store, 'c1', EXT_A, 'k-123');
    expect(JSON.stringify(store.settings)).not.toContain('k-123');
    expect(pairedSecret(store, 'c1', EXT_A)).toBe('k-123');
    expect(pairedSecret(store, 'c1', EXT_B)).toBeUndefined();
    expect(pairedSecret(store, 'c2', EXT_A)).toBeUndefined();
    // These bytes decode to text without the S, so opening throws and the client counts as having
    // no secret.
    (store.settings.pairedBrowserSecrets as Record<string, string>).c1 = Buffer.from('junk').toString('base64');
    expect(pairedSecret(store, 'c1', EXT_A)).toBeUndefined();
    // Without secure storage nothing is kept, so the next connection is asked about again.
    const bare = memoryStore().store;
    // The id and origin are still recorded here; only the secret is dropped for want of a sealer.
    rememberPairing(bare, 'c1', EXT_A, 'k-123');
    expect(pairedSecret(bare, 'c1', EXT_A)).toBeUndefined();
  });
});

describe('the consent prompt', () => {
  // Renders keys and the code visibly, so the expected box text shows which string went where.
  const t = (k: string, v?: Record<string, unknown>) => (v?.code ? `<${k}:${String(v.code)}>` : `<${k}>`);

  // The first two rows would answer Connect if asked, so their false result and zero boxes show
  // that the refusal came earlier.
  it.each([
    ['a turn is running', { busy: true, windows: true, answer: 1 }, false, 0],
    ['there is no window', { busy: false, windows: false, answer: 1 }, false, 0],
    ['the user chose Connect', { busy: false, windows: true, answer: 1 }, true, 1],
    ['the user chose Not now', { busy: false, windows: true, answer: 0 }, false, 1],
  ])('answers when %s', async (_name, c, agreed, shown) => {
    const boxes: MessageBoxOptions[] = [];
    const ok = await askToPair({
      busy: () => c.busy,
      reveal: () => c.windows,
      showQuestion: async (box) => { boxes.push(box); return c.answer; },
      t,
    }, '042917');
    expect(ok).toBe(agreed);
    expect(boxes).toHaveLength(shown);
    if (shown) {
      // The answer is a button index: 0 is the refusal and also what closing the box gives, 1 is
      // Connect. The code 042917 appears as 042 917.
      expect(boxes[0]).toMatchObject({
        type: 'question', message: '<bridge.pair.title>', detail: '<bridge.pair.body>\n\n<bridge.pair.code:042 917>',
        buttons: ['<bridge.pair.no>', '<bridge.pair.yes>'], defaultId: 1, cancelId: 0,
      });
    }
  });

  it('never asks without a code the extension can show', async () => {
    let shown = 0;
    // Empty, too short, not digits and too long. The stubs would agree to each, so only the format
    // check can refuse.
    for (const code of ['', '12345', 'abcdef', '1234567']) {
      expect(await askToPair({ busy: () => false, reveal: () => true, showQuestion: async () => { shown += 1; return 1; }, t }, code)).toBe(false);
    }
    expect(shown).toBe(0);
  });

  it('takes the test answers of the shell\'s message box, and an empty queue as Not now', async () => {
    // The queue holds a single answer, 1. Both asks must share this dialog: the first uses the
    // answer up and the second finds nothing left.
    const dialog = new DialogImpl(new RecordStore(() => null), () => '[1]', () => false);
    const ask = () => askToPair({ busy: () => false, reveal: () => true, showQuestion: async (box) => (await dialog.showMessageBox(box)).response, t }, '042917');
    expect(await ask()).toBe(true);
    expect(await ask()).toBe(false);
  });
});
