#!/usr/bin/env node
// A stand-in for PowerPoint and its two script hosts, for tests on machines without either. Run as
//   node fake-powerpoint.mjs osascript <script> <request.json>
//   node fake-powerpoint.mjs osacompile -o <target> <source>
//   node fake-powerpoint.mjs powershell ... -File <script> -ReqFile <request.json>
// It answers from the deck in the JSON file named by MIVO_TEST_PPT_DECK and writes edits back to it,
// so a test can open the deck afterwards. The deck's `fault` plays a failure of the real hosts:
// "denied", "denied-ko", "not-running", "busy", "hang", "garbage", "not-open".
// A deck ending in .pptx is a real presentation, edited in its XML; its job log is MIVO_TEST_PPT_LOG.
import { appendFileSync, copyFileSync, existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { applyPptxOp, deckRecord, loadPptx, savePptx } from './fakePptxDeck.mjs';

/**
 * The first argument picks the host to play; the rest keep that host's own argument order, which
 * main takes apart per mode.
 */
const [mode, ...args] = process.argv.slice(2);

// A 1x1 PNG: enough for a reader to see a real picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Reads the deck afresh from disk on each call, so what faultOf sees and what answer edits are
 * separate copies. A missing file gives a null deck instead of throwing. For a .pptx the result
 * also carries `pptx`, the open package; answer uses its presence to choose how edits are made and
 * saved. Such a record is built from the slides, so it carries no `fault`.
 */
function loadDeck() {
  const file = process.env.MIVO_TEST_PPT_DECK;
  if (!file || !existsSync(file)) return { file, deck: null };
  if (file.endsWith('.pptx')) {
    const pptx = loadPptx(file);
    return { file, pptx, deck: deckRecord(pptx, process.env.MIVO_TEST_PPT_LOG ? { log: process.env.MIVO_TEST_PPT_LOG } : {}) };
  }
  return { file, deck: JSON.parse(readFileSync(file, 'utf8')) };
}

/**
 * Paragraphs are joined with a carriage return. A shape without paragraphs gives undefined, which
 * is how shapeOut knows to leave `text` out, while an empty text still appears as ''.
 */
const textOf = (shape) => (shape.paragraphs ? shape.paragraphs.map((p) => p.text ?? '').join('\r') : undefined);

/**
 * Estimates the height of the text, taking a character as 0.6 of the font size wide and a line as
 * 1.2 of it high. At width 120 and size 20 a line holds 10 characters, so 25 characters take 3
 * lines and 72 points; a height of 60 then reports overflow. An empty paragraph still takes one
 * line. Without paragraphs or a numeric box it returns {}, so shapeOut adds nothing.
 */
function measure(shape) {
  if (!shape.paragraphs || typeof shape.height !== 'number' || typeof shape.width !== 'number') return {};
  let h = 0;
  for (const p of shape.paragraphs) {
    // The paragraph's own size wins over the shape's font, and 18 is used when neither is set.
    const size = p.size ?? shape.font?.size ?? 18;
    const perLine = Math.max(1, Math.floor(shape.width / (size * 0.6)));
    h += Math.max(1, Math.ceil(Array.from(p.text ?? '').length / perLine)) * size * 1.2;
  }
  const textHeight = Math.round(h);
  return { overflow: textHeight > shape.height, textHeight };
}

/**
 * Builds the reply's view of one shape, where `n` is the 1-based number that findShape accepts as
 * a reference. Box, font and paragraphs come only with `full`; the overflow estimate comes either
 * way.
 */
function shapeOut(shape, n, full) {
  const out = { n, name: shape.name, type: shape.type ?? 'text box' };
  if (shape.ph) out.ph = shape.ph;
  const text = textOf(shape);
  if (text !== undefined) out.text = text;
  if (shape.table) out.table = shape.table;
  if (shape.children) out.children = shape.children;
  if (full) {
    for (const k of ['left', 'top', 'width', 'height']) if (typeof shape[k] === 'number') out[k] = shape[k];
    if (shape.font) out.font = shape.font;
    // `k` counts from 1, the same numbering that set_text expects in `paragraph`.
    if (shape.paragraphs) out.paragraphs = shape.paragraphs.map((p, i) => ({ k: i + 1, ...p }));
  }
  Object.assign(out, measure(shape));
  return out;
}

function slideOut(slide, n, full) {
  return { n, layoutName: slide.layoutName ?? 'Title and Content', shapes: (slide.shapes ?? []).map((s, i) => shapeOut(s, i + 1, full)), notes: slide.notes ?? '' };
}

/**
 * An absent name means the current deck. A name listed in `presentations` is accepted too, but the
 * work still goes to the one deck loaded.
 */
function pickPresentation(deck, name) {
  if (name && name !== deck.name && !(deck.presentations ?? []).includes(name)) throw new Error(`No presentation named "${name}" is open`);
}

/**
 * Without full detail this lists the whole deck and does not look at `req.slides`. With it, just
 * the requested slides come back, and numbers outside the deck are dropped without an error:
 * asking for 0, 2 and 5 of a three-slide deck returns slide 2 alone.
 */
function read(deck, req) {
  pickPresentation(deck, req.presentation);
  const full = req.detail === 'full';
  const slides = full
    ? req.slides.filter((n) => n >= 1 && n <= deck.slides.length).map((n) => slideOut(deck.slides[n - 1], n, true))
    : deck.slides.map((s, i) => slideOut(s, i + 1, false));
  return {
    ok: true,
    name: deck.name,
    fullName: deck.fullName,
    saved: deck.saved !== false,
    readOnly: deck.readOnly === true,
    presentations: deck.presentations ?? [deck.name],
    slideCount: deck.slides.length,
    slideWidth: deck.slideWidth ?? 960,
    slideHeight: deck.slideHeight ?? 540,
    current: deck.current,
    selection: deck.selection ?? { kind: 'none' },
    slides,
  };
}

/**
 * Turns a reference into a zero-based index: a number is the 1-based [n] from a read, a string
 * must equal the name exactly. A name held by two shapes is refused, because choosing one could
 * edit the wrong shape.
 */
function findShape(slide, ref) {
  const shapes = slide.shapes ?? [];
  if (typeof ref === 'number') {
    if (!shapes[ref - 1]) throw new Error(`there is no shape [${ref}] on that slide`);
    return ref - 1;
  }
  const hits = shapes.map((s, i) => (s.name === ref ? i : -1)).filter((i) => i >= 0);
  if (hits.length > 1) throw new Error(`two shapes are named "${ref}": use the [n] number`);
  if (!hits.length) throw new Error(`there is no shape named "${ref}" on that slide`);
  return hits[0];
}

/**
 * Slide numbers are 1-based. Zero and numbers past the end find nothing and throw, so callers can
 * use the result without a check.
 */
function slideAt(deck, n) {
  const s = deck.slides[n - 1];
  if (!s) throw new Error(`there is no slide ${n}`);
  return s;
}

/**
 * Applies one operation to the deck in memory and returns a short note on what it did. Failures
 * are thrown, and edit turns them into that operation's result; nothing reaches the disk until
 * answer writes the deck.
 */
function applyOp(deck, op) {
  switch (op.op) {
    case 'replace_text': {
      let count = 0;
      const flags = op.matchCase ? 'g' : 'gi';
      // Escaping the special characters makes `find` literal text, so "a.b" does not match "axb".
      // Dropping the g flag makes replace stop after the first match in the string it is given.
      const pattern = new RegExp(op.find.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), op.all === false ? flags.replace('g', '') : flags);
      deck.slides.forEach((s, si) => {
        if (typeof op.slide === 'number' && op.slide !== si + 1) return;
        (s.shapes ?? []).forEach((sh, i) => {
          if (op.shape !== undefined && findShape(s, op.shape) !== i) return;
          for (const p of sh.paragraphs ?? []) {
            const before = p.text ?? '';
            // A function as replacement lets each match be counted, and also keeps sequences such
            // as $& in the new text from being expanded.
            p.text = before.replace(pattern, () => (count++, op.replace));
          }
        });
      });
      return `replaced ${count} occurrence(s)`;
    }
    case 'set_text': {
      const sh = slideAt(deck, op.slide).shapes[findShape(slideAt(deck, op.slide), op.shape)];
      // A shape that had no text gets one empty paragraph, so that paragraph 1 exists to be
      // written to.
      sh.paragraphs ??= [{ text: '' }];
      if (typeof op.paragraph === 'number') {
        if (!sh.paragraphs[op.paragraph - 1]) throw new Error(`there is no paragraph ${op.paragraph}`);
        sh.paragraphs[op.paragraph - 1].text = op.text;
      } else {
        // Each new line takes the first paragraph's properties: "a\nb" over a paragraph of size 24
        // gives two paragraphs of size 24. Formatting of the later old paragraphs is lost.
        const style = { ...sh.paragraphs[0], text: '' };
        sh.paragraphs = op.text.split('\n').map((t) => ({ ...style, text: t }));
      }
      return 'set the text';
    }
    case 'set_font': {
      const sh = slideAt(deck, op.slide).shapes[findShape(slideAt(deck, op.slide), op.shape)];
      const f = { ...(sh.font ?? {}) };
      // One font name is set for both Latin and East Asian text, matching the two fields a read
      // reports.
      if (op.font !== undefined) f.name = f.eastAsian = op.font;
      if (op.size !== undefined) f.size = op.size;
      if (op.bold !== undefined) f.bold = op.bold;
      sh.font = f;
      // A paragraph's own size beats the shape's font in measure, so the new size must be put on
      // the paragraphs as well or the overflow estimate would keep the old one.
      for (const p of sh.paragraphs ?? []) {
        if (op.size !== undefined) p.size = op.size;
        if (op.color !== undefined) p.color = op.color;
      }
      return 'set the font';
    }
    case 'set_box': {
      const sh = slideAt(deck, op.slide).shapes[findShape(slideAt(deck, op.slide), op.shape)];
      for (const k of ['left', 'top', 'width', 'height']) if (typeof op[k] === 'number') sh[k] = op[k];
      return 'moved/resized';
    }
    case 'set_cell': {
      const sh = slideAt(deck, op.slide).shapes[findShape(slideAt(deck, op.slide), op.shape)];
      // Compared with undefined because an empty cell holds '' and can still be set.
      if (!sh.table?.[op.row - 1] || sh.table[op.row - 1][op.col - 1] === undefined) throw new Error(`there is no cell ${op.row},${op.col}`);
      sh.table[op.row - 1][op.col - 1] = op.text;
      return `set cell r${op.row} c${op.col}`;
    }
    case 'set_notes':
      slideAt(deck, op.slide).notes = op.text;
      return 'set the notes';
    case 'add_slide': {
      // `after` is the number of slides that stay in front, held between 0 and the deck's length;
      // without it the slide goes last. In a three-slide deck, after 1 makes slide 2 and after 9
      // makes slide 4.
      const at = typeof op.after === 'number' ? Math.max(0, Math.min(op.after, deck.slides.length)) : deck.slides.length;
      const shapes = [];
      if (op.title !== undefined) shapes.push({ name: 'Title 1', ph: 'title', left: 40, top: 30, width: 880, height: 80, paragraphs: [{ text: op.title }] });
      if (op.body !== undefined) shapes.push({ name: 'Content Placeholder 2', ph: 'body', left: 40, top: 130, width: 880, height: 360, paragraphs: op.body.split('\n').map((t) => ({ text: t })) });
      // 'same' takes the layout of the slide just in front of the new one.
      const layoutName = op.layout === 'same' && at > 0 ? deck.slides[at - 1].layoutName : op.layout ?? 'Title and Content';
      deck.slides.splice(at, 0, { layoutName, shapes });
      return `added slide ${at + 1}`;
    }
    case 'duplicate_slide': {
      const s = slideAt(deck, op.slide);
      // The JSON round trip makes a deep copy, so later edits to one slide do not show up in the
      // other. Index `op.slide` is the place right behind the source.
      deck.slides.splice(op.slide, 0, JSON.parse(JSON.stringify(s)));
      return `duplicated to slide ${op.slide + 1}`;
    }
    case 'delete_slide':
      // Called for its check alone: for slide 0 the splice below would get index -1 and remove the
      // last slide.
      slideAt(deck, op.slide);
      deck.slides.splice(op.slide - 1, 1);
      return `deleted slide ${op.slide}`;
    case 'move_slide': {
      const [s] = deck.slides.splice(op.slide - 1, 1);
      if (!s) throw new Error(`there is no slide ${op.slide}`);
      // The slide is already out of the list here, so length + 1 is the original count. Moving
      // slide 1 of four to 9 leaves three, and it lands as slide 4.
      const to = Math.max(1, Math.min(op.to, deck.slides.length + 1));
      deck.slides.splice(to - 1, 0, s);
      return `now slide ${to}`;
    }
    case 'add_textbox': {
      const s = slideAt(deck, op.slide);
      s.shapes ??= [];
      s.shapes.push({ name: `TextBox ${s.shapes.length + 1}`, type: 'text box', left: op.left, top: op.top, width: op.width, height: op.height ?? 40, font: op.font ? { name: op.font, eastAsian: op.font } : undefined, paragraphs: op.text.split('\n').map((t) => ({ text: t })) });
      // The box was pushed at the end, so the new length is its [n] number.
      return `added text box [${s.shapes.length}]`;
    }
    case 'delete_shape': {
      const s = slideAt(deck, op.slide);
      const i = findShape(s, op.shape);
      // Shapes behind the deleted one move down a number, so a later operation in the same request
      // must count without it.
      const [gone] = s.shapes.splice(i, 1);
      return `deleted "${gone.name}"`;
    }
    case 'show_slide':
      slideAt(deck, op.slide);
      deck.current = op.slide;
      return `showing slide ${op.slide}`;
    case 'undo': {
      // Each entry is the whole slide list from before one edit request, so an undo takes back a
      // request and not a single operation. The stack is stored in the deck's JSON, which lets it
      // work across separate runs.
      const before = deck.undo?.pop();
      if (!before) throw new Error('nothing to undo');
      deck.slides = before;
      return 'took back the last change';
    }
    default:
      throw new Error(`unknown op ${op.op}`);
  }
}

/**
 * Edits a real .pptx in its XML. A failing operation is reported in its own result and the ones
 * after it still run; the file is saved once at the end.
 */
function editPptx(deck, pptx, req) {
  pickPresentation(deck, req.presentation);
  const results = req.ops.map((op, i) => {
    try {
      return { i: i + 1, op: op.op, ok: true, note: applyPptxOp(pptx, op) };
    } catch (err) {
      return { i: i + 1, op: op.op, ok: false, error: err.message };
    }
  });
  savePptx(pptx);
  // `deck` was built before the operations, so the slides are counted again from the package.
  const count = deckRecord(pptx).slides.length;
  const shown = typeof req.show === 'number' && req.show >= 1 && req.show <= count ? req.show : undefined;
  return { ok: true, results, slideCount: count, shown };
}

function edit(deck, req) {
  pickPresentation(deck, req.presentation);
  // Must be a deep copy taken before the operations, because they change the slides in place.
  const snapshot = JSON.parse(JSON.stringify(deck.slides));
  const results = req.ops.map((op, i) => {
    try {
      return { i: i + 1, op: op.op, ok: true, note: applyOp(deck, op) };
    } catch (err) {
      return { i: i + 1, op: op.op, ok: false, error: err.message };
    }
  });
  // A request with an undo in it pushes no snapshot; otherwise the next undo would bring back the
  // state just undone.
  if (!req.ops.some((o) => o.op === 'undo')) (deck.undo ??= []).push(snapshot);
  let shown;
  // Checked after the operations, so `show` refers to the new numbering. When it does not fit,
  // `shown` stays undefined and JSON leaves it out of the reply.
  if (typeof req.show === 'number' && deck.slides[req.show - 1]) shown = deck.current = req.show;
  deck.saved = false;
  return { ok: true, results, slideCount: deck.slides.length, shown };
}

/**
 * Returns picture paths in the request's folder: one overview for several slides, or one picture
 * per requested slide.
 */
function look(deck, req) {
  pickPresentation(deck, req.presentation);
  const images = [];
  const write = (name) => {
    const p = path.join(req.dir, name);
    // With `noPictures` the path is still returned but no file is there, which plays an export
    // that claims success without writing.
    if (!deck.noPictures) writeFileSync(p, PNG);
    return p;
  };
  if (req.overview) {
    // An empty list stands for the whole deck, and an overview covers at most 12 slides.
    const slides = (req.slides.length ? req.slides : deck.slides.map((_, i) => i + 1)).slice(0, 12);
    images.push({ path: write(`overview-${Date.now()}.png`), slides, width: 1600, height: 900 });
  } else {
    for (const n of req.slides) images.push({ path: write(`slide-${n}-${Date.now()}.png`), slide: n, width: 1600, height: 900, mime: 'image/png' });
  }
  return { ok: true, images };
}

/**
 * Handles one request from start to end: load the deck, log the job, run the action, store the
 * result. Errors thrown by an action, such as an unknown presentation name, become an `ok: false`
 * reply, so the host still sends well-formed JSON.
 */
function answer(req) {
  const { file, deck, pptx } = loadDeck();
  if (!deck || deck.fault === 'not-open') return { ok: false, error: 'No presentation is open in PowerPoint' };
  // Another job's request beside this one would mean two jobs at once.
  if (deck.log) {
    const others = readdirSync(path.dirname(req.__path)).filter((n) => /^(req|resp)-/.test(n) && n !== path.basename(req.__path));
    appendFileSync(deck.log, `${JSON.stringify({ action: req.action, presentation: req.presentation, ops: req.ops, slides: req.slides, others })}\n`);
  }
  let reply;
  try {
    reply = req.action === 'read' ? read(deck, req) : req.action === 'edit' ? (pptx ? editPptx(deck, pptx, req) : edit(deck, req)) : req.action === 'look' ? look(deck, req) : { ok: false, error: `unknown action ${req.action}` };
  } catch (err) {
    reply = { ok: false, error: err.message };
  }
  // A .pptx was already saved by editPptx, and writing the JSON record over it would destroy the
  // presentation. Reads and looks leave the file untouched.
  if (req.action === 'edit' && !pptx) writeFileSync(file, JSON.stringify(deck, null, 2));
  return reply;
}

function faultOf() {
  return loadDeck().deck?.fault;
}

/**
 * The one-hour timer is what keeps the process alive; Node does not wait for a pending promise
 * with nothing behind it.
 */
async function hang() {
  await new Promise((resolve) => setTimeout(resolve, 3_600_000));
}

/**
 * The request remembers its own path so that answer can find its folder and leave this file out of
 * `others`.
 */
function readRequest(p) {
  const req = JSON.parse(readFileSync(p, 'utf8'));
  req.__path = p;
  return req;
}

async function main() {
  if (mode === 'osacompile') {
    // The first argument is the -o flag and is skipped. Copying the source gives the target path a
    // file, so a later osascript run on it passes the existence check.
    const [, target, source] = args;
    copyFileSync(source, target);
    return;
  }
  if (mode === 'osascript') {
    const [script, reqPath] = args;
    if (!existsSync(script)) {
      process.stderr.write(`osascript: ${script}: No such file or directory\n`);
      process.exit(1);
    }
    // Faults are looked up before the request is read, so a denied or busy host leaves no log
    // entry and no edit.
    const fault = faultOf();
    const stderr = {
      denied: 'execution error: Not authorized to send Apple events to Microsoft PowerPoint. (-1743)',
      'denied-ko': 'execution error: Microsoft PowerPoint에 Apple 이벤트를 보내는 것이 허용되지 않았습니다. (-1743)',
      'not-running': "execution error: Microsoft PowerPoint got an error: Application isn't running. (-600)",
      busy: 'execution error: Microsoft PowerPoint got an error: AppleEvent timed out. (-1712)',
    }[fault];
    // Only the faults listed above have a message; for the others the lookup gives undefined and
    // the run goes on.
    if (stderr) {
      process.stderr.write(`${stderr}\n`);
      process.exit(1);
    }
    if (fault === 'hang') return hang();
    const req = readRequest(reqPath);
    // Progress lines come first and the reply last, so a reader has to take the final line of
    // output as the answer.
    process.stdout.write(`progress: ${req.action} started\nprogress: talking to PowerPoint\n`);
    if (fault === 'garbage') {
      process.stdout.write('{this is not JSON\n');
      return;
    }
    process.stdout.write(`${JSON.stringify(answer(req))}\n`);
    return;
  }
  if (mode === 'powershell') {
    // Both values are found by the flag in front of them, so other PowerShell switches may stand
    // anywhere.
    const script = args[args.indexOf('-File') + 1];
    const reqPath = args[args.indexOf('-ReqFile') + 1];
    if (!script || !existsSync(script)) {
      process.stderr.write(`The argument '${script}' to the -File parameter does not exist.\n`);
      process.exit(1);
    }
    // This host plays hang, not-running and garbage; the permission and busy faults are answered
    // like a normal request.
    const fault = faultOf();
    if (fault === 'hang') return hang();
    if (fault === 'not-running') {
      process.stderr.write('PowerPoint is not running\n');
      process.exit(1);
    }
    // The reply goes to the file named by `resp` in the request, not to standard output. With
    // garbage, answer is not called, so the deck stays as it was.
    const req = readRequest(reqPath);
    // Windows PowerShell writes UTF-8 with a byte-order mark.
    writeFileSync(req.resp, `\uFEFF${fault === 'garbage' ? '{this is not JSON' : JSON.stringify(answer(req))}`, 'utf8');
    return;
  }
  process.stderr.write(`fake-powerpoint: unknown mode ${mode}\n`);
  process.exit(2);
}

await main();
