// The demo of a development run without a model key: a few example requests get scripted turns
// that call the app's real tools on the sample folder, so a new developer sees the assistant read
// and write files. Anything else still gets the plain development answer.
import path from 'node:path';
import { lastToolResults, lastUserText, type ModelRequest } from './modelRequest';
import { reply, type ModelScript, type ScriptedReply } from './script';

interface DemoCase {
  /** Words of the user's request that pick this case. */
  when: RegExp;
  tool: (folder: string) => { name: string; input: Record<string, unknown> };
  answer: (result: string, folder: string) => string;
}

const sample = (folder: string, name: string): string => path.join(folder, name);

/** The first lines of a tool's text that carry words, for a short answer. */
function gist(result: string, lines = 4): string {
  return result
    .split('\n')
    .map((l) => l.replace(/^[#>*\-\s|]+/, '').trim())
    .filter((l) => l.length > 6 && !/^(saved|failed):/.test(l))
    .slice(0, lines)
    .map((l) => `- ${l.length > 120 ? l.slice(0, 119) + '…' : l}`)
    .join('\n');
}

const savedAt = (result: string): string | undefined => /^saved: (.+?) \(\d+ KB\)/m.exec(result)?.[1];

export const DEMO_CASES: readonly DemoCase[] = [
  {
    when: /PDF.*(읽어|보여)/i,
    tool: (f) => ({ name: 'mcp__docs__read_document', input: { path: sample(f, '분기 보고서.pdf') } }),
    answer: (r) => `「분기 보고서.pdf」를 읽었어요. 이런 내용이에요.\n\n${gist(r)}`,
  },
  {
    when: /(주간\s*보고|보고서?).*PDF|PDF로\s*만들/i,
    tool: (f) => ({
      name: 'mcp__docs__save_pdf',
      input: {
        folder: f,
        filename: '주간 보고',
        title: '주간 보고',
        markdown:
          '## 이번 주 한 일\n\n- 3분기 사업 보고서 정리\n- 신규 고객 온보딩 안내서 초안 검토\n\n## 다음 주 할 일\n\n- 안내서 수정본 공유\n- 고객 명단 정리\n\n| 항목 | 담당 | 기한 |\n|---|---|---|\n| 안내서 수정 | 김민지 | 12/30 |\n| 고객 명단 | 박준호 | 1/3 |\n',
      },
    }),
    answer: (r) => {
      const p = savedAt(r);
      return p ? `주간 보고를 PDF로 만들어 두었어요: ${p}\n\n(개발용 데모예요. 실제 모델을 쓰려면 MIVO_DEV_MODEL_KEY를 넣고 다시 시작해 주세요.)` : `PDF를 만들지 못했어요: ${r.slice(0, 200)}`;
    },
  },
  {
    when: /(엑셀|xlsx|시트).*(합계|더해|총)/i,
    tool: (f) => ({ name: 'mcp__docs__read_sheet', input: { path: sample(f, '매출.xlsx') } }),
    answer: (r) => {
      let total = 0;
      for (const m of r.matchAll(/\bB([2-9]|\d\d+) (-?[\d.]+)/g)) total += Number(m[2]);
      return `「매출.xlsx」의 금액(B열)을 더하면 ${total.toLocaleString('ko-KR')}원이에요.`;
    },
  },
  {
    when: /(폴더|문서).*(요약|정리)/,
    tool: (f) => ({ name: 'mcp__docs__read_documents', input: { paths: [sample(f, '분기 보고서.pdf'), sample(f, '주간 회의록.docx')] } }),
    answer: (r) => `폴더의 문서 두 개를 읽었어요.\n\n${gist(r, 6)}`,
  },
];

function demoCaseFor(req: ModelRequest): DemoCase | undefined {
  const text = lastUserText(req);
  return text ? DEMO_CASES.find((c) => c.when.test(text)) : undefined;
}

/** The scripted turns of the demo over `folder`, as standing rules of the model script. */
export function installDemo(script: ModelScript, folder: string): void {
  // The request that asks: the case's tool call.
  script.on({ turn: true, userText: /./ }, (req): ScriptedReply => {
    const c = demoCaseFor(req);
    if (!c) return reply.text('안녕하세요! 지금은 개발용 게이트웨이가 대신 답하고 있어요. 실제 모델에는 연결되어 있지 않아요. 예시 폴더로 이렇게 말해 보세요: "이 PDF 읽어 줘", "주간 보고를 PDF로 만들어 줘", "이 엑셀 합계 내 줘", "이 폴더 문서 요약해 줘".');
    const { name, input } = c.tool(folder);
    return reply.tool(name, input);
  });
  // The request that carries the tool's result: the answer in words.
  script.on({ turn: true, toolResult: /^mcp__docs__/ }, (req): ScriptedReply => {
    const results = lastToolResults(req);
    const last = results[results.length - 1];
    const c = DEMO_CASES.find((d) => last && d.tool(folder).name === last.name) ?? DEMO_CASES[0]!;
    return reply.text(c.answer(last?.text ?? '', folder));
  });
}
