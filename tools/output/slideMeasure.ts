// The measuring script as text for the stage to evaluate in a loaded slide page. The in-page
// function is turned into source once; the fit constants go in here and the canvas size per call.
import { measureSlidePage } from './slideMeasure.page';
import { CARD_FILL_MIN, ROW_MISALIGN_TOL, TOL } from './slideRules';

// Some TypeScript transforms wrap named functions in a `__name` helper that lives in the module,
// not in the page; a local stand-in keeps the sent text self-contained.
export const MEASURE_SCRIPT = `(() => { const __name = (f) => f; return (${measureSlidePage.toString()})(__W__, __H__, ${TOL}, ${ROW_MISALIGN_TOL}, ${CARD_FILL_MIN}); })()`;

export function measureScript(W: number, H: number): string {
  return MEASURE_SCRIPT.replace(/__H__/g, String(Number(H))).replace(/__W__/g, String(Number(W)));
}

export type { SlideProbe, MeasuredSlide, FailedProbe } from './slideProbe';
