/*
 * Checks reading pixel sizes from image bytes, placing pictures into HWPX table cells and listing
 * the pictures a package holds. A typical case builds a package in memory, passes it through
 * insertHwpxImages, then reopens the returned bytes and compares the section markup, the manifest
 * and the zip entries. Sizes are exact integers, so a change to margins, slack, rounding or the
 * pixel factor of 75 shows up as a failing number. Ids and picture numbers depend on what the
 * fixture package already contains.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { cellParas, findCell, parseAll } from './hwpxCells';
import { entryText, packHwpx, readEntries } from './hwpxPackage';
import { insertHwpxImages, listHwpxImages, MANIFEST } from './hwpxPictures';
import { imageSizePx } from './imageSize';
import { independentHwpxText, xmllintFailures } from './officeCheck.testkit';
import { bmpBytes, gifBytes, hwpxPackage, hwpxSectionXml, hwpxTable, hwpxTablePara, jpegBytes, pngBytes, tablesPackage, type CellSpec } from './officeFixtures.testkit';
import { attr, findTags, firstTag } from './xmlSpans';

const SECTION = 'Contents/section0.xml';

/**
 * Places one picture in a table of a single cell, so the address t0.r0.c0 is the only valid one
 * and the cell spec alone decides size and slot.
 */
function onePicture(cell: CellSpec, bytes: Uint8Array, ext = 'png'): ReturnType<typeof insertHwpxImages> {
  return insertHwpxImages(tablesPackage([[[cell]]]), [{ addr: 't0.r0.c0', bytes, ext }]);
}

/**
 * Cuts from the first picture's opening tag to the first closing tag, so with several pictures
 * only the first is returned; a section without one makes this throw.
 */
function picOf(out: Uint8Array): string {
  const xml = entryText(readEntries(out), SECTION)!;
  return xml.slice(firstTag(xml, 'hp:pic')!.start, xml.indexOf('</hp:pic>') + '</hp:pic>'.length);
}

describe('imageSizePx', () => {
  // A top-down BMP stores its height as a negative number, so -200 must come back as 200.
  // Undefined is the answer for unreadable bytes, and placeOne turns it into a refusal.
  it.each<[string, Uint8Array, { width: number; height: number } | undefined]>([
    ['PNG', pngBytes(1200, 800), { width: 1200, height: 800 }],
    ['JPEG past APP0 and DHT', jpegBytes(640, 480), { width: 640, height: 480 }],
    ['GIF', gifBytes(33, 7), { width: 33, height: 7 }],
    ['BMP', bmpBytes(300, 200), { width: 300, height: 200 }],
    ['top-down BMP', bmpBytes(300, -200), { width: 300, height: 200 }],
    ['JPEG without a frame', jpegBytes(10, 10).slice(0, 27), undefined],
    ['JPEG with a broken segment', new Uint8Array([0xff, 0xd8, 0x00, 0x01, 0, 0, 0, 0, 0, 0, 0, 0]), undefined],
    ['text', new TextEncoder().encode('not a picture at all, really not'), undefined],
  ])('%s', (_name, bytes, want) => {
    expect(imageSizePx(bytes)).toEqual(want);
  });
});

describe('insertHwpxImages', () => {
  it('fits a 1200 × 800 picture to the width of a low cell and writes the picture element in full', () => {
    const before = tablesPackage([[[{ width: 42000, height: 3000, margin: null }]]]);
    const png = pngBytes(1200, 800);
    // The padded, upper-case address and extension must be accepted, and the result reports the
    // address in its normal form.
    const r = insertHwpxImages(before, [{ addr: ' T0.R0.C0 ', bytes: png, ext: 'PNG' }]);
    // With default margins the free width is 42000 - 510 - 510 - 200 = 40780. The picture is 1200
    // × 75 = 90000 wide and 60000 high, so the height becomes 60000 × 40780 / 90000, rounded to
    // 27187. The cell is too low for its height to limit anything.
    expect(r.written).toEqual([{ addr: 't0.r0.c0', file: 'image1', cw: 40780, ch: 27187 }]);
    const pic = picOf(r.out);
    expect(pic).toContain('<hp:orgSz width="90000" height="60000"/><hp:curSz width="40780" height="27187"/>');
    expect(pic).toContain('<hp:rotationInfo angle="0" centerX="20390" centerY="13593" rotateimage="1"/>');
    // The two factors differ because each is taken from the rounded size: 40780 / 90000 and 27187
    // / 60000.
    expect(pic).toContain('<hc:scaMatrix e1="0.453111" e2="0" e3="0" e4="0" e5="0.453117" e6="0"/>');
    expect(pic).toContain('<hc:img binaryItemIDRef="image1" bright="0" contrast="0" effect="REAL_PIC" alpha="0"/>');
    expect(pic).toMatch(/<hp:pic id="1001" zOrder="1" numberingType="PICTURE" .* instid="1002" reverse="0">/);
    expect(pic.endsWith('<hp:shapeComment></hp:shapeComment></hp:pic>')).toBe(true);

    const after = unzipSync(r.out);
    const old = unzipSync(before);
    // Comparing key lists also checks order: rewritten entries keep their position and the new
    // picture goes last.
    expect(Object.keys(after)).toEqual([...Object.keys(old), 'BinData/image1.png']);
    expect(after['BinData/image1.png']).toEqual(png);
    for (const name of Object.keys(old).filter((n) => n !== SECTION && n !== MANIFEST)) expect(after[name]).toEqual(old[name]);
    expect(entryText(readEntries(r.out), MANIFEST)).toContain('<opf:item id="image1" href="BinData/image1.png" media-type="image/png" isEmbeded="1"/></opf:manifest>');
    expect(listHwpxImages(r.out)).toEqual([{ id: 'image1', href: 'BinData/image1.png', refs: 1, bytes: png.length }]);
    expect(xmllintFailures(r.out)).toEqual([]);
  });

  // In the tall box the free height is 30000 - 282 - 200 = 29518; one text line takes 1000 + 600,
  // leaving 27918. At 5900 high the free height is 5418, below 6000, so only the width of 20000 -
  // 1020 - 200 = 18780 counts. The thin picture would scale to about 5 high and is raised to 300,
  // giving up its proportions.
  it.each<[string, CellSpec, Uint8Array, [number, number]]>([
    ['a small picture is never enlarged', { width: 42000, height: 3000 }, pngBytes(100, 100), [7500, 7500]],
    ['a tall box limits the height by the room under the text', { width: 42000, height: 30000, margin: [510, 510, 141, 141], text: ['사진 첨부', ''] }, pngBytes(1000, 1000), [27918, 27918]],
    ['a box under 6000 high limits only the width', { width: 20000, height: 5900 }, pngBytes(1000, 1000), [18780, 18780]],
    ['a thin picture keeps the 300 floor on its own side', { width: 20000, height: 2000 }, pngBytes(4000, 1), [18780, 300]],
  ])('%s', (_name, cell, bytes, [cw, ch]) => {
    const r = onePicture(cell, bytes);
    expect(r.written.map((w) => [w.cw, w.ch])).toEqual([[cw, ch]]);
  });

  it('takes the picture into the empty paragraph, else after the last one, with its style and layout cache', () => {
    const into = onePicture({ text: ['사진', ''], charPr: 3 }, pngBytes(10, 10));
    const found = findCell(parseAll(into.out), { table: 0, row: 0, col: 0 })!;
    const ps = cellParas(found.cell, found.section.xml);
    expect(ps.map((p) => p.text)).toEqual(['사진', '']);
    // The empty paragraph is replaced, not joined by another, and its layout cache must follow the
    // run.
    expect(ps[1].markup).toMatch(/^<hp:p [^>]*><hp:run charPrIDRef="3"><hp:pic .*<\/hp:pic><\/hp:run><hp:linesegarray>/);
    const after = onePicture({ text: '사진' }, pngBytes(10, 10));
    const f2 = findCell(parseAll(after.out), { table: 0, row: 0, col: 0 })!;
    // The paragraph holding the picture has no text of its own, so the added one reads as an empty
    // string.
    expect(cellParas(f2.cell, f2.section.xml).map((p) => p.text)).toEqual(['사진', '']);
  });

  it('sizes by the bytes, not the name, and stores under the name given', () => {
    const r = onePicture({ width: 30000 }, jpegBytes(200, 100), 'png');
    expect(r.written[0]).toMatchObject({ cw: 15000, ch: 7500 });
    expect(Object.keys(unzipSync(r.out))).toContain('BinData/image1.png');
    expect(entryText(readEntries(r.out), MANIFEST)).toContain('media-type="image/png"');
    // The leading dot and the capitals are dropped, and jpeg is stored under the jpg spelling in
    // both the entry name and the media type.
    const jpeg = onePicture({}, jpegBytes(200, 100), '.JPEG');
    expect(Object.keys(unzipSync(jpeg.out))).toContain('BinData/image1.jpg');
    expect(entryText(readEntries(jpeg.out), MANIFEST)).toContain('href="BinData/image1.jpg" media-type="image/jpg"');
    expect(onePicture({}, bmpBytes(40, -20), 'bmp').written[0]).toMatchObject({ cw: 3000, ch: 1500 });
  });

  it('numbers after pictures already in the package and gives two pictures of one call their own ids', () => {
    // The existing picture is only a zip entry without a manifest item, so numbering has to look
    // at entry names as well.
    const before = tablesPackage([[[{ text: '가' }, { text: '나' }]]], undefined, { 'BinData/image3.jpg': jpegBytes(5, 5) });
    const r = insertHwpxImages(before, [
      { addr: 't0.r0.c0', bytes: pngBytes(20, 20), ext: 'png' },
      { addr: 't0.r0.c1', bytes: gifBytes(20, 20), ext: 'gif' },
    ]);
    expect(r.written.map((w) => w.file)).toEqual(['image4', 'image5']);
    const xml = entryText(readEntries(r.out), SECTION)!;
    // Each picture takes two ids, and the second is placed against the already updated section, so
    // it continues from 1002 and stacks one higher.
    expect(findTags(xml, 'hp:pic').map((t) => [attr(t.text, 'id'), attr(t.text, 'instid'), attr(t.text, 'zOrder')])).toEqual([
      ['1001', '1002', '1'],
      ['1003', '1004', '2'],
    ]);
    expect(Object.keys(unzipSync(r.out)).slice(-3)).toEqual(['BinData/image3.jpg', 'BinData/image4.png', 'BinData/image5.gif']);
    // The listing reads the manifest, which is why image3 is absent here.
    expect(listHwpxImages(r.out).map((i) => [i.id, i.refs])).toEqual([
      ['image4', 1],
      ['image5', 1],
    ]);
  });

  it('lists each refusal and still places the pictures after it; nothing placed gives the input back', async () => {
    const before = tablesPackage([[[{ text: '가' }, { width: 10000, paras: '' }]]]);
    // Each entry fails at a different check: address form, file type, readable size, a cell
    // without paragraphs, and a table that does not exist.
    const png = pngBytes(5, 5);
    const misses = [
      { addr: 'r1c1', bytes: png, ext: 'png' },
      { addr: 't0.r0.c0', bytes: png, ext: 'tiff' },
      { addr: 't0.r0.c0', bytes: new Uint8Array(30), ext: 'png' },
      { addr: 't0.r0.c1', bytes: png, ext: 'png' },
      { addr: 't5.r0.c0', bytes: png, ext: 'png' },
    ];
    const none = insertHwpxImages(before, misses);
    // Identity, not equality: when nothing is placed the package is not repacked.
    expect(none.out).toBe(before);
    expect(none.missed.map((m) => [m.addr, m.why])).toEqual([
      ['r1c1', 'bad address — use the t*.r*.c* form from list_fields'],
      ['t0.r0.c0', 'unsupported image type .tiff — use png, jpg, gif or bmp'],
      ['t0.r0.c0', 'could not read the image size — the file may be broken or not really an image'],
      ['t0.r0.c1', 'no paragraph found in that cell'],
      ['t5.r0.c0', 'no such cell — check the map from list_fields'],
    ]);
    const some = insertHwpxImages(before, [...misses, { addr: 't0.r0.c0', bytes: png, ext: 'png' }]);
    expect(some.written.map((w) => w.addr)).toEqual(['t0.r0.c0']);
    expect((await independentHwpxText(some.out)).paragraphs).toContain('가');

    const noManifest = tablesPackage([[[{ text: '가' }]]]);
    const entries = readEntries(noManifest);
    entries.delete(MANIFEST);
    // The address and picture are valid, so the missing manifest is the sole reason for refusal.
    const r = insertHwpxImages(packHwpx(entries), [{ addr: 't0.r0.c0', bytes: png, ext: 'png' }]);
    expect(r.missed[0].why).toBe('this hwpx has no content.hpf manifest — cannot embed pictures');
    expect(listHwpxImages(packHwpx(entries))).toEqual([]);
  });

  it('declares the core namespace on the picture when the section root does not', () => {
    // Removing the declaration leaves the hc prefix unbound at the root, so the picture must bring
    // its own for the section to stay well-formed.
    const section = hwpxSectionXml(hwpxTablePara(hwpxTable([[{ text: '가' }]]))).replace(/ xmlns:hc="[^"]*"/, '');
    const r = insertHwpxImages(hwpxPackage({ sections: [section] }), [{ addr: 't0.r0.c0', bytes: pngBytes(4, 4), ext: 'png' }]);
    expect(picOf(r.out)).toMatch(/^<hp:pic xmlns:hc="http:\/\/www\.hancom\.co\.kr\/hwpml\/2011\/core" id=/);
    expect(xmllintFailures(r.out)).toEqual([]);
  });
});
