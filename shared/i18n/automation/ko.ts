// Texts of browser automation, desktop automation and schedules (Korean).
const texts: Record<string, string> = {
  "bridge.pair.title": "미보AI Browser를 연결할까요?",
  "bridge.pair.body": "크롬에 설치한 미보AI Browser가 연결을 기다리고 있어요. 연결하면 보고 있는 페이지를 같이 읽고, 누르고 입력하는 일을 대신 해드려요. 페이지 내용은 이 컴퓨터 안에서만 오가요.",
  "bridge.pair.yes": "연결할게요",
  "bridge.pair.no": "나중에요",
  "bridge.busy": "지금 다른 일을 하고 있어요. 끝나면 다시 말씀해 주세요",
  "bridge.timeout": "브라우저가 응답하지 않아요. 페이지를 새로 고치고 다시 해보세요",
  "bridge.doneNotify": "부탁하신 일을 마쳤어요",
  "browse.peek": "창으로 보기",
  "browse.float.title": "비서가 직접 찾아보는 중",
  "browse.float.idle": "비서의 브라우저",
  "browse.float.tabs": "탭 {n}개",
  "browse.float.bigger": "크게 보기",
  "browse.float.smaller": "작게 보기",
  "browse.float.close": "창 닫기(비서는 계속 찾아봐요)",
  "browse.handover.title": "직접 이어받아 주세요",
  "browse.handover.body": "브라우저 창이 옆에 떠 있어요. 그 창에서 아래 일을 마치고 「다 했어요」를 눌러 주세요.",
  "browse.handover.done": "다 했어요, 이어서 해 주세요",
  "browse.handover.open": "브라우저 창 보기",
};
/**
 * The glossary keeps bridge.pair.body and bridge.timeout for their joined auxiliary verbs (해드려요,
 * 해보세요). Writing those apart makes the keep entries stale, and the glossary test fails until they
 * are removed. 「다 했어요」 in browse.handover.body quotes the start of browse.handover.done, so change
 * both together.
 */
export default texts;
