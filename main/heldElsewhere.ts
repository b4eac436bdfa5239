// A start on a user-data folder another instance holds never ends without a word: it says which
// process holds the folder, and ends with an error code unless that instance took the start over.

/** The exit code of a start that found the folder held and could not hand itself over. */
export const HELD_ELSEWHERE_EXIT = 3;

export function heldElsewhere(holder: { pid: number | undefined; handedOver: boolean }, folder: string, log: (line: string) => void = (l) => console.error(l)): number {
  const who = holder.pid ? `PID ${holder.pid}` : 'PID 모름';
  if (holder.handedOver) {
    log(`[시작] 이 데이터 폴더(${folder})는 이미 실행 중인 앱(${who})이 쓰고 있어서 그 창을 앞으로 가져오고 이 실행은 끝내요`);
    return 0;
  }
  log(`[시작] 이 데이터 폴더(${folder})를 다른 앱(${who})이 쥐고 있는데 답이 없어서 시작하지 못했어요. 그 프로세스를 끝낸 뒤 다시 실행해 주세요`);
  return HELD_ELSEWHERE_EXIT;
}
