// The small parts the feature drawings are put together from: lines of text, file tags, avatars,
// switches, windows, and the marks (step dots, pills, chips, flags, meters, bubbles). They take
// their colours from the theme through the classes in art.css; only file tags keep their own.
import type { CSSProperties, ReactNode } from 'react';
import { Icon } from '../services';

const cx = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

export type BarTone = 'plain' | 'dim' | 'accent';

/** A rounded bar standing for a line of text. */
export function Bar({ w, tone = 'plain', thick = false }: { w: number; tone?: BarTone; thick?: boolean }) {
  return <span className={cx('fa-bar', tone !== 'plain' && `is-${tone}`, thick && 'is-thick')} style={{ width: `${w}%` }} />;
}

export type ExtTone = 'xls' | 'doc' | 'ppt' | 'pdf' | 'hwp' | 'img';

/** A file-type tag, tinted by its kind of file. */
export function Ext({ label, tone }: { label: string; tone: ExtTone }) {
  return (
    <span className="fa-ext" data-tone={tone}>
      {label}
    </span>
  );
}

/** A round avatar with a letter; the owner wears a crown. */
export function Av({ letter, crown = false, tone = 0 }: { letter: string; crown?: boolean; tone?: number }) {
  return (
    <span className={cx('fa-av', `is-t${tone % 3}`)}>
      {crown ? (
        <svg className="fa-crown" viewBox="0 0 12 8" width="12" height="8">
          <path d="M1 7.5 0.5 1.5 3.8 4 6 0.5 8.2 4 11.5 1.5 11 7.5z" />
        </svg>
      ) : null}
      {letter}
    </span>
  );
}

/** A switch: on is in the accent colour with its knob to the right. */
export function Toggle({ on }: { on: boolean }) {
  return <span className={cx('fa-toggle', on && 'is-on')} />;
}

/** A small window: a top bar with three dots (and a dim title line), then its body. */
export function Win({ title = false, className, style, children }: { title?: boolean; className?: string; style?: CSSProperties; children: ReactNode }) {
  return (
    <div className={cx('fa-win', className)} style={style}>
      <div className="fa-win-top">
        <i />
        <i />
        <i />
        {title ? <Bar w={34} tone="dim" /> : null}
      </div>
      <div className="fa-win-body">{children}</div>
    </div>
  );
}

export type DotState = 'done' | 'live' | 'warn' | 'idle';

/** A step dot: done in the accent colour (with a tick when asked), live pulsing, warning larger. */
export function Dot({ s, tick = false }: { s: DotState; tick?: boolean }) {
  return <span className={cx('fa-dot', `is-${s}`)}>{tick ? <Icon name="check" size={8} strokeWidth={3.2} /> : null}</span>;
}

/** The line between two step dots: done, cut (a dashed warning line) or live (fading out). */
export function Track({ s }: { s: 'done' | 'cut' | 'live' }) {
  return <span className={cx('fa-track', `is-${s}`)} />;
}

/** A mouse pointer, placed by its tip. */
export function Pointer({ x, y }: { x: number | string; y: number | string }) {
  return (
    <svg className="fa-pointer" viewBox="0 0 14 18" width="14" height="18" style={{ left: x, top: y }}>
      <path d="M1.5 1.5v13.2l3.4-3.2 2.3 5 2.4-1.1-2.3-4.9 4.6-.3z" />
    </svg>
  );
}

/** A blinking text caret. */
export function Caret() {
  return <span className="fa-caret" />;
}

export function Pill({ tone, children }: { tone: 'ok' | 'warn' | 'kr'; children: ReactNode }) {
  return <span className={cx('fa-pill', `is-${tone}`)}>{children}</span>;
}

export function Chip({ icon, children, on = false }: { icon?: string; children: ReactNode; on?: boolean }) {
  return (
    <span className={cx('fa-chip', on && 'is-on')}>
      {icon ? <Icon name={icon} size={10} strokeWidth={2} /> : null}
      {children}
    </span>
  );
}

export function Tick({ on }: { on: boolean }) {
  return <span className={cx('fa-tick', on && 'is-on')}>{on ? <Icon name="check" size={9} strokeWidth={3} /> : null}</span>;
}

/** A big icon with a small badge on its lower right corner. */
export function BigIcon({ icon, badge }: { icon: string; badge: 'check' | 'lock' | 'kr' }) {
  return (
    <span className="fa-big">
      <Icon name={icon} size={54} strokeWidth={1.4} />
      <span className={cx('fa-badge', `is-${badge}`)}>
        {badge === 'kr' ? 'KR' : <Icon name={badge} size={12} strokeWidth={2.6} />}
      </span>
    </span>
  );
}

/** A small flag: the Korean one in the theme's red and blue, or a blank one. */
export function Flag({ kr }: { kr: boolean }) {
  return (
    <svg className={cx('fa-flag', !kr && 'is-blank')} viewBox="0 0 18 12" width="18" height="12">
      <rect className="fa-flag-field" x="0.5" y="0.5" width="17" height="11" rx="1.5" />
      {kr ? (
        <>
          <path className="fa-flag-red" d="M5.5 6a3.5 3.5 0 0 1 7 0z" />
          <path className="fa-flag-blue" d="M5.5 6a3.5 3.5 0 0 0 7 0z" />
          <path className="fa-flag-bars" d="M2 2.6l1.6-1M2.6 3.4l1.6-1M14 1.6l1.6 1M13.8 9.4l1.6-1M2 9.4l1.6 1M14.4 10.4l1.6-1" />
        </>
      ) : null}
    </svg>
  );
}

/** A usage meter; past 85 % it turns to the warning colour. */
export function Meter({ pct }: { pct: number }) {
  return (
    <span className={cx('fa-meter', pct > 85 && 'is-warn')}>
      <span style={{ width: `${pct}%` }} />
    </span>
  );
}

/** A chat bubble of the user (right, accent-tinted) or of the assistant (left). */
export function Bubble({ who, children }: { who: 'user' | 'ai'; children: ReactNode }) {
  return <div className={cx('fa-bubble', `is-${who}`)}>{children}</div>;
}

/** A segmented switch of a few choices, one of them chosen. */
export function Seg({ items, chosen }: { items: ReactNode[]; chosen: number }) {
  return (
    <span className="fa-seg">
      {items.map((it, i) => (
        <span key={i} className={cx('fa-seg-item', i === chosen && 'is-on')}>
          {it}
        </span>
      ))}
    </span>
  );
}

/** An icon in the drawing's own size, coloured by its place (`tone`). */
export function Ico({ name, size = 12, tone }: { name: string; size?: number; tone?: 'accent' | 'dim' | 'ok' | 'warn' }) {
  return (
    <span className={cx('fa-ico', tone && `is-${tone}`)}>
      <Icon name={name} size={size} strokeWidth={2} />
    </span>
  );
}

export { cx };
