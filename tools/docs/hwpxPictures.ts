// Pictures placed into HWPX table cells as inline pictures that fit the cell, registered in the package manifest.
import { cellParas, findCell, parseAddress, parseEntries, formatAddress } from './hwpxCells';
import { WHY_BAD_ADDRESS, WHY_NO_CELL, WHY_NO_PARAGRAPH } from './hwpxCellValues';
import { largestIdInUse, largestZOrder } from './hwpxIds';
import { decodeXml, encodeXml, entryText, packHwpx, readEntries, sectionNames, type EntryMap } from './hwpxPackage';
import { borrowedOpen, DEFAULT_PARA_OPEN } from './hwpxParagraphs';
import { estTextWidth } from './hwpxUnits';
import { imageSizePx } from './imageSize';
import { unescapeXml } from './xmlEscape';
import { attr, findTags, firstElement, firstTag, openingOf } from './xmlSpans';

/** Media type written and extension stored, by the file's extension. */
export const IMG_EXT_TYPE: Readonly<Record<string, { type: string; ext: string }>> = {
  png: { type: 'image/png', ext: 'png' },
  jpg: { type: 'image/jpg', ext: 'jpg' },
  // The word processor expects "image/jpg" for both spellings.
  jpeg: { type: 'image/jpg', ext: 'jpg' },
  gif: { type: 'image/gif', ext: 'gif' },
  bmp: { type: 'image/bmp', ext: 'bmp' },
};

export const MANIFEST = 'Contents/content.hpf';

/** 96 pixels per inch. */
const HWPUNIT_PER_PX = 75;
const DEFAULT_CELL_WIDTH = 42000;
const DEFAULT_MARGINS = [510, 510, 141, 141] as const;
/** Room kept free beside the picture so the cell does not grow from rounding. */
const SLACK = 200;
const MIN_FIT_WIDTH = 1000;
/** A cell at least this high (and with this much room left) also limits the picture's height. */
const TALL_BOX = 6000;
const TALL_ROOM = 3000;
const MIN_SIDE = 300;

export interface ImageInput {
  addr: string;
  bytes: Uint8Array;
  ext: string;
}

export interface ImageWriteResult {
  out: Uint8Array;
  written: Array<{ addr: string; file: string; cw: number; ch: number }>;
  missed: Array<{ addr: string; why: string }>;
}

export interface ImageListing {
  id: string;
  href: string;
  refs: number;
  bytes: number;
}

const whyType = (ext: string): string => `unsupported image type .${ext} — use png, jpg, gif or bmp`;
const WHY_SIZE = 'could not read the image size — the file may be broken or not really an image';
const WHY_NO_MANIFEST = 'this hwpx has no content.hpf manifest — cannot embed pictures';

function num(tag: string | undefined, name: string): number | undefined {
  const v = tag === undefined ? undefined : attr(tag, name);
  return v !== undefined && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : undefined;
}

/** Width, height and the four margins of a cell, with the word processor's defaults where it has none. */
function cellRoom(ownXml: string): { w: number; h: number; l: number; r: number; t: number; b: number } {
  const sz = firstTag(ownXml, 'hp:cellSz')?.text;
  const w = sz ? (num(sz, 'width') ?? DEFAULT_CELL_WIDTH) : DEFAULT_CELL_WIDTH;
  const h = sz ? (num(sz, 'height') ?? 0) : 0;
  const m = firstTag(ownXml, 'hp:cellMargin')?.text;
  const sides = ['left', 'right', 'top', 'bottom'].map((s) => num(m, s));
  const [l, r, t, b] = sides.every((v) => v !== undefined) ? (sides as number[]) : DEFAULT_MARGINS;
  return { w, h, l, r, t, b };
}

/** Line height and character height of a paragraph from its layout cache (10 pt lines with 6 pt spacing by default). */
function lineOf(markup: string): { vert: number; spacing: number } {
  const m = /\svertsize\s*=\s*"(\d+)"[^<>]*?\sspacing\s*=\s*"(-?\d+)"/.exec(markup);
  return m ? { vert: Number(m[1]), spacing: Number(m[2]) } : { vert: 1000, spacing: 600 };
}

/** The `hp:pic` element of an inline picture: natural size w × h, given size cw × ch. */
export function picXml(o: { id: number; instid: number; zOrder: number; w: number; h: number; cw: number; ch: number; ref: string; hcNs?: string }): string {
  const { w, h, cw, ch } = o;
  const identity = 'e1="1" e2="0" e3="0" e4="0" e5="1" e6="0"';
  const ns = o.hcNs ? ` xmlns:hc="${o.hcNs}"` : '';
  return (
    `<hp:pic${ns} id="${o.id}" zOrder="${o.zOrder}" numberingType="PICTURE" textWrap="TOP_AND_BOTTOM" textFlow="BOTH_SIDES" lock="0" dropcapstyle="None" href="" groupLevel="0" instid="${o.instid}" reverse="0">` +
    '<hp:offset x="0" y="0"/>' +
    `<hp:orgSz width="${w}" height="${h}"/>` +
    `<hp:curSz width="${cw}" height="${ch}"/>` +
    '<hp:flip horizontal="0" vertical="0"/>' +
    `<hp:rotationInfo angle="0" centerX="${Math.floor(cw / 2)}" centerY="${Math.floor(ch / 2)}" rotateimage="1"/>` +
    `<hp:renderingInfo><hc:transMatrix ${identity}/><hc:scaMatrix e1="${(cw / w).toFixed(6)}" e2="0" e3="0" e4="0" e5="${(ch / h).toFixed(6)}" e6="0"/><hc:rotMatrix ${identity}/></hp:renderingInfo>` +
    `<hc:img binaryItemIDRef="${o.ref}" bright="0" contrast="0" effect="REAL_PIC" alpha="0"/>` +
    `<hp:imgRect><hc:pt0 x="0" y="0"/><hc:pt1 x="${w}" y="0"/><hc:pt2 x="${w}" y="${h}"/><hc:pt3 x="0" y="${h}"/></hp:imgRect>` +
    `<hp:imgClip left="0" right="${w}" top="0" bottom="${h}"/>` +
    '<hp:inMargin left="0" right="0" top="0" bottom="0"/>' +
    `<hp:imgDim dimwidth="${w}" dimheight="${h}"/>` +
    '<hp:effects/>' +
    `<hp:sz width="${cw}" widthRelTo="ABSOLUTE" height="${ch}" heightRelTo="ABSOLUTE" protect="0"/>` +
    '<hp:pos treatAsChar="1" affectLSpacing="0" flowWithText="1" allowOverlap="0" holdAnchorAndSO="0" vertRelTo="PARA" horzRelTo="PARA" vertAlign="TOP" horzAlign="LEFT" vertOffset="0" horzOffset="0"/>' +
    '<hp:outMargin left="0" right="0" top="0" bottom="0"/>' +
    '<hp:shapeComment></hp:shapeComment>' +
    '</hp:pic>'
  );
}

/** One more than the largest N of any "imageN" among the entry names and in the manifest. */
function nextImageNumber(entries: EntryMap, manifest: string): number {
  let max = 0;
  for (const text of [...entries.keys(), manifest]) for (const m of text.matchAll(/image(\d+)/g)) max = Math.max(max, Number(m[1]));
  return max + 1;
}

const HC_NS = 'http://www.hancom.co.kr/hwpml/2011/core';

/** The section's root declares the `hc` prefix the picture uses (Hangul's own sections always do). */
function rootDeclaresHc(xml: string): boolean {
  const root = /<(?!\?)(?!!)[^>]*>/.exec(xml);
  return !!root && /\sxmlns:hc\s*=/.test(root[0]);
}

type Placed = { kind: 'written'; file: string; cw: number; ch: number } | { kind: 'missed'; why: string };

function placeOne(entries: EntryMap, img: ImageInput): Placed {
  const ref = parseAddress(img.addr);
  if (!ref) return { kind: 'missed', why: WHY_BAD_ADDRESS };
  const ext = img.ext.trim().replace(/^\./, '').toLowerCase();
  const kind = IMG_EXT_TYPE[ext];
  if (!Object.hasOwn(IMG_EXT_TYPE, ext) || !kind) return { kind: 'missed', why: whyType(ext) };
  const px = imageSizePx(img.bytes);
  if (!px || px.width < 1 || px.height < 1) return { kind: 'missed', why: WHY_SIZE };
  const manifest = entryText(entries, MANIFEST);
  if (manifest === undefined) return { kind: 'missed', why: WHY_NO_MANIFEST };
  const manifestEnd = manifest.lastIndexOf('</opf:manifest>');
  if (manifestEnd < 0) return { kind: 'missed', why: WHY_NO_MANIFEST };
  const parsed = parseEntries(entries);
  const found = findCell(parsed, ref);
  if (!found) return { kind: 'missed', why: WHY_NO_CELL };
  const { section, cell } = found;

  const room = cellRoom(cell.ownXml);
  const availW = Math.max(room.w - room.l - room.r - SLACK, MIN_FIT_WIDTH);
  const availH = Math.max(room.h - room.t - room.b - SLACK, 0);
  const w = px.width * HWPUNIT_PER_PX;
  const h = px.height * HWPUNIT_PER_PX;
  let scale = Math.min(1, availW / w);
  const paras = cellParas(cell, section.xml);
  if (paras.length === 0) return { kind: 'missed', why: WHY_NO_PARAGRAPH };
  const empty = paras.find((p) => p.text === '');
  let textH = 0;
  for (const p of paras) {
    if (p === empty || p.text === '') continue;
    const line = lineOf(p.markup);
    textH += Math.max(1, Math.ceil(estTextWidth(p.text, line.vert) / availW)) * (line.vert + line.spacing);
  }
  if (availH >= TALL_BOX && availH - textH >= TALL_ROOM) scale = Math.min(scale, (availH - textH) / h);
  const cw = Math.max(MIN_SIDE, Math.round(w * scale));
  const ch = Math.max(MIN_SIDE, Math.round(h * scale));

  const sectionTexts = parsed.sections.map((s) => s.xml);
  const maxId = largestIdInUse(sectionTexts);
  const file = `image${nextImageNumber(entries, manifest)}`;
  const href = `BinData/${file}.${kind.ext}`;
  const pic = picXml({
    id: maxId + 1,
    instid: maxId + 2,
    zOrder: largestZOrder(sectionTexts) + 1,
    w,
    h,
    cw,
    ch,
    ref: file,
    hcNs: rootDeclaresHc(section.xml) ? undefined : HC_NS,
  });

  const slot = empty ?? paras[paras.length - 1];
  const slotOpen = firstTag(slot.markup, 'hp:p');
  let open = slotOpen && !slotOpen.selfClosing ? openingOf(slot.markup) : DEFAULT_PARA_OPEN;
  if (!empty) open = borrowedOpen(open);
  const charPr = /\scharPrIDRef\s*=\s*"([^"]*)"/.exec(slot.markup.slice(open.length))?.[1] ?? /\scharPrIDRef\s*=\s*"([^"]*)"/.exec(cell.ownXml)?.[1] ?? '0';
  const segs = firstElement(slot.markup, 'hp:linesegarray')?.text ?? '';
  const para = `${open}<hp:run charPrIDRef="${charPr}">${pic}</hp:run>${segs}</hp:p>`;
  const [start, end] = empty ? [empty.start, empty.end] : [slot.end, slot.end];
  entries.set(section.name, encodeXml(section.xml.slice(0, start) + para + section.xml.slice(end)));
  entries.set(href, img.bytes);
  const item = `<opf:item id="${file}" href="${href}" media-type="${kind.type}" isEmbeded="1"/>`;
  entries.set(MANIFEST, encodeXml(manifest.slice(0, manifestEnd) + item + manifest.slice(manifestEnd)));
  return { kind: 'written', file, cw, ch };
}

/**
 * Puts each picture into its cell in list order, each seeing the pictures before it. A picture that cannot be placed
 * is listed with the reason and leaves the package as it was; when none was placed, `out` is the input itself.
 */
export function insertHwpxImages(bytes: Uint8Array, images: readonly ImageInput[]): ImageWriteResult {
  const entries = readEntries(bytes);
  const result: ImageWriteResult = { out: bytes, written: [], missed: [] };
  for (const img of images) {
    const placed = placeOne(entries, img);
    if (placed.kind === 'missed') result.missed.push({ addr: img.addr, why: placed.why });
    else result.written.push({ addr: formatAddress(parseAddress(img.addr)!), file: placed.file, cw: placed.cw, ch: placed.ch });
  }
  if (result.written.length > 0) result.out = packHwpx(entries);
  return result;
}

/** The manifest's embedded pictures in manifest order, each with how often the sections use it and its stored size. */
export function listHwpxImages(bytes: Uint8Array): ImageListing[] {
  const entries = readEntries(bytes);
  const manifest = entryText(entries, MANIFEST);
  if (manifest === undefined) return [];
  const sections = sectionNames(entries).map((n) => decodeXml(entries.get(n)!));
  const out: ImageListing[] = [];
  for (const tag of findTags(manifest, 'opf:item')) {
    const m = /^<opf:item\s+id\s*=\s*"([^"]*)"\s+href\s*=\s*"(BinData\/[^"]*)"/.exec(tag.text);
    if (!m) continue;
    const [, id, href] = m;
    const needle = `binaryItemIDRef="${id}"`;
    const refs = sections.reduce((n, xml) => n + xml.split(needle).length - 1, 0);
    out.push({ id: unescapeXml(id), href: unescapeXml(href), refs, bytes: entries.get(unescapeXml(href))?.length ?? 0 });
  }
  return out;
}
