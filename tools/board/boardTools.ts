// The assistant's whiteboard tools on the documents server: save_whiteboard makes a board from
// cards, sections and arrows and lays it out, read_whiteboard lists it with ids and positions,
// edit_whiteboard changes it in place. Files are reached only through the documents access context.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import {
  BOARD_SHAPES,
  IMAGE_EXTS,
  MAX_EDGES,
  MAX_IMAGE_BYTES,
  MAX_NODES,
  cleanId,
  diffBoards,
  estimateSize,
  newBoardReport,
  normalizeBoard,
  normalizeColor,
  defaultColor,
  rectsOverlap,
  roundBoard,
  type Board,
  type BoardEdge,
  type BoardNode,
  type BoardReport,
  type BoardShape,
  type NodeType,
} from '../../shared/board/model.js';
import type { FeatureCtx } from '../kit/featureCtx.js';
import { fail, text, type ToolResult } from '../kit/results.js';
import { defineTool, type KitTool } from '../kit/toolServer.js';
import { applyLayout, packSection, placeInSection, placeNode, placeOutside, placeRightColumn, placeSuggestion, type LayoutKind } from './layouts.js';
import { ensureDir, fitImage, freeName, imageSize, insideAssets, isBoardPath, loadBoard, readHead, storeBoard } from './store.js';

/**
 * Shared by the color argument of save_whiteboard and by the unknown-color error of update_node,
 * so both name the same choices.
 */
const COLOR_DOC = 'yellow | orange | pink | purple | blue | teal | green | gray | white, or #rrggbb';
const LAYOUTS = ['flow', 'mindmap', 'timeline', 'groups', 'free'] as const;

export const BOARD_USE =
  'Whiteboards are for thinking visually: brainstorms, idea clustering, process flows, decision trees, mind maps, timelines and roadmaps, org or system sketches, retrospectives. The board opens in the result browser on the right, where the user can drag, edit, connect and add cards, select an area and ask you about it, and export a PNG.';

const LAYOUT_GUIDE = [
  'Pick the layout that matches the idea:',
  'flow = steps and arrows left→right (processes, pipelines, decision trees; diamond shapes for decisions);',
  'mindmap = one central topic branching out (give root or let the card with most outgoing arrows be the centre; arrows go parent→child);',
  'timeline = cards in order along a time axis (give each card a when label for its column; put cards in sections to get one lane per owner/team);',
  'groups = themed sections with sticky notes inside (brainstorms, clustering, pros/cons, SWOT);',
  'free = keep the x/y you give.',
  'Write short cards (one idea each), use colors to separate kinds, and keep boards under about 60 cards so they stay readable. Never draw boards with save_image, HTML or a script. After saving, change the board with edit_whiteboard (same path) instead of saving a new one.',
].join(' ');

const SAVE_DESCRIPTION = `Draw a NEW whiteboard (.mboard) from cards, sections and arrows — the app lays it out and opens it next to the chat. ${BOARD_USE} ${LAYOUT_GUIDE}`;
const READ_DESCRIPTION =
  'Read a whiteboard (.mboard) as a compact list of sections, cards and arrows WITH their ids, positions and colors — read it before edit_whiteboard so you can change exactly the right cards (the user may have moved or edited things on the board). Give region (board coordinates) to list only what lies in that area, e.g. when the user selected an area and asked about it.';
const EDIT_DESCRIPTION = [
  'Change an existing whiteboard (.mboard) IN PLACE — add, change or remove cards, sections and arrows, regroup cards into sections, re-run a layout, or add suggestion cards. The changed cards glow briefly on the board the user is looking at. Read the board with read_whiteboard first to get the current ids (the user may have moved, edited or added cards).',
  'Common requests: ' +
    [
      '"regroup by theme": add_section for each theme (with ids) or move_to_section, then layout groups',
      '"turn this into a timeline": layout timeline with order (and when labels; sections become lanes)',
      '"make it a flow / mind map": layout flow / mindmap (add the arrows first)',
      '"find the gaps": several suggest ops with what is missing (steps, risks, owners, metrics, open questions), placed near the card they relate to',
      '"tidy up": layout groups (or the board\'s kind)',
    ].join(' · ') +
    '.',
  'All ops run in order; ones that fail are skipped and reported.',
].join(' ');

/**
 * Used for reading and editing alike: openBoard checks access before it looks at the per-tool
 * wording, so this one text serves both.
 */
const READ_REFUSED = 'that whiteboard is not in a folder I can read — ask the user to open or attach it';

/**
 * openBoard indexes this with the reason loadBoard gives, so the keys notfound, toolarge and
 * invalid must stay equal to those reasons. notBoard is picked by openBoard itself, before
 * anything is loaded.
 */
interface Refusals {
  notBoard: string;
  notfound: string;
  toolarge: string;
  invalid: string;
}

const READ_REFUSALS: Refusals = {
  notBoard: 'that is not a whiteboard (.mboard) file — use read_document for other files',
  notfound: 'that whiteboard file does not exist',
  toolarge: 'that whiteboard file is too large to read',
  invalid: 'that whiteboard file is damaged or not a whiteboard',
};

const EDIT_REFUSALS: Refusals = {
  notBoard: 'that is not a whiteboard (.mboard) file — make a new board with save_whiteboard instead',
  notfound: 'that whiteboard file does not exist — make it with save_whiteboard',
  toolarge: 'that whiteboard file is too large',
  invalid: 'that whiteboard file is damaged — make a new one with save_whiteboard',
};

/** The board at `given` when the conversation may read it, or the refusal in the tool's own words. */
function openBoard(ctx: FeatureCtx, given: string, words: Refusals): { file: string; board: Board } | { refused: string } {
  // From here on the path is the one mayRead returned, not the argument. The file kind is tested
  // on that path too, so a path that may not be read is refused for access before its extension
  // matters.
  const file = ctx.mayRead(given);
  if (!file) return { refused: READ_REFUSED };
  if (!isBoardPath(file)) return { refused: words.notBoard };
  const loaded = loadBoard(file);
  return loaded.ok ? { file, board: loaded.board } : { refused: words[loaded.reason] };
}

// ---- shared steps ----

/** White space collapsed and trimmed; longer than n keeps n − 1 units and "…". */
export function shorten(s: string, n = 140): string {
  // With n = 5, "a  bcdef" collapses to "a bcdef" (7 units) and comes back as "a bc…", which is
  // exactly 5 units.
  const t = s.replace(/\s+/g, ' ').trim();
  return t.length > n ? t.slice(0, n - 1) + '…' : t;
}

/**
 * State carried through the building of one board. ids holds the ids already handed out. reserved
 * holds ids that the caller chose for cards which may not be built yet, so that generated ids
 * steer around them. warnings gathers problems that drop or alter one item without failing the
 * whole call.
 */
interface Work {
  board: Board;
  warnings: string[];
  ids: Set<string>;
  reserved: Set<string>;
}

/**
 * Gives the wanted id, as cleanId returns it, if it is still free, else counts up from prefix + 1.
 * The wanted id is not tested against reserved, because it is normally the very entry reserved for
 * this item. If two cards both ask for "a", the first keeps it and the second gets n1, so arrows
 * to "a" reach the first. The id is recorded at once, so a call must be followed by using it.
 */
function uniqueId(work: Work, wanted: unknown, prefix: 'n' | 's'): string {
  const c = typeof wanted === 'string' ? cleanId(wanted) : '';
  if (c && !work.ids.has(c)) {
    work.ids.add(c);
    return c;
  }
  // Terminates because ids and reserved are finite. With n1 taken and n2 reserved, the result is
  // n3.
  for (let i = 1; ; i++) {
    const id = prefix + String(i);
    if (!work.ids.has(id) && !work.reserved.has(id)) {
      work.ids.add(id);
      return id;
    }
  }
}

type Kind = 'section' | 'item' | 'any';
/**
 * Comparison form for texts: "Go  Live " and "go live" count as equal.
 */
const norm = (s: string): string => s.replace(/\s+/g, ' ').trim().toLowerCase();

/**
 * Resolves a reference by exact id first and only then by text, ignoring case and spacing. The id
 * pass covers the whole board before the text pass starts, so a card with id "plan" wins over an
 * earlier card that merely says "Plan". When several texts match, the first in board order is
 * taken. An empty or missing ref finds nothing, and kind decides whether sections, cards or both
 * are candidates.
 */
export function findNode(board: Board, ref: string | undefined, kind: Kind): BoardNode | undefined {
  if (!ref) return undefined;
  const fits = (n: BoardNode): boolean => (kind === 'any' ? true : kind === 'section' ? n.type === 'section' : n.type !== 'section');
  const byId = board.nodes.find((n) => fits(n) && n.id === ref);
  if (byId) return byId;
  const want = norm(ref);
  return board.nodes.find((n) => fits(n) && norm(n.text) === want);
}

/**
 * Guards optional numbers before they reach the geometry: undefined, NaN and infinities all fail
 * the test, so the caller's default applies instead.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Builds a section but does not put it on the board. The caller has to set a position, if no
 * layout will do so, and push it. The id is taken from work.ids even if the section is never
 * pushed. A color that normalizeColor does not recognise falls back to gray.
 */
function makeSection(work: Work, spec: { id?: string; title: string; color?: string; w?: number; h?: number }): BoardNode {
  return {
    id: uniqueId(work, spec.id, 's'),
    type: 'section',
    x: 0,
    y: 0,
    w: finite(spec.w) ? spec.w : 360,
    h: finite(spec.h) ? spec.h : 240,
    text: spec.title.trim(),
    color: normalizeColor(spec.color) ?? 'gray',
  };
}

/**
 * Finds a section by id or title, or makes one whose title is the reference itself. place runs
 * before the push, so the search for a spot sees the board without the new section. Without place
 * the section stays at 0,0, which suits saving, where a layout pass follows.
 */
function sectionFor(work: Work, ref: string, place?: (s: BoardNode) => void): BoardNode {
  const found = findNode(work.board, ref, 'section');
  if (found) return found;
  const s = makeSection(work, { title: ref });
  place?.(s);
  work.board.nodes.push(s);
  return s;
}

/**
 * Returns the usable picture with its board size, or a string that says why it cannot be used.
 * Callers tell the two apart with typeof, so a reason must stay a plain string.
 */
function resolveImage(ctx: FeatureCtx, p: string, boardPath?: string): { path: string; w: number; h: number } | string {
  // The board's own assets are a second chance when mayRead gives nothing. They apply only when a
  // board path is passed, as add_node does; save_whiteboard has no file yet at this point and
  // passes none.
  const real = ctx.mayRead(p) ?? (boardPath ? insideAssets(boardPath, p) : undefined);
  if (!real) return 'that picture is not in a folder I can read';
  // The extension comes from the resolved path, loses its dot and is lowercased, so "Photo.PNG" is
  // tested as "png".
  const ext = path.extname(real).slice(1).toLowerCase();
  if (!(IMAGE_EXTS as readonly string[]).includes(ext)) return 'only png, jpg, gif and webp pictures can go on a board';
  let size: number;
  try {
    // statSync throws for a missing path but succeeds for a folder. The isFile test catches the
    // second case, and both end in the same message.
    const st = statSync(real);
    if (!st.isFile()) return 'that picture file does not exist';
    size = st.size;
  } catch {
    return 'that picture file does not exist';
  }
  // Checked before any bytes are read, so an oversized file costs only the stat. A file of exactly
  // the limit still passes.
  if (size > MAX_IMAGE_BYTES) return 'that picture is larger than 10 MB';
  let head: Uint8Array;
  try {
    head = readHead(real);
  } catch {
    return 'that picture could not be read';
  }
  return { path: real, ...fitImage(imageSize(head)) };
}

/**
 * The fields that makeNode needs, common to a card given to save_whiteboard and an add_node
 * operation, so one builder serves both.
 */
interface CardSpec {
  id?: string;
  text?: string;
  type?: 'note' | 'shape' | 'text' | 'image';
  shape?: BoardShape;
  color?: string;
  suggestion?: boolean;
  imagePath?: string;
  w?: number;
  h?: number;
}

/**
 * Turns a spec into a node at 0,0 without adding it to the board; position, parent and push are
 * the caller's work. It returns undefined only for a refused picture, and then the reason is the
 * last entry in work.warnings. No id has been taken in that case, because uniqueId runs later.
 */
function makeNode(work: Work, ctx: FeatureCtx, spec: CardSpec, boardPath?: string): BoardNode | undefined {
  // An explicit type wins. Without one, the presence of imagePath makes the card an image. A card
  // given type note together with imagePath stays a note, and its path is not used.
  let type: NodeType = spec.type ?? (spec.imagePath ? 'image' : 'note');
  const body = spec.text ?? '';
  let picture: { path: string; w: number; h: number } | undefined;
  if (type === 'image') {
    if (!spec.imagePath) {
      work.warnings.push(`card "${shorten(body, 40)}": an image card needs imagePath — made it a note`);
      type = 'note';
    } else {
      const r = resolveImage(ctx, spec.imagePath, boardPath);
      if (typeof r === 'string') {
        work.warnings.push(`picture ${path.basename(spec.imagePath)} was left out: ${r}`);
        return undefined;
      }
      picture = r;
    }
  }
  // A shape card with a missing or unknown shape becomes a rect. Other types get undefined here,
  // so the node carries no shape key at all.
  const shape: BoardShape | undefined = type === 'shape' ? (spec.shape && (BOARD_SHAPES as readonly string[]).includes(spec.shape) ? spec.shape : 'rect') : undefined;
  // Pictures take the size fitted from their own dimensions, while other cards are sized from
  // their text. A given w or h then overrides its own side only: w = 300 with no h keeps the
  // estimated height.
  const size = picture ? { w: picture.w, h: picture.h } : estimateSize(type, body, shape);
  const node: BoardNode = {
    id: uniqueId(work, spec.id, 'n'),
    type,
    x: 0,
    y: 0,
    w: finite(spec.w) ? spec.w : size.w,
    h: finite(spec.h) ? spec.h : size.h,
    text: body,
    color: normalizeColor(spec.color) ?? defaultColor(type),
  };
  if (shape) node.shape = shape;
  if (picture) node.imagePath = picture.path;
  if (spec.suggestion === true) node.suggestion = true;
  return node;
}

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/**
 * Cards are the nodes that are not sections, so suggestions are counted among the cards and again
 * in their own figure. Five nodes with one section, one of the cards a suggestion, and two arrows
 * read "4 cards, 1 section, 2 arrows, 1 suggestion". Section and suggestion counts of zero are
 * left out.
 */
export function summary(board: Board): string {
  const cards = board.nodes.filter((n) => n.type !== 'section').length;
  const sections = board.nodes.length - cards;
  const sugg = board.nodes.filter((n) => n.suggestion).length;
  let s = `${cards} cards`;
  if (sections) s += `, ${plural(sections, 'section', 'sections')}`;
  s += `, ${plural(board.edges.length, 'arrow', 'arrows')}`;
  if (sugg) s += `, ${plural(sugg, 'suggestion', 'suggestions')}`;
  return s;
}

/**
 * Turns the counters that normalizeBoard filled into one warning. It gives an empty string when
 * nothing was lost, which both callers remove with filter(Boolean).
 */
function reportLine(r: BoardReport): string {
  const parts: string[] = [];
  if (r.droppedNodes) parts.push(`${r.droppedNodes} card(s) over the 2000 limit were left out`);
  if (r.droppedEdges) parts.push(`${r.droppedEdges} arrow(s) pointing at unknown cards were left out`);
  if (r.truncated) parts.push(`${r.truncated} long text(s) were shortened`);
  return parts.join('; ');
}

/**
 * Never shows 0: 300 bytes round to 0 and are raised to 1, while 1536 bytes round to 2.
 */
const kb = (bytes: number): number => Math.max(1, Math.round(bytes / 1024));
const pos = (n: { x: number; y: number; w: number; h: number }): string => `x${roundBoard(n.x)} y${roundBoard(n.y)} w${roundBoard(n.w)} h${roundBoard(n.h)}`;

/**
 * Makes a file name stem from free text. The extension goes first, so that adding .mboard later
 * does not double it, and then path separators, reserved characters and control characters become
 * dashes: "Plan: Q3/Q4.mboard" gives "Plan- Q3-Q4". Replacing the separators also keeps a name
 * from pointing into another folder. What is left blank becomes "whiteboard".
 */
function fileStem(name: string): string {
  const s = name
    .replace(/\.mboard$/i, '')
    .replace(/[/\\:*?"<>|\u0000-\u001f]/g, '-')
    .trim()
    .slice(0, 120);
  return s || 'whiteboard';
}

/**
 * Only cards can be the centre, never sections. An unmatched reference gives undefined, and the
 * callers then leave root out of the layout options instead of failing.
 */
function rootOf(board: Board, ref: string | undefined): string | undefined {
  return ref ? findNode(board, ref, 'item')?.id : undefined;
}

// ---- argument schemas ----

const num = z.number();
/**
 * The four numbers are independent in the schema, and each handler decides which combinations
 * count. A new card needs both x and y when a board is saved, whereas update_node accepts either
 * alone.
 */
const box = { x: num.optional(), y: num.optional(), w: num.optional(), h: num.optional() };
/**
 * Spread into both cardSpec and opSpec, so a field added here becomes an argument of both
 * save_whiteboard and edit_whiteboard.
 */
const cardFields = {
  type: z.enum(['note', 'shape', 'text', 'image']).optional(),
  shape: z.enum(BOARD_SHAPES).optional(),
  color: z.string().optional(),
  section: z.string().optional(),
  suggestion: z.boolean().optional(),
  imagePath: z.string().optional(),
  ...box,
};
const cardSpec = z.object({ id: z.string().optional(), text: z.string(), when: z.string().optional(), ...cardFields });
const sectionSpec = z.object({ id: z.string().optional(), title: z.string(), color: z.string().optional(), ...box });
const edgeSpec = z.object({ from: z.string(), to: z.string(), label: z.string().optional(), dashed: z.boolean().optional() });
const OPS = ['add_node', 'update_node', 'remove_node', 'add_section', 'move_to_section', 'add_edge', 'update_edge', 'remove_edge', 'suggest', 'set_title'] as const;
/**
 * One flat object covers all the operations, with only op required. The schema therefore cannot
 * tell that add_edge needs from and to; runOp checks what each operation needs and answers with an
 * error text.
 */
const opSpec = z.object({
  ...cardFields,
  op: z.enum(OPS),
  id: z.string().optional(),
  ids: z.array(z.string()).optional(),
  text: z.string().optional(),
  title: z.string().optional(),
  near: z.string().optional(),
  from: z.string().optional(),
  to: z.string().optional(),
  label: z.string().optional(),
  dashed: z.boolean().optional(),
});
type Op = z.infer<typeof opSpec>;

const OP_DOC =
  'add_node (text, type, shape, color, section, near, x/y) · update_node (id + fields to change; for a section, text renames it; suggestion:false keeps a suggestion as a normal card) · remove_node (id; removing a section keeps its cards) · add_section (title, color, optional ids to move in) · move_to_section (ids + section id or title; section "" takes them out of any section) · add_edge (from, to, label, dashed) · update_edge (id or from+to; label, dashed) · remove_edge (id or from+to) · suggest (text, near or section: a suggestion card for "find the gaps" — missing steps, risks, owners, open questions) · set_title (title)';

// ---- the tools ----

export interface BoardToolHooks {
  /**
   * Replaces Date.now as the source of the board's updatedAt.
   */
  now?: () => number;
}

/**
 * The tools hold no state of their own between calls; each call works from its arguments and the
 * file. readTool gets no clock because it writes nothing.
 */
export function createBoardTools(ctx: FeatureCtx, hooks: BoardToolHooks = {}): KitTool[] {
  const now = hooks.now ?? Date.now;
  return [saveTool(ctx, now), editTool(ctx, now), readTool(ctx)];
}

/**
 * Builds the board in dependency order: sections, then cards that may refer to them, then arrows
 * that refer to either. Only after that are the layout, the normalising, the choice of a file name
 * and the write done. A bad picture or arrow costs only that item and a warning.
 */
function saveTool(ctx: FeatureCtx, now: () => number): KitTool {
  return defineTool({
    name: 'save_whiteboard',
    description: SAVE_DESCRIPTION,
    args: {
      title: z.string().describe('Board title (also the default file name)'),
      layout: z.enum(LAYOUTS).optional().describe('Default: groups when sections are given, flow when arrows are given, otherwise groups'),
      direction: z.enum(['right', 'down']).optional().describe('flow only: right (default) or down'),
      root: z.string().optional().describe('mindmap only: id or text of the central card'),
      sections: z.array(sectionSpec).max(200).optional(),
      nodes: z
        .array(
          cardSpec.extend({
            id: z.string().optional().describe('A short id you choose (e.g. n1, idea-3) so edges can point at it. Omit to get n1, n2, …'),
            text: z.string().describe('What the card says. Keep each card to one idea, a few words to two short sentences.'),
            type: z.enum(['note', 'shape', 'text', 'image']).optional().describe('note = sticky note (default) · shape = box/step in a diagram · text = a free heading or label · image = a picture (needs imagePath)'),
            shape: z.enum(BOARD_SHAPES).optional().describe('For type shape: rect (step), diamond (decision), ellipse/pill (start, end, state)'),
            color: z.string().optional().describe(COLOR_DOC),
            section: z.string().optional().describe('Id or title of the section (group) this card belongs to — a new section is created if no section has that title'),
            when: z.string().optional().describe('timeline layout: the column label (date, month, phase). Cards with the same label share a column'),
            suggestion: z.boolean().optional().describe('true marks the card as your suggestion (drawn differently, the user can keep or delete it)'),
            imagePath: z.string().optional().describe('For type image: path of a picture file (png, jpg, gif, webp) in a folder you can read'),
          }),
        )
        .max(MAX_NODES)
        .describe('The cards'),
      edges: z
        .array(edgeSpec.extend({ from: z.string().describe('Id of the start card (or its exact text)'), to: z.string().describe('Id of the end card (or its exact text)'), dashed: z.boolean().optional().describe('Dashed line for weak, optional or future links') }))
        .max(MAX_EDGES)
        .optional()
        .describe('Arrows between cards'),
      filename: z.string().optional().describe('File name (with or without .mboard). Default: the title'),
      folder: z.string().optional().describe('Where to save — the working folder the user is in, or any folder they name. Omit for the Downloads folder.'),
    },
    handler: (a): ToolResult => {
      // Permission to write is settled before the folder is created or any card is built.
      const dir = ctx.mayWriteDir(a.folder);
      if (!dir) return fail(ctx.writeRefusedMsg());
      ensureDir(dir);
      const title = a.title.trim();
      // Gathers every id the caller chose, passed through cleanId just as uniqueId does, before
      // the first item is built. For a card without an id followed by one with id n1, the first
      // gets n2 and the second keeps n1. Without this set the first would take n1, and arrows
      // meant for the second card would land on it.
      const reserved = new Set([...(a.sections ?? []), ...a.nodes].map((s) => (typeof s.id === 'string' ? cleanId(s.id) : '')).filter(Boolean));
      const work: Work = { board: { version: 1, title, updatedAt: now(), nodes: [], edges: [] }, warnings: [], ids: new Set(), reserved };
      // Ids of the items whose position came from the caller, handed to applyLayout along with the
      // board.
      const hasPos = new Set<string>();
      let madeSection = false;
      for (const spec of a.sections ?? []) {
        const s = makeSection(work, spec);
        if (finite(spec.x) && finite(spec.y)) {
          s.x = spec.x;
          s.y = spec.y;
          // A section counts as positioned only when its size is given as well. A card needs just
          // x and y, since its size can be estimated from its content.
          if (finite(spec.w) && finite(spec.h)) hasPos.add(s.id);
        }
        work.board.nodes.push(s);
        madeSection = true;
      }
      const when: Record<string, string> = {};
      for (const spec of a.nodes) {
        const n = makeNode(work, ctx, spec);
        // The refusal is already in the warnings, so the other cards go on being built.
        if (!n) continue;
        if (spec.section !== undefined && spec.section.trim() !== '') {
          // sectionFor does not say whether it found or created the section, so growth of the list
          // is the sign. The card itself is pushed only further down and cannot disturb the count.
          const before = work.board.nodes.length;
          n.parent = sectionFor(work, spec.section).id;
          if (work.board.nodes.length > before) madeSection = true;
        }
        // Keyed by the id the node really got, which can differ from the requested one after
        // cleaning or a clash.
        if (spec.when !== undefined) when[n.id] = spec.when;
        if (finite(spec.x) && finite(spec.y)) {
          n.x = spec.x;
          n.y = spec.y;
          hasPos.add(n.id);
        }
        work.board.nodes.push(n);
      }
      // Sections count here too, so a board made of sections alone is accepted. The call fails
      // when there are no sections and every card was refused or none was given.
      if (work.board.nodes.length === 0) return fail('give at least one card in nodes');
      // Raised only for arrows that are kept, so ids run e1, e2, e3 without gaps even when some
      // specs are left out.
      let e = 0;
      for (const spec of a.edges ?? []) {
        // Both ends are looked up among sections as well as cards, whereas add_edge in the edit
        // tool accepts cards only.
        const from = findNode(work.board, spec.from, 'any');
        const to = findNode(work.board, spec.to, 'any');
        const why = !from ? `no card "${shorten(spec.from, 30)}"` : !to ? `no card "${shorten(spec.to, 30)}"` : from === to ? 'it points at itself' : '';
        if (why) {
          work.warnings.push(`arrow ${shorten(spec.from, 30)} → ${shorten(spec.to, 30)} was left out: ${why}`);
          continue;
        }
        // The non-null assertions hold because a missing end always sets why, and the loop has
        // then moved on.
        const edge: BoardEdge = { id: `e${++e}`, from: from!.id, to: to!.id };
        if (spec.label !== undefined && spec.label.trim() !== '') edge.label = spec.label.trim();
        if (spec.dashed === true) edge.dashed = true;
        work.board.edges.push(edge);
      }
      // Sections outweigh arrows when no layout is named: a board with both becomes groups, one
      // with arrows only becomes flow, and one with neither becomes groups again. madeSection also
      // covers sections that came into being through a card's section field.
      const layout: LayoutKind = a.layout ?? (madeSection ? 'groups' : work.board.edges.length ? 'flow' : 'groups');
      const root = rootOf(work.board, a.root);
      // Optional settings are spread in only when present, so the layout code sees a missing key
      // instead of an undefined value.
      const laid = applyLayout(work.board, layout, {
        ...(a.direction ? { direction: a.direction } : {}),
        ...(root ? { root } : {}),
        when,
        connect: true,
        hasPos,
      });
      const report = newBoardReport();
      // normalizeBoard writes what it dropped or shortened into report, which becomes a warning
      // below. The limits are therefore applied after the layout, and the summary counts what is
      // really stored.
      const board = normalizeBoard({ ...laid, updatedAt: now() }, report)!;
      // Only a missing filename falls back to the title. An empty string is kept by ?? and turned
      // into "whiteboard" inside fileStem.
      const stem = fileStem(a.filename ?? (title || 'whiteboard'));
      // Saving looks for an unused name instead of replacing a file; changing a board in place is
      // left to edit_whiteboard.
      const file = freeName(dir, stem, 'mboard', existsSync);
      if (!file) return fail(`every file name from "${stem}.mboard" to "${stem} (499).mboard" is taken in that folder — give another filename`);
      let stored: { bytes: number };
      try {
        stored = storeBoard(file, board);
      } catch (err) {
        return fail(err instanceof Error ? err.message : String(err));
      }
      // Both calls come after the write has succeeded, so a failed save neither registers a file
      // nor announces one.
      ctx.rememberProduced(file);
      ctx.notifyResult(file, path.basename(file));
      const warnings = [...work.warnings, reportLine(report)].filter(Boolean);
      // A board with a blank title is called by its file name without the extension.
      const shown = board.title || path.basename(file, '.mboard');
      let out = `saved: ${file} (${kb(stored.bytes)} KB) · whiteboard "${shown}" · ${summary(board)} · layout ${layout}. It is open in the result browser next to the chat; the user can move, edit and connect cards there. `;
      if (warnings.length) out += `Warning: ${warnings.slice(0, 8).join('; ')}. `;
      out += 'Tell the user the board is ready and where the file is. Do not save it again — to change it, call edit_whiteboard with this path (read_whiteboard first if the user may have edited it).';
      return text(out);
    },
  });
}

/**
 * Loads the board and writes nothing back. The ids it prints are the ones edit_whiteboard accepts,
 * which is why each card, section and arrow line starts with its id.
 */
function readTool(ctx: FeatureCtx): KitTool {
  return defineTool({
    name: 'read_whiteboard',
    description: READ_DESCRIPTION,
    args: {
      path: z.string().describe('Path of the .mboard file'),
      region: z.object({ x: num, y: num, w: num, h: num }).optional().describe('Only list cards that overlap this area'),
    },
    handler: (a): ToolResult => {
      const opened = openBoard(ctx, a.path, READ_REFUSALS);
      if ('refused' in opened) return fail(opened.refused);
      const { file } = opened;
      const b = opened.board;
      // Width and height are raised to at least 1, so a region of zero size still has an area to
      // overlap with. The heading prints the region as it was given.
      const region = a.region ? { x: a.region.x, y: a.region.y, w: Math.max(1, a.region.w), h: Math.max(1, a.region.h) } : undefined;
      const nodes = region ? b.nodes.filter((n) => rectsOverlap(n, region, 0)) : b.nodes;
      const listed = new Set(nodes.map((n) => n.id));
      // An arrow is listed when either end is in the region, so links that lead out of the area
      // stay visible. The other end may then be an id that does not appear among the listed cards.
      const edges = region ? b.edges.filter((e) => listed.has(e.from) || listed.has(e.to)) : b.edges;
      let head = `whiteboard: ${file} · "${b.title}" · ${summary(b)}`;
      if (a.region) head += ` · showing ${nodes.length} item(s) in region ${pos(a.region)}`;
      const lines = [head];
      const sections = nodes.filter((n) => n.type === 'section');
      if (sections.length) {
        lines.push('sections:');
        for (const s of sections) {
          // Counted over the whole board, not the region, so the number is the section's true size
          // even if only part of it was asked for.
          const cards = b.nodes.filter((n) => n.parent === s.id).length;
          lines.push(`- ${s.id} "${shorten(s.text, 80)}" · ${s.color} · ${pos(s)} · ${cards} cards`);
        }
      }
      const items = nodes.filter((n) => n.type !== 'section');
      lines.push(items.length ? 'cards:' : 'cards: none');
      // The cap keeps the answer to a bounded length. With 650 matching cards, 600 are printed and
      // a closing line reports 50 more.
      for (const n of items.slice(0, 600)) {
        let l = `- ${n.id} · ${n.type === 'shape' ? `shape ${n.shape ?? 'rect'}` : n.type} · ${n.color}`;
        if (n.parent) l += ` · in ${n.parent}`;
        if (n.suggestion) l += ' · SUGGESTION';
        l += ` · ${pos(n)} · `;
        // A picture is identified by its file name, without the folder; other cards by their
        // shortened text.
        l += n.type === 'image' ? `picture ${path.basename(n.imagePath ?? '')}` : `"${shorten(n.text)}"`;
        lines.push(l);
      }
      if (items.length > 600) lines.push(`… ${items.length - 600} more cards not listed (give a region to see them)`);
      lines.push(edges.length ? 'arrows:' : 'arrows: none');
      for (const e of edges.slice(0, 1200)) {
        let l = `- ${e.id} · ${e.from} → ${e.to}`;
        if (e.label) l += ` "${shorten(e.label, 60)}"`;
        if (e.dashed) l += ' · dashed';
        lines.push(l);
      }
      if (b.nodes.some((n) => n.id.startsWith('tl-when-'))) {
        lines.push('(cards whose id starts with tl-when- are timeline column labels; they are redrawn when you re-run layout timeline)');
      }
      return text(lines.join('\n'));
    },
  });
}

/**
 * Adds to Work what editing needs. edgeIds also keeps the ids of arrows removed during this edit,
 * and file lets add_node look for pictures among the board's own assets.
 */
interface EditState extends Work {
  edgeIds: Set<string>;
  /**
   * Starts as the number of arrows on the board and grows with each new id. It does not shrink on
   * removal, so the search for the next id begins beyond it.
   */
  edgeIdsEver: number;
  file: string;
}

/**
 * Proposes an id but does not record it, so takeEdgeId must follow. For a board with e1, e2 and e5
 * the count is 3 and the result is e4. Once that is taken the count is 4, the search starts at e5,
 * finds it used and gives e6.
 */
function nextEdgeIdOf(st: EditState): string {
  for (let i = st.edgeIdsEver + 1; ; i++) {
    const id = `e${i}`;
    if (!st.edgeIds.has(id)) return id;
  }
}

/**
 * The test keeps the counter from growing for an id that is already held.
 */
function takeEdgeId(st: EditState, id: string): void {
  if (!st.edgeIds.has(id)) {
    st.edgeIds.add(id);
    st.edgeIdsEver++;
  }
}

/**
 * Tries the id first and then the pair of ends, so a stale id still works when from and to are
 * given as well. Direction matters: an arrow from A to B is not found when asked for as B to A.
 * miss carries the message for the caller and is empty on success.
 */
function findEdge(st: EditState, op: Op): { edge?: BoardEdge; miss: string } {
  if (op.id) {
    const e = st.board.edges.find((x) => x.id === op.id);
    if (e) return { edge: e, miss: '' };
  }
  if (op.from !== undefined && op.to !== undefined) {
    const a = findNode(st.board, op.from, 'item');
    const b = findNode(st.board, op.to, 'item');
    const e = a && b ? st.board.edges.find((x) => x.from === a.id && x.to === b.id) : undefined;
    if (e) return { edge: e, miss: '' };
  }
  return { miss: op.id ? `no arrow ${op.id}` : `no arrow ${op.from ?? ''} → ${op.to ?? ''}` };
}

/**
 * A field that is undefined leaves the arrow as it is. A blank label or dashed false deletes the
 * key instead of storing an empty value, the same form a new arrow has when neither was given.
 */
function setLabelDash(e: BoardEdge, op: Op): void {
  if (op.label !== undefined) {
    if (op.label.trim()) e.label = op.label.trim();
    else delete e.label;
  }
  if (op.dashed !== undefined) {
    if (op.dashed) e.dashed = true;
    else delete e.dashed;
  }
}

/** Runs one operation; gives nothing when it took effect, else the failure text. */
function runOp(st: EditState, ctx: FeatureCtx, op: Op): { applied: boolean; error?: string } {
  // Operations change the board object in place, so each sees the result of those before it.
  // Removal replaces the nodes and edges arrays, so they must be read through b each time and not
  // kept in a local variable.
  const b = st.board;
  // Handed to sectionFor, so a section created in passing by add_node or move_to_section gets a
  // spot from placeRightColumn instead of staying at 0,0.
  const placeRightOf = (s: BoardNode): void => {
    const p = placeRightColumn(b, s.w, s.h, new Set([s.id]), undefined, 96);
    s.x = p.x;
    s.y = p.y;
  };
  // Each case returns, and the schema admits only names from OPS, so nothing follows the switch. A
  // new entry in OPS needs a case here.
  switch (op.op) {
    case 'add_node': {
      if (b.nodes.length >= MAX_NODES) return { applied: false, error: 'the board already has 2000 items' };
      // A clash is an error here instead of a silent rename, since later operations in the same
      // call may refer to that id. Ids of cards removed earlier in this edit remain in st.ids and
      // count as used.
      if (op.id !== undefined && cleanId(op.id) && st.ids.has(cleanId(op.id))) return { applied: false, error: `id ${op.id} is already used` };
      if (op.type !== 'image' && !(op.text ?? '').trim()) return { applied: false, error: 'give text' };
      // makeNode reports a refused picture as a warning. Remembering the length lets splice move
      // just the entries of this operation into its error, so the reason is not told twice. With
      // two earlier warnings, warnAt is 2 and only the third is taken out.
      const warnAt = st.warnings.length;
      const n = makeNode(st, ctx, op, st.file);
      if (!n) return { applied: false, error: st.warnings.splice(warnAt).join('; ') };
      const section = op.section !== undefined && op.section.trim() !== '' ? sectionFor(st, op.section, placeRightOf) : undefined;
      const near = op.near !== undefined ? findNode(b, op.near, 'item') : undefined;
      if (op.near !== undefined && !near) return { applied: false, error: `no card ${op.near}` };
      b.nodes.push(n);
      placeNode(b, n, {
        ...(finite(op.x) ? { x: op.x } : {}),
        ...(finite(op.y) ? { y: op.y } : {}),
        ...(section ? { section: section.id } : {}),
        ...(near ? { near: near.id } : {}),
      });
      return { applied: true };
    }
    case 'suggest': {
      if (b.nodes.length >= MAX_NODES) return { applied: false, error: 'the board already has 2000 items' };
      const t = (op.text ?? '').trim();
      if (!t) return { applied: false, error: 'give the suggestion text' };
      const size = estimateSize('note', op.text);
      // A suggestion is always a note, purple unless a known color is given. The assertion on
      // op.text holds because its trimmed form was found to be non-empty above.
      const n: BoardNode = { id: uniqueId(st, op.id, 'n'), type: 'note', x: 0, y: 0, w: size.w, h: size.h, text: op.text!, color: normalizeColor(op.color) ?? 'purple', suggestion: true };
      // The section is only looked up, not created as add_node would do. An unmatched section or
      // near is passed on as undefined and does not stop the suggestion.
      const section = op.section !== undefined ? findNode(b, op.section, 'section') : undefined;
      const near = op.near !== undefined ? findNode(b, op.near, 'item') : undefined;
      b.nodes.push(n);
      placeSuggestion(b, n, section?.id, near?.id);
      return { applied: true };
    }
    case 'update_node': {
      const n = findNode(b, op.id, 'any');
      if (!n) return { applied: false, error: `no card or section ${op.id ?? ''}` };
      // An unknown color does not undo the rest: the other fields are still applied, and the
      // result carries both applied and this error.
      let error: string | undefined;
      if (op.text !== undefined) {
        if (n.type === 'section') n.text = op.text.trim();
        else {
          n.text = op.text;
          // New text can make a card taller but never shorter, so a height the user set by hand is
          // kept when it is enough. A card 120 high with an estimate of 160 becomes 160; with an
          // estimate of 80 it stays 120. An explicit h skips this, and so do pictures, whose
          // height does not depend on text.
          if (n.type !== 'image' && op.h === undefined) n.h = Math.max(n.h, estimateSize(n.type, n.text, n.shape).h);
        }
      }
      // Runs after the text field, so for a section given both, title wins.
      if (op.title !== undefined && n.type === 'section') n.text = op.title.trim();
      if (op.color !== undefined) {
        const c = normalizeColor(op.color);
        if (c) n.color = c;
        else error = `unknown color ${op.color} (use ${COLOR_DOC})`;
      }
      // Cards can change among note, shape and text. Sections and pictures keep their type,
      // because cards hang on the one and an image file on the other.
      if (op.type !== undefined && op.type !== 'image' && n.type !== 'section' && n.type !== 'image') {
        n.type = op.type;
        // The type is handled before the shape, so one operation can turn a note into a diamond:
        // it becomes a rect here and takes the given shape two steps later. Leaving the shape type
        // removes the key.
        if (op.type === 'shape') n.shape ??= 'rect';
        else delete n.shape;
      }
      if (op.shape !== undefined && n.type === 'shape') n.shape = op.shape;
      if (op.suggestion === false) delete n.suggestion;
      else if (op.suggestion === true && n.type !== 'section') n.suggestion = true;
      if (finite(op.x) || finite(op.y)) {
        // Works with distances so that the cards of a section can follow it. Moving a section from
        // x 100 to 150 shifts each of its cards by 50 and keeps their arrangement. An axis that is
        // not given has distance 0. Both distances are taken before n changes.
        const dx = finite(op.x) ? op.x - n.x : 0;
        const dy = finite(op.y) ? op.y - n.y : 0;
        n.x += dx;
        n.y += dy;
        if (n.type === 'section') {
          for (const c of b.nodes) {
            if (c.parent === n.id) {
              c.x += dx;
              c.y += dy;
            }
          }
        }
      }
      // Sizes have a floor of 16, so zero or negative values cannot make a card vanish. Resizing a
      // section leaves its cards where they are.
      if (finite(op.w)) n.w = Math.max(16, op.w);
      if (finite(op.h)) n.h = Math.max(16, op.h);
      return error ? { applied: true, error } : { applied: true };
    }
    case 'remove_node': {
      const refs = [...(op.id !== undefined ? [op.id] : []), ...(op.ids ?? [])];
      if (!refs.length) return { applied: false, error: 'give id' };
      const missing: string[] = [];
      let removed = 0;
      for (const ref of refs) {
        // Looked up afresh on the shrunken board for each reference, so an id listed twice is
        // removed once and then reported as missing.
        const n = findNode(b, ref, 'any');
        if (!n) {
          missing.push(`no card or section ${ref}`);
          continue;
        }
        b.nodes = b.nodes.filter((x) => x !== n);
        // Arrows touching the node go with it, otherwise they would point at an id that no longer
        // exists. Cards of a removed section stay where they are and only lose their parent, which
        // would be just as dangling.
        b.edges = b.edges.filter((e) => e.from !== n.id && e.to !== n.id);
        if (n.type === 'section') for (const c of b.nodes) if (c.parent === n.id) delete c.parent;
        removed++;
      }
      // Partial success is possible: with one id found and one unknown, the operation counts as
      // applied and also names the missing one.
      return { applied: removed > 0, ...(missing.length ? { error: missing.join('; ') } : {}) };
    }
    case 'add_section': {
      const title = (op.title ?? op.text ?? '').trim();
      if (!title) return { applied: false, error: 'give title' };
      // An equal title is refused only when no id is given. With an id of its own, a second
      // section of the same name can still be told apart.
      if (op.id === undefined && findNode(b, title, 'section')) return { applied: false, error: `a section "${title}" already exists — use move_to_section with it` };
      const s = makeSection(st, { ...(op.id !== undefined ? { id: op.id } : {}), title, ...(op.color !== undefined ? { color: op.color } : {}), ...(finite(op.w) ? { w: op.w } : {}), ...(finite(op.h) ? { h: op.h } : {}) });
      const cards = (op.ids ?? []).map((r) => findNode(b, r, 'item')).filter((n): n is BoardNode => n !== undefined);
      // Both coordinates are needed; one alone is ignored and the spot is searched for. The search
      // asks for room of at least 360 by 240, even for a smaller section.
      if (finite(op.x) && finite(op.y)) {
        s.x = op.x;
        s.y = op.y;
      } else {
        const p = placeRightColumn(b, Math.max(360, s.w), Math.max(240, s.h), new Set(cards.map((c) => c.id)), undefined, 96);
        s.x = p.x;
        s.y = p.y;
      }
      b.nodes.push(s);
      if (cards.length) {
        // The parent is a single field, so setting it also takes the card out of any earlier
        // section. packSection then gets the section and its cards together to arrange them.
        for (const c of cards) c.parent = s.id;
        packSection(s, cards);
      }
      return { applied: true };
    }
    case 'move_to_section': {
      const refs = [...(op.ids ?? []), ...(op.id !== undefined ? [op.id] : [])];
      if (!refs.length) return { applied: false, error: 'give ids' };
      if (op.section === undefined) return { applied: false, error: 'give section (id or title, or "" to take cards out)' };
      // A blank section means "take out of any section", while a missing one was refused just
      // above. This keeps a forgotten argument from scattering cards.
      const out = op.section.trim() === '';
      const target = out ? undefined : sectionFor(st, op.section, placeRightOf);
      const missing: string[] = [];
      let moved = 0;
      for (const ref of refs) {
        const n = findNode(b, ref, 'item');
        if (!n) {
          missing.push(`no card ${ref}`);
          continue;
        }
        if (target) {
          // A card already in the target keeps its place and is not counted as moved.
          if (n.parent === target.id) continue;
          n.parent = target.id;
          // Cards are placed one at a time, so each search runs on a board where the earlier ones
          // already have their new position. The order of ids thus affects where they end up.
          const p = placeInSection(b, target, n.w, n.h, new Set([n.id]));
          n.x = p.x;
          n.y = p.y;
        } else {
          if (n.parent === undefined) continue;
          // Remembered before the key is deleted, because placeOutside needs to know which section
          // the card is leaving.
          const from = n.parent;
          delete n.parent;
          placeOutside(b, n, from);
        }
        moved++;
      }
      return { applied: moved > 0, ...(missing.length ? { error: missing.join('; ') } : {}) };
    }
    case 'add_edge': {
      const a = findNode(b, op.from, 'item');
      const t = findNode(b, op.to, 'item');
      if (!a) return { applied: false, error: `no card ${op.from ?? ''}` };
      if (!t) return { applied: false, error: `no card ${op.to ?? ''}` };
      if (a === t) return { applied: false, error: 'an arrow needs two different cards' };
      if (b.edges.length >= MAX_EDGES) return { applied: false, error: 'the board already has 4000 arrows' };
      // There is at most one arrow per direction made this way: adding it again updates label and
      // dash on the existing one. An arrow from B to A is separate from one from A to B.
      const same = b.edges.find((e) => e.from === a.id && e.to === t.id);
      if (same) {
        setLabelDash(same, op);
        return { applied: true };
      }
      const wanted = op.id !== undefined ? cleanId(op.id) : '';
      // Unlike a card id, a taken arrow id is replaced by a generated one without an error.
      const id = wanted && !st.edgeIds.has(wanted) ? wanted : nextEdgeIdOf(st);
      takeEdgeId(st, id);
      const e: BoardEdge = { id, from: a.id, to: t.id };
      if (op.label !== undefined && op.label.trim()) e.label = op.label.trim();
      if (op.dashed === true) e.dashed = true;
      b.edges.push(e);
      return { applied: true };
    }
    case 'update_edge': {
      const { edge, miss } = findEdge(st, op);
      if (!edge) return { applied: false, error: miss };
      setLabelDash(edge, op);
      return { applied: true };
    }
    case 'remove_edge': {
      const { edge, miss } = findEdge(st, op);
      if (!edge) return { applied: false, error: miss };
      // The arrow's id stays in edgeIds, so an arrow added later in the same call does not inherit
      // it.
      b.edges = b.edges.filter((e) => e !== edge);
      return { applied: true };
    }
    case 'set_title': {
      const title = (op.title ?? op.text ?? '').trim();
      if (!title) return { applied: false, error: 'give title' };
      // Changes only the title inside the board; the file keeps its name.
      b.title = title;
      return { applied: true };
    }
  }
}

/**
 * Works on a copy of the loaded board: the operations run first, then the optional layout, and the
 * outcome is normalised, compared with the original and written to the same path. If nothing took
 * effect, no write happens.
 */
function editTool(ctx: FeatureCtx, now: () => number): KitTool {
  return defineTool({
    name: 'edit_whiteboard',
    description: EDIT_DESCRIPTION,
    args: {
      path: z.string().describe('Path of the .mboard file'),
      ops: z.array(opSpec.extend({ op: z.enum(OPS).describe(OP_DOC) })).max(500).optional().describe('Changes, applied in order'),
      layout: z.enum(LAYOUTS).optional().describe('Re-run this layout after the ops (omit to keep positions; new cards are placed in free space)'),
      direction: z.enum(['right', 'down']).optional().describe('flow only'),
      root: z.string().optional().describe('mindmap only: id or text of the central card'),
      order: z
        .array(z.object({ id: z.string(), when: z.string().optional() }))
        .max(2000)
        .optional()
        .describe('timeline only: cards in time order, each with an optional column label (date, month, phase). Cards not listed follow in their current left-to-right order'),
    },
    handler: (a): ToolResult => {
      const opened = openBoard(ctx, a.path, EDIT_REFUSALS);
      if ('refused' in opened) return fail(opened.refused);
      const { file } = opened;
      const prev = opened.board;
      // Each node and arrow is copied, not just the arrays, because runOp assigns to their fields.
      // With shared objects prev would change along with the copy, and diffBoards would find no
      // differences in moved or recolored cards.
      const board: Board = { ...prev, nodes: prev.nodes.map((n) => ({ ...n })), edges: prev.edges.map((e) => ({ ...e })) };
      const st: EditState = {
        board,
        warnings: [],
        ids: new Set(board.nodes.map((n) => n.id)),
        reserved: new Set(),
        edgeIds: new Set(board.edges.map((e) => e.id)),
        edgeIdsEver: board.edges.length,
        file,
      };
      const errors: string[] = [];
      let applied = 0;
      (a.ops ?? []).forEach((op, i) => {
        // A failing operation does not stop those after it. The two tests below are independent,
        // since an operation can be applied and still report an error. Numbers in the messages
        // start at 1, in the order the operations were given.
        const r = runOp(st, ctx, op);
        if (r.applied) applied++;
        if (r.error) errors.push(`op ${i + 1} (${op.op}): ${r.error}`);
      });
      let result = st.board;
      if (a.layout) {
        const when: Record<string, string> = {};
        // If an id is listed more than once, its last label wins.
        for (const o of a.order ?? []) if (o.when !== undefined) when[o.id] = o.when;
        const root = rootOf(result, a.root);
        result = applyLayout(result, a.layout, {
          ...(a.direction ? { direction: a.direction } : {}),
          ...(root ? { root } : {}),
          order: (a.order ?? []).map((o) => o.id),
          when,
          sortByPosition: true,
          hasPos: new Set(result.nodes.map((n) => n.id)),
        });
        // The layout counts as one change, so a call with a layout and no operations is still
        // saved.
        applied++;
      }
      // Returning before the write leaves the file and its updatedAt untouched.
      if (applied === 0) {
        return fail(
          'nothing was changed, so the file was not saved.' + (errors.length ? '\n  - ' + errors.slice(0, 12).join('\n  - ') : ' Give ops or a layout.'),
        );
      }
      const report = newBoardReport();
      const next = normalizeBoard({ ...result, updatedAt: now() }, report)!;
      // Compares with the normalised board, so cards or arrows dropped by the limits are part of
      // the difference as well.
      const diff = diffBoards(prev, next);
      let stored: { bytes: number };
      try {
        // Passes storeBoard a test for whether this conversation may read a given path, the same
        // permission that opening the board went through.
        stored = storeBoard(file, next, (real) => ctx.mayRead(real) !== undefined);
      } catch (err) {
        return fail(err instanceof Error ? err.message : String(err));
      }
      ctx.rememberProduced(file);
      ctx.notifyResult(file, path.basename(file));
      const changes = [`${diff.added.size} added`, `${diff.changed.size} changed`];
      // removed is a plain count, while added, changed and edges are collections with a size.
      if (diff.removed) changes.push(`${diff.removed} removed`);
      if (diff.edges.size) changes.push(`${diff.edges.size} arrow(s) added or changed`);
      let out = `saved: ${file} (${kb(stored.bytes)} KB) · edited in place: ${changes.join(', ')}`;
      if (a.layout) out += ` · layout ${a.layout}`;
      out += ` · now ${summary(next)}. The changes glow on the board next to the chat.`;
      // Errors are capped at 20 and warnings at 8, which bounds the answer even for a call with
      // 500 operations.
      if (errors.length) out += '\nSkipped:' + errors.slice(0, 20).map((e) => `\n  - ${e}`).join('');
      const warnings = [...st.warnings, reportLine(report)].filter(Boolean);
      if (warnings.length) out += `\nWarning: ${warnings.slice(0, 8).join('; ')}.`;
      out += '\nTell the user in one or two sentences what you changed.';
      return text(out);
    },
  });
}
