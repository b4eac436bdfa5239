// The stand-in PowerPoint's deck when it is a real .pptx file: read into the same deck record the
// JSON fixtures use, and edited in its XML (fflate for the zip, xmldom for the parts), so a test can
// open the result with a reader that is not ours.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { DOMParser, XMLSerializer } from '@xmldom/xmldom';

/**
 * Elements are looked up by these URIs and not by prefix, so a file that binds other prefixes
 * still works.
 */
const NS = {
  p: 'http://schemas.openxmlformats.org/presentationml/2006/main',
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  rel: 'http://schemas.openxmlformats.org/package/2006/relationships',
  ct: 'http://schemas.openxmlformats.org/package/2006/content-types',
};
/**
 * English Metric Units per point: the XML stores lengths in EMU, the deck record in points. A
 * width of 12192000 becomes 960.
 */
const EMU = 12700;

const parse = (files, name) => new DOMParser().parseFromString(strFromU8(files[name]), 'text/xml');
/**
 * Changes to a parsed document live only in memory until this writes them back into the file map.
 */
const put = (files, name, doc) => { files[name] = strToU8(new XMLSerializer().serializeToString(doc)); };
/**
 * Direct children only, unlike `first` and `all` below, which search at any depth. Use this one
 * where nested elements of the same name must not be counted.
 */
const kids = (node, ns, local) => Array.from(node.childNodes).filter((c) => c.nodeType === 1 && c.namespaceURI === ns && c.localName === local);
/**
 * The first match in document order; a missing node gives undefined, so lookups can be chained.
 */
const first = (node, ns, local) => (node ? node.getElementsByTagNameNS(ns, local)[0] : undefined);
const all = (node, ns, local) => (node ? Array.from(node.getElementsByTagNameNS(ns, local)) : []);

/**
 * Unpacks the zip into a map from part name to bytes. Parts that are never parsed go back with the
 * same content on saving.
 */
export function loadPptx(file) {
  const files = unzipSync(readFileSync(file));
  const pres = parse(files, 'ppt/presentation.xml');
  const rels = parse(files, 'ppt/_rels/presentation.xml.rels');
  return { file, files, pres, rels };
}

/**
 * Serialises the presentation, its relationships and every slide in `deck.open`, then overwrites
 * the source file. A deleted slide must be gone from `open` by then, or its part would be written
 * back.
 */
export function savePptx(deck) {
  put(deck.files, 'ppt/presentation.xml', deck.pres);
  put(deck.files, 'ppt/_rels/presentation.xml.rels', deck.rels);
  for (const s of deck.open ?? []) put(deck.files, s.part, s.doc);
  writeFileSync(deck.file, zipSync(deck.files));
}

/**
 * The order of these elements is the deck order. They are read from the live document on each
 * call, so a move or delete shows at once.
 */
function slideIds(deck) {
  return kids(first(deck.pres, NS.p, 'sldIdLst'), NS.p, 'sldId');
}

function relTarget(deck, rid) {
  const rel = all(deck.rels, NS.rel, 'Relationship').find((r) => r.getAttribute('Id') === rid);
  // A target may be relative to ppt/ or start at the package root: "slides/slide1.xml" and
  // "/ppt/slides/slide1.xml" both give "ppt/slides/slide1.xml".
  return rel ? `ppt/${rel.getAttribute('Target').replace(/^\/?ppt\//, '')}` : undefined;
}

/** The slide parts in deck order, each parsed once per job. */
function slides(deck) {
  deck.open ??= [];
  return slideIds(deck).map((id) => {
    const part = relTarget(deck, id.getAttributeNS(NS.r, 'id') || id.getAttribute('r:id'));
    // Reusing the parsed document lets an operation see the edits of those before it; parsing
    // again would return the old text, since the file map is updated only on saving.
    let s = deck.open.find((o) => o.part === part);
    if (!s) {
      s = { part, doc: parse(deck.files, part), id };
      deck.open.push(s);
    }
    s.id = id;
    return s;
  });
}

/**
 * The direct children of the shape tree in document order, which is what the [n] numbers count.
 * Shapes inside a group are not numbered; the group counts as one.
 */
function shapesOf(slideDoc) {
  const tree = first(slideDoc, NS.p, 'spTree');
  return Array.from(tree.childNodes).filter((c) => c.nodeType === 1 && (c.localName === 'sp' || c.localName === 'graphicFrame' || c.localName === 'pic' || c.localName === 'grpSp'));
}

function paragraphsOf(txBody) {
  return kids(txBody, NS.a, 'p').map((p) => {
    const text = all(p, NS.a, 't').map((t) => t.textContent).join('');
    // The first run's properties stand for the whole paragraph; an empty paragraph has only its
    // end mark to take them from.
    const rPr = first(p, NS.a, 'rPr') ?? first(p, NS.a, 'endParaRPr');
    const sz = rPr?.getAttribute('sz');
    // `sz` is in hundredths of a point, so 1800 becomes 18. Size and bold are left out when not
    // set here.
    return { text, ...(sz ? { size: Number(sz) / 100 } : {}), ...(rPr?.getAttribute('b') === '1' ? { bold: true } : {}) };
  });
}

function shapeRecord(node) {
  const cNvPr = first(node, NS.p, 'cNvPr');
  const ph = first(node, NS.p, 'ph');
  const off = first(node, NS.a, 'off');
  const ext = first(node, NS.a, 'ext');
  const rec = { name: cNvPr?.getAttribute('name') ?? '', type: node.localName === 'sp' ? 'text box' : node.localName === 'pic' ? 'picture' : node.localName === 'grpSp' ? 'group' : 'table' };
  // A placeholder without a type is reported as 'body'.
  if (ph) rec.ph = ph.getAttribute('type') || 'body';
  // A shape that takes its position from the layout has no box here. The four fields are then left
  // out, and with them the overflow estimate.
  if (off && ext) {
    // EMU to whole points: 914400 / 12700 = 72.
    rec.left = Math.round(Number(off.getAttribute('x')) / EMU);
    rec.top = Math.round(Number(off.getAttribute('y')) / EMU);
    rec.width = Math.round(Number(ext.getAttribute('cx')) / EMU);
    rec.height = Math.round(Number(ext.getAttribute('cy')) / EMU);
  }
  const tbl = first(node, NS.a, 'tbl');
  // A table becomes rows of cell strings, each joining all the runs in the cell, and gets no
  // paragraphs or font.
  if (tbl) rec.table = kids(tbl, NS.a, 'tr').map((tr) => kids(tr, NS.a, 'tc').map((tc) => all(tc, NS.a, 't').map((t) => t.textContent).join('')));
  else {
    const body = first(node, NS.p, 'txBody');
    if (body) {
      rec.paragraphs = paragraphsOf(body);
      // The first size found stands for the shape and serves as the fallback for paragraphs that
      // carry none.
      const size = rec.paragraphs.find((p) => p.size)?.size;
      const latin = first(body, NS.a, 'latin')?.getAttribute('typeface');
      const ea = first(body, NS.a, 'ea')?.getAttribute('typeface');
      rec.font = { ...(size ? { size } : {}), ...(latin ? { name: latin } : {}), ...(ea ? { eastAsian: ea } : {}) };
    }
  }
  return rec;
}

/** The deck as the JSON fixtures spell it. */
export function deckRecord(deck, extra = {}) {
  // The record is a snapshot in points, and later changes to the XML do not reach it. `extra` is
  // laid over it last, which is how the log path gets in.
  const size = first(deck.pres, NS.p, 'sldSz');
  const name = path.basename(deck.file);
  return {
    name,
    fullName: deck.file,
    presentations: [name],
    slideWidth: Math.round(Number(size.getAttribute('cx')) / EMU),
    slideHeight: Math.round(Number(size.getAttribute('cy')) / EMU),
    slides: slides(deck).map((s) => ({ layoutName: 'Slide', shapes: shapesOf(s.doc).map(shapeRecord) })),
    ...extra,
  };
}

function slideAt(deck, n) {
  const s = slides(deck)[n - 1];
  if (!s) throw new Error(`there is no slide ${n}`);
  return s;
}

/**
 * Takes a 1-based number or an exact name, as for JSON decks, but returns the XML node itself.
 */
function shapeAt(slide, ref) {
  const shapes = shapesOf(slide.doc);
  if (typeof ref === 'number') {
    if (!shapes[ref - 1]) throw new Error(`there is no shape [${ref}] on that slide`);
    return shapes[ref - 1];
  }
  const hits = shapes.filter((s) => first(s, NS.p, 'cNvPr')?.getAttribute('name') === ref);
  if (hits.length > 1) throw new Error(`two shapes are named "${ref}": use the [n] number`);
  if (!hits.length) throw new Error(`there is no shape named "${ref}" on that slide`);
  return hits[0];
}

/** New paragraphs in place of the old, each keeping the first paragraph's and run's properties. */
function setText(body, text) {
  const doc = body.ownerDocument;
  const paras = kids(body, NS.a, 'p');
  // Only the paragraphs are taken out, so the body's other children stay in front of the new ones.
  // Both property nodes are cloned per line, because a node can stand in only one place in the
  // tree.
  const pPr = paras[0] ? first(paras[0], NS.a, 'pPr') : undefined;
  const rPr = paras[0] ? first(paras[0], NS.a, 'rPr') : undefined;
  for (const p of paras) body.removeChild(p);
  for (const line of text.split('\n')) {
    const p = doc.createElementNS(NS.a, 'a:p');
    if (pPr) p.appendChild(pPr.cloneNode(true));
    const r = doc.createElementNS(NS.a, 'a:r');
    if (rPr) r.appendChild(rPr.cloneNode(true));
    const t = doc.createElementNS(NS.a, 'a:t');
    t.appendChild(doc.createTextNode(line));
    r.appendChild(t);
    p.appendChild(r);
    body.appendChild(p);
  }
}

/**
 * Removes a slide from each place that refers to it: the slide list, the presentation's
 * relationships, the part with its own relationships, and the content types. A reference left
 * behind would point to a part that is no longer in the zip.
 */
function dropSlidePart(deck, slide) {
  const rid = slide.id.getAttributeNS(NS.r, 'id') || slide.id.getAttribute('r:id');
  slide.id.parentNode.removeChild(slide.id);
  const rel = all(deck.rels, NS.rel, 'Relationship').find((r) => r.getAttribute('Id') === rid);
  rel?.parentNode.removeChild(rel);
  delete deck.files[slide.part];
  // "ppt/slides/slide3.xml" has its relationships in "ppt/slides/_rels/slide3.xml.rels".
  delete deck.files[slide.part.replace(/slides\/(slide\d+\.xml)$/, 'slides/_rels/$1.rels')];
  const types = parse(deck.files, '[Content_Types].xml');
  // Content types name parts from the package root, hence the leading slash.
  const over = all(types, NS.ct, 'Override').find((o) => o.getAttribute('PartName') === `/${slide.part}`);
  over?.parentNode.removeChild(over);
  put(deck.files, '[Content_Types].xml', types);
  // Without this, savePptx would write the deleted slide's part again.
  deck.open = deck.open.filter((o) => o !== slide);
}

/**
 * Carries out one operation on the parsed XML and returns a note, or throws. Nothing is on disk
 * until savePptx runs. Operations without a case here, such as undo or add_slide, end in the
 * default error.
 */
export function applyPptxOp(deck, op) {
  switch (op.op) {
    case 'replace_text': {
      let count = 0;
      slides(deck).forEach((s, i) => {
        if (typeof op.slide === 'number' && op.slide !== i + 1) return;
        const targets = op.shape !== undefined ? [shapeAt(s, op.shape)] : shapesOf(s.doc);
        for (const node of targets) {
          for (const t of all(node, NS.a, 't')) {
            // The match is literal and case-sensitive within one text element; a phrase split over
            // two runs is not found.
            if (!t.textContent.includes(op.find)) continue;
            // Run by run, so each run keeps its own formatting.
            const parts = t.textContent.split(op.find);
            // Splitting gives one piece more than there are matches: "a-b-c" split at "-" has
            // three pieces, so two replacements.
            count += parts.length - 1;
            t.textContent = parts.join(op.replace);
          }
        }
      });
      // Finding nothing is an error here, while a JSON deck answers with a count of 0.
      if (!count) throw new Error(`"${op.find}" was not found`);
      return `replaced ${count} time(s)`;
    }
    case 'set_text': {
      const body = first(shapeAt(slideAt(deck, op.slide), op.shape), NS.p, 'txBody');
      // Pictures have no text body, and table cells keep theirs in another namespace, so both are
      // refused here.
      if (!body) throw new Error('that shape holds no text');
      setText(body, op.text);
      return 'set the text';
    }
    case 'set_box': {
      const node = shapeAt(slideAt(deck, op.slide), op.shape);
      const off = first(node, NS.a, 'off');
      const ext = first(node, NS.a, 'ext');
      if (!off || !ext) throw new Error('that shape has no position of its own');
      // Points go back to EMU, so 72 is stored as 914400. Sides that are not given keep their
      // value.
      for (const [k, el, attr] of [['left', off, 'x'], ['top', off, 'y'], ['width', ext, 'cx'], ['height', ext, 'cy']]) {
        if (typeof op[k] === 'number') el.setAttribute(attr, String(Math.round(op[k] * EMU)));
      }
      return 'moved/resized';
    }
    case 'delete_shape': {
      const node = shapeAt(slideAt(deck, op.slide), op.shape);
      const name = first(node, NS.p, 'cNvPr')?.getAttribute('name');
      node.parentNode.removeChild(node);
      return `deleted "${name}"`;
    }
    case 'delete_slide':
      dropSlidePart(deck, slideAt(deck, op.slide));
      return `deleted slide ${op.slide}`;
    case 'move_slide': {
      const s = slideAt(deck, op.slide);
      const list = s.id.parentNode;
      // Only the entry in the slide list moves; part names and relationships stay. Taking it out
      // first means `rest` holds the other slides: moving slide 1 of three to 3 leaves two, and as
      // no entry stands at that place, it is appended.
      list.removeChild(s.id);
      const rest = kids(list, NS.p, 'sldId');
      const to = Math.max(1, Math.min(op.to, rest.length + 1));
      if (to > rest.length) list.appendChild(s.id);
      else list.insertBefore(s.id, rest[to - 1]);
      return `now slide ${to}`;
    }
    case 'show_slide':
      // Only checks that the slide exists; the shown slide is not stored in the file.
      slideAt(deck, op.slide);
      return `showing slide ${op.slide}`;
    default:
      throw new Error(`the stand-in does not do ${op.op} on a .pptx`);
  }
}
