// Small fixtures for the deep-work tests: a knowledge file made in code and note builders.
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { DeepworkKnowledge } from './knowledge';
import type { CoverageMinimum, DeepworkPlan, NoteInput } from './workspace';

/**
 * mkdtemp adds a random ending to the prefix, so tests running at the same time get separate
 * folders.
 */
export async function tempRoot(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'dw-'));
}

/**
 * One peer may supply two of the three domestic cases, since just 2 distinct peers are asked for.
 * The cases, statistics and law minima add up to 7, so with the issue note that statusOf requires
 * they reach the 8 sources.
 */
export const MIN: CoverageMinimum = { domestic: 3, peersDomestic: 2, global: 2, peersGlobal: 2, stats: 1, law: 1, sources: 8 };

/**
 * The override is shallow: passing coverage, for example, replaces the whole table, and its light
 * and metro entries are gone unless given again. A fresh object is built on each call, so a test
 * may change its copy.
 */
export function fixtureKb(over: Partial<DeepworkKnowledge> = {}): DeepworkKnowledge {
  return {
    domain: 'gov',
    lightDocs: ['memo'],
    lawDocs: ['ordinance'],
    docOutlines: {
      report: { title: '보고서', sections: ['제목', '추진 배경', '현황 및 문제점', '국내외 사례', '붙임'], rules: ['결론 먼저'] },
      draft: { title: '기안문', sections: ['제목', '주요 내용'], rules: ['끝.'] },
      memo: { title: '메모', sections: ['요약'], rules: [], length: { sectionMin: 300 } },
      ordinance: { title: '조례검토', sections: ['검토 개요'], rules: [] },
    },
    writingRules: ['개조식'],
    coverage: {
      light: { ...MIN, law: 0, sources: 3 },
      default: { ...MIN },
      metro: { ...MIN, domestic: 4 },
    },
    metro: [
      { name: '서울특별시', tier: 'metro', type: '특별시', global: ['도쿄도', '뉴욕시'] },
      { name: '부산광역시', tier: 'metro', type: '광역시', global: ['요코하마시'] },
      { name: '경기도', tier: 'province', type: '도', bridge: true, global: ['가나가와현'] },
      { name: '강원특별자치도', tier: 'province', type: '특별자치도', global: ['홋카이도'] },
      { name: '제주특별자치도', tier: 'province', type: '특별자치도', bridge: true, global: ['오키나와현'] },
    ],
    metroRules: ['r1', 'r2', 'r3', 'metro-4'],
    basic: {
      types: [
        { type: '구', peers: '다른 자치구', global: ['도쿄 특별구'] },
        { type: '시', peers: '같은 규모 시', global: ['일본 중핵시'] },
      ],
      rules: ['basic-rule'],
    },
    central: { ministries: { 기후에너지환경부: ['미국 EPA'] }, default: ['OECD'], rules: ['c1', 'c2', 'c3', 'c4'] },
    public: { orgs: { 한국거래소: ['JPX'] }, default: ['top 5'], rules: ['p1'] },
    edu: { offices: ['서울특별시교육청', '부산광역시교육청', '경기도교육청'], global: ['NYC'], rules: ['e1'] },
    ...over,
  };
}

/**
 * Shared by all note() calls in the module, so the numbers depend on what ran before; tests should
 * not expect a particular one.
 */
let seq = 0;
/** A valid note; every call gets its own address unless one is given. */
export function note(over: Partial<NoteInput> = {}): NoteInput {
  // Raised before use, so the first note carries 1. The number enters the title, the finding and
  // the address.
  seq++;
  return {
    category: 'other',
    title: `제목 ${seq}`,
    finding: `2025년 이용자는 ${seq}만 명으로 전년보다 늘었다는 발표 내용이다.`,
    source_url: `https://www.example.go.kr/p/${seq}`,
    source_title: '보도자료',
    source_date: '2025-03',
    ...over,
  };
}

/**
 * The creation time is left out of the result type because createPlan receives the clock
 * separately. The minima are copied, so changing a plan's min leaves MIN intact.
 */
export function planInput(over: Partial<DeepworkPlan> = {}): Omit<DeepworkPlan, 'createdAt'> {
  return {
    topic: '청년 주거 지원',
    docType: 'report',
    output: 'chat',
    profile: { kind: 'metro', org: '서울특별시', dept: '주택정책과', role: '주무관' },
    domain: 'gov',
    min: { ...MIN },
    peers: { kind: 'metro', org: '서울특별시', domestic: ['부산광역시', '대구광역시'], global: ['도쿄도'], rules: [], note: '' },
    ...over,
  };
}
