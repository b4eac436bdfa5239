// The small drawings of the first-run dialog, in the window's own colours.

/** The small arrow at the end of a primary button. */
export function Arrow() {
  return (
    <svg className="ob-arrow" width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <path d="M2.5 7h8.5M7.5 3.5 11 7l-3.5 3.5" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A folder with two tilted sheets and a magnifier. */
export function IllFiles() {
  return (
    <svg className="ob-ill" viewBox="0 0 96 72" aria-hidden="true">
      <rect x="30" y="10" width="26" height="32" rx="3" transform="rotate(-12 43 26)" className="ob-ill-sheet" />
      <rect x="42" y="8" width="26" height="32" rx="3" transform="rotate(9 55 24)" className="ob-ill-sheet" />
      <path d="M47 18h14M47 24h10" transform="rotate(9 55 24)" className="ob-ill-line" />
      <path d="M16 30a4 4 0 0 1 4-4h16l5 5h27a4 4 0 0 1 4 4v23a4 4 0 0 1-4 4H20a4 4 0 0 1-4-4Z" className="ob-ill-folder" />
      <circle cx="70" cy="48" r="9" className="ob-ill-lens" />
      <path d="m76.5 54.5 7 7" className="ob-ill-handle" />
    </svg>
  );
}

/** A page with two lines of text, a three-bar chart and a sparkle. */
export function IllMake() {
  return (
    <svg className="ob-ill" viewBox="0 0 96 72" aria-hidden="true">
      <rect x="26" y="8" width="40" height="56" rx="4" className="ob-ill-sheet" />
      <path d="M33 18h24M33 25h17" className="ob-ill-line" />
      <rect x="34" y="44" width="6" height="12" rx="1.5" className="ob-ill-bar" />
      <rect x="43" y="37" width="6" height="19" rx="1.5" className="ob-ill-bar is-strong" />
      <rect x="52" y="40" width="6" height="16" rx="1.5" className="ob-ill-bar" />
      <path d="M74 14c1 5 2.5 6.5 7.5 7.5-5 1-6.5 2.5-7.5 7.5-1-5-2.5-6.5-7.5-7.5 5-1 6.5-2.5 7.5-7.5Z" className="ob-ill-spark" />
    </svg>
  );
}

/** A laptop whose screen carries a shield with a check mark. */
export function IllLocal() {
  return (
    <svg className="ob-ill" viewBox="0 0 96 72" aria-hidden="true">
      <rect x="22" y="12" width="52" height="36" rx="4" className="ob-ill-sheet" />
      <path d="M14 54h68l-4 6H18Z" className="ob-ill-folder" />
      <path d="M48 19l10 4v7c0 6-4.5 10-10 12-5.5-2-10-6-10-12v-7Z" className="ob-ill-shield" />
      <path d="m43.5 30.5 3.2 3.2 6-6.2" className="ob-ill-tick" />
    </svg>
  );
}

/** The large check mark of the result view; it draws itself. */
export function DoneCheck({ filled }: { filled: boolean }) {
  return (
    <svg className={filled ? 'ob-done-check is-filled' : 'ob-done-check'} viewBox="0 0 64 64" aria-hidden="true">
      <circle cx="32" cy="32" r="30" className="ob-done-disc" />
      <path d="m19 33 9 9 17-19" className="ob-done-tick" pathLength={1} />
    </svg>
  );
}
