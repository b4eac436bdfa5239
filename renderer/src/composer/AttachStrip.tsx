// The files attached to the next message: pictures as tiles with their
// thumbnail, other files as chips. Each position is removed on its own.
import { memo } from 'react';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { isImagePath, useThumb } from './thumbs';

/**
 * Splits on both kinds of slash, so "C:\x\b.txt" gives "b.txt" on any system. A path that ends in
 * a slash has an empty last part, and the whole path is shown instead.
 */
export function fileName(path: string): string {
  return path.split(/[\\/]/).pop() || path;
}

/**
 * `memo` compares `path`, `index` and `onRemove` by identity, so a parent that passes a new
 * `onRemove` at each render draws each tile again.
 */
const AttachTile = memo(function AttachTile({ path, index, onRemove }: { path: string; index: number; onRemove: (i: number) => void }) {
  // The tile shows an icon and the loading class for as long as there is no thumbnail.
  const thumb = useThumb(path, 360);
  const name = fileName(path);
  return (
    <div className={`cmp-tile${thumb ? '' : ' is-loading'}`} title={name} data-testid="attach-tile" data-path={path}>
      <div className="cmp-tile-pic">{thumb ? <img src={thumb} alt="" draggable={false} /> : <Icon name="image" size={22} />}</div>
      <div className="cmp-tile-name">{name}</div>
      <button type="button" className="cmp-tile-x" aria-label={t('attach.remove')} onClick={() => onRemove(index)}>
        <Icon name="close" size={12} strokeWidth={2.2} />
      </button>
    </div>
  );
});

/**
 * The key joins path and position because one path may be attached twice. After a removal the
 * later items move up, get new keys and are mounted afresh.
 */
export function AttachStrip({ paths, onRemove }: { paths: readonly string[]; onRemove: (index: number) => void }) {
  return (
    <div className="cmp-strip" data-testid="attach-strip">
      {paths.map((p, i) =>
        isImagePath(p) ? (
          <AttachTile key={`${p}#${i}`} path={p} index={i} onRemove={onRemove} />
        ) : (
          <div key={`${p}#${i}`} className="cmp-file" title={p} data-testid="attach-chip" data-path={p}>
            <Icon name="attach" size={14} />
            <span className="cmp-file-name">{fileName(p)}</span>
            <button type="button" className="cmp-file-x" aria-label={t('attach.remove')} onClick={() => onRemove(i)}>
              ×
            </button>
          </div>
        ),
      )}
    </div>
  );
}
