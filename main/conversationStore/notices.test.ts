/*
 * Checks where a run's notice ends up: with the system, in the app, or nowhere. A fake notice
 * class records the titles it shows and can report a failure, while the sinks given to
 * `deliverNotice` collect what the app is told. The table compares both lists for each case, and
 * the last test emits a click on the returned notice to see which conversation opens.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { NotificationConstructor } from '../../platform/desktop/types';
import type { ScheduleNotice } from '../../shared/schedules/job';
import type { Notice } from './managedRuns';
import { deliverNotice } from './notices';

/** A system notice class: supported or not, and whether showing fails as notify-send does without a daemon. */
function systemNotices(supported: boolean, fails = false) {
  const shown: string[] = [];
  class N extends EventEmitter {
    constructor(private readonly o: { title?: string }) {
      super();
    }
    static isSupported() {
      return supported;
    }
    show() {
      shown.push(this.o.title ?? '');
      // Emitted inside `show()`, so `deliverNotice` must attach its "failed" listener before it
      // calls `show()`. The title is recorded first, which is why the failing row expects "Done"
      // in both lists.
      if (fails) this.emit('failed', {}, 'no daemon');
    }
    close() {}
  }
  return { N: N as unknown as NotificationConstructor, shown };
}

const done: Notice = { title: 'Done', body: 'Morning digest', silent: false, convId: 's-1', runEnd: { ok: true } };
/**
 * Has no `runEnd`, so the in-app fallback returns early and both lists stay empty when notices are
 * unsupported.
 */
const start: Notice = { title: 'Starting', body: 'Ledger entry', silent: true, convId: 's-2' };

describe('a run notice', () => {
  it.each([
    ['the system shows notices', true, false, done, ['Done'], []],
    ['no notice service: a run end is told in the app', false, false, done, [], ['Done']],
    ['the notice program fails: told in the app once', true, true, done, ['Done'], ['Done']],
    ['no notice service: a start is not told in the app', false, false, start, [], []],
  ] as const)('%s', (_why, supported, fails, n, system, app) => {
    const { N, shown } = systemNotices(supported, fails);
    const told: ScheduleNotice[] = [];
    deliverNotice(n, { Notification: N, inApp: (x) => told.push(x), onClick: () => {} });
    expect(shown).toEqual(system);
    expect(told.map((x) => x.title)).toEqual(app);
    if (app.length) expect(told[0]).toEqual({ title: 'Done', body: 'Morning digest', convId: 's-1', ok: true });
  });

  it('opens its conversation when the system notice is pressed', () => {
    const { N } = systemNotices(true);
    const opened: string[] = [];
    const note = deliverNotice(done, { Notification: N, inApp: () => {}, onClick: (c) => opened.push(c) });
    note!.emit('click', {});
    expect(opened).toEqual(['s-1']);
  });
});
