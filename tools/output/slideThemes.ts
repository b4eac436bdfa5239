// Deck colour themes, the colour conversion the deck and workbook builders share, and the font
// names of editable PPTX text.

export interface SlideThemeColors {
  primary: string;
  secondary: string;
  accent: string;
  /** Slide background. */
  bg: string;
  /** For the model's own boxes; the kit itself does not paint with it. */
  surface: string;
  text: string;
  /** Secondary text, grid lines and axis labels. */
  muted: string;
  /** Text on primary-coloured areas (pie slices). */
  on_primary: string;
}

export interface SlideTheme {
  id: string;
  name: string;
  colors: SlideThemeColors;
  serifHeading: boolean;
}

type Row = [id: string, name: string, primary: string, secondary: string, accent: string, bg: string, surface: string, text: string, muted: string, onPrimary: string, serif?: true];

const ROWS: Row[] = [
  ['biz_blue', '클린 비즈니스 블루', '#1B4B8F', '#3E7CC4', '#D9913C', '#FCFCFA', '#EEF3FA', '#1C2733', '#6B7685', '#FFFFFF'],
  ['modern_minimal', '모던 미니멀', '#111827', '#374151', '#2563EB', '#FCFCFC', '#F4F5F7', '#111827', '#9AA1AC', '#FFFFFF'],
  ['gov_standard', '공공기관 표준', '#0B3B6F', '#0B6E6A', '#1F7A46', '#FCFCFA', '#EAF1F6', '#1A1F26', '#566270', '#FFFFFF'],
  ['startup_colorful', '컬러풀 스타트업', '#6D28D9', '#DB2777', '#F59E0B', '#FCFBFE', '#F5F2FF', '#1F1B2E', '#7A7488', '#FFFFFF'],
  ['dark_tech', '다크 테크', '#3DDC97', '#58A6FF', '#F778BA', '#0D1117', '#161B22', '#E6EDF3', '#8B949E', '#0D1117'],
  ['warm_proposal', '따뜻한 제안서', '#9A4F12', '#0F766E', '#C2752A', '#FCF9F3', '#F5ECDD', '#3A2F22', '#897B66', '#FFFFFF'],
  ['navy_gold', '네이비 골드 프리미엄', '#13213D', '#243C5F', '#BBA169', '#FCFBF7', '#F2EFE6', '#19202E', '#6B7280', '#FFFFFF'],
  ['fresh_green', '프레시 그린', '#15803D', '#0E7490', '#84CC16', '#FCFDFB', '#EFF7EF', '#15302A', '#5B6B62', '#FFFFFF'],
  ['coral_sunset', '코랄 선셋', '#D8425B', '#F1761F', '#F2B23C', '#FFFCF8', '#FCEFEA', '#3A2024', '#8A6B70', '#FFFFFF'],
  ['slate_pro', '슬레이트 프로', '#334155', '#0EA5E9', '#6366F1', '#FCFCFD', '#F1F4F8', '#0F172A', '#64748B', '#FFFFFF'],
  ['royal_purple', '로열 퍼플', '#5B21B6', '#7C3AED', '#DB2777', '#FCFBFE', '#F4F1FC', '#281A46', '#6B6480', '#FFFFFF'],
  ['ocean_teal', '오션 틸', '#0E7490', '#0891B2', '#E8973A', '#FCFDFE', '#ECFAFC', '#0C2B33', '#5B7079', '#FFFFFF'],
  ['editorial_mono', '에디토리얼 모노', '#17171B', '#3B3B42', '#C2603D', '#FAFAF7', '#F0EFEA', '#17171B', '#8C8C84', '#FAFAF7'],
  ['luxe_serif', '럭스 세리프', '#1C1812', '#3A3228', '#B0894A', '#FBF9F4', '#F1EADC', '#1C1812', '#8A8170', '#FBF9F4', true],
  ['soft_fintech', '소프트 핀테크', '#5B53D6', '#8B85F0', '#6E56CF', '#FCFCFE', '#F2F1FB', '#1E1E2A', '#7A7A8C', '#FFFFFF'],
  ['mono_noir', '모노 누아르', '#F4F4F5', '#B5B5BA', '#E5484D', '#0A0A0B', '#161618', '#E7E7EA', '#86868B', '#0A0A0B'],
  ['swiss_grid', '스위스 그리드', '#111114', '#3A3A3F', '#E5322D', '#FFFFFF', '#F3F3F3', '#111114', '#76767C', '#FFFFFF'],
];

/** The deck themes; the first is the default, and the ids in this order are what `save_pptx` accepts. */
export const THEMES: readonly SlideTheme[] = ROWS.map(([id, name, primary, secondary, accent, bg, surface, text, muted, on_primary, serif]) => ({
  id,
  name,
  colors: { primary, secondary, accent, bg, surface, text, muted, on_primary },
  serifHeading: serif === true,
}));

export const THEME_IDS = THEMES.map((t) => t.id) as [string, ...string[]];

export function themeById(id: unknown): SlideTheme {
  return THEMES.find((t) => t.id === id) ?? THEMES[0];
}

/** Font of editable text on a PPTX slide. */
export const PPTX_FONT_KO = '맑은 고딕';
/** Font of heading lines in a deck whose theme has serif headings. */
export const PPTX_FONT_SERIF_KO = '바탕';


/**
 * Six upper-case hex digits without "#": from the `rgb()`/`rgba()` form the page reports, or a
 * six- or three-digit hex colour; anything else (names, eight digits, `transparent`) gives the fallback.
 */
export { toHex6 } from './colorHex';
