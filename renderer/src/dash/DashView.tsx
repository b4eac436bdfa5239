// The dashboard in the side panel: computes through the result channels with the chosen filter
// values, polls the two file times while the page is visible and recomputes when either moves.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DashResult, DashTile, TileResult } from '../../../shared/dash/types';
import { describe, fmtClock } from '../../../shared/view/dashFormat';
import { POLL_MS } from '../../../shared/view/dashView';
import { resultCall } from '../bridge';
import { getLocale, t } from '../i18n';
import { Icon } from '../kit/Icon';
import { ChevronDown, Tile, WhyPop, type DashOk, type WhyPos } from './Tile';
import { layout, makeColorMaps, valueText } from './tileMath';
import './charts/charts.css';
import './dash.css';

/**
 * `path` identifies the dashboard in both channel calls and in the prompts. A changed `refresh`
 * makes the view compute again; its value is not read otherwise. `onAsk` receives finished,
 * localized prompt text.
 */
export interface DashViewProps {
  path: string;
  name: string;
  refresh: number;
  onAsk: (text: string) => void;
}

/**
 * Milliseconds the "updated" chip stays after a recompute that a file change set off.
 */
const FLASH_MS = 3200;

export function DashView({ path, name, refresh, onAsk }: DashViewProps) {
  // Null only until the first answer. After that the last answer stays on screen while a newer one
  // is computed, and `busy` marks the wait.
  const [data, setData] = useState<DashResult | null>(null);
  const [busy, setBusy] = useState(false);
  // Chosen filter values by field name. A field without a filter has no key here, rather than an
  // empty string.
  const [fv, setFv] = useState<Record<string, string>>({});
  const [why, setWhy] = useState<(WhyPos & { id: string }) | null>(null);
  const [flash, setFlash] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // Number of the latest `load` run, used to drop answers that arrive out of order.
  const seq = useRef(0);
  // Lets `load` read the current filters without depending on `fv`. With that dependency each
  // choice would give a new `load`, and the polling interval below would be torn down and
  // restarted.
  const fvRef = useRef(fv);
  fvRef.current = fv;
  // File times belonging to the answer on screen. Null means there is nothing to compare with yet,
  // and the poll skips its tick.
  const stamps = useRef<{ dash: number; source: number } | null>(null);
  // Made once per mounted view, so every tile gets the same colour function across recomputes and
  // the memo in `Tile` that depends on it holds.
  const colors = useMemo(() => makeColorMaps(), []);
  const flashTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Runs one compute and stores its answer. It does not reject when the call fails: a failure
  // becomes an ordinary `ok: false` answer, which is why callers can use `void load(...)`.
  const load = useCallback(
    async (withFlash = false) => {
      // With runs 4 and 5 under way, a late answer to run 4 finds `seq` at 5 and is dropped, so
      // older filter values cannot overwrite newer results. `busy` then stays on until run 5 ends.
      const mine = ++seq.current;
      setBusy(true);
      let answer: DashResult;
      try {
        answer = await resultCall('dash', 'compute', path, fvRef.current);
        // Thrown inside the `try` so that an unusable answer takes the same path as a failed call.
        if (!answer || typeof answer !== 'object') throw new Error('no answer');
      } catch {
        // Carries no `spec`, so the failure screen is drawn without the dashboard's title.
        answer = { ok: false, code: 'invalid', refreshedAt: Date.now() };
      }
      if (mine !== seq.current) return;
      setBusy(false);
      setData(answer);
      // A failed answer stores zeros, not null, so polling goes on. The next poll that reports a
      // time other than 0 loads again, and the view can leave the failure screen without a click.
      stamps.current = answer.ok ? { dash: answer.dashMtime, source: answer.source.mtime } : { dash: 0, source: 0 };
      if (withFlash && answer.ok) {
        // A second change within the 3200 ms would otherwise be cut short by the first change's
        // timer.
        clearTimeout(flashTimer.current);
        setFlash(true);
        flashTimer.current = setTimeout(() => setFlash(false), FLASH_MS);
      }
    },
    [path],
  );

  useEffect(() => () => clearTimeout(flashTimer.current), []);

  // Opening, a new path, a raised refresh and each filter choice compute anew.
  useEffect(() => {
    // No flash here, because the user caused these loads. The effect also covers a new `path`,
    // since `load` is rebuilt when the path changes.
    void load(false);
  }, [load, refresh, fv]);

  // A new path starts with no remembered stamps and its own poll.
  useEffect(() => {
    // Times of the previous path would look like a file change on the new one. The load started by
    // the effect above fills the stamps only after its await, so this reset does not erase its
    // answer.
    stamps.current = null;
    const timer = setInterval(() => {
      // A hidden page skips the tick but keeps the interval, so a change made meanwhile is noticed
      // at the first tick after the page shows again.
      if (document.visibilityState !== 'visible' || !stamps.current) return;
      resultCall('dash', 'stamp', path).then(
        (s) => {
          // Read again after the wait, because a load may have finished while the stamp call was
          // under way.
          const known = stamps.current;
          if (!s || !known) return;
          // Tests for a difference, not for a later time, so restoring an older copy of a file
          // also counts as a change.
          if (s.dash !== known.dash || s.source !== known.source) void load(true);
        },
        () => undefined,
      );
    }, POLL_MS);
    return () => clearInterval(timer);
  }, [path, load]);

  // One span per tile in the order of `spec.tiles`; the grid below picks them by the same index.
  const spans = useMemo(() => (data && data.ok ? layout(data.spec.tiles) : []), [data]);
  const [width, setWidth] = useState(0);
  // Follows the view's own width, not the window's. Without `ResizeObserver` the width stays 0 and
  // the narrow band is used.
  useEffect(() => {
    const el = root.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, [data === null]);
  // The bounds belong to the wider band: 860 gives `w`, 859 and 460 give `m`, 459 gives `n`.
  const band = width >= 860 ? 'w' : width >= 460 ? 'm' : 'n';

  const closeWhy = useCallback(() => setWhy(null), []);
  // Places the pop-over under a tile, or closes it when that tile's is already open. The id is
  // escaped because it goes into a quoted attribute selector.
  const openWhy = useCallback((tileId: string) => {
    const view = root.current;
    const el = view?.querySelector<HTMLElement>(`[data-tile="${CSS.escape(tileId)}"]`);
    if (!view || !el) return;
    setWhy((open) => {
      if (open?.id === tileId) return null;
      const v = view.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      // Keeps 10 px free on both sides. In a view 500 px wide with a tile starting at 300, `w` is
      // 380 and `left` is pulled back to 500 - 10 - 380 = 110.
      const w = Math.min(380, v.width - 20);
      const left = Math.max(10, Math.min(r.left - v.left, v.width - 10 - w));
      // The rectangles are relative to the window, so `scrollTop` is added to get a position in
      // the scrolled content. A tile bottom 300 px below the view's top edge, scrolled by 200,
      // gives 300 + 200 + 8 = 508.
      return { id: tileId, top: r.bottom - v.top + view.scrollTop + 8, left, width: w };
    });
  }, []);

  const askTile = useCallback(
    (tile: DashTile, r: TileResult) => {
      // Error and text results have no `explain`, so there is no calculation to put into the
      // prompt.
      if (!data || !data.ok || r.kind === 'error' || r.kind === 'text') return;
      const src = { file: data.source.file, ...(data.source.sheet !== undefined ? { sheet: data.source.sheet } : {}) };
      onAsk(t('dash.askPrompt', { title: tile.title, value: valueText(tile, r, data.source), how: describe(r.explain, src, t, getLocale()), path }));
      setWhy(null);
    },
    [data, onAsk, path],
  );
  const fixTile = useCallback((tile: DashTile) => onAsk(t('dash.err.fixTilePrompt', { name, title: tile.title, path })), [name, onAsk, path]);

  // Changes one filter. It must return a new object, since the identity of `fv` is what starts the
  // next load; an empty value is the "all" option and removes the key.
  const choose = (field: string, value: string) => {
    setWhy(null);
    setFv((old) => {
      const next = { ...old };
      if (value) next[field] = value;
      else delete next[field];
      return next;
    });
  };

  if (!data) {
    return (
      <div className="dsh-view" ref={root} aria-busy="true" data-testid="dash-loading">
        <span className="dsh-sr">{t('dash.loading')}</span>
        <div className="dsh-skel dsh-skel-title" />
        <div className="dsh-skel-grid">
          <div className="dsh-skel dsh-skel-kpi" />
          <div className="dsh-skel dsh-skel-kpi" />
          <div className="dsh-skel dsh-skel-wide" />
          <div className="dsh-skel dsh-skel-wide" />
        </div>
      </div>
    );
  }

  const refreshButton = (
    <button
      type="button"
      className={`dsh-tool dsh-refresh${busy ? ' dsh-spin' : ''}`}
      aria-label={t('dash.refresh')}
      title={busy ? t('dash.refreshing') : t('dash.refresh')}
      data-testid="dash-refresh"
      onClick={() => void load(false)}
    >
      <Icon name="refresh" size={15} />
    </button>
  );

  if (!data.ok) {
    // Trouble with the data source offers a button that asks for a fix; the other failure codes
    // offer a refresh alone.
    const sourceCase = data.code === 'source-missing' || data.code === 'source-unreadable';
    const title =
      data.code === 'source-missing'
        ? t('dash.err.sourceMissing')
        : data.code === 'source-unreadable'
          ? t('dash.err.unreadable')
          : data.code === 'notfound'
            ? t('dash.err.notfound')
            : t('dash.err.invalid');
    const body =
      data.code === 'source-missing' ? t('dash.err.sourceMissingBody', { file: data.sourceName ?? '' }) : data.code === 'source-unreadable' ? t('dash.err.unreadableBody') : null;
    return (
      <div className="dsh-view" ref={root} data-testid="dash-view" data-state="failed" data-code={data.code}>
        {data.spec ? (
          <header className="dsh-head">
            <div className="dsh-head-text">
              <h2 className="dsh-title">{data.spec.title}</h2>
              {data.spec.subtitle ? <p className="dsh-subtitle">{data.spec.subtitle}</p> : null}
            </div>
          </header>
        ) : null}
        <div className="dsh-fail" role="alert" data-testid="dash-fail">
          <span className="dsh-fail-icon">
            <Icon name={sourceCase ? 'sheet' : 'warn'} size={22} />
          </span>
          <p className="dsh-fail-title">{title}</p>
          {body ? <p className="dsh-fail-body">{body}</p> : null}
          <div className="dsh-fail-actions">
            {sourceCase ? (
              <button
                type="button"
                className="btn btn-primary btn-sm"
                data-testid="dash-fix-source"
                onClick={() => onAsk(t('dash.err.fixSourcePrompt', { name, file: data.sourceName ?? '', path }))}
              >
                <Icon name="spark" size={13} />
                {t('dash.err.askFix')}
              </button>
            ) : null}
            <button type="button" className="btn btn-plain btn-sm" disabled={busy} onClick={() => void load(false)}>
              <Icon name="refresh" size={13} />
              {t('dash.refresh')}
            </button>
          </div>
        </div>
      </div>
    );
  }

  // A constant of the narrowed type, so the callbacks in the markup below keep the `ok: true` type
  // without testing again.
  const ok: DashOk = data;
  // Results are matched to tiles by id, not by position. A tile without a result gets `undefined`,
  // which `Tile` draws with an empty body.
  const byId = new Map(ok.results.map((r) => [r.id, r]));
  const anyApplied = Object.keys(ok.applied).length > 0;
  // `why` holds only an id and a position, and the tile and its result are looked up on each
  // render. An open pop-over therefore shows the new numbers after a recompute and disappears if
  // its tile is gone.
  const whyTile = why ? ok.spec.tiles.find((tl) => tl.id === why.id) : undefined;
  const whyResult = whyTile ? byId.get(whyTile.id) : undefined;
  const clock = fmtClock(ok.refreshedAt, getLocale());
  return (
    <div className={`dsh-view dsh-band-${band}`} ref={root} data-testid="dash-view" data-state="ok" data-band={band} aria-busy={busy}>
      <header className="dsh-head">
        <div className="dsh-head-text">
          <h2 className="dsh-title">{ok.spec.title}</h2>
          {ok.spec.subtitle ? <p className="dsh-subtitle">{ok.spec.subtitle}</p> : null}
        </div>
        {refreshButton}
      </header>
      <div className="dsh-chips">
        <span className="dsh-chip" title={`${t('dash.sourceHint')}\n${ok.source.path}`} data-testid="dash-source-chip">
          <Icon name="sheet" size={13} />
          <span className="dsh-chip-file">{ok.source.file}</span>
          {ok.source.sheet !== undefined ? <span className="dsh-chip-part">{ok.source.sheet}</span> : null}
          <span className="dsh-chip-part">{t('dash.rows', { n: ok.source.rows.toLocaleString(getLocale()) })}</span>
        </span>
        <span className="dsh-chip" title={t('dash.liveHint')} data-testid="dash-live-chip">
          <span className="dsh-live-dot" aria-hidden="true" />
          {t('dash.lastRefresh', { time: clock })}
        </span>
        {flash ? (
          <span className="dsh-chip dsh-chip-flash" role="status" data-testid="dash-flash">
            {t('dash.updatedFlash')}
          </span>
        ) : null}
        {ok.source.truncated ? (
          <span className="dsh-chip dsh-chip-warn" role="note" data-testid="dash-truncated">
            <Icon name="warn" size={13} />
            {t('dash.truncated')}
          </span>
        ) : null}
      </div>
      {ok.filters.length ? (
        <div className="dsh-filters" data-testid="dash-filters">
          {ok.filters.map((f) => {
            // Taken from the answer, not from `fv`, so the select shows the filter that the
            // visible numbers were computed with.
            const value = ok.applied[f.field] ?? '';
            return (
              <label key={f.field} className={`dsh-filter${value ? ' dsh-filter-on' : ''}`}>
                <span className="dsh-filter-label">{f.label}</span>
                <span className="dsh-select">
                  <select value={value} data-field={f.field} onChange={(e) => choose(f.field, e.target.value)}>
                    <option value="">{t('dash.filter.all')}</option>
                    {f.options.map((o) => (
                      <option key={o} value={o}>
                        {o}
                      </option>
                    ))}
                  </select>
                  <ChevronDown />
                </span>
              </label>
            );
          })}
          {anyApplied ? (
            <button
              type="button"
              className="dsh-link"
              data-testid="dash-clear"
              onClick={() => {
                setWhy(null);
                setFv({});
              }}
            >
              {t('dash.filter.clear')}
            </button>
          ) : null}
        </div>
      ) : null}
      {ok.spec.tiles.length === 0 ? (
        <p className="dsh-no-tiles">{t('dash.noTiles')}</p>
      ) : (
        <div className={`dsh-tiles${busy ? ' dsh-busy' : ''}`} data-testid="dash-grid">
          {ok.spec.tiles.map((tile, i) => (
            <Tile key={tile.id} tile={tile} r={byId.get(tile.id)} i={i} span={spans[i]!} data={ok} colors={colors} onWhy={openWhy} onAsk={askTile} onFix={fixTile} />
          ))}
        </div>
      )}
      {why && whyTile && whyResult && whyResult.kind !== 'error' && whyResult.kind !== 'text' ? (
        <WhyPop tile={whyTile} r={whyResult} data={ok} pos={why} onClose={closeWhy} onAsk={() => askTile(whyTile, whyResult)} />
      ) : null}
    </div>
  );
}
