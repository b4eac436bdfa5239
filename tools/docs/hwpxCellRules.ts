// How a form clerk reads a cell: which paragraph is a blank to be replaced, which is a label to be completed,
// and which signature mark must stay at the end of a line.

/** The text with all white space removed (the ideographic space included). */
export function collapse(text: string): string {
  return text.replace(/\s+/g, '');
}

function chars(text: string): number {
  return [...text].length;
}

/**
 * A blank slot in a paragraph's own text: a colon with nothing but white space before a closing parenthesis or the
 * end ("(전화번호: )", "성명:"), empty parentheses, an empty date frame "년 월 일", or a run of underscores.
 */
export const SLOT_RE = /[:：]\s*(?:[)）]|$)|[(（]\s*[)）]|년\s*월\s*일|_{2,}/;

const KNOWN_PLACEHOLDERS = new Set([
  '기관명',
  '행정기관명',
  '발신명의',
  '지방자치단체명',
  '도로명주소',
  '홈페이지주소',
  '전자우편주소',
  '공무원의전자우편주소',
  '처리과명-연도별일련번호(시행일)',
  '처리과명-연도별일련번호(접수일)',
  '직위(직급)서명',
  ...['소속', '직급'].flatMap((w) => [w, `(${w}`, `${w})`, `(${w})`]),
]);

/** A collapsed text that is, as a whole, one of the printed words official forms leave to be replaced. */
export function knownPlaceholder(collapsed: string): boolean {
  return KNOWN_PLACEHOLDERS.has(collapsed);
}

const FIELD_WORDS = [
  '직급/직위', '직위/직급', '기관명', '소속', '부서', '기관', '직급', '직위', '성명', '이름', '담당자', '연락처',
  '전화번호', '휴대전화', '생년월일', '날짜', '일자', '주소',
];

/** A field word in parentheses, on collapsed text: "(성명)", "（연락처）". */
export const WORD_SLOT_RE = new RegExp(`[(（](?:${FIELD_WORDS.map((w) => w.replace('/', '\\/')).join('|')})[)）]`, 'g');

/** A signature mark closing a collapsed text: "(서명)", "(인)", "(서명또는인)". */
export const SIGN_TAIL_RE = /[(（](?:서명또는날인|서명또는인|서명|날인|인)[)）]$/;

/** The same mark on printed text, white space allowed inside, between the words and after it. */
export const SIGN_TAIL_RAW_RE = /[(（]\s*(?:서명\s*또는\s*날인|서명\s*또는\s*인|서명|날인|인)\s*[)）]\s*$/;

/** The fixed pieces of a paragraph around its word slots (signature mark left out); undefined without a word slot. */
export function wordSlotSkeleton(text: string): string[] | undefined {
  const e = collapse(text);
  if (!new RegExp(WORD_SLOT_RE.source).test(e)) return undefined;
  return e
    .replace(SIGN_TAIL_RE, '')
    .split(new RegExp(WORD_SLOT_RE.source))
    .filter((piece) => piece !== '');
}

/** The characters of `needle` occur in `hay` in order. */
export function isSubsequence(needle: string, hay: string): boolean {
  const it = hay[Symbol.iterator]();
  outer: for (const ch of needle) {
    for (let next = it.next(); !next.done; next = it.next()) if (next.value === ch) continue outer;
    return false;
  }
  return true;
}

/**
 * The line is the paragraph's blank filled in: a slotted paragraph whose characters all reappear in the longer
 * line in order, or a paragraph with word slots whose fixed pieces reappear in order, the first at the start.
 */
export function fillsPlaceholder(paragraphText: string, line: string): boolean {
  const e = collapse(paragraphText);
  const v = collapse(line);
  if (chars(e) >= 3 && chars(v) > chars(e) && SLOT_RE.test(paragraphText) && isSubsequence(e, v)) return true;
  const skeleton = wordSlotSkeleton(paragraphText);
  if (!skeleton) return false;
  const joined = skeleton.join('');
  if (chars(joined) < 2 || chars(v) <= chars(joined) || v === e) return false;
  if (!v.startsWith(skeleton[0])) return false;
  let at = skeleton[0].length;
  for (const piece of skeleton.slice(1)) {
    const found = v.indexOf(piece, at);
    if (found < 0) return false;
    at = found + piece.length;
  }
  return true;
}

/** The raw line after its first `count` non-white characters. */
export function afterNonWhite(line: string, count: number): string {
  let seen = 0;
  let i = 0;
  for (const ch of line) {
    if (seen === count) break;
    i += ch.length;
    if (!/\s/.test(ch)) seen++;
  }
  return line.slice(i);
}

/**
 * The line is the short label with its value after it, parted by white space or a colon:
 * "성명" is completed by "성명: 김서울" or "성명 김서울", not by "성명김서울".
 */
export function completesLabel(paragraphText: string, line: string): boolean {
  const label = collapse(paragraphText);
  const n = chars(label);
  if (n < 2 || n > 12 || /[0-9]/.test(label)) return false;
  const v = collapse(line);
  if (chars(v) <= n || !v.startsWith(label)) return false;
  const rest = afterNonWhite(line, n);
  if (!/^[\s:：]/.test(rest)) return false;
  return rest.trim().replace(/^[:：]/, '').trim() !== '';
}

/** The line with the paragraph's printed signature mark after it, when the line lacks one. */
export function withSignTail(paragraphText: string, line: string): string {
  const tail = SIGN_TAIL_RAW_RE.exec(paragraphText);
  if (!tail || SIGN_TAIL_RE.test(collapse(line))) return line;
  return `${line} ${tail[0].trim()}`;
}
