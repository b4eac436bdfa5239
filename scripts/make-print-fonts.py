#!/usr/bin/env python3
"""Makes the print fonts in resources/fonts from Debian's fonts-nanum: the same drawings under the
family name "Mivo Gothic" (the Open Font License asks a modified font to drop the reserved name),
with one glyph for each character so that printed text reads back as it was written.
Needs Debian's fonts-nanum and python3-fonttools; run with the system python3."""
import copy
import os
import sys
from collections import defaultdict
from fontTools.ttLib import TTFont
from fontTools.ttLib.tables._g_l_y_f import Glyph, GlyphComponent

SRC = '/usr/share/fonts/truetype/nanum'
OUT = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', 'resources', 'fonts')
FACES = [('NanumGothic.ttf', 'Regular', 400), ('NanumGothicBold.ttf', 'Bold', 700)]
FAMILY = 'Mivo Gothic'


def rename(font: TTFont, style: str) -> None:
    names = font['name']
    ps = f'MivoGothic-{style}'
    values = {1: FAMILY, 2: style, 3: f'{ps};1.0', 4: f'{FAMILY} {style}' if style != 'Regular' else FAMILY, 6: ps, 16: FAMILY, 17: style}
    # Localised family names (the Korean "나눔고딕") would bring the reserved name back.
    for rec in list(names.names):
        if rec.nameID in values or rec.nameID in (18, 21, 22, 25):
            names.removeNames(nameID=rec.nameID, platformID=rec.platformID, platEncID=rec.platEncID, langID=rec.langID)
    for nid, value in values.items():
        names.setName(value, nid, 3, 1, 0x409)
        names.setName(value, nid, 1, 0, 0)


def same_drawing(glyf, glyph: str) -> Glyph:
    """A glyph that draws `glyph` as its one component, with its metrics: a few bytes each."""
    source = glyf[glyph]
    if source.numberOfContours == 0:
        return copy.deepcopy(source)
    part = GlyphComponent()
    part.glyphName, part.x, part.y = glyph, 0, 0
    part.flags = 0x0002 | 0x0004 | 0x0200  # offsets are x/y, rounded to the grid; use its metrics
    made = Glyph()
    made.numberOfContours = -1
    made.components = [part]
    return made


def one_glyph_per_character(font: TTFont) -> None:
    """A PDF's text layer names each glyph's character by the glyph: where one glyph draws several
    characters, the printed text reads back as the lowest of them. NanumGothic draws U+0000-U+0020
    with its space glyph (the space read back as U+0001), the en dash with the soft hyphen's and
    the common ideographs with the Kangxi radicals'. Control characters get no glyph; every other
    character that shares one gets a copy of its own."""
    spaces = {0x20, 0xA0}  # the no-break space reads back as a space, which is what it shows
    unicode_tables = [t for t in font['cmap'].tables if t.isUnicode()]
    best = font.getBestCmap()
    for table in unicode_tables:
        for code in [c for c in table.cmap if c < 0x20 or c == 0x7F]:
            del table.cmap[code]
    for table in font['cmap'].tables:
        if not table.isUnicode() and table.format == 0:
            for code in [c for c in table.cmap if c < 0x20 or c == 0x7F]:
                table.cmap[code] = '.notdef'
    sharing = defaultdict(list)
    for code, glyph in sorted(best.items()):
        if code >= 0x20 and code != 0x7F:
            sharing[glyph].append(code)
    order = list(font.getGlyphOrder())
    glyf, hmtx = font['glyf'], font['hmtx']
    copies: dict[str, list[str]] = defaultdict(list)
    for glyph, codes in sharing.items():
        for code in codes[1:]:
            if code in spaces and sharing[glyph][0] in spaces:
                continue
            name = f'{glyph}.u{code:04X}'
            order.append(name)
            glyf.glyphs[name] = same_drawing(glyf, glyph)
            hmtx.metrics[name] = hmtx.metrics[glyph]
            copies[glyph].append(name)
            for table in unicode_tables:
                if code in table.cmap:
                    table.cmap[code] = name
    font.setGlyphOrder(order)
    glyf.glyphOrder = order
    if 'kern' in font:
        for sub in font['kern'].kernTables:
            pairs = sub.kernTable
            for (left, right), value in list(pairs.items()):
                for l in [left, *copies.get(left, [])]:
                    for r in [right, *copies.get(right, [])]:
                        pairs.setdefault((l, r), value)


def main() -> int:
    os.makedirs(OUT, exist_ok=True)
    for src, style, weight in FACES:
        path = os.path.join(SRC, src)
        if not os.path.exists(path):
            print(f'{path} is missing: sudo apt-get install fonts-nanum', file=sys.stderr)
            return 1
        font = TTFont(path)
        rename(font, style)
        one_glyph_per_character(font)
        font['OS/2'].usWeightClass = weight
        # Hinting sources of the font editor: no renderer reads them, and Chromium's font
        # checker refuses a web font that carries them.
        for tag in [t for t in font.keys() if t.startswith('TSI')]:
            del font[tag]
        font.save(os.path.join(OUT, f'MivoGothic-{style}.ttf'))
    with open('/usr/share/doc/fonts-nanum/copyright', encoding='utf-8') as f:
        text = f.read()
    start = text.find('SIL OPEN FONT LICENSE')
    body = '\n'.join(line[1:] if line.startswith(' ') else line for line in text[start:].splitlines())
    body = body.replace('\n.\n', '\n\n')
    with open(os.path.join(OUT, 'OFL.txt'), 'w', encoding='utf-8') as f:
        f.write('Mivo Gothic is NanumGothic (Copyright (c) 2010, NAVER Corporation) renamed, under the\n'
                'SIL Open Font License 1.1 below. Reserved Font Names of the original: Nanum, Naver Nanum,\n'
                'NanumGothic, Naver NanumGothic and the rest of the list in the original notice.\n\n')
        f.write(body.strip() + '\n')
    return 0


if __name__ == '__main__':
    sys.exit(main())
