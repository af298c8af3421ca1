#!/bin/sh
# Makes the office's print fonts: subsets of Debian's Noto Sans (fonts-noto-core) for the
# scripts a slip or a register prints, as WOFF2, with every OpenType layout feature kept so
# that conjuncts and vowel signs shape as they do in the full fonts. Needs pyftsubset
# (Debian's fonttools, with its python3-fonttools and python3-brotli). Run it again after a Noto update, and commit
# what it writes.
set -eu
source=/usr/share/fonts/truetype/noto
out=$(dirname "$0")/../src/office/fonts
joiners=U+200B-200D,U+25CC
# Each subset is renamed "Quorla Print <script>" (Noto reserves no font name), so that a printed
# PDF tells by its fonts' names that the office's own drew it, never a PC's Noto or other fallback.
rename() { # file, family
  /usr/bin/python3 - "$1" "$2" <<'PY'
import sys
from fontTools.ttLib import TTFont
path, family = sys.argv[1], sys.argv[2]
font = TTFont(path)
style = font['name'].getDebugName(2)
for record in list(font['name'].names):
    if record.nameID in (1, 3, 4, 6, 16, 17):
        font['name'].removeNames(nameID=record.nameID)
font['name'].setName(family, 1, 3, 1, 0x409)
font['name'].setName(style, 2, 3, 1, 0x409)
font['name'].setName(f'{family} {style}', 4, 3, 1, 0x409)
font['name'].setName(f'{family} {style}', 3, 3, 1, 0x409)
font['name'].setName(f"{family.replace(' ', '')}-{style}", 6, 3, 1, 0x409)
font.save(path)
PY
}
subset() { # family, unicode ranges, output name, new family
  for weight in Regular Bold; do
    pyftsubset "$source/$1-$weight.ttf" --unicodes="$2" --layout-features='*' --flavor=woff2 \
      --no-hinting --desubroutinize --name-IDs='*' --output-file="$out/$3-$weight.woff2"
    rename "$out/$3-$weight.woff2" "$4"
  done
}
subset NotoSans U+0000-00FF,U+0131,U+0152-0153,U+02C6,U+02DA,U+02DC,U+2000-206F,U+20B9,U+2122,U+2190-2193,U+2212 noto-latin 'Quorla Print Latin'
subset NotoSansTamil U+0B80-0BFF,U+0964-0965,$joiners noto-tamil 'Quorla Print Tamil'
subset NotoSansMalayalam U+0D00-0D7F,U+0964-0965,$joiners noto-malayalam 'Quorla Print Malayalam'
subset NotoSansDevanagari U+0900-097F,U+A8E0-A8FF,U+1CD0-1CFF,$joiners noto-devanagari 'Quorla Print Devanagari'
# The licence travels with the fonts (OFL 1.1 s.2): its text as Debian's copyright file holds it.
awk 'prev == "License: OFL-1.1" && $0 == " PREAMBLE" { on = 1; print "SIL OPEN FONT LICENSE Version 1.1" }
  on && $0 == "" { exit } on { sub(/^ /, ""); if ($0 == ".") $0 = ""; print } { prev = $0 }' \
  /usr/share/doc/fonts-noto-core/copyright >"$out/OFL.txt"
