// The app that `npm start` runs ends with it. That process also runs devgateway, so once it is
// gone no turn can go on: the open ones end with the lost-connection text, the terminal gets one
// line saying why, and the app quits (at the latest after a bound, whatever holds the quit).
import { watchOwner } from '../platform/process/lifeline';

/** What an open turn ends with: the page shows it as the lost connection to the AI service. */
export const OWNER_GONE_ERROR = 'api_unreachable:GATEWAY_GONE';
const EXIT_DEADLINE_MS = 8000;

/** How long the pages get to show and keep the turns that ended before the app closes. */
const PAGE_GRACE_MS = 1500;

export interface OwnerGoneDeps {
  /** Answers how many turns it ended. */
  abandonTurns(errorText: string): number;
  quit(): void;
  exit(code: number): void;
  log(line: string): void;
}

export function endWithOwner(deps: OwnerGoneDeps): void {
  watchOwner((why, handed) => {
    let ended = 0;
    // Only the closed lifeline says the owner (and its devgateway) is gone; a hang-up signal says
    // the terminal went, and the quit then keeps the open turns as cut off by the app's end.
    if (handed && why === 'lifeline') {
      // The owner ran devgateway: no turn can reach the model any more.
      try { ended = deps.abandonTurns(OWNER_GONE_ERROR); } catch { /* the quit goes on */ }
      deps.log(`[시작] 앱을 띄운 npm start(devgateway)가 사라져서(${why}) 열린 작업 ${ended}개를 연결 끊김으로 끝내고 앱을 닫아요`);
    } else {
      deps.log(`[시작] 앱을 띄운 터미널이 닫혀서(${why}) 앱을 닫아요`);
    }
    setTimeout(() => deps.exit(0), EXIT_DEADLINE_MS).unref();
    if (ended) setTimeout(() => deps.quit(), PAGE_GRACE_MS).unref();
    else deps.quit();
  });
}
