/*
 * Runs `AuditQueue` against real outbox files in a temporary folder, with a faked clock and a
 * scripted gateway. `mk` builds a queue whose fetch notes the time, token and events of each
 * request in `sent`, then answers with the next scripted status. The tests record events, advance
 * the clock by exact amounts and compare `sent`, `pending()` and the outbox on disk. They pin down
 * the send delay, batch size, back-off, refused batches, token renewal, repeats, and the
 * separation of accounts across switches and restarts. The clock must be faked before a queue is
 * made, and every queue is disposed before its folder goes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuditQueue, OUTBOX_FILE, readOutbox, type AuditQueueDeps } from './auditQueue';
import type { AuditEvent } from './auditEvents';

let root: string;
const queues: AuditQueue[] = [];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'audit-q-'));
  // Only these three are faked; promises and file calls run for real, so tests advance with the
  // async timer functions to let promise steps run in between.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from zero, so 4 is May, as the `clientTs` expected in the first sending test
  // shows.
  vi.setSystemTime(Date.UTC(2026, 4, 1, 9, 0, 0));
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing out its queues, so the next test starts with
  // none. Disposing comes before the folder is removed, while the fake timers are still in place.
  for (const q of queues.splice(0)) q.dispose();
  vi.useRealTimers();
  fs.rmSync(root, { recursive: true, force: true });
});

interface Sent { at: number; token: string; events: AuditEvent[] }

/** A queue over a real account folder whose gateway answers the scripted statuses (200 when none is left). */
function mk(opts: { statuses?: number[]; account?: () => string | undefined; available?: () => boolean; lines?: string[] } = {}) {
  const sent: Sent[] = [];
  // A copy, because each fetch shifts one status off the list and the caller's array should stay
  // as it was.
  const statuses = [...(opts.statuses ?? [])];
  let tokenNo = 1;
  const forced: number[] = [];
  const deps: AuditQueueDeps = {
    accountDir: opts.account ?? (() => path.join(root, 'accounts', 'a')),
    getGateway: async (force) => {
      if (force) {
        forced.push(Date.now());
        // A forced call hands out a new token, t1 then t2, so a test can tell from the header
        // which one a request used.
        tokenNo += 1;
      }
      // The trailing slash is deliberate input: the URL expected in `fetch` has a single slash
      // before "v1", so the queue has to join the two properly.
      return { baseUrl: 'http://gw.test/', token: `t${tokenNo}` };
    },
    available: opts.available ?? (() => true),
    fetch: async (url, init) => {
      // A failed expectation here throws before the request is added to `sent`, so a wrong URL or
      // body also shows up as a missing send.
      expect(url).toBe('http://gw.test/v1/audit/events');
      const body = JSON.parse(String(init.body)) as { appVersion: string; events: AuditEvent[] };
      expect(body.appVersion).toBe('1.2.3');
      const headers = init.headers as Record<string, string>;
      sent.push({ at: Date.now(), token: headers.authorization!, events: body.events });
      return new Response('{}', { status: statuses.shift() ?? 200 });
    },
    appVersion: () => '1.2.3',
    home: () => '/home/me',
    log: (line) => opts.lines?.push(line),
  };
  const q = new AuditQueue(deps);
  queues.push(q);
  return { q, sent, forced };
}

/** Runs the sends scheduled "at once" (a zero delay is one millisecond on this clock). */
async function settle(): Promise<void> {
  // Follow-up batches are scheduled one after another, each once the previous answer is handled,
  // so several small steps are needed instead of one.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1);
}

/**
 * The path changes with `n`, so reads with different numbers are not taken for repeats, and it
 * lies under the home folder, so it is stored as "~/f1.txt" and so on.
 */
const read = (n: number, tool = 'Read') => ({ tool, path: `/home/me/f${n}.txt`, inFolder: true, size: n });
const start = () => Date.now();

describe('sending', () => {
  it('sends one event 3 s after it was recorded', async () => {
    const { q, sent } = mk();
    const t0 = start();
    q.record('file_read', read(1));
    // One millisecond short of the delay, then the last one: this fails for a send that comes too
    // early as well as for one that comes too late.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((s) => s.at - t0)).toEqual([3_000]);
    expect(sent[0]!.events[0]).toMatchObject({ kind: 'file_read', path: '~/f1.txt', size: 1, inFolder: true, clientTs: '2026-05-01T09:00:00.000Z' });
  });

  it('sends at once when an event brings the queue to 20 and no send waits', async () => {
    const dir = path.join(root, 'accounts', 'a');
    fs.mkdirSync(dir, { recursive: true });
    // 19 stored records plus the one recorded below make 20. The time "x" is enough, since a
    // stored record's time only has to be a string.
    const backlog = Array.from({ length: 19 }, (_, n) => ({ kind: 'bash_exec', clientTs: 'x', cmd: `c${n}` }));
    fs.writeFileSync(path.join(dir, OUTBOX_FILE), JSON.stringify(backlog));
    const { q, sent } = mk();
    q.record('file_read', read(1));
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((s) => s.events.length)).toEqual([20]);
  });

  it('keeps a pending send timer where it is', async () => {
    const { q, sent } = mk();
    const t0 = start();
    q.record('file_read', read(1));
    await vi.advanceTimersByTimeAsync(2_000);
    q.record('file_read', read(2));
    await vi.advanceTimersByTimeAsync(1_000);
    // The second event came at 2 s. Had it restarted the timer, the send would have come at 5 s
    // instead of 3 s.
    expect(sent.map((s) => [s.at - t0, s.events.length])).toEqual([[3_000, 2]]);
  });

  it('sends at most 100 events per request, the oldest first', async () => {
    const { q, sent } = mk();
    // `bash_exec` has no dedupe key, so all 250 are kept. Passing 20 does not send early here,
    // because the first event's timer is already waiting.
    for (let n = 0; n < 250; n++) q.record('bash_exec', { destructive: true, mode: 'auto', cmd: `rm ${n}` });
    // The first event's 3-second timer stands for the whole burst.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(sent.map((s) => s.events.length)).toEqual([100, 100, 50]);
    expect(sent[0]!.events[0]!.cmd).toBe('rm 0');
    expect(sent[2]!.events.at(-1)!.cmd).toBe('rm 249');
    expect(q.pending()).toEqual([]);
  });

  it('backs off 5, 10 and 20 s after failures and starts again after a success', async () => {
    // Sends fall at 3, 8, 18 and 38 s; the fourth gets the 200. The 503 is left for the second
    // read's first send.
    const { q, sent } = mk({ statuses: [500, 500, 500, 200, 503] });
    q.record('file_read', read(1));
    await vi.advanceTimersByTimeAsync(3_000);
    await vi.advanceTimersByTimeAsync(5_000 + 10_000 + 20_000);
    // `slice(1)` shifts the index by one, so `sent[n]` is the request just before `s` and each gap
    // is the wait between neighbours.
    const gaps = sent.slice(1).map((s, n) => s.at - sent[n]!.at);
    expect(gaps).toEqual([5_000, 10_000, 20_000]);
    expect(q.pending()).toEqual([]);
    // After the success the first failure waits 5 s again.
    q.record('file_read', read(2));
    await vi.advanceTimersByTimeAsync(3_000);
    const failedAt = sent.at(-1)!.at;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent.at(-1)!.at - failedAt).toBe(5_000);
  });

  it('a new event during the back-off waits for it to expire', async () => {
    const { q, sent } = mk({ statuses: [500] });
    q.record('file_read', read(1));
    await vi.advanceTimersByTimeAsync(3_000);
    const failedAt = sent[0]!.at;
    // Recorded at 3 s, this event's own delay would end at 6 s, but the back-off runs until 8 s
    // and both events go out together then.
    q.record('file_read', read(2));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent[1]!.at - failedAt).toBe(5_000);
    expect(sent[1]!.events).toHaveLength(2);
  });

  it('drops a batch the gateway refuses with 413 and sends the following events', async () => {
    const lines: string[] = [];
    const { q, sent } = mk({ statuses: [413], lines });
    for (let n = 0; n < 130; n++) q.record('bash_exec', { destructive: true, mode: 'auto', cmd: `c${n}` });
    await vi.advanceTimersByTimeAsync(3_000);
    await settle();
    // Of the 130 events the first 100 are lost with the refused batch; the other 30 start at c100
    // and go out without a back-off.
    expect(sent.map((s) => s.events.length)).toEqual([100, 30]);
    expect(sent[1]!.events[0]!.cmd).toBe('c100');
    expect(q.pending()).toEqual([]);
    expect(lines).toContain('[audit] 서버가 이 묶음을 못 받아요(413) — 100건을 버려요');
  });

  it('renews the token once on 401 and tries again in the same send', async () => {
    const { q, sent, forced } = mk({ statuses: [401] });
    q.record('file_read', read(1));
    // The clock stops at 3 s, so the second request cannot have waited for the 5 s back-off.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(forced).toHaveLength(1);
    expect(sent.map((s) => s.token)).toEqual(['Bearer t1', 'Bearer t2']);
    expect(q.pending()).toEqual([]);
  });
});

describe('recording', () => {
  it('records a repeated read within a minute once', async () => {
    // Four failures keep the reads in the queue past the 61 s mark, where `pending()` can still
    // show them.
    const { q } = mk({ statuses: [500, 500, 500, 500] });
    q.record('file_read', read(1));
    q.record('file_read', read(1));
    await vi.advanceTimersByTimeAsync(61_000);
    q.record('file_read', read(1));
    // Same path at the same moment, but another tool name gives another key, so it is not a
    // repeat.
    q.record('file_read', read(1, 'mcp__docs__read_document'));
    expect(q.pending().map((e) => [e.tool, e.path])).toEqual([
      ['Read', '~/f1.txt'], ['Read', '~/f1.txt'], ['mcp__docs__read_document', '~/f1.txt'],
    ]);
  });

  it('records nothing while auditing is off or no one is signed in', async () => {
    let on = false;
    let account: string | undefined = path.join(root, 'accounts', 'a');
    const { q, sent } = mk({ available: () => on, account: () => account });
    q.record('file_read', read(1));
    // Each read meets one obstacle: the first finds auditing off, the second finds it on but no
    // account. Neither may turn up later, though the wait is well past the send delay.
    on = true;
    account = undefined;
    q.record('file_read', read(2));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual([]);
    expect(q.pending()).toEqual([]);
  });

  it('writes the outbox a second after recording, whole and in place', async () => {
    const { q } = mk({ statuses: [500] });
    const dir = path.join(root, 'accounts', 'a');
    q.record('folder_connected', { path: '/home/me/work', action: 'add' });
    expect(fs.existsSync(path.join(dir, OUTBOX_FILE))).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(readOutbox(dir)).toMatchObject([{ kind: 'folder_connected', path: '~/work', action: 'add' }]);
    // Nothing but the outbox may remain in the folder, so a temporary file left behind by the
    // write would fail here.
    expect(fs.readdirSync(dir)).toEqual([OUTBOX_FILE]);
  });

  it('loads the newest 500 valid records of an outbox', () => {
    const dir = path.join(root, 'accounts', 'a');
    fs.mkdirSync(dir, { recursive: true });
    const stored = Array.from({ length: 600 }, (_, n) => ({ kind: 'bash_exec', clientTs: 'x', cmd: `c${n}` }));
    // Three entries are invalid: an unknown kind, a bare number and a record without a time. Of
    // the 600 valid ones the newest 500 stay, so the first is c100.
    fs.writeFileSync(path.join(dir, OUTBOX_FILE), JSON.stringify([{ kind: 'nope', clientTs: 'x' }, 7, ...stored, { kind: 'approval' }]));
    const out = readOutbox(dir);
    expect(out).toHaveLength(500);
    expect(out[0]!.cmd).toBe('c100');
    fs.writeFileSync(path.join(dir, OUTBOX_FILE), '{not json');
    expect(readOutbox(dir)).toEqual([]);
  });
});

describe('accounts and restarts', () => {
  it('never sends one account\'s events for another, and sends the backlog when it is back', async () => {
    let who = 'a';
    // The folder is worked out from `who` at every call, so changing `who` switches the account
    // under a live queue.
    const { q, sent } = mk({ statuses: [500], account: () => path.join(root, 'accounts', who) });
    q.record('file_read', read(1));
    await vi.advanceTimersByTimeAsync(3_000); // fails: A's event waits
    who = 'b';
    q.record('file_read', read(2));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent.map((s) => s.events.map((e) => e.path))).toEqual([['~/f1.txt'], ['~/f2.txt']]);
    // A's event was not sent with B's and still waits in A's own outbox, from where it goes out
    // ahead of f3 once A is back.
    expect(readOutbox(path.join(root, 'accounts', 'a'))).toHaveLength(1);
    who = 'a';
    q.record('file_read', read(3));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(sent[2]!.events.map((e) => e.path)).toEqual(['~/f1.txt', '~/f3.txt']);
  });

  it('a send that started for one account does not touch the next account\'s queue', async () => {
    let who = 'a';
    let release: () => void = () => {};
    const deps = {
      accountDir: () => path.join(root, 'accounts', who),
      getGateway: async () => ({ baseUrl: 'http://gw.test', token: 't' }),
      available: () => true,
      // The response stays open until `release` is called, which lets the account change while A's
      // request is under way.
      fetch: () => new Promise<Response>((resolve) => { release = () => resolve(new Response('{}', { status: 200 })); }),
      appVersion: () => '1',
      home: () => '/home/me',
    };
    const q = new AuditQueue(deps);
    queues.push(q);
    q.record('file_read', read(1));
    await vi.advanceTimersByTimeAsync(3_000);
    who = 'b';
    q.record('file_read', read(2));
    // B's event is already queued when A's 200 arrives; removing the sent batch must not take it
    // out of B's queue.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(q.pending().map((e) => e.path)).toEqual(['~/f2.txt']);
  });

  it('a new queue over the same folder delivers what the last one left, with its first event', async () => {
    const first = mk({ statuses: [500] });
    first.q.record('file_read', read(1));
    first.q.record('approval', { tool: 'Bash', outside: false, destructive: true, decision: 'allow', target: 'rm -rf x' });
    await vi.advanceTimersByTimeAsync(3_000);
    first.q.shutdown();
    // No await stands between `shutdown` and `dispose`, so no promise step can run in between, and
    // the second queue finds both records in the outbox.
    first.q.dispose();

    const second = mk();
    second.q.record('file_read', read(2));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(second.sent[0]!.events.map((e) => e.kind)).toEqual(['file_read', 'approval', 'file_read']);
    expect(readOutbox(path.join(root, 'accounts', 'a'))).toEqual([]);
  });

  it('shuts down by writing the outbox and starting one last send', async () => {
    const { q, sent } = mk();
    q.record('file_read', read(1));
    q.shutdown();
    // Read with no clock step after `shutdown`, so the outbox has to be written before that call
    // returns.
    expect(readOutbox(path.join(root, 'accounts', 'a'))).toHaveLength(1);
    // Zero milliseconds are enough, so the last send does not wait for the 3 s timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
  });
});
