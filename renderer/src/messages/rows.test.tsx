// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale, t } from '../i18n';
import { act, click, draw, type Drawn } from '../testDom.testkit';
import { AssistantRow, rowText, UserRow, type RowMessage } from './rows';
import { loadMarkdown } from './lazyMarkdown';

// Rows draw with the Markdown view in place, as a window does once its script has come.
beforeAll(() => loadMarkdown());

/**
 * The row drawn by the current test; q and all search it, and afterEach unmounts it.
 */
let view: Drawn | null = null;
let invoke: ReturnType<typeof vi.fn>;
// A new mock for each test, so that the exact call lists below hold only that test's calls.
// Copying and revealing a file reach it through the mivo global.
beforeEach(() => {
  invoke = vi.fn(async () => true);
  (globalThis as { mivo?: unknown }).mivo = { invoke };
});
// Unmounting goes first, so that a pending "Copied" timer is cleared on the same clock that set
// it. The copy test leaves its fake timers on and relies on the reset here.
afterEach(() => {
  view?.unmount();
  view = null;
  vi.useRealTimers();
  delete (globalThis as { mivo?: unknown }).mivo;
});
/**
 * Both look up view when called, so they follow a rerender. q gives null for no match, which the
 * absence checks rely on.
 */
const q = (sel: string) => view!.container.querySelector(sel);
const all = (sel: string) => [...view!.container.querySelectorAll(sel)];

describe('UserRow', () => {
  it('shows the text as typed, never as Markdown, with its line breaks', () => {
    view = draw(<UserRow text={'**not bold**\n`code.pdf`\n\n# no heading'} />);
    const text = q('.msg-user-text')!;
    expect(text.textContent).toBe('**not bold**\n`code.pdf`\n\n# no heading');
    // These are the elements Markdown would make of the asterisks, the backticks and the hash
    // sign.
    expect(q('strong, code, h1, [data-testid=file-chip]')).toBeNull();
    expect(q('.msg-steer-tag')).toBeNull();
  });

  it('tags an added instruction', () => {
    view = draw(<UserRow text="also add Busan" steer />);
    expect(q('.msg-steer-tag')!.textContent).toBe(t('chat.steer.tag'));
  });

  it('lists the attachments in order: pictures as thumbnails, other files as chips', () => {
    const onOpenFile = vi.fn();
    const thumbs: Array<[string, number]> = [];
    // Replaces the composer's thumbnail hook. It has a picture for photo.PNG only, so scan.jpg
    // shows the state before a thumbnail arrives: an icon, with the name kept for screen readers.
    const useThumb = (path: string, max: number) => {
      thumbs.push([path, max]);
      return path.endsWith('photo.PNG') ? 'data:image/png;base64,AAAA' : undefined;
    };
    const attachments = [
      { name: 'plan.hwpx', path: 'C:\\docs\\plan.hwpx' },
      { name: 'photo.PNG', path: '/Users/kim/photo.PNG' },
      { name: 'scan.jpg', path: '/Users/kim/scan.jpg' },
    ];
    view = draw(<UserRow text="see these" attachments={attachments} onOpenFile={onOpenFile} useThumb={useThumb} />);
    expect(q('[role=group]')!.getAttribute('aria-label')).toBe(t('chat.attachments.sent'));
    const entries = all('[role=group] button');
    expect(entries.map((b) => b.getAttribute('data-testid'))).toEqual(['sent-chip', 'sent-thumb', 'sent-thumb']);
    expect(entries[0].textContent).toBe('plan.hwpx');
    expect(entries[1].querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(entries[2].querySelector('img')).toBeNull();
    expect(entries[2].querySelector('[data-icon=image]')).not.toBeNull();
    expect(entries[2].querySelector('.sr-only')!.textContent).toBe('scan.jpg');
    // Checks for one matching call rather than an exact list, since the hook runs again on every
    // render of the thumbnail.
    expect(thumbs).toContainEqual(['/Users/kim/photo.PNG', 520]);
    // Chips and thumbnails alike hand over the name and the path, unlike a file chip inside an
    // answer.
    for (const b of entries) click(b);
    expect(onOpenFile.mock.calls).toEqual(attachments.map((a) => [a.name, a.path]));
  });
});

describe('AssistantRow', () => {
  // Draws an assistant row and stores it in view; extra adds props beside the message.
  const row = (m: RowMessage, extra: Partial<Parameters<typeof AssistantRow>[0]> = {}) => (view = draw(<AssistantRow m={m} {...extra} />));

  it('shows a notice as plain text only', () => {
    // Asks for the copy button on purpose: a notice returns before the answer, card and copy
    // button are reached, so the flag has no effect.
    row({ role: 'assistant', text: '**Stopped**', notice: true }, { copyable: true });
    expect(q('.msg-notice')!.textContent).toBe('**Stopped**');
    expect(q('.md, [data-testid=copy-answer], strong')).toBeNull();
  });

  it('draws the answer as Markdown with a caret while it streams', () => {
    row({ role: 'assistant', text: 'Working on **it**', streaming: true });
    expect(q('strong')!.textContent).toBe('it');
    expect(q('.msg-caret')).not.toBeNull();
    // The same row is redrawn without the streaming flag, as when an answer ends, so the caret has
    // to leave a mounted row.
    view!.rerender(<AssistantRow m={{ role: 'assistant', text: 'Working on **it**.' }} />);
    expect(q('.msg-caret')).toBeNull();
  });

  it('blinks the caret twice a second while streaming, rests out of view, and leaves no mark when done', () => {
    // Faked before the row is drawn, so that the blink's timing runs on the fake clock from its
    // start.
    vi.useFakeTimers();
    try {
      row({ role: 'assistant', text: 'Working', streaming: true });
      const answer = q('.msg-answer')!;
      // Both boxes that can draw the caret carry the phase; the answer keeps it too.
      const boxes = [answer, q('.msg-caret')!, q('.md p')!];
      const marks: boolean[][] = [];
      for (let i = 0; i < 4; i++) {
        // Each step is half a blink: the caret is hidden after 500 ms, shown at 1000, hidden at
        // 1500 and shown at 2000, with the three boxes in step.
        act(() => vi.advanceTimersByTime(500));
        marks.push(boxes.map((b) => b.hasAttribute('data-caret-off')));
      }
      expect(marks).toEqual([[true, true, true], [false, false, false], [true, true, true], [false, false, false]]);
      view!.container.setAttribute('data-offscreen', '');
      // The caret was showing, and 1500 ms is three half-blinks, so a blink that kept running
      // would end hidden. Finding it shown proves that it rested.
      act(() => vi.advanceTimersByTime(1500));
      expect(answer.hasAttribute('data-caret-off')).toBe(false);
      view!.container.removeAttribute('data-offscreen');
      act(() => vi.advanceTimersByTime(500));
      // The caret is hidden at this point, so the row finishes with a mark still set and the next
      // checks prove that it is removed.
      expect(answer.hasAttribute('data-caret-off')).toBe(true);
      view!.rerender(<AssistantRow m={{ role: 'assistant', text: 'Working.' }} />);
      expect(q('.msg-answer')!.hasAttribute('data-caret-off')).toBe(false);
      expect(q('[data-caret], [data-caret-off]')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('passes only the name from a file chip', () => {
    const onOpenFile = vi.fn();
    row({ role: 'assistant', text: 'Saved `report.pdf`' }, { onOpenFile });
    click(q('[data-testid=file-chip]')!);
    expect(onOpenFile.mock.calls).toEqual([['report.pdf']]);
  });

  it('shows the produced file: pressing it previews, the second button shows it in its folder', () => {
    const onOpenArtifact = vi.fn();
    // The text equals the heading in the current language, so rowText treats it as a heading and
    // not as the assistant's own words.
    row({ role: 'assistant', text: t('chat.artifact.made'), artifact: { path: '/tmp/out/report.pdf', label: 'report.pdf' } }, { onOpenArtifact });
    const card = q('[data-testid=artifact-card]')!;
    expect(card.querySelector('.artifact-label')!.textContent).toBe('report.pdf');
    expect(card.querySelector('.artifact-sub')!.textContent).toBe(t('artifact.tapToSee'));
    expect(card.querySelector('.artifact-icon [data-icon=pdf]')).not.toBeNull();
    click(card.querySelector('.artifact-open')!);
    // The label comes first, then the path, the same order as name and path for attachments.
    expect(onOpenArtifact.mock.calls).toEqual([['report.pdf', '/tmp/out/report.pdf']]);
    const reveal = q('[data-testid=artifact-reveal]')!;
    expect(reveal.textContent).toBe(t('artifact.reveal'));
    click(reveal);
    // The exact list also shows that pressing the card itself sent nothing over the bridge;
    // previewing is left to the handler.
    expect(invoke.mock.calls).toEqual([['reveal-path', '/tmp/out/report.pdf']]);
  });

  it('copies the Markdown source unchanged and shows the check for 1400 ms after the latest press', () => {
    vi.useFakeTimers();
    // The markup and the final line break must survive, as CopyAnswer receives the message's
    // source text. A code block's copy button, by contrast, drops one final line break.
    const text = '## Title\n\n- **a**\n- `b.pdf`\n';
    row({ role: 'assistant', text }, { copyable: true });
    const btn = q('[data-testid=copy-answer]')!;
    expect(btn.textContent).toBe(t('chat.copy'));
    click(btn);
    expect(invoke.mock.calls).toEqual([['copy-text', text]]);
    expect(btn.textContent).toBe(t('chat.copied'));
    expect(btn.querySelector('[data-icon=check]')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1000));
    // The second press comes at 1000 ms and restarts the wait. At 2000 ms the first timer would
    // already have fired at 1400, yet the label still says copied; it reverts at 1000 + 1400 =
    // 2400 ms.
    click(btn);
    act(() => void vi.advanceTimersByTime(1000));
    expect(btn.textContent).toBe(t('chat.copied'));
    act(() => void vi.advanceTimersByTime(400));
    expect(btn.textContent).toBe(t('chat.copy'));
    expect(btn.querySelector('[data-icon=copy]')).not.toBeNull();
  });

  it('has no copy button unless the layout asks for one', () => {
    row({ role: 'assistant', text: 'hi' });
    expect(q('[data-testid=copy-answer]')).toBeNull();
  });
});

describe('the heading of a file row', () => {
  const file = { path: '/tmp/out/report.pdf', label: 'report.pdf' };
  // The locale is shared by the whole module, so each case hands it back as Korean.
  afterEach(() => setLocale('ko'));

  // null: the heading in the language of the moment.
  const cases: [string, Pick<RowMessage, 'text' | 'artifact'>, boolean, string, string | null][] = [
    ['a new row, in the language of the moment', { text: '', artifact: file }, false, 'en', null],
    ['a row saved in Korean, read in English', { text: '파일을 만들어 드렸어요', artifact: file }, false, 'en', 'Made a file for you'],
    ['the second file of the same turn', { text: '', artifact: file }, true, 'en', ''],
    ['an answer with its own words and a file', { text: '보고서를 저장했어요.', artifact: file }, false, 'en', '보고서를 저장했어요.'],
    ['an answer without a file', { text: '', artifact: undefined }, false, 'ja', ''],
  ];
  it.each(cases)('%s', (_name, m, continues, locale, want) => {
    // Set before the expected text is worked out: the table of cases is built before any case
    // runs, so a heading translated there would be in the wrong language.
    setLocale(locale);
    // Null asks for the current heading, while an empty string is a real expectation, that of a
    // second file without a heading. The ?? operator keeps the two apart; || would turn the empty
    // string into the heading.
    expect(rowText(m, continues)).toBe(want ?? t('chat.artifact.made'));
  });
});
