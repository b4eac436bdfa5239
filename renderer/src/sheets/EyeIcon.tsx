// The outline toggle's eye: an almond with a round pupil, struck through while outlines are hidden.

export function EyeIcon({ off }: { off: boolean }) {
  return (
    <svg className="icon shv-eye" width={14} height={14} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M2.5 12C5 7.2 8.3 5 12 5s7 2.2 9.5 7c-2.5 4.8-5.8 7-9.5 7s-7-2.2-9.5-7z" />
      <circle cx={12} cy={12} r={3} />
      {off ? <path d="M4 4l16 16" /> : null}
    </svg>
  );
}
