import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { AccountEvent, FeatureContribution } from '../contribution';
import { appFeatures } from '../features';
import { makeHost } from '../host';
import { setUserDataDir } from '../paths';
import { stopSessionLifecycle } from './lifecycle';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-account-events-'));
setUserDataDir(dir);

afterAll(() => {
  stopSessionLifecycle();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Starts the features picked on a host that writes down who subscribes to what. */
function subscriptionsOf(pick: (f: FeatureContribution) => boolean): { subs: string[] } {
  const host = makeHost(() => null);
  const subs: string[] = [];
  let who = '';
  const on = host.onAccount.bind(host);
  host.onAccount = (event: AccountEvent, fn: (payload: never) => unknown) => {
    subs.push(`${event}:${who}`);
    return on(event, fn as never);
  };
  for (const f of appFeatures()) {
    if (!pick(f) || !f.start) continue;
    who = f.id;
    void f.start(host);
  }
  return { subs };
}

it('the owners of what an account keeps subscribe before the stored sign-in is restored, in the order they let go and take over', () => {
  const { subs } = subscriptionsOf((f) => f.phase === 'early');
  const of = (event: string) => subs.filter((s) => s.startsWith(`${event}:`)).map((s) => s.slice(event.length + 1));
  // The old account's hidden browsers and engines, usage answers and lists go first ...
  expect(of('left')).toEqual(['conversations', 'turns', 'turns', 'org']);
  // ... then its personal settings are read, then the shared projects follow.
  expect(of('personal')).toEqual(['skills']);
  expect(of('entered')).toEqual(['projects']);
  expect(of('orgInfo')).toEqual(['org']);
  // The turns hear the org's folder lock through it.
  expect(of('policy')).toEqual(['turns', 'projects', 'org']);
  expect(of('signingOut')).toEqual(['turns']);
});

it('the scheduler, started with the window, hears of account changes and wakes from then on', () => {
  // Its first tick at start reads the account restored before it; nothing earlier is missed.
  expect(subscriptionsOf((f) => f.id === 'schedules').subs).toEqual(['left:schedules', 'entered:schedules', 'wake:schedules']);
});
