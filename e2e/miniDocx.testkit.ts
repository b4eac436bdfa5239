// A small real Word file for tests: a zip (stored with deflate) written with
// node's zlib, holding one document with paragraphs and hyperlinks.
import { crc32, deflateRawSync } from 'node:zlib';

/**
 * One file of the archive: its path inside the zip, with forward slashes, and its bytes before
 * compression.
 */
interface Entry {
  name: string;
  data: Buffer;
}

/**
 * Each entry adds a local header, its name and its packed bytes to one list and a matching
 * directory record to another; the directory and the end record then follow all the entries.
 * Header fields that are not written stay zero, because Buffer.alloc fills with zeros.
 */
export function zip(entries: Entry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    // Zip method 8 holds a raw deflate stream; the header and checksum that deflateSync adds would
    // make the entry unreadable.
    const packed = deflateRawSync(e.data);
    // The checksum covers the unpacked bytes, and both headers carry the same value.
    const crc = crc32(e.data) >>> 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(e.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, packed);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(e.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // This must be the start of the entry's own local header, so it is written before offset moves
    // on. The first entry gets 0; with the 19-byte name "[Content_Types].xml" the second gets 30 +
    // 19 + the first one's packed length.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  // After the loop offset is the total length of the local part, which is where the directory
  // begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

/**
 * The ampersand goes first: replaced later, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Quotes are escaped because link targets land inside an attribute.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export interface DocxLink {
  text: string;
  target: string;
}

/** A .docx with a heading, paragraphs and external hyperlinks (in that order). */
export function miniDocx(opts: { heading: string; paragraphs: string[]; links?: DocxLink[] }): Buffer {
  const links = opts.links ?? [];
  const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
  const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  const para = (text: string, style?: string) =>
    `<w:p>${style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : ''}<w:r><w:t xml:space="preserve">${esc(text)}</w:t></w:r></w:p>`;
  // The hyperlinks carry only an id here; docRels maps the same links array, so rLink0 in the body
  // finds the target of links[0].
  const body = [
    para(opts.heading, 'Heading1'),
    ...opts.paragraphs.map((p) => para(p)),
    ...links.map((l, i) => `<w:p><w:hyperlink r:id="rLink${i}"><w:r><w:t>${esc(l.text)}</w:t></w:r></w:hyperlink></w:p>`),
  ].join('');
  const document = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document xmlns:w="${W}" xmlns:r="${R}"><w:body>${body}</w:body></w:document>`;
  // Without links this is still written, as an empty list. TargetMode="External" marks a target as
  // an address outside the package, not a part in it.
  const docRels = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${links
    .map((l, i) => `<Relationship Id="rLink${i}" Type="${R}/hyperlink" Target="${esc(l.target)}" TargetMode="External"/>`)
    .join('')}</Relationships>`;
  const types = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`;
  const rels = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${R}/officeDocument" Target="word/document.xml"/></Relationships>`;
  return zip([
    { name: '[Content_Types].xml', data: Buffer.from(types) },
    { name: '_rels/.rels', data: Buffer.from(rels) },
    { name: 'word/document.xml', data: Buffer.from(document) },
    { name: 'word/_rels/document.xml.rels', data: Buffer.from(docRels) },
  ]);
}

/** A 1×1 PNG of one colour. */
export function tinyPng(): Buffer {
  return Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAFhwJ/lq5C2QAAAABJRU5ErkJggg==', 'base64');
}
