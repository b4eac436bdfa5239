// The data catalogue panel over a fixed catalogue, in research mode, for layout checks and
// screenshots in Chromium. The page bridge answers the catalogue and the key calls.
import { createRoot } from 'react-dom/client';
import { setLocale } from '../../renderer/src/i18n';
import { DataManagerPanel } from '../../renderer/src/research/DataManagerPanel';
import '../../renderer/src/styles/tokens.css';
import '../../renderer/src/styles/base.css';
import '../../renderer/src/styles/kit.css';
import '../../renderer/src/styles/screens.css';

setLocale('ko');
const src = (slug: string, name: string, desc: string, category: string, isNew = false) => ({ slug, name, nameEn: slug, desc, descEn: desc, category, isNew });
const sources = [
  src('groundedness', '근거성 검증', '답의 근거를 확인해요', 'productivity'),
  src('naramarket', '나라장터', '입찰공고·낙찰결과를 모아 RFP 분석까지 도와요', 'procurement', true),
  src('law', '국가법령정보', '현행법령을 조문 단위까지 정확히 찾아요', 'legal'),
  src('dart', '전자공시(DART)', '전 상장사의 공시와 47개 재무비율을 찾아요', 'finance'),
  src('archhub', '건축물대장', '주소 한 줄로 용도·준공연도·공시가격을 봐요', 'realestate'),
  src('local-weather', '동네 날씨', '읍면동 단위 예보', 'climate'),
];
const g = globalThis as { mivo?: unknown };
g.mivo = {
  platform: 'linux',
  invoke: async (channel: string) => (channel === 'data-catalog' ? { ok: true, sources } : { ok: true }),
  on: () => () => {},
};
const state = { researchMode: true, researchKeys: { pubmed: ['apiKey'] } };
createRoot(document.getElementById('root')!).render(<DataManagerPanel state={state} />);
