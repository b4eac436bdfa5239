// Functions the service worker runs inside a page's isolated script world with
// chrome.scripting.executeScript. Each is self-contained (Chrome sends the function's own source,
// with JSON arguments), shares nothing with the page's scripts, and treats everything it reads
// from the page as data.

type Obj = Record<string, unknown>;

/** One call of the page agent installed from pageAgent.js; errors come back as `__err`. */
export function agentCall(op: string, args: Obj): unknown {
  // The agent object sits on the isolated world's own global, so it exists only after the agent
  // script has run in this same document; a fresh navigation starts without it.
  const agent = (globalThis as unknown as { __mivoAgent?: Record<string, (a: Obj) => unknown> }).__mivoAgent;
  // An unknown `op` gives the same answer as an absent agent, so `page-agent-missing` covers both
  // cases.
  if (!agent || typeof agent[op] !== 'function') return { __err: 'page-agent-missing' };
  try {
    // The result is returned without waiting for it, so the catch below covers only what the
    // method throws synchronously.
    return agent[op](args);
  } catch (e) {
    // A thrown value without a message, such as a plain string, is turned into text itself. The
    // cut at 300 characters bounds what travels back to the worker.
    return { __err: String((e as Error)?.message || e).slice(0, 300) };
  }
}

/**
 * One call of the page agent in a frame that its parent page could not read (another origin),
 * with the frame's host; null in the top page and in frames their parent reads itself.
 */
export function frameAgentCall(op: string, args: Obj): Obj | null {
  if (window.top === window) return null;
  let parentReads = false;
  // `frameElement` gives the frame's element when the parent shares its origin, and null or an
  // exception when it does not. Both of the latter leave `parentReads` false, and the call goes
  // on. Without this test, a frame the parent already reads would answer a second time.
  try { parentReads = window.frameElement !== null; } catch { parentReads = false; }
  if (parentReads) return null;
  const agent = (globalThis as unknown as { __mivoAgent?: Record<string, (a: Obj) => unknown> }).__mivoAgent;
  // Unlike `agentCall`, a missing agent gives null here, the same answer as for a frame that has
  // nothing to add.
  if (!agent || typeof agent[op] !== 'function') return null;
  try {
    return { host: location.host, answer: agent[op](args) as Obj };
  } catch (e) {
    return { host: location.host, answer: { __err: String((e as Error)?.message || e).slice(0, 300) } };
  }
}

/** The user's selection and the focused field, read after the agent focused or found something. */
export function pageInfo(): Obj {
  const el = document.activeElement as HTMLInputElement | null;
  // Only text-like holders count as a field. With a `select`, a button element or the body in
  // focus, `active` comes back null.
  const field = el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable) ? el : null;
  // In `name`, absent attributes become empty strings in the join, so the result may hold runs of
  // spaces. Only the selection is cut; the field's value is returned whole.
  return {
    selection: String(window.getSelection?.() ?? '').slice(0, 4000),
    ready: document.readyState,
    active: field
      ? {
          tag: field.tagName.toLowerCase(),
          type: (field.getAttribute('type') || '').toLowerCase(),
          name: [field.getAttribute('name'), field.id, field.getAttribute('autocomplete'), field.getAttribute('placeholder'), field.getAttribute('aria-label')].join(' '),
          value: field.isContentEditable ? field.textContent ?? '' : String(field.value ?? ''),
        }
      : null,
  };
}

/**
 * Whether the user worked on this page by hand since the last look; the first look starts
 * watching. Our own DOM clicks are not trusted input, so only the person's count.
 */
export function userTouched(): boolean {
  // Both flags live on the global, so they outlast a single injection but not the document. After
  // a navigation the next call is a first look again and answers false.
  const g = globalThis as unknown as { __mivoTouchOn?: boolean; __mivoTouched?: boolean };
  if (!g.__mivoTouchOn) {
    g.__mivoTouchOn = true;
    // The capture phase on `document` runs before handlers on the elements themselves, so a page
    // handler there that stops propagation cannot hide the event.
    const mark = (e: Event) => { if (e.isTrusted) g.__mivoTouched = true; };
    document.addEventListener('pointerdown', mark, true);
    document.addEventListener('keydown', mark, true);
    return false;
  }
  // Reading also resets, so each answer covers only the time since the previous call. A second
  // caller in the same document would consume the first one's answer.
  const was = g.__mivoTouched === true;
  g.__mivoTouched = false;
  return was;
}

/** Presses Enter in the focused field the way a form expects it, submitting its form. */
export function pressEnter(): Obj {
  const el = document.activeElement as HTMLInputElement | null;
  if (!el) return { ok: false };
  const init = { key: 'Enter', code: 'Enter', keyCode: 13, which: 13, bubbles: true, cancelable: true };
  // `dispatchEvent` returns false when a handler cancelled the keydown. A page that handled Enter
  // itself this way is then not submitted a second time below.
  const go = el.dispatchEvent(new KeyboardEvent('keydown', init));
  el.dispatchEvent(new KeyboardEvent('keypress', init));
  el.dispatchEvent(new KeyboardEvent('keyup', init));
  // `el.form` covers form controls, even ones tied to a form elsewhere by attribute. `closest`
  // covers other elements, such as an editable block inside a form.
  const form = el.form ?? el.closest?.('form');
  // Scripted key events do not trigger the browser's own submission, so it is done explicitly. In
  // a textarea, Enter means a new line, hence the exception.
  if (go && form && el.tagName !== 'TEXTAREA') {
    // `requestSubmit` runs validation and fires the `submit` event, which page handlers rely on;
    // plain `submit()` skips both.
    if (typeof form.requestSubmit === 'function') form.requestSubmit();
    else form.submit();
  }
  return { ok: true, submitted: !!form };
}

/** Tables, ARIA grids, repeated lists and key/value lists of the page, as rows of text. */
export function extractTables(which: string, max: number): Obj {
  const clean = (s: string | null | undefined) => String(s ?? '').replace(/\s+/g, ' ').trim();
  const shown = (el: Element) => {
    // An element without layout boxes, such as one under `display: none`, has no client rects. One
    // that is merely scrolled out of view still counts as shown.
    const r = (el as HTMLElement).getClientRects?.();
    return !!r && r.length > 0;
  };
  const tables: Obj[] = [];
  // Zero or a negative `max` means 300 rows; 50 stays 50 and 9000 becomes 5000. Where this limit
  // cuts `rows`, `total` still gives the count before the cut.
  const limit = max > 0 ? Math.min(max, 5000) : 300;
  // Tries the caption, then `aria-label`, then a heading among the three preceding siblings, and
  // only then the numbered fallback.
  const titleOf = (el: Element, fallback: string) => {
    const cap = el.querySelector('caption');
    if (cap && clean(cap.textContent)) return clean(cap.textContent).slice(0, 80);
    const aria = clean(el.getAttribute('aria-label'));
    if (aria) return aria.slice(0, 80);
    let prev = el.previousElementSibling;
    for (let i = 0; prev && i < 3; i++, prev = prev.previousElementSibling) {
      if (/^H[1-6]$/.test(prev.tagName) && clean(prev.textContent)) return clean(prev.textContent).slice(0, 80);
    }
    return fallback;
  };
  // `lists` skips tables and grids, and `tables` skips lists and key/value lists. Any other value
  // collects both groups.
  if (which !== 'lists') {
    for (const t of Array.from(document.querySelectorAll('table'))) {
      // A nested table is skipped because its text is already part of the outer table's cell.
      if (!shown(t) || t.parentElement?.closest('table')) continue;
      const rows = Array.from(t.rows).map((r) => Array.from(r.cells).map((c) => clean((c as HTMLElement).innerText ?? c.textContent)));
      if (rows.length < 2) continue;
      // The first `thead` row wins; otherwise the first row serves as header only if all its cells
      // are TH. A first row of one TH and two TDs stays data, and the columns become col1, col2,
      // col3.
      const headRow = t.tHead?.rows[0] ?? (Array.from(t.rows[0].cells).every((c) => c.tagName === 'TH') ? t.rows[0] : null);
      const columns = headRow ? Array.from(headRow.cells).map((c) => clean(c.textContent)) : rows[0].map((_, i) => `col${i + 1}`);
      // `rows` was built from `t.rows` one to one, so the same index points at the same row. That
      // is how the header is dropped wherever it stands.
      const body = headRow ? rows.filter((_, i) => t.rows[i] !== headRow) : rows;
      // Blank rows go before the count is taken, so `total` counts only rows with some text.
      const kept = body.filter((r) => r.some((c) => c !== ''));
      tables.push({ name: titleOf(t, `Table ${tables.length + 1}`), source: 'table', columns, rows: kept.slice(0, limit), total: kept.length });
    }
    for (const g of Array.from(document.querySelectorAll('[role="grid" i], [role="table" i], [role="treegrid" i]'))) {
      // A real table with a grid role was already considered by the loop above, so reading it here
      // would list it twice.
      if (g.tagName === 'TABLE' || !shown(g)) continue;
      const rowEls = Array.from(g.querySelectorAll('[role="row" i]'));
      const rows = rowEls.map((r) => Array.from(r.querySelectorAll('[role="cell" i], [role="gridcell" i], [role="columnheader" i], [role="rowheader" i]')).map((c) => clean((c as HTMLElement).innerText)));
      if (rows.length < 2) continue;
      const headerFirst = rowEls[0].querySelector('[role="columnheader" i]') !== null;
      const columns = headerFirst ? rows[0] : rows[0].map((_, i) => `col${i + 1}`);
      const body = headerFirst ? rows.slice(1) : rows;
      // The number in the fallback name runs across all kinds: after two tables, the first unnamed
      // grid is "Grid 3".
      tables.push({ name: titleOf(g, `Grid ${tables.length + 1}`), source: 'grid', columns, rows: body.slice(0, limit), total: body.length });
    }
  }
  if (which !== 'tables') {
    for (const list of Array.from(document.querySelectorAll('ul, ol'))) {
      // Only direct LI children count, so the items of a nested list do not inflate the outer one.
      // The nested list is visited separately by the same loop.
      const items = Array.from(list.children).filter((c) => c.tagName === 'LI' && shown(c));
      if (items.length < 3 || list.closest('nav, header, footer, [role="navigation" i], [role="menu" i]')) continue;
      const rows = items.map((li) => {
        const link = li.querySelector('a[href]') as HTMLAnchorElement | null;
        const title = clean(li.querySelector('h1,h2,h3,h4,h5,h6,strong,b')?.textContent) || clean((li as HTMLElement).innerText).slice(0, 200);
        // Takes the first amount with a currency sign before it or 원 after it: "Now $15.50, was
        // $20" gives "$15.50", and "12,900원" is kept whole. The result stays text and is not
        // parsed.
        const price = /[₩$€£¥]\s?[\d,.]+|[\d,.]+\s?원/.exec(clean((li as HTMLElement).innerText));
        return [title, price ? price[0] : '', link ? link.href : ''];
      });
      // When no item has a price or a link, those two columns would be empty throughout, so the
      // list shrinks to a single `item` column.
      if (rows.every((r) => r[1] === '' && r[2] === '')) {
        tables.push({ name: titleOf(list, `List ${tables.length + 1}`), source: 'list', columns: ['item'], rows: rows.slice(0, limit).map((r) => [r[0]]), total: rows.length });
      } else {
        tables.push({ name: titleOf(list, `List ${tables.length + 1}`), source: 'cards', columns: ['title', 'price', 'link'], rows: rows.slice(0, limit), total: rows.length });
      }
    }
    for (const dl of Array.from(document.querySelectorAll('dl'))) {
      const dts = Array.from(dl.querySelectorAll('dt'));
      if (dts.length < 2 || !shown(dl)) continue;
      // A term is paired only with the element right after it. Two `dt` in a row therefore give
      // the first an empty value.
      const rows = dts.map((dt) => [clean(dt.textContent), clean(dt.nextElementSibling?.tagName === 'DD' ? dt.nextElementSibling.textContent : '')]);
      tables.push({ name: titleOf(dl, `Details ${tables.length + 1}`), source: 'keyvalue', columns: ['key', 'value'], rows, total: rows.length });
    }
  }
  return { url: location.href, title: document.title, tables };
}

/** Waits for text or a role to appear (or go), up to `timeout` ms. */
export async function waitElement(text: string, role: string, gone: boolean, timeout: number): Promise<Obj> {
  const needle = text.toLowerCase();
  const match = (): Element | null => {
    // A role matches both the explicit attribute and an element of the same tag name: `button`
    // gives `[role="button" i], button`. For a role that is not plain lower-case letters, `x-none`
    // keeps the selector valid. Without a role, the whole body is the only candidate.
    const pool = role ? Array.from(document.querySelectorAll(`[role="${CSS.escape(role)}" i], ${/^[a-z]+$/.test(role) ? role : 'x-none'}`)) : [document.body];
    for (const el of pool) {
      const hay = `${(el as HTMLElement).innerText ?? ''} ${el.getAttribute('aria-label') ?? ''}`.toLowerCase();
      // With an empty text the first candidate is accepted, so a role alone waits for any element
      // of that role.
      if (!needle || hay.includes(needle)) return el;
    }
    return null;
  };
  const until = Date.now() + timeout;
  for (;;) {
    const hit = match();
    // The check comes before the deadline test, so even a timeout of 0 looks once. With `gone`,
    // success means no match is left, and `found: true` then stands for "the wait was met".
    if (gone ? !hit : !!hit) {
      const label = hit ? String(hit.getAttribute('aria-label') || (hit as HTMLElement).innerText || '').replace(/\s+/g, ' ').trim().slice(0, 80) : '';
      // The label is given only when a text was searched within a role; for the body it would just
      // be the start of the page's text.
      return { found: true, label: needle && hit !== document.body ? label : '' };
    }
    if (Date.now() > until) return { found: false };
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** Waits until the document stops changing for half a second, up to `timeout` ms. */
export async function settle(timeout: number): Promise<Obj> {
  const t0 = Date.now();
  let last = Date.now();
  // The observer only moves `last` forward; the loop below does the deciding. Attribute and text
  // changes count as well as added or removed nodes.
  const obs = new MutationObserver(() => { last = Date.now(); });
  obs.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  try {
    for (;;) {
      const now = Date.now();
      // `last` starts at the time of the call, so even a quiet page needs at least 500 ms here. A
      // change at 400 ms pushes the earliest answer to about 900 ms.
      if (document.readyState === 'complete' && now - last >= 500) return { settled: true, ms: now - t0 };
      if (now - t0 > timeout) return { settled: false, ms: now - t0 };
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    // Runs on both returns, so no observer stays behind in the page after the call.
    obs.disconnect();
  }
}

/** How much there is on the page, to tell whether scrolling loaded more. */
export function contentSize(): number {
  // Counts elements, not text, so the number means something only when compared with an earlier
  // one from the same page. Before a body exists it is 0.
  return document.body ? document.body.querySelectorAll('*').length : 0;
}

/**
 * Jumps to the end of the document and returns the offset actually reached. The `instant` behavior
 * overrides smooth scrolling set in the page's CSS; with an animated scroll, `scrollY` would be
 * read before the movement had finished.
 */
export function scrollToBottom(): number {
  window.scrollTo({ top: document.documentElement.scrollHeight, behavior: 'instant' });
  return window.scrollY;
}

/**
 * The scroll offset and the viewport size in CSS pixels. `x` and `y` can be passed to `scrollTo`
 * to return to the same place.
 */
export function scrollPos(): { x: number; y: number; w: number; h: number } {
  return { x: window.scrollX, y: window.scrollY, w: window.innerWidth, h: window.innerHeight };
}

/**
 * The `window.` prefix in the body is required: inside this function the bare name refers to the
 * function itself and would recurse.
 */
export function scrollTo(x: number, y: number): boolean {
  window.scrollTo({ left: x, top: y, behavior: 'instant' });
  return true;
}

/** Numbered boxes over the page's controls for one picture; an empty list takes them away. */
export function drawMarks(boxes: { ref: number; left: number; top: number; w: number; h: number; covered: boolean }[]): number {
  const id = '__mivo_marks';
  // The previous layer goes first, so repeated calls replace the boxes instead of stacking them,
  // and an empty list can stop right after.
  document.getElementById(id)?.remove();
  if (!boxes.length) return 0;
  const layer = document.createElement('div');
  layer.id = id;
  // `all: initial` keeps the page's styles off the layer, and `pointer-events: none` lets clicks
  // through to the controls underneath.
  layer.style.cssText = 'all: initial; position: absolute; left: 0; top: 0; width: 0; height: 0; z-index: 2147483647; pointer-events: none;';
  for (const b of boxes) {
    const box = document.createElement('div');
    // `left` and `top` must be page coordinates, not viewport ones: a control seen 40 px from the
    // top of a page scrolled by 600 px needs `top` 640. A dashed border marks a covered control.
    box.style.cssText = `all: initial; position: absolute; box-sizing: border-box; left: ${b.left}px; top: ${b.top}px; width: ${b.w}px; height: ${b.h}px;`
      + `border: 2px ${b.covered ? 'dashed' : 'solid'} #e11d48; pointer-events: none;`;
    const tag = document.createElement('span');
    tag.textContent = `e${b.ref}`;
    tag.style.cssText = 'all: initial; position: absolute; left: -2px; top: -16px; background: #e11d48; color: #fff; font: 600 11px/14px system-ui, sans-serif; padding: 0 3px; border-radius: 3px;';
    box.append(tag);
    layer.append(box);
  }
  // On the root element, so the boxes sit at page coordinates whatever the body's own layout.
  document.documentElement.append(layer);
  return boxes.length;
}

/** The value printed after a label such as "Sale price", or the first number of the page. */
export function watchedValue(label: string): string {
  const text = document.body ? document.body.innerText : '';
  if (label) {
    const at = text.indexOf(label);
    // Uses the first, case-sensitive occurrence of the label. From "Sale price: 12,900원" and a
    // following line, the slice starts at ": 12,900원", the colon and space are stripped, and the
    // text up to the line break remains. The strip also removes line breaks, so a value printed on
    // the line below the label is found too.
    if (at >= 0) return text.slice(at + label.length, at + label.length + 80).replace(/^[\s:：]+/, '').split('\n')[0].trim().slice(0, 60);
    return '';
  }
  return '';
}

/**
 * Turns recording of the user's own steps on or off in this document. The steps of recording
 * `recId` are also kept here, so the worker can collect any whose report had not reached it.
 */
export function recorderSet(on: boolean, recId = ''): boolean {
  const g = globalThis as unknown as { __mivoRecOn?: boolean; __mivoRecInstalled?: boolean; __mivoRecId?: string; __mivoRecKept?: Record<string, unknown>[] };
  g.__mivoRecOn = on;
  // A repeated call with the same id keeps the steps gathered so far; only a new id starts an
  // empty list.
  if (on && g.__mivoRecId !== recId) {
    g.__mivoRecId = recId;
    g.__mivoRecKept = [];
  }
  // The listeners are installed once per document and stay there. Turning recording off works only
  // through `__mivoRecOn`, which `send` checks; installing again would record each step twice.
  if (!on || g.__mivoRecInstalled) return true;
  g.__mivoRecInstalled = true;
  // Sets this document's steps apart from those of other documents, since `seq` starts over in
  // each one. The first step's key is this text followed by `-1`.
  const docKey = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  let seq = 0;
  const clean = (s: string | null | undefined) => String(s ?? '').replace(/\s+/g, ' ').trim().slice(0, 120);
  const labelOf = (el: Element): string => {
    const f = el as HTMLInputElement;
    return clean(el.getAttribute('aria-label')) || clean(f.labels?.[0]?.innerText) || clean(el.getAttribute('placeholder'))
      || clean((el as HTMLElement).innerText) || clean(el.getAttribute('title')) || clean(el.getAttribute('alt')) || clean(el.getAttribute('name'));
  };
  // Climbs until a plain id or eight parts. The second `li` in a `ul` with id `menu` gives `#menu
  // > li:nth-of-type(2)`: one earlier LI sibling raises the index from 1 to 2, then the id ends
  // the climb.
  const cssPath = (el: Element): string => {
    const parts: string[] = [];
    for (let n: Element | null = el; n && n !== document.documentElement && parts.length < 8; n = n.parentElement) {
      if (n.id && /^[A-Za-z][\w-]*$/.test(n.id)) { parts.unshift(`#${n.id}`); break; }
      let i = 1;
      for (let s = n.previousElementSibling; s; s = s.previousElementSibling) if (s.tagName === n.tagName) i++;
      parts.unshift(`${n.tagName.toLowerCase()}:nth-of-type(${i})`);
    }
    return parts.join(' > ');
  };
  // Describes the element in several independent ways, because `replayInPage` tries them one after
  // another when the page has changed.
  const locatorOf = (el: Element) => ({
    tag: el.tagName.toLowerCase(),
    id: el.id || undefined,
    name: el.getAttribute('name') || undefined,
    role: el.getAttribute('role') || (el.tagName === 'A' ? 'link' : el.tagName === 'BUTTON' ? 'button' : undefined),
    type: el.getAttribute('type') || undefined,
    href: el instanceof HTMLAnchorElement && el.href && !/^javascript:/i.test(el.getAttribute('href') || '') ? el.href : undefined,
    text: labelOf(el) || undefined,
    css: cssPath(el),
  });
  // Matches on parts of words, so a field named `cardholder` also counts. `replayInPage` carries
  // the same pattern because injected functions cannot share code; change both together.
  const secret = (el: Element) => {
    const f = el as HTMLInputElement;
    const words = [f.type, f.name, f.id, f.autocomplete, f.placeholder, el.getAttribute('aria-label')].join(' ');
    return f.type === 'password' || /passw|비밀|card|카드|cvc|cvv|주민|ssn|계좌|otp|one-time/i.test(words);
  };
  const send = (ev: Record<string, unknown>) => {
    if (!g.__mivoRecOn) return;
    // The spread comes first, so the time, key and recording id set here win over fields of the
    // same name in `ev`.
    const step = { ...ev, at: Date.now(), seq: `${docKey}-${++seq}`, rec: g.__mivoRecId ?? '' };
    // The step is stored before it is sent, so a failed message does not lose it. Past 500 steps
    // nothing more is stored, but sending goes on.
    if (g.__mivoRecKept && g.__mivoRecKept.length < 500) g.__mivoRecKept.push(step);
    // Sending can fail at once or through the promise, so both the `try` and the `catch` callback
    // are needed.
    try { void chrome.runtime.sendMessage({ mivoRec: step }).catch(() => {}); } catch { /* the worker is restarting */ }
  };
  let lastClick = 0;
  const ACT = 'a, button, input, select, textarea, summary, label, [role], [onclick]';
  document.addEventListener('click', (e) => {
    if (!e.isTrusted || !(e.target instanceof Element)) return;
    // A click on an icon or text inside a control is credited to the control, which is what a
    // replay has to find.
    const el = e.target.closest(ACT) ?? e.target;
    // Clicks into text inputs, selects and textareas are left out; the `change` listener reports
    // their outcome. They also leave `lastClick` alone, so an Enter soon after clicking into a
    // field is not taken for that click's consequence.
    if (el instanceof HTMLInputElement && !['button', 'submit', 'reset', 'checkbox', 'radio', 'image'].includes(el.type)) return;
    if (el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) return;
    lastClick = Date.now();
    send({ kind: 'click', label: labelOf(el), locator: locatorOf(el) });
  }, true);
  // `change` fires when an edit is committed, so a typed text becomes one step with its final
  // value instead of one per key.
  document.addEventListener('change', (e) => {
    if (!e.isTrusted || !(e.target instanceof Element)) return;
    const el = e.target;
    if (el instanceof HTMLSelectElement) {
      send({ kind: 'select', label: labelOf(el), value: el.selectedOptions[0]?.text.trim() ?? el.value, locator: locatorOf(el) });
    } else if ((el instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'file'].includes(el.type)) || el instanceof HTMLTextAreaElement) {
      // For a secret field the step says only that the person must act there; its value is neither
      // kept nor sent.
      if (secret(el)) send({ kind: 'manual', label: labelOf(el), locator: locatorOf(el) });
      else send({ kind: 'type', label: labelOf(el), value: el.value, locator: locatorOf(el) });
    }
  }, true);
  document.addEventListener('submit', (e) => {
    // A submit that a recorded click caused is that click's consequence.
    if (!e.isTrusted || !(e.target instanceof HTMLFormElement) || Date.now() - lastClick < 1_000) return;
    send({ kind: 'submit', label: labelOf(e.target) || clean(e.target.getAttribute('action')), locator: locatorOf(e.target) });
  }, true);
  return true;
}

/** Stops recording in this document and hands over the steps it kept for recording `recId`. */
export function recorderDrain(recId: string): Record<string, unknown>[] {
  const g = globalThis as unknown as { __mivoRecOn?: boolean; __mivoRecId?: string; __mivoRecKept?: Record<string, unknown>[] };
  g.__mivoRecOn = false;
  // Steps of another recording are not handed over, yet the list is emptied either way, so a
  // second drain returns nothing.
  const kept = g.__mivoRecId === recId ? g.__mivoRecKept ?? [] : [];
  g.__mivoRecKept = [];
  return kept;
}

/** Finds a recorded step's element again and does the step; `found` false when it is not there. */
export function replayInPage(step: Obj): Obj {
  const loc = (step.locator && typeof step.locator === 'object' ? step.locator : {}) as Record<string, string | undefined>;
  const clean = (s: string | null | undefined) => String(s ?? '').replace(/\s+/g, ' ').trim();
  const labelOf = (el: Element) => clean(el.getAttribute('aria-label')) || clean((el as HTMLInputElement).labels?.[0]?.innerText)
    || clean(el.getAttribute('placeholder')) || clean((el as HTMLElement).innerText) || clean(el.getAttribute('title')) || clean(el.getAttribute('name'));
  // The tag goes into selectors unescaped, so anything but a plain element name is dropped, and
  // the tries that need a tag then give null.
  const tag = /^[a-z][a-z0-9-]*$/.test(loc.tag ?? '') ? loc.tag! : '';
  const shown = (el: Element) => (el as HTMLElement).getClientRects().length > 0;
  // Ordered from the id through name, link target and visible label to the position path, which
  // shifts most easily when the page's layout changes. The path's lookup has its own `try` because
  // an invalid selector throws.
  const tries: (() => Element | null)[] = [
    () => (loc.id ? document.getElementById(loc.id) : null),
    () => (loc.name && tag ? document.querySelector(`${tag}[name="${CSS.escape(loc.name)}"]`) : null),
    () => (loc.href && tag === 'a' ? Array.from(document.querySelectorAll('a[href]')).find((a) => (a as HTMLAnchorElement).href === loc.href) ?? null : null),
    () => {
      const want = clean(loc.text ?? (typeof step.label === 'string' ? step.label : ''));
      // An empty label gives up here; otherwise it would match the first shown element that has no
      // label.
      if (!want || !tag) return null;
      return Array.from(document.querySelectorAll(tag)).find((el) => shown(el) && labelOf(el) === want) ?? null;
    },
    () => { try { return loc.css ? document.querySelector(loc.css) : null; } catch { return null; } },
  ];
  let el: Element | null = null;
  // A failed try resets `el` to null, so nothing is left over from it when the loop runs out.
  for (const t of tries) { el = t(); if (el && el.isConnected) break; el = null; }
  if (!el) return { found: false };
  const f = el as HTMLInputElement;
  const words = [f.type, f.name, f.id, f.autocomplete, f.placeholder, el.getAttribute('aria-label')].join(' ');
  // Judged on the element as it is now, not on the recorded step, so a field that has since become
  // a password field is also refused.
  const isSecret = f.type === 'password' || /passw|비밀|card|카드|cvc|cvv|주민|ssn|계좌|otp|one-time/i.test(words);
  const label = labelOf(el).slice(0, 120);
  // Writes through the prototype's own setter, which a `value` property defined on the element
  // itself does not intercept. The prototype must fit the element, since the setter throws on
  // another type. Assigning a value fires no events, so `input` and `change` are sent by hand for
  // the page's handlers.
  const setNative = (value: string) => {
    const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(el, value);
    el!.dispatchEvent(new Event('input', { bubbles: true }));
    el!.dispatchEvent(new Event('change', { bubbles: true }));
  };
  (el as HTMLElement).scrollIntoView?.({ block: 'center' });
  const kind = String(step.kind ?? '');
  const value = typeof step.value === 'string' ? step.value : '';
  if (kind === 'type') {
    // Returns before focusing or writing, so the field stays untouched and the caller learns the
    // step needs the person.
    if (isSecret) return { found: true, blocked: true };
    (el as HTMLElement).focus();
    setNative(value);
  } else if (kind === 'select' && el instanceof HTMLSelectElement) {
    // The recorder stores the option's visible text, so that is accepted as well as the value. If
    // no option fits, the selection stays as it was.
    const opt = Array.from(el.options).find((o) => o.value === value || o.text.trim() === value.trim());
    if (!opt) return { found: false };
    setNative(opt.value);
  } else if (kind === 'submit') {
    // A recorded submit points at the form itself; if the locator leads to a control instead, its
    // form is used, or the control is clicked when it has none.
    const form = el instanceof HTMLFormElement ? el : (el as HTMLInputElement).form;
    if (form) form.requestSubmit(); else (el as HTMLElement).click();
  } else {
    // Clicks and all remaining kinds end here, including a `select` step whose element is no
    // longer a native select.
    (el as HTMLElement).focus?.();
    (el as HTMLElement).click();
  }
  return { found: true, label };
}

/** Finds the sign-in fields and fills the saved login; the password never leaves this call. */
export function fillLogin(username: string, password: string, submit: boolean): Obj {
  const shown = (el: Element) => (el as HTMLElement).getClientRects().length > 0;
  const pass = Array.from(document.querySelectorAll('input[type="password"]')).find(shown) as HTMLInputElement | undefined;
  const form = pass?.form ?? null;
  const scope: ParentNode = form ?? document;
  const user = Array.from(scope.querySelectorAll('input')).find((i) => {
    const t = (i.getAttribute('type') || 'text').toLowerCase();
    // With a password field present, the user name must come before it in document order; the bit
    // test is true when `pass` follows `i`. A search box placed after the password is thus not
    // picked.
    return shown(i) && ['text', 'email', 'tel', ''].includes(t) && (!pass || i.compareDocumentPosition(pass) & Node.DOCUMENT_POSITION_FOLLOWING);
  }) as HTMLInputElement | undefined;
  const set = (el: HTMLInputElement, v: string) => {
    el.focus();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(el, v);
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  };
  // Sign-in pages that ask for the user name first show no password field. Only the name is filled
  // then, and `next-step` tells the caller that the password has not been entered.
  if (!pass) {
    if (!user || !username) return { status: 'failed', reason: 'no-login-form' };
    set(user, username);
    if (submit) (user.form?.requestSubmit ? user.form.requestSubmit() : undefined);
    return { status: 'next-step' };
  }
  if (user && username) set(user, username);
  set(pass, password);
  if (submit) {
    // Without a form around the password field, an Enter keydown is the only signal given to the
    // page's own handlers.
    if (form?.requestSubmit) form.requestSubmit();
    else pass.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  }
  return { status: 'filled' };
}

/** What the focused input box holds, for composing text into it. */
export function focusedBox(): Obj {
  // Like `writeBox`, this looks up the focused element at the time of its own call, so focus must
  // stay put between reading and writing.
  const el = document.activeElement as HTMLInputElement | null;
  if (!el || !(el.tagName === 'TEXTAREA' || el.tagName === 'INPUT' || el.isContentEditable)) return { ok: false };
  return { ok: true, current: el.isContentEditable ? el.innerText : String(el.value ?? '') };
}

/** Replaces the focused input box's text with the composed text. */
export function writeBox(text: string): Obj {
  const el = document.activeElement as HTMLInputElement | null;
  if (!el) return { ok: false };
  if (el.isContentEditable) {
    el.focus();
    // Selecting everything first makes the insertion replace the old content. Going through
    // editing commands lets a rich editor receive input events as it would for typing, which
    // assigning the text directly would not.
    document.execCommand('selectAll');
    document.execCommand('insertText', false, text);
    return { ok: true };
  }
  if (el.tagName !== 'TEXTAREA' && el.tagName !== 'INPUT') return { ok: false };
  const proto = el.tagName === 'TEXTAREA' ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(el, text);
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
  return { ok: true };
}

/**
 * Shared by the two guard functions through the global. `held` gathers hosts until
 * `endNavigationGuard` takes them and may hold the same host more than once.
 */
interface NavGuard { active: boolean; allowed: string[]; held: string[] }

/**
 * While the assistant acts in the page, a navigation the page starts itself (a script's move, a
 * form it sends on its own, a link it follows by script) toward a site outside `allowed` is
 * cancelled before anything leaves, and its host noted. The person's own clicks go where they go.
 */
export function guardNavigation(allowed: string[]): boolean {
  const g = globalThis as typeof globalThis & { __mivoNav?: NavGuard; navigation?: EventTarget };
  // The listener installed earlier closes over this very object, so it is updated in place; a new
  // object would leave the listener with the old list.
  if (g.__mivoNav) {
    g.__mivoNav.active = true;
    g.__mivoNav.allowed = allowed;
    return true;
  }
  const state: NavGuard = { active: true, allowed, held: [] };
  g.__mivoNav = state;
  const inside = (url: string): boolean => {
    try {
      const u = new URL(url, location.href);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return true;
      const host = u.hostname.toLowerCase().replace(/^www\./, '');
      return state.allowed.some((s) => host === s || host.endsWith(`.${s}`));
    } catch {
      return true;
    }
  };
  // Without the Navigation API there is nothing to listen to, and false tells the caller that no
  // guard is in place.
  if (!g.navigation) return false;
  g.navigation.addEventListener('navigate', (e) => {
    const ev = e as Event & { destination: { url: string }; userInitiated: boolean; hashChange: boolean };
    // Moves within the page by hash and events that cannot be cancelled are left alone, so `held`
    // lists only navigations that were really stopped.
    if (!state.active || ev.userInitiated || ev.hashChange || !ev.cancelable || inside(ev.destination.url)) return;
    ev.preventDefault();
    try {
      state.held.push(new URL(ev.destination.url).host);
    } catch { /* a host it cannot name */ }
  });
  return true;
}

/** Ends the hold of `guardNavigation` and answers the hosts it stopped. */
export function endNavigationGuard(): string[] {
  const g = globalThis as typeof globalThis & { __mivoNav?: NavGuard };
  if (!g.__mivoNav) return [];
  g.__mivoNav.active = false;
  // `splice(0)` empties the array in place and returns its contents. The listener keeps using the
  // same array, and a second call answers an empty list.
  return g.__mivoNav.held.splice(0);
}
