// Document edit tools against their floor in the same run: unzipping and rezipping the same package with fflate.
// Each named section prints its time, the floor's and the ratio (goal: at most 5); other edit tools add sections.
// The text sections run one `all` edit whose find spans three runs of different looks in 2,000 paragraphs, with a
// two-line replacement, so every place also gets a new paragraph. Run: npm run bench:edit [-- "section name" ...]
import { performance } from 'node:perf_hooks';
import { unzipSync, zipSync } from 'fflate';
import { editDocxText } from '../tools/docs/docxText';
import { editHwpxText } from '../tools/docs/hwpxText';
import { docxDocumentXml, docxPackage, hwpxPackage, hwpxPara, hwpxSectionXml, wPara } from '../tools/docs/officeFixtures.testkit';

const ROUNDS = 7;
const GOAL = 5;
const MATCHING = 2000;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function timed(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

function floor(bytes: Uint8Array): number {
  return timed(() => zipSync(unzipSync(bytes)));
}

interface Section {
  name: string;
  setup: () => { bytes: Uint8Array; run: (bytes: Uint8Array) => unknown; check: (out: unknown) => void };
}

const FIND = '총무과 담당자';
const REPLACE = '운영지원과 담당자\n세부 사항은 운영지원과로 문의하여 주십시오.';
const filler = (i: number): string => `제${i}항의 내용은 부서별 추진 계획과 예산 집행 현황을 정리한 것으로, 분기마다 점검하여 보고합니다.`;

const sections: Section[] = [
  {
    name: 'text edit docx',
    setup: () => {
      const body: string[] = [];
      for (let i = 0; i < MATCHING; i++) {
        body.push(wPara([{ text: `${i + 1}. 접수 창구는 총무` }, { text: '과 담당', sz: 22 }, { text: `자가 맡습니다. ${filler(i)}`, italic: true }]));
        body.push(wPara(filler(i), { sz: 20 }), wPara(filler(i + 1), { sz: 20 }));
      }
      const bytes = docxPackage(docxDocumentXml(body.join('')));
      return {
        bytes,
        run: (b) => editDocxText(b, [{ find: FIND, replace: REPLACE, all: true }]),
        check: (r) => {
          const n = (r as ReturnType<typeof editDocxText>).applied[0]?.n;
          if (n !== MATCHING) throw new Error(`docx edit changed ${n} places`);
        },
      };
    },
  },
  {
    name: 'text edit hwpx',
    setup: () => {
      const body: string[] = [];
      for (let i = 0; i < MATCHING; i++) {
        body.push(hwpxPara([{ charPr: 0, text: `${i + 1}. 접수 창구는 총무` }, { charPr: 3, text: '과 담당' }, { charPr: 4, text: `자가 맡습니다. ${filler(i)}` }]));
        body.push(hwpxPara(filler(i)), hwpxPara(filler(i + 1)));
      }
      const bytes = hwpxPackage({ sections: [hwpxSectionXml(body.join('\n'))] });
      return {
        bytes,
        run: (b) => editHwpxText(b, [{ find: FIND, replace: REPLACE, all: true }]),
        check: (r) => {
          const n = (r as ReturnType<typeof editHwpxText>).applied[0]?.n;
          if (n !== MATCHING) throw new Error(`hwpx edit changed ${n} places`);
        },
      };
    },
  },
];

const only = process.argv.slice(2);
let failed = false;
for (const section of sections.filter((s) => !only.length || only.includes(s.name))) {
  const { bytes, run, check } = section.setup();
  const xmlSize = Object.values(unzipSync(bytes)).reduce((n, d) => n + d.length, 0);
  check(run(bytes)); // warm-up, and the edit must really change every place
  floor(bytes);
  const edits: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    edits.push(timed(() => run(bytes)));
    floors.push(floor(bytes));
  }
  const [edit, base] = [median(edits), median(floors)];
  const ratio = edit / base;
  if (ratio > GOAL) failed = true;
  console.log(
    `${section.name}: ${MATCHING} places, ${(xmlSize / 1e6).toFixed(1)} MB of XML; edit ${edit.toFixed(0)} ms, ` +
      `floor (fflate unzip + zip) ${base.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL})`,
  );
}
if (failed) process.exitCode = 1;
