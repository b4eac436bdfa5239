// One file of the side panel, drawn by its kind. Mounted afresh for every tab
// and every reload; a later change of the App's refresh counter fetches the
// file again in place.
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { layoutBridge, quietly, type PreviewRecord } from '../layoutBridge';
import { Markdown } from '../messages';
import { BoardView, DashView, SheetView } from './resultViews';

// The Word view and its HTML cleaner load the first time a document is shown, not with the window.
const DocView = lazy(() => import('./DocView').then((m) => ({ default: m.DocView })));

/**
 * Kinds that skip the refetch on refresh; their views receive the refresh number as a prop
 * instead.
 */
const SELF_LOADING = new Set(['sheet', 'board', 'dash']);

/** The address a frame loads: the preview scheme's, else the file itself. */
export function frameSrc(rec: PreviewRecord): string {
  // A ready address wins over any path.
  if (rec.url) return rec.url;
  const p = (rec.framePath ?? rec.path).replace(/\\/g, '/');
  return `file://${p.startsWith('/') ? '' : '/'}${p.split('/').map(encodeURIComponent).join('/')}`;
}

export interface PreviewBodyProps {
  name: string;
  refresh: number;
  onAsk: (text: string) => void;
  onOpenFile?: (name: string, path?: string) => void;
}

/**
 * Loads the record for `name`, then picks the view by its kind. One effect does the first load and
 * a second one handles refreshes; they share `kindRef`, and `version` forces frames and documents
 * to be rebuilt.
 */
export function PreviewBody({ name, refresh, onAsk, onOpenFile }: PreviewBodyProps) {
  // `loading` until the first answer, null when the file could not be had, otherwise the record.
  const [rec, setRec] = useState<PreviewRecord | null | 'loading'>('loading');
  // Part of the keys below; raising it remounts the view even when the new record equals the old
  // one.
  const [version, setVersion] = useState(0);
  // A ref, so the refresh effect can read the current kind without running again when the kind
  // changes.
  const kindRef = useRef<string | null>(null);
  // The refresh value already dealt with. It starts at the value seen on mount, so mounting does
  // not fetch twice.
  const firstRefresh = useRef(refresh);

  useEffect(() => {
    let live = true;
    layoutBridge
      .previewFile(name)
      .then((answer) => {
        if (!live) return;
        // An answer without a string `kind` counts as a missing file.
        const ok = answer && typeof answer === 'object' && typeof answer.kind === 'string' ? answer : null;
        kindRef.current = ok?.kind ?? null;
        setRec(ok);
      })
      .catch(() => live && setRec(null));
    return () => {
      live = false;
    };
  }, [name]);

  useEffect(() => {
    // Zero means no refresh has happened yet, and an equal value was covered by the first load or
    // an earlier run.
    if (!refresh || refresh === firstRefresh.current) return;
    firstRefresh.current = refresh;
    const kind = kindRef.current;
    if (kind && SELF_LOADING.has(kind)) return;
    let live = true;
    layoutBridge
      .previewFile(name)
      .then((answer) => {
        // A refresh that brings nothing usable leaves the shown record in place, unlike the first
        // load, which switches to the not found note.
        if (!live || !answer || typeof answer !== 'object' || typeof answer.kind !== 'string') return;
        kindRef.current = answer.kind;
        setRec(answer);
        setVersion((v) => v + 1);
      })
      .catch(() => {});
    // A failed refetch keeps the old content on screen.
    return () => {
      live = false;
    };
  }, [refresh, name]);

  if (rec === 'loading') return <div className="rb-note" data-testid="preview-loading">{t('preview.loading')}</div>;
  if (!rec) return <div className="rb-note" data-testid="preview-missing">{t('preview.notFound')}</div>;

  const view = { path: rec.path, name: rec.name, refresh: refresh ?? 0, onAsk };
  switch (rec.kind) {
    case 'text':
      // Markdown is told by extension, since it arrives as kind `text` like any other text file.
      if (rec.ext === 'md' || rec.ext === 'markdown') {
        return (
          <div className="rb-md" data-testid="preview-markdown">
            <Markdown text={rec.text ?? ''} onOpenFile={onOpenFile} />
          </div>
        );
      }
      return (
        <pre className="rb-text" data-testid="preview-text">
          {rec.text ?? ''}
        </pre>
      );
    case 'image':
      return (
        <div className="rb-image" data-testid="preview-image">
          {rec.dataUrl ? <img src={rec.dataUrl} alt={rec.name} draggable={false} /> : null}
        </div>
      );
    case 'pdf':
      // The address can stay the same after a refresh, and an unchanged `src` would not load
      // again; the new key replaces the frame.
      return <iframe key={`pdf-${version}-${refresh}`} className="rb-frame" data-testid="preview-pdf" title={rec.name} src={frameSrc(rec)} />;
    case 'html':
      // The sandbox allows scripts but not the same origin, so the page runs in an opaque origin
      // of its own and cannot reach the viewer's document.
      return (
        <iframe
          key={`html-${version}-${refresh}`}
          className="rb-frame rb-frame-page"
          data-testid="preview-html"
          title={rec.name}
          sandbox="allow-scripts"
          src={frameSrc(rec)}
        />
      );
    case 'doc':
      // The fallback covers the time the component's code takes to load. `DocView` fetches only
      // when its name changes, so the new key is what makes it read a refreshed document.
      return (
        <Suspense fallback={<div className="rb-note">{t('preview.loading')}</div>}>
          <DocView key={version} name={name} />
        </Suspense>
      );
    case 'sheet':
      return <SheetView {...view} />;
    case 'board':
      return <BoardView {...view} />;
    case 'dash':
      return <DashView {...view} />;
    // Any other kind lands here: a note, a button to open the file outside when a path is known,
    // and two that hand a ready prompt with the file name to `onAsk`.
    default:
      return (
        <div className="rb-note" data-testid="preview-binary">
          <p className="rb-note-text">{t('preview.binary')}</p>
          <div className="rb-note-actions">
            {rec.path ? (
              <button type="button" className="btn btn-plain btn-sm" data-testid="preview-open" onClick={() => quietly(layoutBridge.openPath(rec.path))}>
                <Icon name="external" size={14} />
                {t('rb.openOutside')}
              </button>
            ) : null}
            <button type="button" className="btn btn-plain btn-sm" data-testid="preview-summarize" onClick={() => onAsk(t('preview.prompt.summarize', { name: rec.name }))}>
              <Icon name="spark" size={14} />
              {t('preview.summarize')}
            </button>
            <button type="button" className="btn btn-plain btn-sm" data-testid="preview-explain" onClick={() => onAsk(t('preview.prompt.explain', { name: rec.name }))}>
              {t('preview.explain')}
            </button>
          </div>
        </div>
      );
  }
}
