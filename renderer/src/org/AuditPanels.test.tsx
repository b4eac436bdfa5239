// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../i18n';
import { act, drawKept, unmountKept } from '../testDom.testkit';
import { AuditPanel, BlocksPanel, SetupRecordCard } from './AuditPanels';
import { makeFormat } from './format';
import { AuditLogPanel, ConvLogPanel, type AuditLogChannels, type ConvLogChannels } from './LogPanels';

beforeAll(() => setLocale('en'));
afterEach(unmountKept);

const fmt = makeFormat('en');
/**
 * A zero-delay timer runs after the promise steps already queued, so loads started on mount have
 * landed in the state. It needs real timers; under fake ones it would not finish.
 */
const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });
const byTest = (root: HTMLElement, id: string) => root.querySelector<HTMLElement>(`[data-testid=${id}]`);
/**
 * Clicks, then waits for the answer the click asked for, so the next line can check the result
 * straight away.
 */
const press = async (el: Element | null) => {
  await act(async () => { (el as HTMLElement).click(); });
  await settle();
};
/** Types into a controlled field as a person does. */
const type = async (el: HTMLInputElement | HTMLSelectElement | null, value: string) => {
  // React remembers the last value set on the element itself and ignores an event that brings no
  // change. Calling the prototype's setter goes round that record, so the event counts as typing.
  // Selects send `change`, inputs `input`, and the event must bubble because React listens at the
  // root.
  await act(async () => {
    const proto = el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
    el!.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
  });
};

describe('the Blocked tab', () => {
  // Figures from watch-only mode: two requests that would have been refused. They sit under
  // `audit`, apart from the real `total`.
  const watch = { total: 2, byUser: [{ email: 'out@x', n: 2 }] };
  // A missing total and a total of 0 mean different things: without one the month has no record,
  // while 0 is a recorded month in which nothing was blocked. Watch-only figures alone do not make
  // a record, but their section still shows.
  it.each([
    ['no record', null, 'No records for Aug 2026 yet', false],
    ['only watch-only figures', { audit: watch }, 'No records for Aug 2026 yet', true],
    ['a record of 0', { total: 0, audit: watch }, 'Nothing was blocked in Aug 2026', true],
  ])('%s: its empty text, and the watch-only section when there is one', (_name, blocks, text, watched) => {
    const { container } = drawKept(<BlocksPanel data={{ month: '2026-08', blocks }} fmt={fmt} pickMonth={() => {}} />);
    expect(byTest(container, 'admin-month-empty')!.textContent).toBe(text);
    // A missing section compares as an empty string, so one line covers both outcomes. The
    // expected text is the heading, the explanation and the row run together, as `textContent`
    // puts no space between elements.
    expect(byTest(container, 'admin-blocks-watch')?.textContent ?? '').toBe(watched ? 'Would have been blocked ×2Locations is only watching, so nobody was actually blocked. These people are working from outside the office.out@x×2' : '');
  });

  it('refusals by reason, person and recent, an unknown code as another reason', () => {
    // A total of 3 with one recent entry and `truncated` set gives the "1 most recent" note: it
    // counts the rows shown, not the total. The code `nope_code` has no text of its own and falls
    // under "another reason".
    const { container } = drawKept(
      <BlocksPanel
        data={{ month: '2026-08', blocks: { total: 3, byCode: [{ code: 'nope_code', n: 3 }], byUser: [{ email: 'lee@x', n: 3 }], recent: [{ ts: '2026-08-05T01:20:00Z', email: 'lee@x', code: 'budget_org' }], truncated: true } }}
        fmt={fmt}
        pickMonth={() => {}}
      />,
    );
    expect(container.textContent).toContain('3 blocked this month.');
    expect(byTest(container, 'admin-blocks-reasons')!.textContent).toContain('Blocked for another reason×3');
    expect(byTest(container, 'admin-blocks-recent')!.textContent).toContain('Hit the company limit');
    // Times are shown in Korean time: 01:20 UTC plus nine hours is 10:20 on the same day.
    expect(byTest(container, 'admin-blocks-recent')!.textContent).toContain('05/08, 10:20');
    expect(container.textContent).toContain('Showing the 1 most recent only.');
    expect(byTest(container, 'admin-blocks-watch')).toBeNull();
  });
});

describe('the audit list', () => {
  // Recording is off, yet one record exists, so the notice and the row must show together. With
  // `retentionDays` 0 the footer says nothing is deleted automatically, although `retentionMonths`
  // is 6.
  const answer = { ok: true as const, data: { total: 1, auditEnabled: false, recent: [{ ts: '2026-08-02T00:00:00Z', email: 'kim@x', kind: 'mivo.billing.consent', by: 'kim@x', ver: 3 }], retentionDays: 0, retentionMonths: 6 } };

  it('filters go out only with the search; the CSV uses what was searched and says where it went', async () => {
    const search = vi.fn();
    // Plays the part of the parent's state. Changing it draws nothing by itself, hence the
    // `rerender` after typing.
    let kind = '';
    // Three answers in order: the user closes the file dialog, the file is saved, the download
    // fails.
    const saveCsv = vi.fn().mockResolvedValueOnce({ ok: false, canceled: true }).mockResolvedValueOnce({ ok: true, path: '/d/a.csv' }).mockResolvedValueOnce({ ok: false, reason: 'error' });
    // `ui` is a function so that each call reads the current `kind`. The email is two spaces, to
    // show that a blank filter is not sent with the CSV request.
    const ui = () => <AuditPanel month="2026-08" num={fmt.num} kind={kind} email="  " setKind={(k) => (kind = k)} setEmail={() => {}} answer={answer} search={search} saveCsv={saveCsv} />;
    const d = drawKept(ui());
    await type(byTest(d.container, 'admin-audit-kind') as HTMLSelectElement, 'mivo.billing.consent');
    d.rerender(ui());
    expect(search).not.toHaveBeenCalled();
    // Submits the form as Enter or its button would, so the panel's submit handler runs instead of
    // being called directly.
    await act(async () => { byTest(d.container, 'admin-audit-find')!.closest('form')!.requestSubmit(); });
    expect(search).toHaveBeenCalledTimes(1);
    await press(byTest(d.container, 'admin-audit-csv'));
    expect(saveCsv).toHaveBeenLastCalledWith({ month: '2026-08', kind: 'mivo.billing.consent' });
    // Cancelling is the user's own choice, so neither a success nor a failure is reported.
    expect(byTest(d.container, 'admin-audit-csv-msg')).toBeNull();
    await press(byTest(d.container, 'admin-audit-csv'));
    expect(byTest(d.container, 'admin-audit-csv-msg')!.textContent).toBe('Saved: /d/a.csv');
    await press(byTest(d.container, 'admin-audit-csv'));
    expect(byTest(d.container, 'admin-audit-csv-msg')!.textContent).toBe('Could not download it');
    expect(d.container.textContent).toContain('The audit log is off.');
    expect(d.container.textContent).toContain('kim@x · v3');
    expect(byTest(d.container, 'admin-audit-retention')!.textContent).toBe('These records are not deleted automatically');
  });

  it('loading, a failed answer, and no records while off', () => {
    // Shared by the three cases below, which differ in `answer` alone: null is loading, then a
    // failure, then an empty month.
    const props = { month: '2026-08', num: fmt.num, kind: '', email: '', setKind: () => {}, setEmail: () => {}, search: () => {} };
    expect(drawKept(<AuditPanel {...props} answer={null} />).container.textContent).toContain('Loading');
    const failed = drawKept(<AuditPanel {...props} answer={{ ok: false, reason: 'unavailable' }} />).container;
    expect(failed.textContent).toContain('This server does not provide the audit log yet');
    // Without a list there is nothing to download, so the button is off.
    expect((byTest(failed, 'admin-audit-csv') as HTMLButtonElement).disabled).toBe(true);
    const none = drawKept(<AuditPanel {...props} answer={{ ok: true, data: { total: 0, auditEnabled: false, recent: [] } }} />).container;
    expect(none.textContent).toContain('The audit log is off, so nothing was recorded in Aug 2026');
  });

  it('the consent card: who and when in Korea, pending without a record, nothing on failure', async () => {
    // 15:30 UTC on 14 March is 00:30 on 15 March in Korea, so this time also checks that the date
    // moves with the hour.
    const agreed = drawKept(<SetupRecordCard load={async () => ({ ok: true, data: { consent: { at: '2026-03-14T15:30:00Z', by: 'kim@x', ver: 'n-2' } } })} />);
    const pending = drawKept(<SetupRecordCard load={async () => ({ ok: true, data: {} })} />);
    const failed = drawKept(<SetupRecordCard load={async () => ({ ok: false, reason: 'notAdmin' })} />);
    // One wait is enough for all three cards, since their loads were started together on mount.
    await settle();
    expect(byTest(agreed.container, 'admin-setup-record')!.textContent).toBe('Agreed by kim@x · 15/03/2026, 00:30 (notice n-2)');
    expect(byTest(pending.container, 'admin-setup-record')!.textContent).toBe('Not agreed yet');
    // A failed load leaves the card out altogether: it must not read as "Not agreed yet", which
    // would state something the answer did not say.
    expect(failed.container.textContent).toBe('');
  });
});

describe('audit-log recording', () => {
  // The base record is off, with no period set explicitly, a default of 90 days and a range from 7
  // to 1095. Tests change single fields through `over`.
  const status = (over: Record<string, unknown> = {}) => ({
    ok: true, data: { auditLog: { enabled: false, inherited: false, retentionDays: 365, retentionExplicit: 0, defaultDays: 90, minDays: 7, maxDays: 1095, ...over }, canEdit: true },
  });

  it('off with default 90: turning on sends 90; typing 6 warns and disables; a 403 admin_unverified has its own text', async () => {
    // The first change succeeds and the second is refused, so the order of the two switch presses
    // below matters.
    const set = vi.fn().mockResolvedValueOnce({ ok: true, data: {} }).mockResolvedValueOnce({ ok: false, reason: 'adminUnverified', code: 'admin_unverified' });
    // The status gives the same "off" record however often the panel reads it.
    const ch: AuditLogChannels = { status: vi.fn().mockResolvedValue(status()), set };
    const onChanged = vi.fn();
    const d = drawKept(<AuditLogPanel onChanged={onChanged} channels={ch} />);
    await settle();
    const days = byTest(d.container, 'admin-auditlog-days') as HTMLInputElement;
    // The field starts at the default of 90, not at `retentionDays` 365, because
    // `retentionExplicit` is 0: nobody has chosen a period yet.
    expect(days.value).toBe('90');
    // With a range of 7 to 1095 days seven presets are offered; the test below has a narrower
    // range and gets four.
    expect(byTest(d.container, 'admin-auditlog-presets')!.querySelectorAll('button')).toHaveLength(7);
    await press(byTest(d.container, 'admin-auditlog-switch'));
    expect(set).toHaveBeenLastCalledWith({ enabled: true, retentionDays: 90 });
    expect(onChanged).toHaveBeenCalledTimes(1);

    // 6 is one below the minimum of 7. The warning takes the place of the explanation, and the
    // switch is disabled so an invalid period cannot be sent along with it.
    await type(days, '6');
    expect(byTest(d.container, 'admin-auditlog-bad')!.textContent).toBe('Enter a number between 7 and 1095 days');
    expect(byTest(d.container, 'admin-auditlog-about')).toBeNull();
    expect((byTest(d.container, 'admin-auditlog-switch') as HTMLButtonElement).disabled).toBe(true);
    // The space is removed while typing, and 1095 equals the maximum, which is still allowed.
    await type(days, '1 095');
    expect(days.value).toBe('1095');
    await press(byTest(d.container, 'admin-auditlog-switch'));
    expect(byTest(d.container, 'admin-auditlog-msg')!.textContent).toBe('MIVO AI could not just now confirm your admin rights. Sign in again and retry');
    // A failed change keeps what was typed.
    expect(days.value).toBe('1095');
  });

  it('on: Save period only for a changed valid value; the off-confirmation sends enabled false', async () => {
    const set = vi.fn().mockResolvedValue({ ok: true, data: {} });
    // With a range of 30 to 365 days, presets outside it disappear, and both ends stay on offer.
    const ch: AuditLogChannels = { status: vi.fn().mockResolvedValue(status({ enabled: true, retentionDays: 365, retentionExplicit: 365, minDays: 30, maxDays: 365 })), set };
    const d = drawKept(<AuditLogPanel onChanged={() => {}} channels={ch} />);
    await settle();
    const save = () => byTest(d.container, 'admin-auditlog-save') as HTMLButtonElement;
    // The field holds the saved 365, so there is no change to send.
    expect(save().disabled).toBe(true);
    expect([...byTest(d.container, 'admin-auditlog-presets')!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['30 days', '90 days', '180 days', '1 year']);
    await type(byTest(d.container, 'admin-auditlog-days') as HTMLInputElement, '180');
    await press(save());
    // Saving the period sends just the period, so it cannot switch recording on or off by
    // accident.
    expect(set).toHaveBeenLastCalledWith({ retentionDays: 180 });
    expect(byTest(d.container, 'admin-auditlog-msg')!.textContent).toBe('Retention period changed to 180 days');
    // Turning off takes two presses: the switch opens a question, and its button sends the change.
    await press(byTest(d.container, 'admin-auditlog-switch'));
    await press(byTest(d.container, 'admin-auditlog-confirm-off'));
    expect(set).toHaveBeenLastCalledWith({ enabled: false });
  });
});

describe('chat retention', () => {
  // `enabled` and `count`, the number of ledger entries, are the two values that decide whether
  // the panel starts folded. 1536 bytes is 1.5 KB and is shown rounded as 2 KB; the total comes to
  // exactly 1.5 MB.
  const status = (enabled: boolean, count: number) => ({
    ok: true,
    data: {
      convLog: { enabled, retentionMonths: 12, retentionChoices: [3, 6, 0] }, ledger: { ok: true, count, seq: count, head: 'abcdef1234567890' },
      health: { dropped: 0 }, bytesThisMonth: 1536, totalBytes: 1.5 * 1024 * 1024, months: ['2026-08'], encrypted: true,
    },
  });
  // Each call makes new mocks, so calls are not counted across tests. `exportLog` has no answer by
  // default; a test that downloads passes its own.
  const channels = (enabled: boolean, count: number, over: Partial<ConvLogChannels> = {}): ConvLogChannels => ({
    status: vi.fn().mockResolvedValue(status(enabled, count)),
    ledger: vi.fn().mockResolvedValue({ ok: true, data: { ledger: { ok: true, count, seq: count, head: 'abcdef1234567890' }, entries: [] } }),
    set: vi.fn().mockResolvedValue({ ok: true, data: {} }),
    exportLog: vi.fn(),
    ...over,
  });

  it('first load: folded when off with an empty record, open with one entry', async () => {
    const folded = drawKept(<ConvLogPanel departments={null} num={fmt.num} onChanged={() => {}} channels={channels(false, 0)} />);
    // Retention is off here too, but one ledger entry is enough to open the panel, so past records
    // are not hidden.
    const open = drawKept(<ConvLogPanel departments={null} num={fmt.num} onChanged={() => {}} channels={channels(false, 1)} />);
    await settle();
    expect(byTest(folded.container, 'admin-convlog')!.dataset.open).toBe('false');
    expect(byTest(open.container, 'admin-convlog')!.dataset.open).toBe('true');
    expect(byTest(open.container, 'admin-convlog-stored')!.textContent).toBe('Stored chats: 2 KB this month · 1.5 MB in all · months: 1 · Stored encrypted');
    // The choices are 3, 6 and 0, and the current 12 is not among them. It is added in its place
    // so the select can show the real setting, and 0, "Never delete", comes last.
    expect([...(byTest(open.container, 'admin-convlog-retention') as HTMLSelectElement).options].map((o) => o.textContent)).toEqual(['3 months', '6 months', '12 months', 'Never delete automatically']);
    // The fingerprint is the first 12 characters of the 16-character head.
    expect(byTest(open.container, 'admin-convlog-ledger-ok')!.textContent).toBe('Integrity check: OK · 1 entry · last number #1 · fingerprint abcdef123456');
  });

  it('turning off, then downloads: a cancelled one shows nothing, a good one its record, skipped lines a warning', async () => {
    // Answers for three downloads in order: cancelled, saved with 3 lines skipped, and a failed
    // write.
    const exportLog = vi.fn()
      .mockResolvedValueOnce({ ok: false, canceled: true })
      .mockResolvedValueOnce({ ok: true, path: '/d/c.csv', rows: 1234, skipped: 3, seq: 7, hash: '0123456789abcdef', sha256: 'x' })
      .mockResolvedValueOnce({ ok: false, reason: 'error', code: 'write_failed' });
    const ch = channels(true, 2, { exportLog });
    const onChanged = vi.fn();
    const d = drawKept(<ConvLogPanel departments={null} num={fmt.num} onChanged={onChanged} channels={ch} />);
    await settle();
    await press(byTest(d.container, 'admin-convlog-switch'));
    await press(byTest(d.container, 'admin-convlog-confirm-off'));
    expect(ch.set).toHaveBeenLastCalledWith({ enabled: false });

    const download = () => byTest(d.container, 'admin-convlog-download') as HTMLButtonElement;
    // A download needs a reason first; typing one enables the button.
    expect(download().disabled).toBe(true);
    await type(byTest(d.container, 'admin-convlog-reason') as HTMLInputElement, 'Q3 audit');
    await press(download());
    expect(byTest(d.container, 'admin-convlog-saved')).toBeNull();
    expect(byTest(d.container, 'admin-convlog-export-msg')).toBeNull();
    await press(download());
    // Three parts run together: the path, the record line and the warning. 1234 rows read as 1,234
    // and the hash is cut to 12 characters. The warning appears because `skipped` is 3.
    expect(byTest(d.container, 'admin-convlog-saved')!.textContent).toBe(
      'Saved: /d/c.csv' + '1,234 chat lines · record #7 · fingerprint 0123456789ab' + 'Lines that could not be read and were skipped: 3. Check the encryption key and storage',
    );
    // Turning off and the saved download make two calls; the cancelled download must add none.
    expect(onChanged).toHaveBeenCalledTimes(2);
    await press(download());
    expect(byTest(d.container, 'admin-convlog-export-msg')!.textContent).toBe('That did not work. Try again shortly');
    // After a failure the button stays usable, so the user can try again without typing the reason
    // anew.
    expect(download().disabled).toBe(false);

    // Department scope without the console's list: the warning, and no download.
    const dept = [...d.container.querySelectorAll('.adm-seg button')][1]!;
    await press(dept);
    expect(d.container.textContent).toContain('The org chart could not be loaded');
    expect(download().disabled).toBe(true);
  });

  it('switching on needs the acknowledgement', async () => {
    const ch = channels(false, 1);
    const d = drawKept(<ConvLogPanel departments={[]} num={fmt.num} onChanged={() => {}} channels={ch} />);
    await settle();
    // Pressing the switch opens the question and sends nothing yet. Confirming stays disabled
    // until the box is ticked.
    await press(byTest(d.container, 'admin-convlog-switch'));
    const confirm = () => byTest(d.container, 'admin-convlog-confirm-on') as HTMLButtonElement;
    expect(confirm().disabled).toBe(true);
    await press(byTest(d.container, 'admin-convlog-ack'));
    expect(confirm().disabled).toBe(false);
    await press(confirm());
    // The acknowledgement travels with the request as `ack: true`, so the server is told of it as
    // well.
    expect(ch.set).toHaveBeenLastCalledWith({ enabled: true, ack: true });
  });
});
