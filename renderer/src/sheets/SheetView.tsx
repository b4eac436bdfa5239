// The side panel's spreadsheet view: one sheet at a time from the main process,
// a formula bar with a menu above the grid, the tabs and the selection's
// statistics below it, and a chip that steps through the cells the assistant
// changed. A refresh re-reads the shown sheet in place and keeps the selection.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { K, rectOf, type SheetSelection } from '../../../shared/view/sheetGrid';
import { fmtNum } from '../../../shared/view/sheetGrid';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { tooComplexText } from '../kit/tooComplexText';
import { EyeIcon } from './EyeIcon';
import { Grid, type GridHandle } from './SheetGrid';
import { exportCsv, readSheet, type SheetReply, type SheetWant } from './sheetBridge';
import { buildGeo } from './sheetGeometry';
import { changedKeys, changeList, copyText, rangeText, refText, selStats, single, stepChange, viewRect } from './sheetViewMath';
import './sheetView.css';

/**
 * A new `path` starts the view over, while a new value of `refresh` reads the shown sheet again;
 * the number itself has no meaning beyond being different. `onAsk` receives the finished text,
 * reference included.
 */
export interface SheetViewProps {
  path: string;
  name: string;
  refresh: number;
  onAsk: (text: string) => void;
}

type Ready = Extract<SheetReply, { ok: true }>;
type Load = { kind: 'loading' } | { kind: 'error'; reason: string; text?: string } | { kind: 'ready'; reply: Ready };
/**
 * Why a read was started, which decides what its reply may do: a refresh ignores failures and
 * keeps the selection of the same sheet, a tab change scrolls to the top, and an opening lets
 * changes glow just within the window.
 */
type Cause = 'open' | 'refresh' | 'tab';

/** Changes newer than this glow when a sheet is opened; a refresh always lets them glow. */
export const GLOW_WINDOW_MS = 20_000;
/**
 * How long the latest changes keep their glow once it starts.
 */
export const FLASH_MS = 2_600;
export const TOAST_MS = 1_600;

/** Gives the focus back to the grid without scrolling it. */
export function scrollFocus(root: ParentNode = document): void {
  // Takes the first grid under `root`; when there is none, the focus stays where it is.
  const grid = root.querySelector<HTMLElement>('[data-mark="sheet-grid"]');
  grid?.focus({ preventScroll: true });
}

/** The page's copy command on a hidden text box, for when the clipboard is out of reach. */
function commandCopy(text: string, root: ParentNode | null): boolean {
  const box = document.createElement('textarea');
  box.value = text;
  box.setAttribute('readonly', '');
  box.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;';
  // The box has to be in the document before it can be selected and copied from. Its style keeps
  // it out of sight for that moment.
  document.body.appendChild(box);
  let ok = false;
  try {
    box.select();
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  box.remove();
  // Selecting the box took the focus away from the grid, so it is handed back, or the next arrow
  // key would not reach the grid.
  scrollFocus(root ?? document);
  return ok;
}

/**
 * Reasons without an entry here fall back to the general failure text. The reason 'toocomplex'
 * brings its own text, built from the limit in the reply.
 */
const ERROR_TEXT: Record<string, string> = { xls: 'sheet.xls', toolarge: 'sheet.tooLarge', notfound: 'preview.notFound' };

/**
 * Effects start the reads, `fetchSheet` turns each reply into state, and the memos derive
 * geometry, rectangle, statistics and change list from it. The refs hold what must outlast a
 * render without causing one, so `fetchSheet` can stay the same function throughout. The hooks
 * have to come before the early returns for loading and error, which is why the derived values
 * cope with a missing model.
 */
export function SheetView({ path, name, refresh, onAsk }: SheetViewProps) {
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const [sel, setSelState] = useState<SheetSelection>(() => single(1, 1));
  const [askOn, setAskOn] = useState(false);
  const [showChg, setShowChg] = useState(true);
  const [flash, setFlash] = useState(0);
  const [flashOn, setFlashOn] = useState(false);
  const [menu, setMenu] = useState(false);
  const [toast, setToast] = useState<{ text: string; n: number } | null>(null);

  // Keyed by sheet name, so it has to be emptied when the file changes: another file may use the
  // same names.
  const remembered = useRef(new Map<string, SheetSelection>());
  // The time of the newest change record seen in this file, 0 before the first. It only rises
  // until the path changes.
  const seenAt = useRef(0);
  // Name of the last sheet that arrived. A later refresh asks for it, and it tells whether a
  // refresh brought the same sheet back.
  const current = useRef<string | null>(null);
  // Number of the latest read; replies to earlier ones are dropped.
  const reqNo = useRef(0);
  // A cell on a sheet that is still being read. The grid cannot scroll to it until that sheet is
  // shown, so the target waits here.
  const pendingReveal = useRef<{ sheet: string; r: number; c: number } | null>(null);
  const pendingTop = useRef(false);
  // Starts with the mounted value, so the first render does not read once for opening and again
  // for a refresh.
  const seenRefresh = useRef(refresh);
  const grid = useRef<GridHandle | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const menuBox = useRef<HTMLDivElement>(null);
  const live = useRef(true);

  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then the effect once more while
    // the refs keep their values; without it the view would then ignore every reply.
    live.current = true;
    return () => {
      live.current = false;
      reqNo.current++;
    };
  }, []);

  // Opening, refreshing and changing tabs share this read, and the latest request wins whatever
  // order the replies come in. If reads 2 and 3 are both under way, the reply to 2 finds the
  // counter at 3 and returns before touching any state.
  const fetchSheet = useCallback(async (file: string, want: SheetWant, cause: Cause) => {
    const mine = ++reqNo.current;
    const r = await readSheet(file, want);
    if (!live.current || reqNo.current !== mine) return;
    if (!r.ok) {
      // The sheet on screen is still usable, so a failed refresh leaves it alone instead of
      // replacing it with an error.
      if (cause === 'refresh') return;
      setLoad({ kind: 'error', reason: r.reason || 'failed', ...(r.reason === 'toocomplex' ? { text: tooComplexText(r.limit) } : {}) });
      return;
    }
    // Has to be taken before the next line overwrites it, as the comparison below needs the sheet
    // shown until now.
    const before = current.current;
    current.current = r.sheet.name;
    setLoad({ kind: 'ready', reply: r });
    // Only a refresh that returns the same sheet leaves selection and ask button as they are. In
    // other cases the sheet gets its remembered selection back, or A1 on a first visit, and the
    // button goes. A refresh can also end here when the reply holds a different sheet.
    if (!(cause === 'refresh' && before === r.sheet.name)) {
      setSelState(remembered.current.get(r.sheet.name) ?? single(1, 1));
      setAskOn(false);
      if (cause === 'tab') pendingTop.current = true;
    }
    // A missing or non-numeric time counts as 0, which is not above the stored time, so such a
    // record does not start a glow.
    const at = typeof r.changed?.at === 'number' ? r.changed.at : 0;
    if (at > seenAt.current) {
      // Stored even when the record is too old to glow, so a later refresh with the same record
      // stays quiet. After opening with a record 30 s old, a refresh glows only for one with a
      // later time.
      seenAt.current = at;
      if (cause === 'refresh' || Date.now() - at < GLOW_WINDOW_MS) setFlash((n) => n + 1);
    }
  }, []);

  // Gives the refresh effect and the click handlers the path of the latest render, without making
  // the path a reason for the refresh effect to run.
  const pathRef = useRef(path);
  pathRef.current = path;

  useEffect(() => {
    // Everything remembered belongs to the old file. If this time were kept, changes in the new
    // file that happen to be older than it would not glow.
    seenAt.current = 0;
    current.current = null;
    remembered.current = new Map();
    pendingReveal.current = null;
    setLoad({ kind: 'loading' });
    // No sheet is named, so the other side picks the one to show first.
    void fetchSheet(path, undefined, 'open');
  }, [path, fetchSheet]);

  useEffect(() => {
    if (refresh === seenRefresh.current) return;
    seenRefresh.current = refresh;
    // Until a first sheet has arrived there is no name to ask for, and the refresh reads without
    // one, as opening does.
    void fetchSheet(pathRef.current, current.current ? { name: current.current } : undefined, 'refresh');
  }, [refresh, fetchSheet]);

  const reply = load.kind === 'ready' ? load.reply : null;
  const model = reply?.sheet;
  const geo = useMemo(() => (model ? buildGeo(model) : null), [model]);
  const changed = reply?.changed;
  // The memo keeps one empty array while there is no reply; a fresh one in each render would make
  // the change list be computed again each time.
  const tabs = useMemo(() => reply?.tabs ?? [], [reply?.tabs]);
  const sheetName = model?.name ?? '';
  const chgAll = useMemo(() => changedKeys(changed?.cells, sheetName), [changed, sheetName]);
  const chgLatest = useMemo(() => changedKeys(changed?.latest, sheetName), [changed, sheetName]);
  const list = useMemo(() => changeList(changed, tabs), [changed, tabs]);
  // Fits the selection to the loaded sheet and the grid's row and column counts. Before a sheet is
  // there, the plain rectangle is enough, as no grid is drawn.
  const rect = useMemo(() => {
    const r = rectOf(sel);
    return model && geo ? viewRect(r, model, geo.nRows, geo.nCols) : r;
  }, [sel, model, geo]);
  const stats = useMemo(() => selStats(model, rect), [model, rect]);

  // The selection of each sheet is kept, so coming back to a tab finds it again.
  useEffect(() => {
    // Relies on `fetchSheet` setting the new sheet and its selection together: if this ran between
    // the two, the old selection would be stored under the new sheet's name.
    if (model) remembered.current.set(model.name, sel);
  }, [sel, model]);

  useEffect(() => {
    if (!geo || !model) return;
    // The scroll goes to the top first and the reveal follows in a later frame. A step to a change
    // on another tab asks for both, and in this order the changed cell has the last word.
    if (pendingTop.current) {
      pendingTop.current = false;
      grid.current?.resetScroll();
    }
    const p = pendingReveal.current;
    if (!p) return;
    // Cleared before the name is checked, so a target for another sheet is dropped and cannot make
    // the grid jump at some later read.
    pendingReveal.current = null;
    if (p.sheet !== model.name) return;
    requestAnimationFrame(() => {
      // The view may have been unmounted between asking for the frame and getting it.
      if (live.current) grid.current?.reveal(p.r, p.c);
    });
  }, [geo, model]);

  useEffect(() => {
    // 0 means that nothing has glowed yet. Each raise clears the running timer and starts a full
    // 2.6 s, and as the chip's key it also rebuilds the chip, so its animation can play again.
    if (!flash) return;
    setFlashOn(true);
    const id = setTimeout(() => setFlashOn(false), FLASH_MS);
    return () => clearTimeout(id);
  }, [flash]);

  useEffect(() => {
    if (!toast) return;
    const id = setTimeout(() => setToast(null), TOAST_MS);
    return () => clearTimeout(id);
  }, [toast]);

  useEffect(() => {
    if (!menu) return;
    const away = (e: PointerEvent) => {
      // The box holds the menu button too. Otherwise a press on the button would close the menu
      // here and the click that follows would open it again.
      if (!menuBox.current?.contains(e.target as Node)) setMenu(false);
    };
    // Listening in the capture phase sees the press even when something further in stops the
    // event.
    document.addEventListener('pointerdown', away, true);
    return () => document.removeEventListener('pointerdown', away, true);
  }, [menu]);

  // The number is the toast's key, so the same text said twice gives a new element, and the new
  // object restarts the timer.
  const say = (text: string) => setToast((old) => ({ text, n: (old?.n ?? 0) + 1 }));

  const setSel = useCallback((next: SheetSelection, ask?: boolean) => {
    setSelState(next);
    // Leaving `ask` out keeps the button as it is; true or false sets it.
    if (ask !== undefined) setAskOn(ask);
  }, []);

  const askRef = model ? refText(model.name, rect) : '';

  const ask = () => {
    if (!model) return;
    // The name and path from the reply come first, and the props step in when those are empty.
    // With A2 selected on 가, the reference reads 가!A2.
    onAsk(t('sheet.ask.text', { name: reply?.name || name, path: reply?.path || path, ref: askRef }));
    setAskOn(false);
  };

  const copySel = async () => {
    if (!model || !geo) return;
    const text = copyText(model, geo.cellAt, rect);
    // Null means there is no text to copy, so neither the clipboard nor the toast is touched.
    if (text === null) return;
    let ok = false;
    try {
      if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        ok = true;
      }
    } catch {
      ok = false;
    }
    // Reached both when there is no clipboard to write to and when it refused the text. The toast
    // then depends on the result of the page command.
    if (!ok) ok = commandCopy(text, root.current);
    if (ok && live.current) say(t('sheet.copied'));
  };

  const saveCsv = async () => {
    setMenu(false);
    if (!model) return;
    // The sheet is named, not numbered, and a reply that is empty or comes after unmounting is
    // dropped. A canceled save says nothing, since the user ended it.
    const r = await exportCsv(reply?.path || path, model.name);
    if (!r || !live.current) return;
    // Saved without a save window: the line says where it went.
    if (r.ok) say(r.auto ? t('sheet.exportedTo', { path: r.path }) : t('sheet.exported'));
    else if (r.reason !== 'canceled') say(t('sheet.exportFailed'));
  };

  // Steps from the active cell to the next or previous change. On the same sheet it selects and
  // reveals at once; on another it leaves notes for the read to pick up.
  const goChange = (dir: 1 | -1) => {
    if (!model || !list.length) return;
    const to = stepChange(list, tabs, model.name, sel.ar, sel.ac, dir);
    if (!to) return;
    // Stepping brings the marks back if they were switched off, so the user can see what was
    // stepped to.
    setShowChg(true);
    if (to.sheet !== model.name) {
      // A hidden sheet cannot be shown, so its changes are counted but not stepped to.
      const index = tabs.findIndex((tab) => tab.name === to.sheet);
      if (index < 0 || tabs[index].hidden) return;
      // Stored as that sheet's remembered selection, which `fetchSheet` applies when the reply
      // lands. Going from B2 on 가 to A3 on 다, this stores A3 for 다, notes the cell to reveal and
      // reads index 2.
      remembered.current.set(to.sheet, single(to.r, to.c));
      pendingReveal.current = { ...to };
      void fetchSheet(pathRef.current, { index }, 'tab');
      return;
    }
    // On the same sheet the step also offers the ask button; a change of tab takes it away when
    // the reply arrives.
    setSel(single(to.r, to.c), true);
    grid.current?.reveal(to.r, to.c);
  };

  if (load.kind === 'loading') {
    return (
      <div className="shv shv-state" data-testid="sheet-view" data-state="loading" role="status">
        <div className="shv-skel" aria-hidden="true">
          {Array.from({ length: 9 }, (_, i) => (
            <span key={i} style={{ animationDelay: `${i * 60}ms` }} />
          ))}
        </div>
        <p className="shv-state-text">{t('sheet.loading')}</p>
      </div>
    );
  }

  if (load.kind === 'error') {
    return (
      <div className="shv shv-state" data-testid="sheet-view" data-state="error" data-reason={load.reason}>
        <span className="shv-state-icon">
          <Icon name="sheet" size={28} strokeWidth={1.5} />
        </span>
        <p className="shv-state-text" data-testid="sheet-error">
          {load.text ?? t(ERROR_TEXT[load.reason] ?? 'sheet.failed')}
        </p>
      </div>
    );
  }

  // Both are set here: loading and error have returned above, and a ready state carries a sheet,
  // from which the geometry is built.
  const m = model!;
  const g = geo!;
  // A merged area has its content in one cell, so when the active cell lies in a merge, the
  // formula bar looks up the cell the merge points to.
  const mergeAt = g.mergeAt.get(K(sel.ar, sel.ac));
  const active = g.cellAt.get(mergeAt ? K(mergeAt[0], mergeAt[1]) : K(sel.ar, sel.ac));
  // Exactly one equals sign goes in front: both A9*2 and =A9*2 become =A9*2.
  const formula = active?.f ? `=${active.f.replace(/^=/, '')}` : '';
  // The formula wins over the shown text, and a cell without either leaves the bar empty.
  const shown = formula || active?.t || '';
  const ref = rangeText(rect);
  // Sheets with an empty or malformed list are left out, so their tabs get no dot.
  const changedSheets = new Set(Object.entries(changed?.cells ?? {}).filter(([, v]) => Array.isArray(v) && v.length > 0).map(([k]) => k));

  return (
    <div ref={root} className="shv" data-testid="sheet-view" data-state="ready" data-sheet={m.name}>
      <div className="shv-bar">
        <div className="shv-ref" data-testid="sheet-ref" aria-label={t('sheet.cellRef')} title={ref}>
          {ref}
        </div>
        <span className="shv-fx" aria-hidden="true">
          fx
        </span>
        <div className={formula ? 'shv-formula is-f' : 'shv-formula'} data-testid="sheet-formula" aria-label={t('sheet.formula')} title={shown}>
          {formula ? <code>{formula}</code> : shown}
        </div>
        <div className="shv-menu-wrap" ref={menuBox}>
          <button
            type="button"
            className={menu ? 'shv-icon-btn on' : 'shv-icon-btn'}
            data-testid="sheet-menu"
            aria-label={t('sheet.menu')}
            title={t('sheet.menu')}
            aria-haspopup="menu"
            aria-expanded={menu}
            onClick={() => setMenu((v) => !v)}
          >
            <Icon name="more" size={16} />
          </button>
          {menu ? (
            <div className="shv-menu" role="menu" data-testid="sheet-menu-list">
              <button type="button" role="menuitem" className="shv-menu-item" data-testid="sheet-export" onClick={() => void saveCsv()}>
                <Icon name="import" size={15} />
                {t('sheet.exportCsv')}
              </button>
              <button
                type="button"
                role="menuitem"
                className="shv-menu-item"
                data-testid="sheet-copy"
                onClick={() => {
                  // Closed at once, without waiting for the copy, which may take a while if the
                  // clipboard is slow to answer.
                  setMenu(false);
                  void copySel();
                }}
              >
                <Icon name="copy" size={15} />
                {t('sheet.copy')}
              </button>
            </div>
          ) : null}
        </div>
      </div>
      {m.truncated ? (
        <div className="shv-notice" data-testid="sheet-truncated">
          <Icon name="warn" size={14} />
          <span>{t('sheet.truncated', { n: '100,000' })}</span>
        </div>
      ) : null}
      <div className="shv-body">
        <Grid
          model={m}
          geo={g}
          sel={sel}
          rect={rect}
          setSel={setSel}
          askOn={askOn}
          onAsk={ask}
          askRef={askRef}
          chg={showChg ? chgAll : undefined}
          latest={flashOn ? chgLatest : undefined}
          onCopy={() => void copySel()}
          handle={grid}
        />
        {list.length ? (
          <div key={flash} className={flashOn ? 'shv-chip pop' : 'shv-chip'} data-testid="sheet-changes">
            <Icon name="spark" size={13} />
            <span className="shv-chip-text" data-testid="sheet-changes-count">
              {t('sheet.changed', { n: list.length })}
            </span>
            <span className="shv-chip-sep" aria-hidden="true" />
            <button type="button" className="shv-chip-btn" data-testid="sheet-change-prev" aria-label={t('sheet.changed.prev')} title={t('sheet.changed.prev')} onClick={() => goChange(-1)}>
              <Icon name="chevron" size={14} className="up" />
            </button>
            <button type="button" className="shv-chip-btn" data-testid="sheet-change-next" aria-label={t('sheet.changed.next')} title={t('sheet.changed.next')} onClick={() => goChange(1)}>
              <Icon name="chevron" size={14} />
            </button>
            <button
              type="button"
              className="shv-chip-btn"
              data-testid="sheet-change-toggle"
              aria-label={t(showChg ? 'sheet.changed.hide' : 'sheet.changed.show')}
              title={t(showChg ? 'sheet.changed.hide' : 'sheet.changed.show')}
              aria-pressed={!showChg}
              onClick={() => setShowChg((v) => !v)}
            >
              <EyeIcon off={!showChg} />
            </button>
          </div>
        ) : null}
        {toast ? (
          <div key={toast.n} className="shv-toast" role="status" data-testid="sheet-toast">
            <Icon name="check" size={14} />
            {toast.text}
          </div>
        ) : null}
      </div>
      <div className="shv-foot">
        <div className="shv-tabs" role="tablist" aria-label={t('sheet.tabs')} data-testid="sheet-tabs">
          {tabs.map((tab, i) =>
            tab.hidden ? null : (
              <button
                key={`${i}:${tab.name}`}
                type="button"
                role="tab"
                className={i === m.index ? 'shv-tab on' : 'shv-tab'}
                data-testid="sheet-tab"
                data-index={i}
                aria-selected={i === m.index}
                title={tab.name}
                onClick={() => {
                  // A click on the tab already shown reads nothing, so its selection and scroll
                  // position stay.
                  if (i !== m.index) void fetchSheet(pathRef.current, { index: i }, 'tab');
                }}
              >
                <span className="shv-tab-name">{tab.name}</span>
                {changedSheets.has(tab.name) ? <span className="shv-tab-dot" data-testid="sheet-tab-dot" /> : null}
              </button>
            ),
          )}
        </div>
        {stats ? (
          <div className="shv-stats" data-testid="sheet-stats">
            <span className="shv-stat">
              <span className="shv-stat-k">{t('sheet.stat.count')}</span>
              <span className="shv-stat-v" data-testid="sheet-stat-count">
                {fmtNum(stats.count)}
              </span>
            </span>
            {stats.nums > 0 ? (
              <>
                <span className="shv-stat">
                  <span className="shv-stat-k">{t('sheet.stat.sum')}</span>
                  <span className="shv-stat-v" data-testid="sheet-stat-sum">
                    {fmtNum(stats.sum)}
                  </span>
                </span>
                <span className="shv-stat">
                  <span className="shv-stat-k">{t('sheet.stat.avg')}</span>
                  <span className="shv-stat-v" data-testid="sheet-stat-avg">
                    {fmtNum(stats.sum / stats.nums)}
                  </span>
                </span>
              </>
            ) : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}
