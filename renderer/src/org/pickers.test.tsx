// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fillOrgMcp, type OrgMcpPolicy } from '../../../shared/connectorPolicy';
import { setLocale, t } from '../i18n';
import { act, drawKept, unmountKept } from '../testDom.testkit';
import { addEntry } from './mcpRules';
import { DeptPicker, PeopleSection } from './pickers';
import type { OrgDepartment } from './pickerRules';

beforeAll(() => setLocale('en'));
// Timers go back to real ones after each case, or the fake clock of the first one would stall
// later waits.
afterEach(() => {
  unmountKept();
  vi.useRealTimers();
});

/**
 * Types into a field the way a user does, so that React's onChange runs inside act and the state
 * is settled on return.
 */
function typeInto(el: HTMLInputElement | HTMLTextAreaElement, value: string) {
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    // React puts its own value setter on the element to remember the last value. Assigning
    // el.value would go through it, and the input event would then look like no change and skip
    // onChange. The prototype's setter goes around that.
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const $ = <T extends HTMLElement = HTMLElement>(root: HTMLElement, id: string) => root.querySelector<T>(`[data-testid=${id}]`);

type Saved = { emails: string[]; names: Record<string, string> };

/** The section over a list it owns, as the Access tab holds it. */
function People({ search, start = [], max, me, out }: { search: (q: string, n: number) => Promise<unknown>; start?: string[]; max?: number; me?: string; out: Saved }) {
  const [emails, setEmails] = useState<string[]>(start);
  const [names, setNames] = useState<Record<string, string>>({});
  // Written on every render, so a test reads the latest saved list and names from `out` without
  // looking at the page.
  out.emails = emails;
  out.names = names;
  return (
    <PeopleSection
      emails={emails}
      names={names}
      onChange={(e, n) => {
        setEmails(e);
        setNames(n);
      }}
      canEdit
      me={me}
      max={max}
      search={search}
    />
  );
}

/**
 * The shape `peopleOf` accepts: without ok set to true the section would show its failure note
 * instead of hits.
 */
const answer = (people: { email: string; name?: string }[]) => ({ ok: true, data: { people } });

describe('PeopleSection', () => {
  it('a focused blank field searches at once, typing waits 250 ms, typing again cancels the wait, a late answer is dropped', async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    // Keeps each search's resolver, so the test decides which answer arrives first.
    const waiting: ((v: unknown) => void)[] = [];
    const search = vi.fn((q: string, n: number) => {
      asked.push(`${q}|${n}`);
      return new Promise((resolve) => waiting.push(resolve));
    });
    const out = {} as Saved;
    const { container } = drawKept(<People search={search} out={out} />);
    const field = $<HTMLInputElement>(container, 'people-search')!;
    act(() => field.focus());
    // An empty query with the limit of 8 goes out on focus, with no clock advance.
    expect(asked).toEqual(['|8']);

    typeInto(field, '김');
    // The second change clears the timer of the first, so '김' alone is not asked for.
    typeInto(field, '김지');
    // One millisecond short of the wait: still only the blank search has gone out.
    act(() => vi.advanceTimersByTime(249));
    expect(asked).toEqual(['|8']);
    act(() => vi.advanceTimersByTime(1));
    expect(asked).toEqual(['|8', '김지|8']);

    // The first answer arrives after the newer search started: dropped.
    await act(async () => waiting[0]!(answer([{ email: 'old@x.kr', name: '옛사람' }])));
    // Still the searching note: the dropped answer left the hits empty and the state loading.
    expect($(container, 'people-hits')!.textContent).toBe(t('admin.access.peopleSearching'));
    await act(async () => waiting[1]!(answer([{ email: 'Kim@X.kr', name: '김지현' }])));
    expect($(container, 'people-hits')!.textContent).toContain('김지현');
    expect($(container, 'people-hits')!.textContent).not.toContain('옛사람');
  });

  it('a person found by name is kept with the name; removing the person removes the name too', async () => {
    const search = vi.fn(() => Promise.resolve(answer([{ email: 'Kim@X.kr', name: '김지현' }])));
    const out = {} as Saved;
    const { container } = drawKept(<People search={search} out={out} />);
    act(() => $<HTMLInputElement>(container, 'people-search')!.focus());
    // An empty async act lets the resolved search promise run its handlers, so the hit button
    // exists before the click.
    await act(async () => {});
    act(() => container.querySelector<HTMLButtonElement>('.pk-hit')!.click());
    expect(out).toEqual({ emails: ['kim@x.kr'], names: { 'kim@x.kr': '김지현' } });
    expect(container.querySelector('[data-email="kim@x.kr"]')!.textContent).toContain('김지현');
    act(() => container.querySelector<HTMLButtonElement>(`[aria-label="${t('admin.remove')} kim@x.kr"]`)!.click());
    expect(out).toEqual({ emails: [], names: {} });
  });

  it('bulk adding reports its messages in order and keeps the text while something did not fit', () => {
    const out = {} as Saved;
    // Two of three places are taken, so exactly one new address fits.
    const { container } = drawKept(<People search={() => Promise.resolve(answer([]))} start={['a@acme.kr', 'b@acme.kr']} max={3} me="me@acme.kr" out={out} />);
    const bulk = $<HTMLTextAreaElement>(container, 'people-bulk')!;
    // c takes the last place, a is a repeat, d and e go over the limit, and the four bare words
    // are unreadable. That gives counts of 1 added, 1 repeated, 4 bad and 2 over; c is also the
    // one outside acme.kr.
    typeInto(bulk, 'c@other.kr, a@acme.kr, d@acme.kr, one, two, three, four, e@acme.kr');
    act(() => $<HTMLButtonElement>(container, 'people-bulk-add')!.click());
    const msgs = [...$(container, 'people-msgs')!.querySelectorAll('p')].map((p) => p.textContent);
    expect(msgs).toEqual([
      t('admin.access.bulkResult', { n: '1' }),
      t('admin.access.bulkOutside', { n: '1', domain: 'acme.kr' }),
      t('admin.access.bulkDup', { n: '1' }),
      t('admin.access.bulkBad', { n: '4', list: 'one, two, three…' }),
      t('admin.access.bulkLimit', { max: '3' }),
    ]);
    expect(out.emails).toEqual(['a@acme.kr', 'b@acme.kr', 'c@other.kr']);
    // Bad and over-limit entries hold the text back, so the user can correct it and try again.
    expect(bulk.value).not.toBe('');
    // Full: "Include me" adds nothing.
    act(() => $<HTMLButtonElement>(container, 'people-me')!.click());
    expect(out.emails).toHaveLength(3);
  });

  it('past 12 people a list filter narrows by address or name; past LAZY_ROWS only rows in view are drawn', () => {
    const many = Array.from({ length: 400 }, (_, i) => `p${i}@x.kr`);
    const out = {} as Saved;
    const { container } = drawKept(<People search={() => Promise.resolve(answer([]))} start={many} out={out} />);
    const rows = $(container, 'people-rows')!;
    expect(rows.dataset.lazy).toBe('1');
    // happy-dom does no layout, so the scroll position stays 0 and the window runs from row 0 to
    // ceil(264 / 34) + 5 = 13 rows.
    expect(rows.querySelectorAll('.pk-person').length).toBeLessThan(40);
    typeInto($<HTMLInputElement>(container, 'people-filter')!, 'p39');
    // 'p39' is matched anywhere in the address, giving p39 and p390 to p399: 11 rows, in list
    // order.
    expect([...$(container, 'people-rows')!.querySelectorAll('.pk-person')].map((r) => (r as HTMLElement).dataset.email)).toEqual(
      ['p39@x.kr', ...Array.from({ length: 10 }, (_, i) => `p39${i}@x.kr`)],
    );
  });
});

describe('DeptPicker', () => {
  const list: OrgDepartment[] = [
    { code: 'D3', name: '개발팀', parentCode: '' },
    { code: 'D31', name: '플랫폼', parentCode: 'D3' },
    { code: 'D32', name: '앱', parentCode: 'D3' },
  ];
  it('a picked department shows its children open via the parent and counts them; without a list the codes show as text', () => {
    const codes = Array.from({ length: 10 }, (_, i) => `C${i}`);
    const { container, rerender } = drawKept(<DeptPicker picked={['D3']} onChange={() => {}} list={list} error={null} canEdit />);
    // One code is picked and two lie below it; the picked one is not part of the second number.
    expect($(container, 'dept-count')!.textContent).toBe(t('admin.access.deptCount', { n: '1', sub: '2' }));
    expect(container.querySelectorAll('.pk-via').length).toBe(2);
    // With no list there is no tree to draw or count from, so the picked codes themselves are the
    // only thing left to show.
    rerender(<DeptPicker picked={codes} onChange={() => {}} list={null} error="unavailable" canEdit />);
    expect($(container, 'dept-error')!.textContent).toBe(t('admin.access.deptNeedRead'));
    // Ten codes with eight shown leave +2.
    expect($(container, 'dept-codes')!.textContent).toBe('C0, C1, C2, C3, C4, C5, C6, C7 +2');
  });
});

describe('addEntry', () => {
  // `scopes` is either absent or an empty object; its mere presence decides below whether a new
  // entry gets a `scope` field.
  const base = (scopes: boolean): OrgMcpPolicy =>
    fillOrgMcp({ data: { mode: 'all', allowed: [], ...(scopes ? { scopes: {} } : {}) }, custom: { mode: 'allowlist', allowed: [{ label: 'Docs', match: 'https://mcp.example.com/docs' }, { label: '', match: 'npx -y @acme/mcp' }] } });

  it.each([
    ['blank', '   '],
    ['301 characters', `npx ${'a'.repeat(297)}`],
    ['an ftp address', 'ftp://files.example.com'],
  ])('%s adds nothing', (_name, match) => {
    const mcp = base(true);
    // A refused entry hands both fields back as typed, so the user can correct them.
    expect(addEntry(mcp, { label: 'L', match })).toEqual({ mcp, fields: { label: 'L', match } });
  });

  it.each([
    ['a case and trailing-slash variant of an address', 'HTTPS://MCP.Example.com/docs//'],
    ['a command differing only in blanks', '  npx   -y @acme/mcp '],
  ])('%s adds nothing and clears only the match field', (_name, match) => {
    // Here the entry is already in the list, so the typed match is dropped while the label stays
    // for the next try.
    const mcp = base(true);
    expect(addEntry(mcp, { label: 'L', match })).toEqual({ mcp, fields: { label: 'L', match: '' } });
  });

  it('an 80-character label is stored as 60; the entry has `scope: null` only while scopes are offered', () => {
    const long = 'x'.repeat(80);
    // Blanks around the label go before the cut to 60, and the address is stored without its query
    // part.
    const withScopes = addEntry(base(true), { label: ` ${long} `, match: 'https://wiki.example.com/mcp?x=1' });
    expect(withScopes.mcp.custom.allowed.at(-1)).toEqual({ label: 'x'.repeat(60), match: 'https://wiki.example.com/mcp', scope: null });
    expect(withScopes.fields).toEqual({ label: '', match: '' });
    expect(addEntry(base(false), { label: '', match: 'uvx tool' }).mcp.custom.allowed.at(-1)).toEqual({ label: '', match: 'uvx tool' });
  });
});
