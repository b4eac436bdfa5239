// The main window's regions with the scripted engine: the sidebar renames a
// conversation in place and deletes another after the confirmation, the search
// finds by title; files named in an answer open as side-panel tabs (Markdown,
// picture, web page in its sandboxed frame, converted Word file), and a 13th
// tab drops the oldest; an in-app question shows in the permission prompt, and one
// the main process asks is settled there by the page's answer; a
// sign-in that fails shows its text and the problem-log button. The run saves
// screenshots of the signed-in window in both themes.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TABLES } from '../shared/i18n';
import { lookup } from '../shared/i18n/lookup';
import { rawKeysOn } from './rawKeys';
import { layoutProblems } from './screenChecks';
import { ARTIFACTS, startApp, useApp, type AppRun } from './harness.testkit';
import { miniDocx, tinyPng } from './miniDocx.testkit';

/**
 * Each bridge method is typed as taking unknown arguments and resolving to any, so a misspelt
 * method name or a wrong argument passes the type check and shows up only when the page runs the
 * call.
 */
type Mivo = Record<string, (...args: unknown[]) => Promise<any>>;
/**
 * Used in casts inside functions that run in the page, where the type is already erased.
 * `__mivoShellDeliver` takes one JSON string holding an array of events, so even a single event
 * has to be wrapped in a list.
 */
type Win = Window & { mivo: Mivo; __mivoShellDeliver(batch: string): void };

/**
 * In the POSIX locale order LC_ALL and LC_MESSAGES outrank LANG, so a value in either would
 * compete with the Korean LANG. The tests compare against the 'ko' table and need the app to come
 * up in that language.
 */
const KO = { LANG: 'ko_KR.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined, MIVO_ENGINE: 'mock' };
/**
 * Expected labels are looked up by key, so rewording an entry in the Korean table needs no edit
 * here. A key that is renamed does.
 */
const tx = (key: string, vars?: Record<string, string>) => lookup(TABLES, 'ko', key, vars);

/**
 * Made while the module loads, because the describe bodies below already put paths under it into
 * the app's environment, before any beforeAll runs. The real path is taken because the temp
 * directory can be a symlink (on macOS, for one), and a tab id is later compared with a path built
 * from this one.
 */
const folder = realpathSync(mkdtempSync(join(tmpdir(), 'mivo-e2e-layout-')));
/**
 * Gives memo-01.txt to memo-09.txt. The count matters: the tab test has four tabs open before it
 * adds these nine, which makes 13, one more than the panel keeps.
 */
const EXTRA = Array.from({ length: 9 }, (_, i) => `memo-${String(i + 1).padStart(2, '0')}.txt`);

beforeAll(() => {
  writeFileSync(join(folder, 'notes.md'), '# 주간 회의록\n\n| 항목 | 담당 |\n| --- | --- |\n| 예산 확정 | 김민지 |\n');
  writeFileSync(join(folder, 'chart.png'), tinyPng());
  // The script leaves a mark on the body that the preview test reads back, which is how it can
  // tell that the page's code ran and was not just drawn.
  writeFileSync(join(folder, 'page.html'), '<!doctype html><meta charset="utf-8"><h1 id="t">미리보기 페이지</h1><script>document.body.dataset.ran = "1"</script>');
  // The two links differ in scheme. The preview test expects the https address to be the one link
  // left with an href, so the file: target covers the case of a link that must not stay clickable.
  writeFileSync(
    join(folder, 'memo.docx'),
    miniDocx({
      heading: '출장 보고서',
      paragraphs: ['부산 지사 방문 결과를 정리했어요.'],
      links: [
        { text: '지사 누리집', target: 'https://example.org/busan' },
        { text: '내부 파일', target: 'file:///etc/hosts' },
      ],
    }),
  );
  for (const name of EXTRA) writeFileSync(join(folder, name), `${name} 내용`);
});

// Registered at the top level, so it runs after every describe block has finished; the theme
// screenshots also keep their report in this folder.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function ready(page: Page): Promise<void> {
  await page.locator('[data-testid=chat-view]').waitFor({ timeout: 20_000 });
}

/**
 * `count()` answers at once without waiting, so the choice rests on what is drawn at that moment;
 * call it after the window is ready. With the sidebar already open there is no expand button, and
 * the function just confirms that the sidebar is there.
 */
async function expandSidebar(page: Page): Promise<void> {
  const expand = page.locator('[data-testid=sidebar-expand]');
  if (await expand.count()) await expand.click();
  await page.locator('[data-testid=sidebar]').waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  const box = page.locator('[data-testid=composer-input]');
  await box.fill(text);
  await box.press('Enter');
}

/**
 * The view's working flag and the row's streaming mark are separate attributes, and both have to
 * clear. Stopping after the first could let a test look for chips or cards in a row that is still
 * being filled.
 */
async function turnEnded(page: Page): Promise<void> {
  await page.locator('[data-testid=chat-view][data-working=false]').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => !document.querySelector('[data-testid=assistant-row][data-streaming]'), undefined, { timeout: 30_000 });
}

/** The main process's notice that the stored list changed, delivered as the shell delivers it. */
async function recentsChanged(page: Page): Promise<void> {
  // `c` is the channel and `a` its argument list, empty for this notice; the permission test sends
  // its question the same way with one argument.
  await page.evaluate(() => (window as unknown as Win).__mivoShellDeliver(JSON.stringify([{ k: 'e', c: 'recents-changed', a: [] }])));
}

/** Where the focus is: the conversation row it is in, the element's test id, whether it is in the sidebar's list. */
function focused(page: Page): Promise<{ row?: string | null; id?: string | null; list?: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const row = el?.closest('[data-testid=recent-item]')?.getAttribute('data-conv-id') ?? null;
    // An element without a test id reports its tag name, so focus that has fallen back to the page
    // reads as BODY with `list` false, rather than as a missing value.
    return { row, id: el?.dataset.testid ?? el?.tagName ?? null, list: !!el?.closest('[data-testid=sidebar]') };
  });
}

/**
 * A locator is resolved anew at each use. The same one therefore still fits after the row is
 * redrawn with a new title, and can also be waited on until the row is gone.
 */
function recentRow(page: Page, id: string) {
  return page.locator(`[data-testid=recent-item][data-conv-id="${id}"]`);
}

/**
 * Asks the app's storage through the bridge instead of reading the sidebar, so a rename or delete
 * can be checked in both places.
 */
async function stored(page: Page): Promise<Array<{ id: string; title: string }>> {
  return page.evaluate(() => (window as unknown as Win).mivo.listConversations());
}

describe('sidebar, search and side panel', () => {
  // The dialog variable is JSON for a list of path lists: one entry here, holding the one temp
  // folder, to go with the single `addFolderToActiveProject` call in the set-up.
  const app = useApp({ env: { ...KO, MIVO_MOCK_ECHO: '1', MIVO_MOCK_ARTIFACT: join(folder, 'page.html'), MIVO_TEST_DIALOG: JSON.stringify([[folder]]) } });

  // The tests below share these conversations and run in order. The first renames ...01 and
  // deletes ...02, while the search test looks for ...03 and expects it to be the single match, so
  // ...03 has to stay untouched.
  beforeAll(async () => {
    const page = await app.mainPage();
    await ready(page);
    await page.evaluate(async () => {
      const m = (window as unknown as Win).mivo;
      await m.addFolderToActiveProject();
      const rows = [
        ['c1700000000001', '분기 보고서 검토', '3분기 매출을 정리했어요'],
        ['c1700000000002', '예산 회의 준비', '회의 자료 목록이에요'],
        ['c1700000000003', '출장 일정 정리', '부산 출장은 화요일이에요'],
      ];
      // The times are spaced one minute apart: with three rows, index 0 is dated three minutes ago
      // and index 2 one minute ago, so the last row is the most recent. The saves are awaited one
      // by one.
      for (const [i, [id, title, answer]] of rows.entries()) {
        await m.saveConversation({
          id,
          title,
          updatedAt: Date.now() - (rows.length - i) * 60_000,
          projectId: null,
          messages: [{ role: 'user', text: title }, { role: 'assistant', text: answer }],
        });
      }
    });
    // The rows were saved by calling the bridge directly, so the notice that the list changed is
    // delivered by hand, and after the last save so that a reload finds all three.
    await recentsChanged(page);
  }, 60_000);

  test('a conversation is renamed in place with Enter, another deleted through the confirmation', async () => {
    const page = await app.mainPage();
    await expandSidebar(page);
    const row = recentRow(page, 'c1700000000001');
    await row.waitFor({ timeout: 10_000 });
    // The action buttons show while the row is hovered, and a Playwright click waits for its
    // target to be visible, so the hover has to come first.
    await row.hover();
    await row.locator('[data-testid=rename-conv]').click();
    const field = row.locator('[data-testid=rename-input]');
    expect(await field.inputValue()).toBe('분기 보고서 검토');
    // The two spaces at each end are part of the test: the label and the stored title are both
    // expected without them.
    await field.fill('  3분기 실적 보고서  ');
    await field.press('Enter');
    await expect.poll(() => row.locator('.sb-label').textContent()).toBe('3분기 실적 보고서');
    // The label and the stored title are polled separately, since the sidebar may show the new
    // name before the save has gone through.
    await expect.poll(async () => (await stored(page)).find((c) => c.id === 'c1700000000001')?.title).toBe('3분기 실적 보고서');

    // Escape leaves the title as it was.
    await row.hover();
    await row.locator('[data-testid=rename-conv]').click();
    await row.locator('[data-testid=rename-input]').fill('버릴 제목');
    await row.locator('[data-testid=rename-input]').press('Escape');
    expect(await row.locator('.sb-label').textContent()).toBe('3분기 실적 보고서');

    const doomed = recentRow(page, 'c1700000000002');
    await doomed.hover();
    await doomed.locator('[data-testid=delete-conv]').click();
    const dialog = page.locator('[data-testid=delete-confirm]');
    await dialog.waitFor();
    expect(await dialog.locator('.dlg-text').textContent()).toBe(tx('conv.delete.body', { title: '예산 회의 준비' }));
    // A press on the backdrop cancels; the focus goes back to the row's delete button.
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });
    expect((await stored(page)).some((c) => c.id === 'c1700000000002')).toBe(true);
    expect(await focused(page)).toMatchObject({ row: 'c1700000000002', id: 'delete-conv' });

    // The press on the backdrop left the pointer in the window's corner, so the row is hovered
    // again before its delete button is used.
    await doomed.hover();
    await doomed.locator('[data-testid=delete-conv]').click();
    await page.locator('[data-testid=delete-confirm-button]').click();
    await dialog.waitFor({ state: 'detached' });
    // Storage is read once on the next line, without polling, so this wait for the row to
    // disappear is what keeps that read from coming too early.
    await doomed.waitFor({ state: 'detached', timeout: 10_000 });
    expect((await stored(page)).map((c) => c.id)).not.toContain('c1700000000002');
    // Its row is gone: the focus stays in the list of conversations, not on the page's body.
    await expect.poll(async () => (await focused(page)).list).toBe(true);
    expect(await recentRow(page, 'c1700000000003').count()).toBe(1);
  });

  test('the search finds a conversation by its title, not by its messages, and opens it', async () => {
    const page = await app.mainPage();
    await expandSidebar(page);
    await page.locator('[data-testid=sidebar-search]').click();
    const input = page.locator('[data-testid=search-input]');
    await input.waitFor();
    // Checked before the first `fill`, which would focus the field by itself and hide a window
    // that opens without focusing its input.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('search-input');
    // This word occurs in the answer of conversation ...03 but in no title, so an empty result
    // shows that message text is not searched.
    await input.fill('화요일');
    expect(await page.locator('[data-testid=search-empty]').textContent()).toBe(tx('search.empty'));
    // By now this word is in one title: ...01 was renamed to a text without it and ...02 is
    // deleted. That is why the list can be compared exactly.
    await input.fill('출장');
    const results = page.locator('[data-testid=search-result]');
    await expect.poll(() => results.evaluateAll((els) => els.map((e) => e.getAttribute('data-conv-id')))).toEqual(['c1700000000003']);
    await input.press('Enter');
    await page.locator('[data-testid=search-modal]').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-testid=conv-title]').textContent()).toBe('출장 일정 정리');
    expect(await page.locator('[data-testid=message-row][data-role=assistant]').textContent()).toContain('부산 출장은 화요일이에요');
  });

  test('files named in an answer open as tabs with their previews, and a 13th tab drops the oldest', async () => {
    const page = await app.mainPage();
    await expandSidebar(page);
    await page.locator('[data-testid=new-chat]').click();
    await send(page, '파일 `notes.md` `chart.png` `memo.docx` 를 보여 줘');
    await turnEnded(page);
    // Takes the last assistant row that holds a file chip, looked up again at each use. `answer`
    // therefore means the first reply only until the second message is answered; after that it
    // would point at the newer row, so its chips are all clicked before then.
    const answered = () => page.locator('[data-testid=assistant-row]', { has: page.locator('[data-testid=file-chip]') }).last();
    const answer = answered();
    const chip = (name: string) => answer.locator('[data-testid=file-chip]', { hasText: name });
    const body = page.locator('[data-testid=rb-body]');

    await chip('notes.md').click();
    await page.locator('[data-testid=side-panel]').waitFor();
    await expect.poll(() => body.locator('[data-testid=preview-markdown] h1').textContent()).toBe('주간 회의록');
    // The table's header cells are th elements, so the first td is the first cell of the body row.
    expect(await body.locator('[data-testid=preview-markdown] td').first().textContent()).toBe('예산 확정');
    // A name from the chat has no path yet: the tab is known by it, and the main process finds the file.
    expect(await page.locator('.rb-path').textContent()).toBe('notes.md');

    await chip('chart.png').click();
    const img = body.locator('[data-testid=preview-image] img');
    await img.waitFor();
    // The picture reaches the page as a data URL, and comparing the whole string shows that the
    // file's bytes arrive unchanged.
    expect(await img.getAttribute('src')).toBe(`data:image/png;base64,${tinyPng().toString('base64')}`);
    expect(await img.getAttribute('alt')).toBe('chart.png');

    await chip('memo.docx').click();
    const doc = body.locator('[data-testid=doc-view]');
    await doc.waitFor({ timeout: 10_000 });
    expect(await doc.locator('h1').textContent()).toBe('출장 보고서');
    expect(await doc.locator('p').first().textContent()).toBe('부산 지사 방문 결과를 정리했어요.');
    // `a[href]` skips anchors that have no address, so the list holds the https link alone,
    // although the document was built with two.
    expect(await doc.locator('a[href]').evaluateAll((els) => els.map((e) => e.getAttribute('href')))).toEqual(['https://example.org/busan']);

    // A web page the assistant made comes with its path, on its file card.
    const pagePath = join(folder, 'page.html');
    await page.locator('[data-testid=artifact-card] .artifact-open').last().click();
    const frame = body.locator('[data-testid=preview-html]');
    await frame.waitFor();
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts');
    const src = (await frame.getAttribute('src')) ?? '';
    // The host is 16 hex digits under `.invalid`, a top-level name reserved so that it never
    // resolves. The address can then be answered only by the app itself, not by a site on the
    // network.
    expect(src).toMatch(/^https:\/\/[0-9a-f]{16}\.mivo-preview\.invalid\/page\.html$/);
    // The page runs in its frame, on the preview's own origin, never the app's.
    await expect
      .poll(async () => {
        // The child frame is found by its address. Until it has navigated there the function
        // returns null, which does not match, and the poll tries again.
        const f = page.frames().find((x) => x !== page.mainFrame() && /page\.html$/.test(x.url()));
        if (!f) return null;
        // With `allow-scripts` but no `allow-same-origin`, the browser gives the frame an opaque
        // origin, which reads as the string 'null'. Reaching for the parent's document then
        // throws, so `parentDoc` keeps its starting value 'blocked'; a title there would mean that
        // the frame can read the app's window.
        return f.evaluate(() => {
          let parentDoc = 'blocked';
          try {
            parentDoc = String(window.parent.document.title);
          } catch { /* another origin */ }
          return { heading: document.getElementById('t')?.textContent, ran: document.body.dataset.ran, origin: self.origin, parentDoc };
        });
      }, { timeout: 10_000 })
      .toEqual({ heading: '미리보기 페이지', ran: '1', origin: 'null', parentDoc: 'blocked' });

    const tabIds = () => page.locator('[data-testid=rb-tab]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab-id')));
    // Tabs stand in the order they were opened. The three chips are known by bare name and the
    // file card by full path, so one file opened both ways would carry two different ids.
    expect(await tabIds()).toEqual(['notes.md', 'chart.png', 'memo.docx', pagePath]);
    expect(await page.locator('.rb-path').textContent()).toBe(pagePath);

    // Zoom applies to the shown tab only and shows in the address.
    await page.locator('[data-testid=rb-more]').click();
    await page.locator('[data-testid=rb-zoom-in]').click();
    expect(await page.locator('[data-testid=rb-zoom-value]').textContent()).toBe('110%');
    expect(await page.locator('[data-testid=rb-zoom-badge]').textContent()).toBe('110%');
    // A press outside the menu closes it.
    await page.locator('.rb-address').click();
    await page.locator('[data-testid=rb-menu]').waitFor({ state: 'detached' });
    await page.locator('[data-testid=rb-tab]').first().click();
    // The first tab was never zoomed, so it shows no badge, although the tab just left stands at
    // 110%.
    expect(await page.locator('[data-testid=rb-zoom-badge]').count()).toBe(0);

    await send(page, `더 보여 줘 ${EXTRA.map((n) => `\`${n}\``).join(' ')}`);
    await turnEnded(page);
    const last = answered();
    for (const name of EXTRA) await last.locator('[data-testid=file-chip]', { hasText: name }).click();
    await expect.poll(tabIds).toHaveLength(12);
    const ids = await tabIds();
    // Four tabs plus nine make 13, so one goes and 12 stay. The one dropped is notes.md, though it
    // was selected just before the message was sent: the age that counts is when a tab was opened,
    // not when it was last looked at. chart.png moves to the front.
    expect(ids[0]).toBe('chart.png');
    expect(ids).not.toContain('notes.md');
    expect(ids.at(-1)).toBe(EXTRA.at(-1));
    expect(await page.locator('[data-testid=rb-tab][aria-selected=true]').getAttribute('data-tab-id')).toBe(EXTRA.at(-1));
    // Opening a tab also selects it, so the body shows the last file clicked, memo-09.txt, whose
    // content is its own name plus one word.
    expect(await body.locator('[data-testid=preview-text]').textContent()).toBe(`${EXTRA.at(-1)} 내용`);

    // The chrome's toggle hides and shows the panel with its tabs kept.
    await page.locator('[data-testid=panel-toggle]').click();
    await page.locator('[data-testid=side-panel]').waitFor({ state: 'detached' });
    await page.locator('[data-testid=panel-toggle]').click();
    await expect.poll(tabIds).toHaveLength(12);
  }, 90_000);

  test('an in-app question shows its prose in the permission prompt, and the answer closes it', async () => {
    const page = await app.mainPage();
    const question = {
      type: 'permission-request',
      requestId: 'ui-5b1d2c6e-7a8f-4c3b-9d0e-1f2a3b4c5d6e',
      forConv: 'c1700000000003',
      summary: '화면을 대신 조작해도 될까요?',
      detail: '엑셀 창을 열고 표를 옮겨 적을게요. 언제든 멈출 수 있어요.',
      prose: true,
      destructive: false,
    };
    // Delivered the way the shell delivers every main-process event.
    await page.evaluate((q) => (window as unknown as Win).__mivoShellDeliver(JSON.stringify([{ k: 'e', c: 'chat-event', a: [q] }])), question);
    const prompt = page.locator('[data-testid=perm-prompt]');
    await prompt.waitFor();
    expect(await prompt.locator('.dlg-title').textContent()).toBe(tx('perm.title'));
    expect(await prompt.locator('[data-testid=perm-summary]').textContent()).toBe(question.summary);
    const detail = prompt.locator('[data-testid=perm-detail]');
    // `prose` picks the element: true gives a P for running text, and the second request below,
    // with false, gives a PRE for its path.
    expect(await detail.evaluate((e) => e.tagName)).toBe('P');
    expect(await detail.textContent()).toBe(question.detail);
    expect(await prompt.locator('button').allTextContents()).toEqual([tx('perm.deny'), tx('perm.allowAlways'), tx('perm.allow')]);
    // Only an answer closes it.
    await page.mouse.click(5, 5);
    // `count()` does not wait, so this reads the prompt right after the press on the backdrop.
    expect(await prompt.count()).toBe(1);
    await prompt.locator('[data-testid=perm-allow-always]').click();
    await prompt.waitFor({ state: 'detached' });

    // A destructive request offers no "for this session".
    await page.evaluate(
      (q) => (window as unknown as Win).__mivoShellDeliver(JSON.stringify([{ k: 'e', c: 'chat-event', a: [{ ...q, requestId: 'ui-2', destructive: true, prose: false, detail: '/tmp/a.txt' }] }])),
      question,
    );
    // The second request copies the first with a new id and changed flags. The same locator can
    // serve for both because the first prompt was waited out of the page.
    await prompt.waitFor();
    expect(await prompt.locator('button').allTextContents()).toEqual([tx('perm.deny'), tx('perm.allow')]);
    expect(await prompt.locator('[data-testid=perm-detail]').evaluate((e) => e.tagName)).toBe('PRE');
    await prompt.locator('[data-testid=perm-deny]').click();
    await prompt.waitFor({ state: 'detached' });
  });

  test('the project window gives the focus back to its row\'s edit button when it closes', async () => {
    const page = await app.mainPage();
    await expandSidebar(page);
    // The id that comes back is what finds the new row. No change notice is sent by hand here; the
    // row is expected to turn up in the sidebar on its own.
    const made = await page.evaluate(() => (window as unknown as Win).mivo.createProject({ name: '분기 결산' }));
    const row = page.locator(`[data-testid=project-item][data-project-id="${made.id}"]`);
    await row.waitFor({ timeout: 10_000 });
    await row.hover();
    await row.locator('.sb-act').click();
    const modal = page.locator('.modal.pm');
    await modal.waitFor();
    // The pointer leaves the row, so its buttons show only while the row has the focus.
    await page.mouse.move(600, 400);
    await page.keyboard.press('Escape');
    await modal.waitFor({ state: 'detached' });
    // The class is compared as a whole string, so another class on the button would fail this, as
    // would focus on the right kind of button in a different project's row.
    await expect.poll(() => page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return [el?.closest('[data-testid=project-item]')?.getAttribute('data-project-id') ?? null, el?.className ?? ''];
    })).toEqual([made.id, 'sb-act']);
  });
});

describe('a question the main process asks', () => {
  const summary = '회사 공유 폴더를 열어도 될까요?';
  // With MIVO_E2E_ASK the main process asks at SIGUSR2 and prints the answer.
  const app = useApp({ env: { ...KO, MIVO_E2E_ASK: summary } });

  test('shows in the permission prompt, and the page\'s answer settles it in the main process', async () => {
    const page = await app.mainPage();
    await ready(page);
    // The signal's listener is in place once start-up is done (unheard, the signal would end the app).
    await expect.poll(() => app.run.output(), { timeout: 20_000 }).toContain('[시작] 준비 끝');
    app.run.child.kill('SIGUSR2');
    const prompt = page.locator('[data-testid=perm-prompt]');
    await prompt.waitFor({ timeout: 20_000 });
    expect(await prompt.locator('[data-testid=perm-summary]').textContent()).toBe(summary);
    // Rules out an answer printed before anyone has pressed a button; otherwise the final check
    // could pass without the page having had a part in it.
    expect(app.run.output()).not.toContain('[e2e] ask answered');
    await prompt.locator('[data-testid=perm-allow]').click();
    await prompt.waitFor({ state: 'detached' });
    // The line comes through the child process's output, which arrives some time after the prompt
    // has closed, so it is polled for.
    await expect.poll(() => app.run.output(), { timeout: 10_000 }).toContain('[e2e] ask answered=allow');
  });
});

describe('the signed-in window, light and dark', () => {
  const report = join(folder, '주간 보고.md');
  const app = useApp({
    env: {
      ...KO,
      MIVO_MOCK_STEPS: '1',
      MIVO_MOCK_ARTIFACT: report,
      MIVO_TEST_DIALOG: JSON.stringify([[folder]]),
    },
  });

  // Only the report's path is needed when the app's environment is put together. The text has to
  // be on disk by the time the reply offers the file as a card and the panel opens it.
  beforeAll(() => {
    writeFileSync(
      report,
      [
        '# 주간 업무 보고',
        '',
        '이번 주에는 **3분기 실적 정리**와 신규 거래처 계약 검토를 마쳤어요.',
        '',
        '## 주요 성과',
        '',
        '- 매출 보고서 초안 완성',
        '- 부산 지사 방문 일정 확정',
        '- 예산 회의 자료 배포',
        '',
        '| 항목 | 담당 | 상태 |',
        '| --- | --- | --- |',
        '| 실적 보고서 | 김민지 | 완료 |',
        '| 계약 검토 | 이준호 | 진행 중 |',
      ].join('\n'),
    );
  });

  // Each shot is also judged: every region there, none drawn over another, no text key shown.
  async function shoot(page: Page, name: string, regions: string[]): Promise<void> {
    mkdirSync(ARTIFACTS, { recursive: true });
    // Text is measured and drawn in its final fonts only after this resolves. The short pause that
    // follows leaves time for what the font promise does not cover, such as transitions.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    // Saved before the checks, so a window that fails them still leaves its picture. The shot's
    // name is also passed to each check as its message.
    await page.screenshot({ path: join(ARTIFACTS, `layout-${name}.png`) });
    expect(await rawKeysOn(page), name).toEqual([]);
    expect(await layoutProblems(page, regions), name).toEqual([]);
  }
  const WINDOW = ['[data-testid=sidebar]', '[data-testid=chat-view] main.col'];
  // Regions given in one call are judged against each other, so the composer's parts go in a call
  // of their own and are not compared with the window's columns.
  const COMPOSER = ['[data-testid=composer-box]', '[data-testid=pill-row]'];

  async function theme(page: Page, which: 'light' | 'dark'): Promise<void> {
    // The bridge call can resolve before the page has applied the theme, so the attribute on the
    // root element is awaited too; a shot taken earlier could show the old colours under the new
    // name.
    await page.evaluate((t) => (window as unknown as Win).mivo.setTheme(t), which);
    await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, which);
  }

  test('empty, mid-conversation with an activity card, and with the side panel open', async () => {
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1320, height: 820 });
    await ready(page);
    await page.evaluate(async () => {
      const m = (window as unknown as Win).mivo;
      await m.addFolderToActiveProject();
      for (const [i, title] of ['3분기 실적 보고서 초안', '거래처 계약서 검토', '부산 출장 일정 정리', '예산 회의 준비 자료'].entries()) {
        await m.saveConversation({
          id: `c17000000001${i}`,
          title,
          updatedAt: Date.now() - (i + 1) * 3_600_000,
          projectId: null,
          messages: [{ role: 'user', text: title }, { role: 'assistant', text: '정리했어요.' }],
        });
      }
    });
    await recentsChanged(page);
    await expandSidebar(page);
    await page.locator('[data-testid=recent-item]').first().waitFor();

    // The same loop runs at three stages, empty, conversation and panel, which gives six pictures
    // with names such as layout-dark-empty.png. It ends in dark, so light is set again before the
    // next step.
    for (const t of ['light', 'dark'] as const) {
      await theme(page, t);
      await shoot(page, `${t}-empty`, WINDOW);
      expect(await layoutProblems(page, COMPOSER)).toEqual([]);
    }

    await theme(page, 'light');
    await send(page, '이번 주 업무를 정리해서 주간 보고서로 만들어 줘');
    await turnEnded(page);
    // Waits for the card marked as done, so that no picture catches it half-way through its steps.
    await page.locator('[data-testid=activity-card][data-done="1"]').waitFor();
    await page.locator('[data-testid=artifact-card]').waitFor();
    for (const t of ['light', 'dark'] as const) {
      await theme(page, t);
      await shoot(page, `${t}-conversation`, WINDOW);
      expect(await layoutProblems(page, ['[data-testid=activity-card]', '[data-testid=artifact-card]', '[data-testid=composer-box]'])).toEqual([]);
    }

    // The window is widened before the panel opens, as the sidebar, the chat and the panel must
    // then stand side by side without overlapping.
    await page.setViewportSize({ width: 1560, height: 860 });
    await page.locator('[data-testid=artifact-card] .artifact-open').click();
    await page.locator('[data-testid=preview-markdown] h1').waitFor();
    for (const t of ['light', 'dark'] as const) {
      await theme(page, t);
      await shoot(page, `${t}-panel`, [...WINDOW, '[data-testid=side-panel]']);
    }
    await theme(page, 'light');
  }, 90_000);
});

describe('the sign-in screen', () => {
  let busy: Server;
  let port = 0;
  let run: AppRun | null = null;

  beforeAll(async () => {
    // The sign-in's callback port is taken, so the attempt fails before any browser opens.
    busy = createServer();
    // Port 0 lets the system choose a free port. Its number is known only once the server listens,
    // so `address()` is read afterwards.
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()));
    port = (busy.address() as { port: number }).port;
    // Started by hand inside the hook because the port goes into the environment and is not known
    // while the describe body runs.
    run = await startApp({ env: { ...KO, MIVO_DEV_SKIP_AUTH: undefined, MIVO_CALLBACK_PORT: String(port) } });
  }, 60_000);

  // The app is stopped before the port is given up. `run` is still null if the start failed, and
  // the server is closed in that case as well.
  afterAll(async () => {
    await run?.stop();
    await new Promise((r) => busy.close(r));
  });

  test('a failed sign-in shows its kind\'s text, the diagnostics hint and the problem-log button', async () => {
    const page = await run!.mainPage();
    await page.locator('.signin-card').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-testid=signin-line]').getAttribute('data-look')).toBe('sub');
    await page.locator('[data-testid=signin-button]').click();
    const line = page.locator('[data-testid=signin-line][data-look=fail]');
    await line.waitFor({ timeout: 20_000 });
    expect(await line.textContent()).toBe(tx('login.fail.ports'));
    const diag = page.locator('[data-testid=signin-diag]');
    expect(await diag.locator('p').textContent()).toBe(tx('login.fail.diagHint'));
    expect(await diag.locator('[data-testid=open-diagnostics]').textContent()).toBe(tx('diag.open'));
    await diag.locator('[data-testid=open-diagnostics]').click();

    // Switching the environment clears the failure.
    await page.locator('.signin-env').click();
    await expect.poll(() => page.locator('[data-testid=signin-line]').getAttribute('data-look')).toBe('sub');
    expect(await page.locator('[data-testid=signin-diag]').count()).toBe(0);
    // The label shows that the environment really changed, and that the failure was not merely
    // wiped from the screen.
    expect(await page.locator('[data-testid=signin-button]').textContent()).toBe(tx('login.button.gov'));
  });
});
