/*
 * Runs the purchase list against real files in a temporary folder, then checks the confirmation
 * object that makeUserAuth builds. Each test gets an account folder of its own, handed to the
 * login vault because the purchase functions ask it which account is current. The folder sits in a
 * shared variable that is read at each call, so a test can sign out or switch to a bad path just
 * by assigning it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeUserAuth } from '../../platform/desktop/userAuth';
import { configureLoginVault } from './loginVault';
import { PURCHASE_FILE, purchaseHistory, purchaseRecordOf, recordPurchase } from './purchases';
import { bridgeVaultHooks } from './vaultBridge';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'purchases-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

let folder: string | undefined;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(root, 'acct-'));
  // No sealer is needed: the purchase list is plain JSON and uses only the folder lookup.
  configureLoginVault({ dir: () => folder, sealer: null });
});

describe('the purchase log', () => {
  it('builds each field from whatever came, cut to its limit', () => {
    const r = purchaseRecordOf({
      id: 'x'.repeat(50), at: '1700000000000', merchant: 'm'.repeat(200), items: Array.from({ length: 9 }, (_, i) => `item ${i}`),
      amount: 12000, currency: 'KRW', task: 77, auto: 'yes', url: 'https://shop.example/o/1',
    }, 5);
    expect(r).toMatchObject({ at: 1700000000000, amount: 12000, currency: 'KRW', task: '77', auto: false, status: 'done', site: '', method: '' });
    // Nine items went in and eight are kept, so index 7 holds the last one.
    expect([r.id.length, r.merchant.length, r.items.length, r.items[7]]).toEqual([40, 120, 8, 'item 7']);
    // A time of 0 counts as missing, so both the time and the made-up id come from the 5 passed as
    // now.
    expect(purchaseRecordOf({ amount: Number.NaN, at: 0 }, 5)).toMatchObject({ id: 'p5', at: 5, amount: null, task: null, items: [] });
    expect(purchaseRecordOf({ amount: '12000' }, 5).amount).toBeNull();
  });

  it('the same id replaces the earlier record and moves first; the 501st drops the oldest; the file is compact', () => {
    for (let i = 1; i <= 500; i++) recordPurchase({ id: `o${i}`, amount: i });
    // Replacing o250 leaves 499 others plus the new record, so the list stays at 500 and nothing
    // falls off.
    recordPurchase({ id: 'o250', amount: 1 });
    let list = purchaseHistory();
    expect(list).toHaveLength(500);
    expect(list.slice(0, 2).map((p) => p.id)).toEqual(['o250', 'o500']);
    expect(list.filter((p) => p.id === 'o250')).toHaveLength(1);
    recordPurchase({ id: 'o501' });
    list = purchaseHistory();
    expect(list).toHaveLength(500);
    // With o501 in front there are 501 records, and the cut at 500 drops o1, the oldest.
    expect(list.at(-1)!.id).toBe('o2');
    expect(list[0]!.amount).toBeNull();
    expect(fs.readFileSync(path.join(folder!, PURCHASE_FILE), 'utf8')).not.toContain('\n');
  });

  it('keeps nothing while signed out; the bridge hook swallows a failure', () => {
    folder = undefined;
    recordPurchase({ id: 'a' });
    expect(purchaseHistory()).toEqual([]);
    folder = path.join(root, 'file-not-folder');
    // A plain file where the folder should be makes the recording fail, and the hook must not pass
    // that on.
    fs.writeFileSync(folder, 'x');
    expect(() => bridgeVaultHooks().onPurchaseLog({ id: 'b' })).not.toThrow();
  });

  it('an unreadable list is set aside before the next purchase is written', () => {
    const file = path.join(folder!, PURCHASE_FILE);
    fs.writeFileSync(file, '[{"id":"old"');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Reading the history gives an empty list but leaves the damaged file in place; the recording
    // that follows is what moves it.
    expect(purchaseHistory()).toEqual([]);
    recordPurchase({ id: 'new' });
    expect(purchaseHistory().map((p) => p.id)).toEqual(['new']);
    const aside = fs.readdirSync(folder!).filter((n) => n.startsWith(`${PURCHASE_FILE}.broken-`));
    // Exactly one copy was set aside, with its text unchanged.
    expect(aside.map((n) => fs.readFileSync(path.join(folder!, n), 'utf8'))).toEqual(['[{"id":"old"']);
  });
});

describe('the user-confirmation facility', () => {
  it('has no prompt of its own; the test switch confirms or refuses only in an unpackaged run', async () => {
    const none = makeUserAuth({ packaged: false, env: {} });
    expect(none.canPromptTouchID()).toBe(false);
    await expect(none.promptTouchID('x')).rejects.toThrow();
    const yes = makeUserAuth({ packaged: false, env: { MIVO_TEST_USER_AUTH: 'confirm' } });
    expect(yes.canPromptTouchID()).toBe(true);
    await expect(yes.promptTouchID('x')).resolves.toBeUndefined();
    await expect(makeUserAuth({ packaged: false, env: { MIVO_TEST_USER_AUTH: 'deny' } }).promptTouchID('x')).rejects.toThrow();
    expect(makeUserAuth({ packaged: true, env: { MIVO_TEST_USER_AUTH: 'confirm' } }).canPromptTouchID()).toBe(false);
  });
});
