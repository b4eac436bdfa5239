// Picking the two or three catalogue sources that best fit a request, by the
// request's words (Korean particle endings removed) and a few alias words.
import type { DataCatalogSource } from './catalogSource';

const SEPARATORS = /[\s,·/()"'「」]+/;
const ENDINGS = ['에서', '으로', '부터', '까지', '이랑', '하고', '해줘', '찾아줘', '알려줘', '좀', '을', '를', '이', '가', '은', '는', '의', '에', '로', '와', '과', '도'].sort(
  (a, b) => b.length - a.length,
);

/** Alias rows: a word containing one of the triggers adds the row's word. "법" counts only at a word's end. */
export const ALIASES: ReadonlyArray<{ triggers: readonly string[]; adds: string }> = [
  { triggers: ['법', '법률', '조항', '조문', '시행령', '시행규칙', '판례'], adds: '법령' },
  { triggers: ['의안', '국회', '입법'], adds: '의안' },
  { triggers: ['인구', '물가', '고용', '실업', '출생', '통계'], adds: '통계' },
  { triggers: ['금리', '환율', '기준금리', '경제지표'], adds: '한국은행' },
  { triggers: ['재무제표', '사업보고서', '공시', '감사보고서'], adds: '공시' },
  { triggers: ['매출', '영업이익', '재무', '주주'], adds: '재무' },
  { triggers: ['사업자', '휴폐업', '거래처', '기업정보'], adds: '사업자' },
  { triggers: ['주가', '시세', '상장', '코스피', '코스닥', '증권'], adds: '상장' },
  { triggers: ['입찰', '낙찰', '조달', '발주', '나라장터'], adds: '입찰' },
  { triggers: ['실거래', '아파트', '전세', '월세', '매매가', '집값'], adds: '실거래' },
  { triggers: ['건축물', '건물', '인허가'], adds: '건축' },
  { triggers: ['상권', '상가', '점포'], adds: '상권' },
  { triggers: ['의약품', '약품', '허가', '식품', '의약'], adds: '의약품' },
  { triggers: ['병원', '약국', '의원'], adds: '병원' },
  { triggers: ['수출', '수입', '무역', '관세'], adds: '수출입' },
  { triggers: ['논문', '학술', '저널'], adds: '논문' },
  { triggers: ['임상'], adds: '임상' },
  { triggers: ['지원사업', '창업', '보조금'], adds: '지원사업' },
  { triggers: ['주소', '우편번호', '도로명'], adds: '주소' },
  { triggers: ['학교', '급식', '학사'], adds: '학교' },
  { triggers: ['국민연금', '가입자'], adds: '국민연금' },
  { triggers: ['토지', '용도지역', '필지'], adds: '토지' },
  { triggers: ['선박'], adds: '선박' },
  { triggers: ['청약', '분양'], adds: '청약' },
];

function triggered(word: string, trigger: string): boolean {
  return trigger === '법' ? word.endsWith('법') : word.includes(trigger);
}

/** The query's words, lower-cased, each with its longest particle ending removed once. */
export function queryWords(query: string): string[] {
  const out: string[] = [];
  for (const piece of query.toLowerCase().split(SEPARATORS)) {
    const ending = ENDINGS.find((e) => piece.endsWith(e));
    const word = ending ? piece.slice(0, piece.length - ending.length) : piece;
    if (word) out.push(word);
  }
  return out;
}

/** The query's words, then the alias words they trigger, each once, in order of first appearance. */
export function searchWords(query: string): string[] {
  const words = queryWords(query);
  const added: string[] = [];
  for (const w of words) for (const row of ALIASES) if (row.triggers.some((t) => triggered(w, t))) added.push(row.adds);
  return [...new Set([...words, ...added])];
}

const lower = (parts: unknown[]) => parts.filter((p): p is string => typeof p === 'string').join(' ').toLowerCase();

/** 3 for each word in the source's names or slug, else 1 for each word elsewhere in it; words of one unit never count. */
export function scoreItem(source: DataCatalogSource, words: readonly string[]): number {
  const names = lower([source.name, source.nameEn, source.slug]);
  const full = lower([source.name, source.nameEn, source.desc, source.descEn, source.category, source.slug]);
  let score = 0;
  for (const w of words) {
    if (w.length < 2) continue;
    if (names.includes(w)) score += 3;
    else if (full.includes(w)) score += 1;
  }
  return score;
}

/** Sources scoring 2 or more, best first (ties in catalogue order), at most `max`. */
export function pickSources(all: readonly DataCatalogSource[], query: string, max = 3): DataCatalogSource[] {
  const words = searchWords(query);
  return all
    .map((s, i) => ({ s, i, score: scoreItem(s, words) }))
    .filter((x) => x.score >= 2)
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .slice(0, max)
    .map((x) => x.s);
}
