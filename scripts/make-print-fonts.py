#!/usr/bin/env python3
"""Makes the print fonts in resources/fonts from Debian's fonts-nanum: the same glyphs under the
family name "Mivo Gothic" (the Open Font License asks a modified font to drop the reserved name).
Needs Debian's fonts-nanum and python3-fonttools; run with the system python3."""
import os
import sys
from fontTools.ttLib import TTFont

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


def main() -> int:
    os.makedirs(OUT, exist_ok=True)
    for src, style, weight in FACES:
        path = os.path.join(SRC, src)
        if not os.path.exists(path):
            print(f'{path} is missing: sudo apt-get install fonts-nanum', file=sys.stderr)
            return 1
        font = TTFont(path)
        rename(font, style)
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
