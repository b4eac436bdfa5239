// The whiteboard document: its records, the cleaning every load and store applies, the `.mboard`
// writer, change signatures and the card size estimate. Pure code: the main process, the tools
// and the page all run it, and must get the same bytes and sizes on every machine.

export const BOARD_VERSION = 1;
/**
 * Sizes and coordinates are clamped into these inclusive bounds, texts, titles and labels are cut
 * to theirs, and nodes or arrows past their count are dropped.
 */
export const MIN_SIZE = 16;
export const MAX_SIZE = 50_000;
export const MAX_COORD = 1_000_000;
export const MAX_NODES = 2_000;
export const MAX_EDGES = 4_000;
export const MAX_TEXT = 4_000;
export const MAX_TITLE = 200;
export const MAX_LABEL = 200;
/**
 * A longer image path is left out whole, since a shortened path would name another file.
 */
export const MAX_PATH = 1_024;
export const MAX_IMAGE_BYTES = 10_485_760;
export const MAX_FILE_BYTES = 8_388_608;

/**
 * The type below is derived from this list and isNodeType checks against it at run time, so a new
 * entry reaches both at once. Without a branch of its own, it gets gray from defaultColor.
 */
export const NODE_TYPES = ['note', 'shape', 'text', 'section', 'image'] as const;
export type NodeType = (typeof NODE_TYPES)[number];

export const BOARD_SHAPES = ['rect', 'ellipse', 'diamond', 'pill'] as const;
export type BoardShape = (typeof BOARD_SHAPES)[number];

export const BOARD_COLORS = ['yellow', 'orange', 'pink', 'purple', 'blue', 'teal', 'green', 'gray', 'white'] as const;
export type BoardColor = (typeof BOARD_COLORS)[number];

/** Colour words accepted on input beside the palette's own names. */
export const COLOR_ALIASES: Readonly<Record<string, BoardColor>> = {
  red: 'pink',
  violet: 'purple',
  mint: 'teal',
  cyan: 'teal',
  grey: 'gray',
  lime: 'green',
  sky: 'blue',
  amber: 'orange',
  peach: 'orange',
  rose: 'pink',
};

export const IMAGE_EXTS = ['png', 'jpg', 'jpeg', 'gif', 'webp'] as const;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface BoardNode extends Rect {
  id: string;
  type: NodeType;
  text: string;
  /**
   * A palette name or a lower-case '#rrggbb' value, hence a plain string and not BoardColor.
   */
  color: string;
  shape?: BoardShape;
  /**
   * The id of a section on the same board. Sections have no parent after normalizeBoard, so
   * grouping is one level deep.
   */
  parent?: string;
  imagePath?: string;
  /**
   * Absent stands for no; false is never stored, which keeps the written line short and gives each
   * state one form.
   */
  suggestion?: true;
}

export interface BoardEdge {
  id: string;
  from: string;
  to: string;
  label?: string;
  dashed?: true;
}

export interface Board {
  version: number;
  title: string;
  updatedAt: number;
  nodes: BoardNode[];
  edges: BoardEdge[];
}

/**
 * Counts are added to, never reset, so one report passed to several calls holds their sum. The
 * truncated field counts shortened fields, not lost characters.
 */
export interface BoardReport {
  droppedNodes: number;
  droppedEdges: number;
  truncated: number;
}

/**
 * The three sets hold ids from the newer board. Only nodes are counted in removed; an arrow that
 * went away is not reported.
 */
export interface BoardDiff {
  added: Set<string>;
  changed: Set<string>;
  edges: Set<string>;
  removed: number;
}

export function newBoardReport(): BoardReport {
  return { droppedNodes: 0, droppedEdges: 0, truncated: 0 };
}

/** Nearest whole number, halves toward positive infinity, never −0. */
export function roundBoard(v: number): number {
  // Math.round(-0.4) gives -0, which equals 0 and so takes the branch that returns plain 0.
  const r = Math.round(v);
  return r === 0 ? 0 : r;
}

function clamp(v: number, lo: number, hi: number): number {
  // NaN fails both comparisons and would pass straight through, so normalizeBoard tests with
  // finite first.
  return v < lo ? lo : v > hi ? hi : v;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const CONTROL_RE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;
const ID_DROP_RE = /[^A-Za-z0-9_.:-]/g;

/** Text without control characters (tab, LF and CR stay), cut to `max` UTF-16 units. */
export function cleanText(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  // Control characters go before the cut, so they take no room from the characters that stay.
  return value.replace(CONTROL_RE, '').slice(0, max);
}

/** An id of the allowed characters, at most 64; numbers count in their plain decimal form. */
export function cleanId(value: unknown): string {
  let s: string;
  if (typeof value === 'string') s = value;
  else if (typeof value === 'number' && Number.isFinite(value)) s = plainDecimal(value);
  else return '';
  return s.replace(ID_DROP_RE, '').slice(0, 64);
}

function plainDecimal(n: number): string {
  const s = String(n);
  // String uses an exponent from 1e21 up and below 1e-6. Without the step below, 1e21 would read
  // '1e+21' and lose its plus sign in cleanId.
  if (!/e/i.test(s)) return s;
  // 1e21 and 1e-7 are written out in full, as a person would type them.
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

export function normalizeColor(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const s = value.trim().toLowerCase();
  if ((BOARD_COLORS as readonly string[]).includes(s)) return s;
  const alias = COLOR_ALIASES[s];
  if (alias) return alias;
  const hex = s.startsWith('#') ? s.slice(1) : s;
  // Doubles each digit, so '#ABC', lower-cased to 'abc' by now, becomes '#aabbcc'.
  if (/^[0-9a-f]{3}$/.test(hex)) return '#' + [...hex].map((c) => c + c).join('');
  if (/^[0-9a-f]{6}$/.test(hex)) return '#' + hex;
  return undefined;
}

export function defaultColor(type: NodeType): BoardColor {
  if (type === 'note') return 'yellow';
  if (type === 'shape') return 'blue';
  return 'gray';
}

function isNodeType(v: unknown): v is NodeType {
  return typeof v === 'string' && (NODE_TYPES as readonly string[]).includes(v);
}

function isShape(v: unknown): v is BoardShape {
  return typeof v === 'string' && (BOARD_SHAPES as readonly string[]).includes(v);
}

/**
 * The cleaned board, or undefined when `raw` is no board at all. Counts what it dropped or cut
 * into `report`. Normalising a normalised board gives the same board.
 */
export function normalizeBoard(raw: unknown, report?: BoardReport): Board | undefined {
  if (!isRecord(raw)) return undefined;
  const rep = report ?? newBoardReport();
  const nodesIn = Array.isArray(raw.nodes) ? (raw.nodes as unknown[]) : undefined;
  const edgesIn = Array.isArray(raw.edges) ? (raw.edges as unknown[]) : undefined;
  // One list or a string title is enough. A value with only arrows still gives a board, though an
  // empty one, as the arrows have no nodes to join.
  if (!nodesIn && !edgesIn && typeof raw.title !== 'string') return undefined;

  const nodes: BoardNode[] = [];
  const nodeIds = new Set<string>();
  let nodeCounter = 0;
  for (const entry of nodesIn ?? []) {
    // The limit looks at nodes kept so far, so entries that are not objects are counted as dropped
    // but use up none of the 2,000 places.
    if (nodes.length >= MAX_NODES || !isRecord(entry)) {
      rep.droppedNodes++;
      continue;
    }
    const type: NodeType = isNodeType(entry.type) ? entry.type : 'note';
    let id = cleanId(entry.id);
    // The first node to claim an id keeps it, and arrows and parents naming that id mean that
    // node. Later claimants, and nodes whose id cleans to nothing, count upward until a free id
    // turns up.
    if (!id || nodeIds.has(id)) {
      const prefix = type === 'section' ? 's' : 'n';
      do id = prefix + String(++nodeCounter);
      while (nodeIds.has(id));
    }
    nodeIds.add(id);
    const limit = type === 'section' ? MAX_TITLE : MAX_TEXT;
    const rawText = typeof entry.text === 'string' ? entry.text : '';
    if (rawText.length > limit) rep.truncated++;
    const text = cleanText(rawText, limit);
    const isSection = type === 'section';
    // A given number is clamped even when it is 0, giving 16. The default is only for a missing,
    // non-numeric or non-finite value.
    const w = finite(entry.w) ? clamp(entry.w, MIN_SIZE, MAX_SIZE) : isSection ? 360 : 200;
    const h = finite(entry.h) ? clamp(entry.h, MIN_SIZE, MAX_SIZE) : isSection ? 240 : 120;
    const x = finite(entry.x) ? clamp(entry.x, -MAX_COORD, MAX_COORD) : 0;
    const y = finite(entry.y) ? clamp(entry.y, -MAX_COORD, MAX_COORD) : 0;
    const node: BoardNode = { id, type, x, y, w, h, text, color: normalizeColor(entry.color) ?? defaultColor(type) };
    if (type === 'shape') node.shape = isShape(entry.shape) ? entry.shape : 'rect';
    // Stored for now without a check, because the section may come later in the list.
    if (typeof entry.parent === 'string' && entry.parent) {
      const parent = cleanId(entry.parent);
      if (parent) node.parent = parent;
    }
    if (type === 'image' && typeof entry.imagePath === 'string' && entry.imagePath.length <= MAX_PATH) {
      node.imagePath = entry.imagePath;
    }
    if (entry.suggestion === true && !isSection) node.suggestion = true;
    nodes.push(node);
  }

  // Runs after all nodes are read, when every final id and type is known. Taking the parent off
  // sections also rules out self-parenting and cycles.
  const sections = new Set(nodes.filter((n) => n.type === 'section').map((n) => n.id));
  for (const n of nodes) {
    if (n.parent !== undefined && (n.type === 'section' || !sections.has(n.parent))) delete n.parent;
  }

  const edges: BoardEdge[] = [];
  const edgeIds = new Set<string>();
  let edgeCounter = 0;
  for (const entry of edgesIn ?? []) {
    if (!isRecord(entry)) {
      rep.droppedEdges++;
      continue;
    }
    const from = cleanId(entry.from);
    const to = cleanId(entry.to);
    // The ends are cleaned just as node ids are, so both sides match. An end that cleans to ''
    // fails here, since no node has an empty id.
    if (!nodeIds.has(from) || !nodeIds.has(to) || from === to || edges.length >= MAX_EDGES) {
      rep.droppedEdges++;
      continue;
    }
    let id = cleanId(entry.id);
    // Arrow ids have their own set and counter, so an arrow may share an id with a node.
    if (!id || edgeIds.has(id)) {
      do id = 'e' + String(++edgeCounter);
      while (edgeIds.has(id));
    }
    edgeIds.add(id);
    const edge: BoardEdge = { id, from, to };
    if (typeof entry.label === 'string' && entry.label.trim() !== '') {
      if (entry.label.length > MAX_LABEL) rep.truncated++;
      edge.label = cleanText(entry.label, MAX_LABEL);
    }
    if (entry.dashed === true) edge.dashed = true;
    edges.push(edge);
  }

  let title = '';
  if (typeof raw.title === 'string') {
    if (raw.title.length > MAX_TITLE) rep.truncated++;
    // Cutting comes first, so the result can end up shorter than 200. Collapsing and trimming last
    // leaves nothing for a second pass to change.
    title = cleanText(raw.title, MAX_TITLE).replace(/\s+/g, ' ').trim();
  }
  const u = raw.updatedAt;
  // Fractions are dropped, and negative, non-finite or non-numeric values become 0.
  const updatedAt = finite(u) && u > 0 ? Math.floor(u) : 0;
  return { version: BOARD_VERSION, title, updatedAt, nodes, edges };
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

// JSON.stringify already writes the shortest round-tripping number, 0 for −0, \t \n \r, and a
// lone surrogate as a lower-case \u escape.
function nodeLine(n: BoardNode): string {
  // Keys are written in the order they are added here, so moving one changes the bytes of every
  // saved board. Optional keys follow only when set.
  const o: Record<string, unknown> = { id: n.id, type: n.type, x: n.x, y: n.y, w: n.w, h: n.h, text: n.text, color: n.color };
  if (n.shape !== undefined) o.shape = n.shape;
  if (n.parent !== undefined) o.parent = n.parent;
  if (n.imagePath !== undefined) o.imagePath = n.imagePath;
  if (n.suggestion) o.suggestion = true;
  return JSON.stringify(o);
}

function edgeLine(e: BoardEdge): string {
  const o: Record<string, unknown> = { id: e.id, from: e.from, to: e.to };
  if (e.label !== undefined) o.label = e.label;
  if (e.dashed) o.dashed = true;
  return JSON.stringify(o);
}

function listLines(key: string, items: string[], last: boolean): string[] {
  // A comma after the closing bracket is needed unless this is the object's last key, as JSON
  // allows no trailing comma.
  const comma = last ? '' : ',';
  if (items.length === 0) return [`  "${key}": []${comma}`];
  return [`  "${key}": [`, ...items.map((s, i) => `    ${s}${i < items.length - 1 ? ',' : ''}`), `  ]${comma}`];
}

/** The `.mboard` text of a normalised board: one line per node and per arrow, final LF. */
export function serializeBoard(board: Board): string {
  // Checks again for a board changed since it was normalised: JSON.stringify would write NaN as
  // null.
  const updated = typeof board.updatedAt === 'number' && Number.isFinite(board.updatedAt) ? Math.trunc(board.updatedAt) : 0;
  // The version comes from the constant and not from board.version, so saved text always carries
  // the current number.
  const lines = [
    '{',
    `  "version": ${BOARD_VERSION},`,
    `  "title": ${JSON.stringify(board.title)},`,
    `  "updatedAt": ${JSON.stringify(updated)},`,
    ...listLines('nodes', board.nodes.map(nodeLine), false),
    ...listLines('edges', board.edges.map(edgeLine), true),
    '}',
  ];
  return lines.join('\n') + '\n';
}

/** Reads a `.mboard` text (a leading BOM allowed) into a normalised board, or undefined. */
export function parseBoardText(text: string, report?: BoardReport): Board | undefined {
  let raw: unknown;
  try {
    // JSON.parse rejects a leading BOM, so it is sliced off first.
    raw = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    // Broken JSON and valid JSON that is no board both end in undefined, so a caller cannot tell
    // them apart.
    return undefined;
  }
  return normalizeBoard(raw, report);
}

export function boundsOf(rects: readonly Rect[]): Rect | undefined {
  // Without this exit, the starting infinities would come out as the position and size.
  if (rects.length === 0) return undefined;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const r of rects) {
    if (r.x < x0) x0 = r.x;
    if (r.y < y0) y0 = r.y;
    if (r.x + r.w > x1) x1 = r.x + r.w;
    if (r.y + r.h > y1) y1 = r.y + r.h;
  }
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

export function rectsOverlap(a: Rect, b: Rect, margin = 0): boolean {
  // Strict comparisons keep touching edges apart. The margin is the whole gap allowed between the
  // two, not a border around each: with a gap of 5, a margin of 5 gives false and 6 gives true.
  return a.x < b.x + b.w + margin && b.x < a.x + a.w + margin && a.y < b.y + b.h + margin && b.y < a.y + a.h + margin;
}

export function nodeSig(n: BoardNode): string {
  // Leaves out the id, and compares rounded geometry: x going from 0 to 0.4 changes nothing, while
  // 0.6 rounds to 1 and does.
  return [
    n.type,
    roundBoard(n.x),
    roundBoard(n.y),
    roundBoard(n.w),
    roundBoard(n.h),
    n.text,
    n.color,
    n.shape ?? '',
    n.parent ?? '',
    n.imagePath ?? '',
    n.suggestion ? '1' : '0',
  ].join('|');
}

export function edgeSig(e: BoardEdge): string {
  // Leaves out the id, so that diffBoards can recognise the same arrow under a new one.
  return [e.from, e.to, e.label ?? '', e.dashed ? '1' : '0'].join('|');
}

export function diffBoards(prev: Board | undefined, next: Board): BoardDiff {
  const prevNodes = new Map((prev?.nodes ?? []).map((n) => [n.id, n]));
  const nextIds = new Set(next.nodes.map((n) => n.id));
  const added = new Set<string>();
  const changed = new Set<string>();
  for (const n of next.nodes) {
    const old = prevNodes.get(n.id);
    if (!old) added.add(n.id);
    else if (nodeSig(old) !== nodeSig(n)) changed.add(n.id);
  }
  let removed = 0;
  for (const id of prevNodes.keys()) if (!nextIds.has(id)) removed++;
  const prevEdges = new Map((prev?.edges ?? []).map((e) => [e.id, edgeSig(e)]));
  const prevSigs = new Set(prevEdges.values());
  const edges = new Set<string>();
  for (const e of next.edges) {
    const old = prevEdges.get(e.id);
    const sig = edgeSig(e);
    // An arrow with a known id is new only if its content changed. One with an unknown id is new
    // only if no earlier arrow had the same content, so e1 redrawn as e9 is not reported.
    if (old !== undefined ? old !== sig : !prevSigs.has(sig)) edges.add(e.id);
  }
  return { added, changed, edges, removed };
}

export function isWide(cp: number): boolean {
  return (
    (cp >= 0x1100 && cp <= 0x11ff) ||
    (cp >= 0x2e80 && cp <= 0xa4cf) ||
    (cp >= 0xac00 && cp <= 0xd7a3) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xff00 && cp <= 0xffef)
  );
}

function units(paragraph: string): number {
  let u = 0;
  // Iterates by code point, so a surrogate pair counts as one character. Wide characters take a
  // full unit and others 0.56, which makes 'Q3 Roadmap' 5.6 units.
  for (const ch of paragraph) u += isWide(ch.codePointAt(0)!) ? 1 : 0.56;
  return u;
}

/** The width and height a card needs for its text. */
export function estimateSize(type: NodeType, text?: string, shape?: BoardShape): { w: number; h: number } {
  if (type === 'section') return { w: 360, h: 240 };
  if (type === 'image') return { w: 320, h: 220 };
  // Empty or missing text is measured as a single space, so there is one line to size.
  const paras = text ? text.split('\n') : [' '];
  const per = paras.map(units);
  let total = 0;
  for (const p of per) total += p;
  if (type === 'text') {
    const font = 18;
    let w = Math.max(...per) * font + 16;
    w = clamp(w, 80, 420);
    // Uses the clamped width, so text wider than 420 wraps. For 'Q3 Roadmap', 5.6 × 18 + 16 is
    // 116.8, five whole units fit, and 5.6 units need two lines: 117 × 63.
    const perLine = Math.max(1, Math.floor((w - 16) / font));
    let lines = 0;
    for (const p of per) lines += Math.max(1, Math.ceil(p / perLine));
    return { w: roundBoard(w), h: roundBoard(lines * font * 1.35 + 14) };
  }
  const font = 14;
  const lineH = font * 1.45;
  let w = type === 'shape' ? 180 : 200;
  // Longer text widens the card in steps: 160 Latin letters are 89.6 units and keep the base
  // width, 161 are 90.16 and get 240.
  if (total > 90) w = 240;
  if (total > 220) w = 280;
  const isShapeType = type === 'shape';
  // Diamonds and ellipses lose more room at the sides: at width 180 a diamond fits 8 units a line,
  // a rect 10.
  const margin = isShapeType && shape === 'diamond' ? 60 : isShapeType && shape === 'ellipse' ? 40 : 28;
  const perLine = Math.max(4, Math.floor((w - margin) / font));
  let lines = 0;
  // A blank paragraph has no units but still takes one line.
  for (const p of per) lines += Math.max(1, Math.ceil(p / perLine));
  const extra = isShapeType ? (shape === 'diamond' ? 56 : 36) : 34;
  let h = roundBoard(lines * lineH + extra);
  const least = type === 'note' ? 104 : isShapeType && shape === 'diamond' ? 110 : 72;
  // The cap of 640 wins over the text: 800 wide characters at 18 a line need 45 lines, about 948
  // high, and still get 640.
  h = Math.min(640, Math.max(least, h));
  return { w, h };
}

/** The folder beside a board file that keeps its pictures: `Plan.mboard` → `Plan.assets`. */
export function assetsDirOf(boardPath: string): string {
  const cut = Math.max(boardPath.lastIndexOf('/'), boardPath.lastIndexOf('\\'));
  const dot = boardPath.lastIndexOf('.');
  // The dot must lie in the file name and not be its first character. '/a.b/Plan' therefore gives
  // '/a.b/Plan.assets', untouched by the dot in the folder, and a name like '.mboard' keeps its
  // full text.
  const stem = dot > cut + 1 ? boardPath.slice(0, dot) : boardPath;
  return stem + '.assets';
}

export function isBoardFile(name: string): boolean {
  // Looks only at the ending, in any letter case, so 'Plan.MBOARD' passes and 'Plan.mboard.bak'
  // does not.
  return /\.mboard$/i.test(name);
}
