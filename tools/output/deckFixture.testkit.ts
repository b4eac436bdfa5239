// Slides as the model writes them, for the stage's tests, the deck benchmark and the runtime test:
// a cover, a chart slide and a table slide on the 16:9 canvas, and a deck of ten built from them.
import type { SlideInput } from './deckBake';

/**
 * The JSON sits in a single-quoted attribute, so its double quotes can stay, but an apostrophe in
 * a label would end the attribute early and is written as an entity.
 */
const chart = (spec: object, w = 560, h = 320): string =>
  `<div data-chart='${JSON.stringify(spec).replace(/'/g, '&#39;')}' style="width:${w}px;height:${h}px"></div>`;

/**
 * The notes carry blanks at both ends on purpose of the data: they are part of the string, so code
 * that compares notes has to reckon with them.
 */
export const COVER: SlideInput = {
  kind: 'cover',
  notes: '  발표 시작: 인사와 목적 소개  ',
  html: `<section class="slide" style="width:1280px;height:720px;padding:64px;box-sizing:border-box;background:#1B4B8F;color:#FFFFFF;display:flex;flex-direction:column;justify-content:center">
  <h1 style="font-size:48px;font-weight:700;margin:0 0 24px">2026 상반기 사업 성과 보고</h1>
  <p style="font-size:24px;margin:0">경영기획팀 · 2026년 7월</p>
</section>`,
};

/**
 * The figures agree across the slide: (142 - 120) / 120 is 18.3%, the 18% named in the list and in
 * the notes. Change them together.
 */
export const CHART_SLIDE: SlideInput = {
  kind: 'chart',
  notes: '매출은 2분기에 18% 늘었어요.',
  html: `<section class="slide" style="width:1280px;height:720px;padding:64px;box-sizing:border-box;background:#FCFCFA;color:#1C2733">
  <h2 style="font-size:40px;font-weight:700;margin:0 0 32px">분기별 매출 추이</h2>
  <div style="display:flex;gap:48px;align-items:flex-start">
    ${chart({ type: 'column', labels: ['1분기', '2분기'], series: [{ name: '매출', values: [120, 142] }], title: '매출 (억원)' })}
    <ul style="font-size:24px;line-height:1.5;margin:0;padding-left:28px;flex:1">
      <li>2분기 매출 142억원</li>
      <li>전 분기보다 18% 증가</li>
      <li>신규 고객 34곳 확보</li>
    </ul>
  </div>
</section>`,
};

/**
 * The notes are three blanks: a string that is truthy in a plain check yet holds no text.
 */
export const TABLE_SLIDE: SlideInput = {
  kind: 'table',
  notes: '   ',
  html: `<section class="slide" style="width:1280px;height:720px;padding:64px;box-sizing:border-box;background:#FCFCFA;color:#1C2733">
  <h2 style="font-size:40px;font-weight:700;margin:0 0 32px">부서별 예산 집행 현황</h2>
  <table style="width:100%;border-collapse:collapse;font-size:22px">
    <tr style="background:#1B4B8F;color:#FFFFFF"><th style="padding:12px;text-align:left">부서</th><th style="padding:12px;text-align:right">예산</th><th style="padding:12px;text-align:right">집행률</th></tr>
    <tr><td style="padding:12px;border-bottom:1px solid #DDDDDD">영업본부</td><td style="padding:12px;text-align:right;border-bottom:1px solid #DDDDDD">1,200만원</td><td style="padding:12px;text-align:right;border-bottom:1px solid #DDDDDD">85.2%</td></tr>
    <tr><td style="padding:12px;border-bottom:1px solid #DDDDDD">개발본부</td><td style="padding:12px;text-align:right;border-bottom:1px solid #DDDDDD">2,400만원</td><td style="padding:12px;text-align:right;border-bottom:1px solid #DDDDDD">91.0%</td></tr>
    <tr><td style="padding:12px;border-bottom:1px solid #DDDDDD">지원본부</td><td style="padding:12px;text-align:right;border-bottom:1px solid #DDDDDD">800만원</td><td style="padding:12px;text-align:right;border-bottom:1px solid #DDDDDD">77.5%</td></tr>
  </table>
</section>`,
};

/**
 * TEN_SLIDES picks from this list by index modulo 3, so the order here sets the order there.
 */
export const THREE_SLIDES: SlideInput[] = [COVER, CHART_SLIDE, TABLE_SLIDE];

/** Ten slides: the three again and again, each with its own number in the title. */
export const TEN_SLIDES: SlideInput[] = Array.from({ length: 10 }, (_, i) => {
  // Index 9 gives 9 % 3 = 0, so the deck starts and ends with a cover: four covers, three charts,
  // three tables.
  const base = THREE_SLIDES[i % 3]!;
  // The pattern has no g flag, so only the first h1 or h2 gets a number. It has one group, so in
  // "$11. " for the first slide JavaScript reads $1 and then the text "1. "; with eleven groups it
  // would mean group 11. Kind and notes stay those of the base slide.
  return { ...base, html: base.html.replace(/(<h[12][^>]*>)/, `$1${i + 1}. `) };
});
