/*
 * Checks that memory's starting point comes from whoever lends conversation counts at that moment,
 * and is refused when nobody does. Lender and starting point are module state, so the steps build
 * on each other in order.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreExisting, memoryPreExistingAccount, provideConversationLengths, takeMemoryStart } from './memory';

describe("memory's starting point", () => {
  it('is refused while no conversations are lent (it would hand memory every old message), and taken from them once lent', () => {
    expect(() => takeMemoryStart('/acct/kim')).toThrow(/not open/);
    expect(memoryPreExistingAccount).toBeNull();

    const back = provideConversationLengths(() => new Map([['c1', 4], ['c2', 0]]));
    takeMemoryStart('/acct/kim');
    expect(memoryPreExistingAccount).toBe('/acct/kim');
    expect([...memoryPreExisting]).toEqual([['c1', 4], ['c2', 0]]);

    // A later lender stays when an earlier one takes its loan back.
    const later = provideConversationLengths(() => new Map([['c3', 1]]));
    back();
    takeMemoryStart('/acct/lee');
    // c1 and c2 are gone because `setMemoryStart` empties the map before filling it.
    expect([...memoryPreExisting]).toEqual([['c3', 1]]);
    later();
    expect(() => takeMemoryStart('/acct/lee')).toThrow();
  });
});
