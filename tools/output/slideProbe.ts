// What the measuring script reports about one rendered slide. Coordinates are CSS pixels from
// the slide root's top-left corner.

export interface ProbeLine {
  x: number;
  y: number;
  w: number;
  h: number;
  text: string;
  fs: number;
  weight: number;
  italic: boolean;
  /** As the page reports it: `rgb(...)` or `rgba(...)`. */
  color: string;
  align: 'left' | 'center' | 'right';
  ls: number;
  /** The text's element or an ancestor below the root is positioned absolute or fixed. */
  abs: boolean;
}

export interface ProbeChart { x: number; y: number; w: number; h: number; spec: string }

export interface ProbeEscape { kind: string; dx: number; dy: number; t: string; in: string; pids: string[] }
export interface ProbeRow { cols: number; rows: number; dy: number; t: string }
export interface ProbeCard { fill: number; h: number; t: string }
export interface ProbeHeading { fs: number; lines: number[] }
export interface ProbeOverlap { dy: number; dx: number; a: string; b: string }
export interface ProbeContrast { t: string; ratio: number }

export interface MeasuredSlide {
  chars: number;
  bottom_body: number;
  bottom: number;
  right: number;
  top: number;
  over_y: number;
  over_x: number;
  bottom_flow: number;
  inner_bottom: number;
  over_pad: number;
  fill: number;
  gap: number;
  escapes: ProbeEscape[];
  misaligned: ProbeRow[];
  cards_underfilled: ProbeCard[];
  orphan: ProbeHeading | null;
  overlaps: ProbeOverlap[];
  body_med: number;
  small_share: number;
  min_font: number;
  contrast: ProbeContrast[];
  broken_imgs: string[];
  lines: ProbeLine[];
  charts: ProbeChart[];
  error?: undefined;
}

/** A measure that failed: "no root" from the script, "measure failed" from the stage. */
export interface FailedProbe { error: string }

export type SlideProbe = MeasuredSlide | FailedProbe;
