// Order and highlights of the data catalogue's sources.
import { getLocale } from '../i18n';

/**
 * A slug's position here is its rank, so moving an entry reorders the catalogue. The list becomes
 * a lookup table, which the sort comparator reads through a helper that also places unknown slugs.
 * Highlight phrases are kept in a separate table under the same slugs, and the open state of the
 * example box is kept in local storage, independent of both.
 */
const RANKED = [
  'law', 'national-stats', 'corporate-data', 'dart', 'bok-stats', 'kr-equity-report', 'us-equity-report',
  'real-estate-trades', 'naramarket', 'pension-workplace', 'labor-insurance', 'company-360', 'business-status',
  'corp-financials', 'archhub', 'apartment', 'commercial-district', 'assembly-bills', 'capital-markets',
  'startup-support', 'trade-stats', 'land-use', 'consumer-prices', 'apply-home', 'construction-firms',
  'address-search', 'geocoder', 'medical-facilities', 'food-drug-safety', 'school-info', 'scholar-papers',
  'scienceon', 'clinical-trials', 'cosmetics', 'korean-dict', 'airport-flights', 'transport', 'ev-charging',
  'power-market', 'power-plants', 'vessel-info', 'livestock-grades',
];
/**
 * Maps each slug to its index: "law" is 0, "dart" is 3, and "livestock-grades", the last, is 41.
 * If a slug were listed twice, the later position would win.
 */
export const RANK: Readonly<Record<string, number>> = Object.fromEntries(RANKED.map((slug, i) => [slug, i]));

function rankOf(slug: unknown): number {
  // The own-property check matters because a slug such as "constructor" would otherwise find an
  // inherited function, and subtracting that in the comparator gives NaN. Unknown or non-string
  // slugs get the list's length, 42, one past the last ranked index.
  return typeof slug === 'string' && Object.prototype.hasOwnProperty.call(RANK, slug) ? RANK[slug] : RANKED.length;
}

/** Catalogue order; unranked sources after every ranked one. Array sort is stable, so ties keep their order. */
export function byRank(a: { slug: string }, b: { slug: string }): number {
  // Negative puts `a` first. For "dart" against "law" this is 3 - 0 = 3, so "law" comes first; two
  // unranked sources give 42 - 42 = 0 and count as a tie.
  return rankOf(a.slug) - rankOf(b.slug);
}

/** Phrases the catalogue highlights in a source's description. */
export const KEYWORDS: Readonly<Record<string, { ko: readonly string[]; en: readonly string[] }>> = {
  law: { ko: ['현행법령', '조문'], en: ['current Korean law', 'exact article'] },
  'national-stats': { ko: ['공식 지표', '차트'], en: ['official indicators', 'charts'] },
  'corporate-data': { ko: ['증권사 리서치', 'ETF'], en: ['brokerage research', 'ETF'] },
  dart: { ko: ['전 상장사', '47개 재무비율'], en: ['financial and disclosure data', '47 financial ratios'] },
  'bok-stats': { ko: ['기준금리·환율·물가', '경제 브리핑'], en: ['base rate, FX and inflation', 'economic briefing'] },
  'kr-equity-report': { ko: ['2,600+종목', '자동 생성'], en: ['2,600+ Korean listed companies', 'auto-generate'] },
  'us-equity-report': { ko: ['600+종목', '한국어 리포트'], en: ['600+ US-listed stocks', 'Korean report'] },
  'real-estate-trades': { ko: ['매매·전월세', '빌라·상가·토지'], en: ['sale and rent transactions', 'apartments, officetels, villas'] },
  naramarket: { ko: ['입찰공고·낙찰결과', 'RFP 분석'], en: ['bid notices, award results', 'RFP analysis'] },
  'pension-workplace': { ko: ['가입자 수', '회사명·사업자번호'], en: ['enrollee count', 'name or business number'] },
  'labor-insurance': { ko: ['상시인원', '업종 보험료율'], en: ['regular headcount', 'industry premium rates'] },
  'company-360': { ko: ['사업자번호 하나로', '한 번에 묶어'], en: ['One business number', 'single view'] },
  'business-status': { ko: ['과세유형', '즉시 확인'], en: ['tax type', 'Instantly verify'] },
  'corp-financials': { ko: ['매출·자산·이익', '사업연도별'], en: ['revenue, assets, and profit', 'by fiscal year'] },
  archhub: { ko: ['주소 한 줄로', '공시가격'], en: ['from one address', 'assessed prices'] },
  apartment: { ko: ['단지 정보', '지역·단지별'], en: ['complex details', 'by region and complex'] },
  'commercial-district': { ko: ['소상공인', '주소·반경'], en: ['store data', 'address, radius'] },
  'assembly-bills': { ko: ['의안명·제안자·소관위', '일상어 의안 검색'], en: ['title, proposer or committee', 'plain-language bill search'] },
  'capital-markets': { ko: ['ETF·ETN·ELW', '채권 발행·시세'], en: ['ETF/ETN/ELW quotes', 'bond issuance'] },
  'startup-support': { ko: ['정부 창업지원사업 공고', '창업진흥원'], en: ['program announcements', 'KISED'] },
  'trade-stats': { ko: ['HS코드', '무역수지'], en: ['HS code', 'trade balance'] },
  'land-use': { ko: ['용도지역', '근거 법령'], en: ['Instantly check', 'zoning district'] },
  'consumer-prices': { ko: ['생필품', '판매점·가격'], en: ['consumer-goods product info', 'stores, prices'] },
  'apply-home': { ko: ['청약 일정', '무순위·임대'], en: ['subscription schedules', 'unranked, and rental'] },
  'construction-firms': { ko: ['행정처분·폐업 이력', '등록 건설사업자'], en: ['sanction and closure history', 'registered construction firms'] },
  'address-search': { ko: ['키워드 한 줄', '정확한 주소'], en: ['one-line keyword', 'exact address'] },
  geocoder: { ko: ['주소를 좌표로', '좌표를 주소로'], en: ['addresses to coordinates', 'coordinates to addresses'] },
  'medical-facilities': { ko: ['진료과목·진료요일', '의사수'], en: ['specialty, opening day', 'doctor count'] },
  'food-drug-safety': { ko: ['효능·복용법', '증상 일상어 검색'], en: ['efficacy, dosage', 'symptom-based plain-language search'] },
  cosmetics: { ko: ['원료성분', '기능성화장품'], en: ['cosmetic ingredients', 'functional cosmetics'] },
  'clinical-trials': { ko: ['국내 임상연구', '등록통계'], en: ['Korean clinical trials', 'registry statistics'] },
  'school-info': { ko: ['급식·학사일정·시간표', '학원 정보'], en: ['meals, academic schedules', 'private academies'] },
  'scholar-papers': { ko: ['국내 학술지 논문', '저자·소속'], en: ['Korean journal paper metadata', 'authors and affiliations'] },
  'korean-dict': { ko: ['표제어', '정확한 뜻풀이'], en: ['headwords', 'exact, citable definitions'] },
  transport: { ko: ['여객열차 운행', '국내선 항공'], en: ['passenger train schedules', 'domestic flights'] },
  'vessel-info': { ko: ['입출항 신고', '선박 제원'], en: ['port-call records', 'vessel specs'] },
  'livestock-grades': { ko: ['한우·소도체', '등급별·권역별'], en: ['beef carcass', 'by grade and region'] },
};

export function keywordsFor(slug: string): readonly string[] {
  // Being ranked does not guarantee phrases: "scienceon" and "ev-charging" have a rank but no
  // entry here, and get the empty list below. The own-property check keeps inherited names from
  // passing as entries.
  const kw = Object.prototype.hasOwnProperty.call(KEYWORDS, slug) ? KEYWORDS[slug] : undefined;
  if (!kw) return [];
  // Any locale other than Korean gets the English phrases. The locale is read on each call, so a
  // result kept across a language change goes stale. The array returned is the table's own, not a
  // copy, so callers must not alter it.
  return getLocale() === 'ko' ? kw.ko : kw.en;
}

/** Remembers whether the box of example uses is open; "off" means closed. */
export const UC_KEY = 'mivo.data.usecases';

export function readUseCasesOpen(): boolean {
  try {
    // Only the exact value "off" means closed. With nothing stored, `getItem` returns null and the
    // box starts open, as it does for an unexpected value.
    return localStorage.getItem(UC_KEY) !== 'off';
  } catch {
    // Reading storage can throw where the browser denies access; the box then opens, the same
    // default as when nothing is stored.
    return true;
  }
}

export function writeUseCasesOpen(open: boolean): void {
  try {
    // The reader compares against "off" alone, so that word must stay the same in both functions;
    // "on" merely has to differ from it.
    localStorage.setItem(UC_KEY, open ? 'on' : 'off');
  } catch {
    // storage may be full or barred; the box simply forgets
  }
}
