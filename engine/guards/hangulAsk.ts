// Whether a user's message asks for a Hangul (HWP/HWPX) result, in Korean,
// English, Japanese or Chinese. Every repeat is bounded or separated from
// its neighbours by a literal, so the search stays linear.

import { laterOnLine } from './scanText';

const S = String.raw`\s*`;
const PROG = String.raw`(?:아래아\s*한글|한글|한컴(?:\s*오피스)?)`;
const PROG_ONLY = String.raw`(?:아래아\s*한글|한컴(?:\s*오피스)?)`;
const HWP_PAREN = String.raw`[(（]\s*hwpx?\s*[)）]`;
const HWP_PAREN_ASCII = String.raw`\(\s*hwpx?\s*\)`;
const PARTICLE = String.raw`(?:으로|로)도?`;
const END = String.raw`(?=\s|$|[.,!?])`;
/** "...로 된 보고서": the words describe a document that already exists. */
const EXCL_A = String.raw`(?!\s*\S{0,6}(?:된|되어|되었|돼|됐|어진|았던|었던|했던|한)${END})`;
const EXCL_B = String.raw`(?!(?:\s+(?:\S{1,6}\s+)?|\S{1,6}\s+)(?:놓은|놓았던|놨던|놔둔|둔|두었던|뒀던|있던|있는|온|왔던)${END})`;
const RESULT = String.raw`\s*(?:만들|저장|작성|변환|바꿔|바꾸|내보내|뽑|줘|주세요|주시|주십|부탁|달라|받고\s*싶|받을\s*수|해\s*줘|해\s*주|해\s*달|정리해|써\s*줘|써\s*주|출력|나오게|열\s*수\s*있|열리게|[.!?。,]|\n|$)`;
const ASKED = `${PARTICLE}${EXCL_A}${EXCL_B}${RESULT}`;
const EN_FILE = String.raw`(?:files?|docs?|documents?)\b`;
const EN_NAME = String.raw`(?:hangul|hancom)\s*(?:${HWP_PAREN_ASCII}\s*)?`;

const FORMAT_LINE = String.raw`(?:결과물?\s?형식|output|結果形式|結果の形式|结果形式)\s*[:：]`;
const FORMAT_WORD = String.raw`(?:hwp|한글|ハングル|hangul|韩文|韓文)`;

/** The 13 shapes of a request for a Hangul result. */
export const HANGUL_ASK_PARTS: readonly string[] = [
  // 1. A result-format line.
  String.raw`${FORMAT_LINE}[^\n]*?${FORMAT_WORD}`,
  // 2. Program name with a noun: "한글 파일로 저장".
  String.raw`${PROG}${S}(?:${HWP_PAREN}${S})?(?:새\s*)?(?:파일|문서|양식|서식|형식|포맷|버전|프로그램)${S}${ASKED}`,
  // 3. Program name with the file type in brackets: "한글(hwpx)로".
  String.raw`${PROG}${S}${HWP_PAREN}${S}(?:새\s*)?(?:(?:파일|문서)\s*)?${ASKED}`,
  // 4. By file type: "hwpx로 만들어".
  String.raw`\bhwp(?:x|ml)?\b${S}(?:(?:파일|문서|형식|포맷)\s*)?${ASKED}`,
  // 5. By program alone: "한컴으로 저장".
  String.raw`${PROG_ONLY}${S}${ASKED}`,
  // 6. Bare "한글" with a saving verb: "한글로 저장해".
  String.raw`한글${S}${PARTICLE}${EXCL_A}${EXCL_B}${S}(?:저장|변환|바꿔|바꾸|내보내|뽑아)`,
  // 7. "as a Hangul file".
  String.raw`\b(?:as|into|to|in)\s+(?:(?:a|an|the)\s+)?${EN_NAME}(?:files?|docs?|documents?|format)\b`,
  // 8. "to hwpx".
  String.raw`\b(?:as|into|to|in)\s+(?:(?:a|an|the)\s+)?\.?hwp(?:x|ml)?\b`,
  // 9. "make it a Hangul document".
  String.raw`\bmake\s+it\s+(?:(?:a|an)\s+)?${EN_NAME}${EN_FILE}`,
  // 10. "Hangul file please".
  String.raw`\b${EN_NAME}(?:files?|format)\s+please\b`,
  // 11. "I need ... a Hangul file".
  String.raw`\b(?:want|need|give\s+me|send\s+me|create|save|export|produce)\b[^.\n]{0,30}?\b${EN_NAME}${EN_FILE}`,
  // 12. Japanese: "ハングルファイルで".
  String.raw`(?:ハングル|hwpx?)${S}(?:${HWP_PAREN}${S})?(?:の\s*)?(?:新規\s*)?(?:ファイル|文書|形式)${S}(?:で|に)`,
  // 13. Chinese: "保存为韩文文件".
  String.raw`(?:用|做成|存为|保存为|转为|转换为|转成|导出为|生成|输出为)${S}(?:(?:新的|新建)\s*)?(?:(?:韩文|韓文|hangul)${S}(?:${HWP_PAREN}${S})?(?:文件|文档|格式)|hwpx?)`,
];

export const HANGUL_FORMAT_ASK_RE = new RegExp(HANGUL_ASK_PARTS.map((p) => `(?:${p})`).join('|'), 'i');

const FORMAT_LINE_RE = new RegExp(FORMAT_LINE, 'i');
const FORMAT_WORD_RE = new RegExp(FORMAT_WORD, 'i');
// The same shapes without the first, whose "later on the line" is searched
// by a forward scan so many format lines on one line stay linear.
const OTHER_SHAPES_RE = new RegExp(HANGUL_ASK_PARTS.slice(1).map((p) => `(?:${p})`).join('|'), 'i');

/** True when the text asks for a Hangul result (same answer as HANGUL_FORMAT_ASK_RE). */
export function asksForHangul(text: unknown): boolean {
  if (typeof text !== 'string' || !text) return false;
  return laterOnLine(text, FORMAT_LINE_RE, FORMAT_WORD_RE) !== undefined || OTHER_SHAPES_RE.test(text);
}
