// The scripted engine: plays fixed turns chosen by MIVO_MOCK_* switches, so
// the pool, the chat page and every feature that listens to engine events can
// run end to end without a model or a gateway.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type {
  Engine,
  EngineEvent,
  EngineListener,
  PermMode,
  PermissionDecision,
  StartOptions,
  StepItem,
  ToolStep,
} from './types';
import { sleep } from '../shared/sleep';
import { IN_PROCESS_SERVERS } from './inProcessServers';

/**
 * A missing key and a key set to undefined read the same, so process.env fits this type as it is.
 */
export type MockEnv = Record<string, string | undefined>;
export type MockLookup = (key: string, vars?: Record<string, string | number>) => string;

/**
 * Every field may be left out. The constructor fills in the others, but artifactsRoot has no
 * default, and the draft scene throws without it.
 */
export interface MockEngineDeps {
  /** Switches; the process environment when absent. */
  env?: MockEnv;
  /** UI-text lookup of the main process. */
  t?: MockLookup;
  /** The app's artifacts folder (the draft scene writes under it). */
  artifactsRoot?: () => string;
  log?: (line: string) => void;
  /** Text piece size and pause; read once at load from the environment when absent. */
  chunk?: { chars: number; ms: number };
  /** The reply text; `mock.greeting` looked up once when absent. */
  greeting?: string;
}

/**
 * Spread into a new object for each turn-done, so a listener that changes its copy cannot alter
 * the next turn's.
 */
const ZERO_USAGE = { inputTokens: 0, outputTokens: 0, cacheReadTokens: 0, cacheWriteTokens: 0, costUsd: 0 };

/**
 * Unset, blank, non-numeric and infinite values give the fallback. The blank test comes first
 * because Number('') is 0, which would pass as a real setting.
 */
function numberOr(raw: string | undefined, fallback: number): number {
  if (raw == null || raw.trim() === '') return fallback;
  const n = Number(raw);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * A piece holds at least one character, since the send loops advance by it and zero would never
 * end. "0" gives 1, "2.9" gives 2, and a negative pause becomes 0.
 */
export function readChunkSwitches(env: MockEnv): { chars: number; ms: number } {
  return {
    chars: Math.max(1, Math.floor(numberOr(env.MIVO_MOCK_CHUNK_CHARS, 8))),
    ms: Math.max(0, numberOr(env.MIVO_MOCK_CHUNK_MS, 30)),
  };
}

/** Piece size of the text a paced reply holds as written already. */
const PREWRITTEN_CHARS = 4096;

// Read once when the program loads.
const LOAD_CHUNK = readChunkSwitches(process.env);
/**
 * Shared by all engines built without a greeting: the first one's lookup fixes the text, and a
 * later engine with another lookup still gets it.
 */
let loadGreeting: string | undefined;

/**
 * One random number yields a varying count of digits, and none at all for exactly 0, so digits are
 * gathered until n are there and the surplus is cut.
 */
function rand36(n: number): string {
  let s = '';
  while (s.length < n) s += Math.random().toString(36).slice(2);
  return s.slice(0, n);
}

/** The console line that lists what a scripted engine was started with. */
export function mockStartLine(o: Partial<StartOptions>): string {
  const servers = o.mcpServers ?? {};
  // Configured servers come first, then the in-process ones whose option is truthy.
  const mcp = [...Object.keys(servers), ...IN_PROCESS_SERVERS.filter(([, f]) => o[f]).map(([n]) => n)];
  // Headers are counted, not printed, so their values stay out of the log. An http entry "crm"
  // with one header reads "crm:http:h1", and an entry without a type counts as stdio.
  const kinds = Object.entries(servers).map(([name, entry]) => {
    const e = entry as { type?: string; headers?: Record<string, string> };
    return `${name}:${e.type ?? 'stdio'}:h${Object.keys(e.headers ?? {}).length}`;
  });
  const skills = (o.officialSkills?.length ?? 0) + (o.storeSkills?.length ?? 0);
  return [
    `[engine:mock] 세웠어요 · mcp=[${mcp.join(',')}]`,
    `folders=${o.folders?.length ?? 0}`,
    `skills=${skills}`,
    `keyEnv=[${Object.keys(o.skillKeyEnv ?? {}).join(',')}]`,
    `mcpKinds=[${kinds.join(',')}]`,
    `resume=${o.resumeSessionId || 'no'}`,
    `fileWatch=${o.fileWatch ? 'on' : 'off'}`,
    `instructions=${o.instructions ? 'on' : 'off'}`,
  ].join(' ');
}

/**
 * Made anew by each send and compared by identity. The flag lives here as well as on the engine
 * because the next send resets the engine's flag while an older script may still be asleep.
 */
interface Turn {
  aborted: boolean;
}

interface BrowsePage {
  url: string;
  host: string;
  title: string;
  hue: number;
  /**
   * A function, because the pages are built at load and the wording needs the lookup of the engine
   * that plays them.
   */
  step: (t: MockLookup) => Omit<ToolStep, 'id' | 'done'>;
}

const SITE = 'www.policy.go.example';
const BROWSE_QUERY = '청년 주거 지원 정책';
/**
 * The order matters: browseScene opens with the address of entry 0 and hands over at entry 2. The
 * third entry is the second page with an anchor, so it plays as a click and not as a page load.
 */
const BROWSE_PAGES: BrowsePage[] = [
  {
    url: `https://${SITE}/search?q=${encodeURIComponent(BROWSE_QUERY)}`,
    host: SITE,
    title: '검색 결과 · 정책브리핑',
    hue: 210,
    step: (t) => ({ kind: 'search', text: t('hz.searchWeb', { q: BROWSE_QUERY }), detail: BROWSE_QUERY }),
  },
  {
    url: `https://${SITE}/policy/youth-housing`,
    host: SITE,
    title: '청년 주거 지원 · 정책브리핑',
    hue: 150,
    step: (t) => ({ kind: 'page', text: t('hz.openWeb', { host: SITE }), url: `https://${SITE}/policy/youth-housing`, detail: SITE }),
  },
  {
    url: `https://${SITE}/policy/youth-housing#table`,
    host: SITE,
    title: '청년 주거 지원 · 지원 대상 표',
    hue: 35,
    step: (t) => ({ kind: 'browse', text: t('hz.g.click') }),
  },
];

/** A 1280×800 mock-up of a page, tinted by its hue, as a data URL. */
export function mockPagePicture(index: number, hue: number): string {
  // Six text bars, 44 apart from y 300 to y 520, shrinking from 760 to 460 wide.
  const lines = Array.from(
    { length: 6 },
    (_, i) => `<rect x="96" y="${300 + i * 44}" width="${760 - i * 60}" height="18" rx="9" fill="#c9c9c9"/>`,
  ).join('');
  // The index shifts the heading and the button so that frames differ visibly. Index 2 gives a
  // heading 680 wide and a button at x 1020, y 400, whose right edge meets the panel's at 1200; a
  // higher index would push it past the panel.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="800" viewBox="0 0 1280 800">` +
    `<rect width="1280" height="800" fill="hsl(${hue},60%,96%)"/>` +
    `<rect width="1280" height="96" fill="hsl(${hue},45%,22%)"/>` +
    `<rect x="96" y="160" width="${360 + index * 160}" height="48" rx="8" fill="hsl(${hue},55%,45%)"/>` +
    lines +
    `<rect x="900" y="280" width="300" height="320" rx="16" fill="#ffffff"/>` +
    `<rect x="${940 + index * 40}" y="${520 - index * 60}" width="180" height="48" rx="24" fill="hsl(${hue},70%,50%)"/>` +
    `</svg>`;
  // Base64 spares escaping the # and % signs of the markup, which have a meaning of their own in a
  // URL.
  return 'data:image/svg+xml;base64,' + Buffer.from(svg, 'utf8').toString('base64');
}

/**
 * In stepScene one page of this host fails and a later one opens, so a listener sees both outcomes
 * for the same host.
 */
const BAD_HOST = 'archive.unreachable.example';
const BAD_HOST_2 = 'old-portal.unreachable.example';
const STEP_QUERY = '2026 주거 실태 조사';
/**
 * The first search step reports count 5, which must match this list, and the next step opens entry
 * 0.
 */
const STEP_ITEMS: StepItem[] = [
  { title: '2026 주거실태조사 결과', url: 'https://stats.example.kr/housing/2026' },
  { title: '청년 가구 주거 현황', url: 'https://stats.example.kr/housing/youth' },
  { title: '주거 취약 계층 지원 방안', url: 'https://research.example.kr/report/114' },
  { title: '지역별 임대료 동향', url: 'https://news.example.kr/rent-trend' },
  { title: '주거 급여 제도 안내', url: 'https://www.policy.go.example/benefit' },
];

const DRAFT_SECTIONS = [
  '## 1. Overview\n\nBackground line [S1]\n\n',
  '## 2. Issues\n\na. 39.3% of households [S1]\n\n',
  '## 3. Improvements\n\nTask one [S2]\n\n',
];

/**
 * The path is 1 to 500 characters without a closing bracket. matchAll needs the g flag and works
 * on a copy, so no position is carried between messages.
 */
const MOCKWRITE = /\[\[mockwrite:([^\]]{1,500})\]\]/g;

/**
 * One send plays one turn in a fixed order: file writes, delay, draft, status lines, browsing,
 * steps, reply, artifact, turn-done. interrupt and dispose only mark the turn; the script notices
 * at its next stopped() test, after the sleep it is in.
 */
export class MockEngine implements Engine {
  private listeners: EngineListener[] = [];
  private sid: string | undefined;
  private options: Partial<StartOptions> | undefined;
  /** A scripted turn is being played. */
  running = false;
  /** The current turn was interrupted. */
  aborted = false;
  /**
   * Stays set after a turn has ended, until the next send replaces it.
   */
  private current: Turn | null = null;
  private disposed = false;
  private readonly env: MockEnv;
  private readonly t: MockLookup;
  private readonly log: (line: string) => void;
  private readonly chunk: { chars: number; ms: number };
  private readonly greeting: string;

  /**
   * Only the chunk sizes and the greeting are fixed here. Other switches are read from env as a
   * turn reaches them, so changing the object affects later steps.
   */
  constructor(private readonly deps: MockEngineDeps = {}) {
    this.env = deps.env ?? process.env;
    this.t = deps.t ?? ((key) => key);
    this.log = deps.log ?? ((line) => console.log(line));
    this.chunk = deps.chunk ?? LOAD_CHUNK;
    this.greeting = deps.greeting ?? (loadGreeting ??= this.t('mock.greeting'));
  }

  sessionId(): string | undefined {
    return this.sid;
  }

  onEvent(listener: EngineListener): void {
    if (!this.disposed) this.listeners.push(listener);
  }

  /**
   * Listeners are called in the order they were added, and each returns before the script goes on.
   */
  private emit(event: EngineEvent): void {
    if (this.disposed) return;
    for (const l of this.listeners) l(event);
  }

  /** Events of a turn that is no longer the current one are dropped. */
  private emitFor(turn: Turn, event: EngineEvent): void {
    // An interrupted turn remains the current one until the next send, so this test does not
    // silence it; stopped() in send is there for that.
    if (this.current === turn) this.emit(event);
  }

  /**
   * Negative values become 0, so the result can go straight to sleep.
   */
  private ms(name: string, fallback = 0): number {
    return Math.max(0, numberOr(this.env[name], fallback));
  }

  /**
   * Only the exact text "1" switches a scene on; "true" does not.
   */
  private on(name: string): boolean {
    return this.env[name] === '1';
  }

  /**
   * The session id is set after the delay, so sessionId() stays undefined until then. An empty
   * resume id counts as none and gets a new random one.
   */
  async start(options: Partial<StartOptions>): Promise<void> {
    const delay = this.ms('MIVO_MOCK_START_DELAY_MS');
    if (delay > 0) await sleep(delay);
    this.sid = options.resumeSessionId || `mock-sess-${rand36(6)}`;
    this.options = options;
    this.log(mockStartLine(options));
  }

  async send(text: string, _attachments: string[]): Promise<void> {
    const turn: Turn = { aborted: false };
    this.current = turn;
    this.aborted = false;
    this.running = true;
    // Reads the turn's own flag and not this.aborted, which a newer send has set back to false by
    // the time an older script wakes.
    const stopped = () => turn.aborted || this.disposed;
    const emit = (e: EngineEvent) => this.emitFor(turn, e);
    const thinking = this.t('status.thinking');
    try {
      const messageId = `mock-${rand36(10)}`;
      emit({ type: 'status', text: thinking });
      await sleep(400);

      // Awaited before the other scenes, so the files are on disk when the reply starts.
      if (this.on('MIVO_MOCK_FILEWATCH')) await this.fileWrites(text);

      const pause = this.ms('MIVO_MOCK_DELAY_MS');
      if (pause > 0) {
        const until = Date.now() + pause;
        while (Date.now() < until) {
          // Sleeps in slices so an interrupt is noticed within about 50 ms. A pause of 120 runs as
          // 50, 50 and the remaining 20.
          await sleep(Math.min(50, until - Date.now()));
          if (stopped()) return;
        }
      }

      if (this.on('MIVO_MOCK_DRAFT') && !(await this.draftScene(emit, stopped))) return;

      if (this.on('MIVO_MOCK_RICH')) {
        for (const line of ['웹에서 찾아보고 있어요', '페이지를 읽고 있어요', '문서를 만들고 있어요']) {
          emit({ type: 'status', text: line });
          await sleep(120);
        }
      }

      if (this.on('MIVO_MOCK_BROWSE') && !(await this.browseScene(emit, stopped))) return;

      if (this.on('MIVO_MOCK_STEPS')) {
        await this.stepScene(emit);
        const hold = this.ms('MIVO_MOCK_STEPS_HOLD_MS');
        if (hold > 0) await sleep(hold);
      }

      const replyFile = this.env.MIVO_MOCK_REPLY_FILE;
      // A reply file wins over echo, and echo over the greeting. A file that cannot be read
      // rejects send, while an empty one gives a message with no text pieces.
      const reply = replyFile ? await readFile(replyFile, 'utf8') : this.env.MIVO_MOCK_ECHO === '1' ? text : this.greeting;
      const segments = Math.max(1, Math.floor(numberOr(this.env.MIVO_MOCK_SEGMENTS, 1)));
      for (let k = 1; k <= segments; k++) {
        // A single message keeps the plain id. With three segments the ids end in -s0, -s1 and -s2
        // while the text counts (1/3) to (3/3).
        const id = segments === 1 ? messageId : `${messageId}-s${k - 1}`;
        const body = segments === 1 ? reply : `${reply} (${k}/${segments})`;
        // Splits by code point, so an emoji made of two UTF-16 units is never cut between two
        // pieces.
        const chars = Array.from(body);
        // With a rate, pieces follow the clock as a model's would (a late timer is made up at
        // once); text before `MIVO_MOCK_RATE_FROM` goes in large pieces, as if written already,
        // then `MIVO_MOCK_RATE_PAUSE_MS` passes.
        const rate = numberOr(this.env.MIVO_MOCK_CHARS_PER_S, 0);
        // Shared by the three loops below. The paced loop leaves it at or past the end, so the
        // last loop has text to play only without a rate.
        let i = 0;
        if (rate > 0) {
          // Held between 0 and the text's length, so a start beyond the end means everything was
          // written already.
          const from = Math.min(chars.length, Math.max(0, Math.floor(numberOr(this.env.MIVO_MOCK_RATE_FROM, 0))));
          for (; i < from; i += PREWRITTEN_CHARS) {
            if (stopped()) return;
            emit({ type: 'text-delta', messageId: id, text: chars.slice(i, Math.min(from, i + PREWRITTEN_CHARS)).join('') });
            await sleep(this.chunk.ms);
          }
          // The loop above overshoots: with from at 10000 it stops at 12288, and without this line
          // the characters between would be lost.
          i = from;
          const pause = this.ms('MIVO_MOCK_RATE_PAUSE_MS');
          if (from > 0 && pause > 0) await sleep(pause);
          const began = Date.now();
          // The time one piece takes at this rate: 8 characters at 40 per second give 200 ms.
          const tick = Math.max(1, (this.chunk.chars * 1000) / rate);
          while (i < chars.length) {
            if (stopped()) return;
            // Counted from the start and not from the last tick, so delays do not add up. At 40
            // per second, 1000 ms after the start, 40 characters are due, or five pieces of 8.
            const due = from + Math.floor(((Date.now() - began) * rate) / 1000);
            for (; i < chars.length && i < due; i += this.chunk.chars) {
              emit({ type: 'text-delta', messageId: id, text: chars.slice(i, i + this.chunk.chars).join('') });
            }
            await sleep(tick);
          }
        }
        for (; i < chars.length; i += this.chunk.chars) {
          if (stopped()) return;
          emit({ type: 'text-delta', messageId: id, text: chars.slice(i, i + this.chunk.chars).join('') });
          await sleep(this.chunk.ms);
        }
        // An empty reply still closes its message, but an interrupted turn never
        // reports anything after its "interrupted" end.
        if (stopped()) return;
        emit({ type: 'text-done', messageId: id });
        // Only between segments: the thinking line returns for a moment, as if the next message
        // were being prepared.
        if (k < segments) {
          emit({ type: 'status', text: thinking });
          await sleep(150);
        }
      }

      if (stopped()) return;
      const artifact = this.env.MIVO_MOCK_ARTIFACT;
      if (artifact) {
        // Takes the name after the last slash of either kind: "out/a.pdf" gives "a.pdf". Without a
        // slash the whole text is kept, and a path ending in one becomes "file".
        const label = artifact.slice(Math.max(artifact.lastIndexOf('/'), artifact.lastIndexOf('\\')) + 1) || 'file';
        emit({ type: 'artifact', path: artifact, label });
      }
      // Cleared before the event, so a listener that reacts to turn-done finds the engine idle and
      // may send again at once.
      this.running = false;
      emit({ type: 'turn-done', ok: true, usage: { ...ZERO_USAGE } });
    } finally {
      // A newer send may already own the running flag, so only the current turn may clear it. This
      // also covers a script that throws.
      if (this.current === turn && !turn.aborted) this.running = false;
    }
  }

  /**
   * Without a file watch the files are written all the same. With one, the token from before()
   * goes to after() of the same path, one file at a time.
   */
  private async fileWrites(text: string): Promise<void> {
    const watch = this.options?.fileWatch;
    for (const m of text.matchAll(MOCKWRITE)) {
      const path = m[1];
      const token = watch ? await watch.before(path) : undefined;
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, `mock edit ${Date.now()}\n`);
      if (watch) await watch.after(path, token);
    }
  }

  private async draftScene(emit: (e: EngineEvent) => void, stopped: () => boolean): Promise<boolean> {
    const root = this.deps.artifactsRoot?.();
    if (!root) throw new Error('mock draft: no artifacts folder');
    const dir = join(root, 'deepwork', 'mock');
    const path = join(dir, '90-draft.md');
    await mkdir(dir, { recursive: true });
    let body = '';
    for (const section of DRAFT_SECTIONS) {
      // Each write replaces the file with all sections so far, so the chars reported are the
      // running total.
      body += section;
      await writeFile(path, body);
      emit({ type: 'draft-updated', path, label: 'mock · draft.md', chars: body.length });
      await sleep(250);
      if (stopped()) return false;
    }
    return true;
  }

  /**
   * False means the turn was stopped, and send then returns without a reply.
   */
  private async browseScene(emit: (e: EngineEvent) => void, stopped: () => boolean): Promise<boolean> {
    const stepMs = this.ms('MIVO_MOCK_BROWSE_STEP_MS', 900);
    emit({ type: 'browse-state', tabs: 1, visible: false, handover: null, url: BROWSE_PAGES[0].url });
    for (let i = 0; i < BROWSE_PAGES.length; i++) {
      if (stopped()) return false;
      const page = BROWSE_PAGES[i];
      const id = `b-${i + 1}`;
      emit({ type: 'step', step: { id, done: false, ...page.step(this.t) } });
      emit({ type: 'browse-frame', tabId: 1, url: page.url, title: page.title, dataUrl: mockPagePicture(i, page.hue) });
      await sleep(stepMs);
      emit({ type: 'step-done', id, ok: true, result: page.title });
    }
    // The same switch is read again for the handover below, with another default. Unset, the waits
    // are 0 and 1500 ms; set to 500, both last 500.
    await sleep(this.ms('MIVO_MOCK_BROWSE_HOLD_MS', 0));
    if (this.on('MIVO_MOCK_BROWSE_HANDOVER')) {
      emit({
        type: 'browse-state',
        tabs: 1,
        visible: false,
        handover: this.t('browse.handover.title'),
        url: BROWSE_PAGES[2].url,
      });
      await sleep(this.ms('MIVO_MOCK_BROWSE_HOLD_MS', 1500));
    }
    return true;
  }

  private async stepScene(emit: (e: EngineEvent) => void): Promise<void> {
    const t = this.t;
    const statsHost = 'stats.example.kr';
    // Each row holds the opening step, the wait in ms and the closing fields. The failed rows give
    // no result, and m-s4 also leaves out its detail.
    const script: Array<[Omit<ToolStep, 'done'>, number, Omit<Extract<EngineEvent, { type: 'step-done' }>, 'type' | 'id'>]> = [
      [{ id: 'm-s1', kind: 'search', text: t('hz.searchWeb', { q: STEP_QUERY }), detail: STEP_QUERY }, 150,
        { ok: true, count: 5, items: STEP_ITEMS }],
      [{ id: 'm-s2', kind: 'page', text: t('hz.openWeb', { host: statsHost }), url: STEP_ITEMS[0].url, detail: statsHost }, 150,
        { ok: true, result: STEP_ITEMS[0].title, url: STEP_ITEMS[0].url }],
      [{ id: 'm-s3', kind: 'browse', text: t('hz.g.click') }, 150, { ok: true, result: 'Windows waitlist' }],
      [{ id: 'm-s4', kind: 'page', text: t('hz.openWeb', { host: BAD_HOST }), url: `https://${BAD_HOST}/2019/housing` }, 100,
        { ok: false }],
      [{ id: 'm-s5', kind: 'page', text: t('hz.openWeb', { host: BAD_HOST }), url: `https://${BAD_HOST}/2024/housing`, detail: BAD_HOST }, 100,
        { ok: true, result: '주거 통계 아카이브 2024', url: `https://${BAD_HOST}/2024/housing` }],
      [{ id: 'm-s6', kind: 'page', text: t('hz.openWeb', { host: BAD_HOST_2 }), url: `https://${BAD_HOST_2}/notice`, detail: BAD_HOST_2 }, 100,
        { ok: false }],
    ];
    for (const [step, wait, done] of script) {
      emit({ type: 'step', step: { ...step, done: false } });
      await sleep(wait);
      emit({ type: 'step-done', id: step.id, ...done });
    }
  }

  /**
   * False when no turn is running, so the caller knows the text was not taken. The log line is cut
   * to 80 characters, the event carries all of it, and the scripted reply does not change.
   */
  steer(text: string): boolean {
    if (!this.running) return false;
    this.log(`[engine:mock] steer: ${text.slice(0, 80)}`);
    this.emit({ type: 'steered', text });
    return true;
  }

  /**
   * The end is reported here at once, as the script may be deep in a sleep. The turn is marked
   * first, so the script finds the flag when it wakes.
   */
  async interrupt(): Promise<void> {
    this.aborted = true;
    if (this.current) this.current.aborted = true;
    this.running = false;
    this.emit({ type: 'turn-done', ok: false, errorText: 'interrupted' });
  }

  async setModel(_model: string): Promise<void> {}

  setPermMode(_mode: PermMode): void {}

  /**
   * Nothing to answer, as the script raises no permission requests.
   */
  respondPermission(_requestId: string, _decision: PermissionDecision): void {}

  /**
   * Unlike interrupt it sends no turn-done: emit is already closed when the turn is marked. There
   * is no way back to a live engine.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.current) this.current.aborted = true;
    this.running = false;
    this.listeners = [];
  }
}
