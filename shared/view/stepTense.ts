// A step line is written while it runs ("메모.txt 만들고 있어요"); once it is over the card should not
// say it is still going. These turn the running form into what the step did, or, for a step that
// failed, into a form that claims nothing ("메모.txt 만들기 · 안 됐어요"). A line of another shape is
// left as it is.

export type StepEnd = 'done' | 'failed';

/** The running verb of a line: the first clause ending `re` at the end or before " · detail". */
function splitTail(text: string, re: RegExp): { head: string; verb: string; rest: string } | null {
  const m = new RegExp(`${re.source}(?= · |$)`, re.flags).exec(text);
  if (!m) return null;
  return { head: text.slice(0, m.index), verb: m[1] ?? '', rest: text.slice(m.index + m[0].length) };
}

// ---- Korean -------------------------------------------------------------------------------------

const HANGUL = 0xac00;
const compose = (l: number, v: number, t: number) => String.fromCharCode(HANGUL + (l * 21 + v) * 28 + t);
const parts = (ch: string) => {
  const c = ch.charCodeAt(0) - HANGUL;
  if (c < 0 || c > 11171) return null;
  return { l: Math.floor(c / 588), v: Math.floor((c % 588) / 28), t: c % 28 };
};
// Vowel indices of the syllable table.
const A = 0, AE = 1, EO = 4, E = 5, YEO = 6, O = 8, WA = 9, OE = 11, U = 13, WO = 14, EU = 18, I = 20;
const SS = 20; // the final ㅆ
const L_FINAL = 8; // the final ㄹ

/** The polite past of a verb stem: 읽 → 읽었어요, 보 → 봤어요, 하 → 했어요, 고르 → 골랐어요. */
export function koPast(stem: string): string | null {
  const last = stem.at(-1);
  const p = last ? parts(last) : null;
  if (!last || !p) return null;
  const before = stem.slice(0, -1);
  const bright = (v: number) => v === A || v === O;
  if (last === '하') return `${before}했어요`;
  if (p.t !== 0) return `${stem}${bright(p.v) ? '았' : '었'}어요`;
  if (last === '르' && before) {
    const q = parts(before.at(-1)!);
    if (q && q.t === 0) {
      return `${before.slice(0, -1)}${compose(q.l, q.v, L_FINAL)}${compose(5, bright(q.v) ? A : EO, SS)}어요`;
    }
  }
  const merged: Record<number, number> = { [A]: A, [AE]: AE, [EO]: EO, [E]: E, [YEO]: YEO, [O]: WA, [U]: WO, [I]: YEO, [OE]: 10, [EU]: EO };
  const v = merged[p.v];
  if (v === undefined) return null;
  return `${before}${compose(p.l, v, SS)}어요`;
}

function ko(text: string, end: StepEnd): string {
  const m = splitTail(text, /([가-힣]+)고 있어요/u);
  if (!m) return text;
  if (end === 'failed') return `${m.head}${m.verb}기${m.rest}`;
  const past = koPast(m.verb);
  return past ? `${m.head}${past}${m.rest}` : text;
}

// ---- English ------------------------------------------------------------------------------------

const EN_PAST: Record<string, string> = {
  Looking: 'Looked', Reading: 'Read', Checking: 'Checked', Opening: 'Opened', Making: 'Made', Searching: 'Searched',
  Picking: 'Picked', Editing: 'Edited', Drawing: 'Drew', Building: 'Built', Working: 'Worked', Waiting: 'Waited',
  Saving: 'Saved', Finding: 'Found', Writing: 'Wrote', Typing: 'Typed', Tidying: 'Tidied', Scrolling: 'Scrolled',
  'Re-reading': 'Re-read', Pressing: 'Pressed', Going: 'Went', Filling: 'Filled', Clicking: 'Clicked', Using: 'Used',
  Switching: 'Switched', Splitting: 'Split', Sorting: 'Sorted', Signing: 'Signed', Showing: 'Showed', Setting: 'Set',
  Rendering: 'Rendered', Recording: 'Recorded', 'Re-opening': 'Re-opened', Pulling: 'Pulled', Pointing: 'Pointed',
  Loading: 'Loaded', Dragging: 'Dragged', Downloading: 'Downloaded', Deciding: 'Decided', Creating: 'Created',
  Converting: 'Converted', Changing: 'Changed', Attaching: 'Attached', Asking: 'Asked', Uploading: 'Uploaded',
  Sending: 'Sent', Comparing: 'Compared', Planning: 'Planned', Adding: 'Added', Moving: 'Moved', Closing: 'Closed',
  Exporting: 'Exported', Importing: 'Imported', Listing: 'Listed', Choosing: 'Chose', Taking: 'Took', Running: 'Ran',
  'Double-clicking': 'Double-clicked', 'Right-clicking': 'Right-clicked', Arranging: 'Arranged',
};

function en(text: string, end: StepEnd): string {
  // A gerund claims nothing about the outcome: a failed step keeps it.
  if (end === 'failed') return text;
  const m = /^([A-Z][a-z]*(?:-[a-z]+)?)\b/.exec(text);
  const past = m ? EN_PAST[m[1]!] : undefined;
  return past ? past + text.slice(m![1]!.length) : text;
}

// ---- Japanese -----------------------------------------------------------------------------------

// Godan verbs whose te-form hides the ending: the kanji before it tells which.
const JA_NDE: Record<string, string> = { 選: 'び', 呼: 'び', 遊: 'び', 飛: 'び', 並: 'び', 学: 'び' };
const JA_TTE: Record<string, string> = { 待: 'ち', 持: 'ち', 使: 'い', 言: 'い', 買: 'い', 会: 'い', 合: 'い', 払: 'い', 習: 'い', 貰: 'い' };

/** The masu stem of a te-form ("読んで" → "読み", "開いて" → "開き", "調べて" → "調べ"). */
function jaStem(te: string): string {
  const body = te.slice(0, -1);
  const last = body.at(-1) ?? '';
  const prev = body.at(-2) ?? '';
  if (te.endsWith('んで')) return `${body.slice(0, -1)}${JA_NDE[prev] ?? 'み'}`;
  if (te.endsWith('いで')) return `${body.slice(0, -1)}ぎ`;
  if (last === 'っ') return `${body.slice(0, -1)}${JA_TTE[prev] ?? 'り'}`;
  if (last === 'い' && /\p{Script=Han}/u.test(prev)) return `${body.slice(0, -1)}き`;
  return body;
}

function ja(text: string, end: StepEnd): string {
  if (end === 'failed') return text;
  // Only the te-form's last kana matter, so the whole clause is taken as the verb.
  const m = splitTail(text, /([^ ]*?[てで])います/u);
  if (!m) return text;
  return `${m.head}${jaStem(m.verb)}ました${m.rest}`;
}

// ---- Chinese ------------------------------------------------------------------------------------

function zh(text: string, end: StepEnd): string {
  if (!text.startsWith('正在')) return text;
  return (end === 'done' ? '已' : '') + text.slice(2);
}

/** The line of a step that is over, in the page's language. */
export function stepTextAfter(text: string, locale: string, end: StepEnd): string {
  if (!text) return text;
  switch (locale) {
    case 'ko': return ko(text, end);
    case 'en': return en(text, end);
    case 'ja': return ja(text, end);
    case 'zh': return zh(text, end);
    default: return text;
  }
}
