#!/usr/bin/env bash
# Writes app/src/fonts/: Fontsource's Roboto (latin), every glyph and layout feature kept, without
# the TrueType hinting instructions. Phones render without them (Android's text stack ignores
# them), and they were a quarter of each file, which a first visit on a weak link pays for.
# Needs fontTools with Brotli (Debian: python3-fonttools python3-brotli); the output is committed,
# so only a change of font needs this.
set -euo pipefail
cd "$(dirname "$0")/.."
src=node_modules/@fontsource/roboto/files
out=app/src/fonts
for weight in 400 500 700; do
  python3 -m fontTools.subset "$src/roboto-latin-$weight-normal.woff2" \
    --unicodes='*' --glyphs='*' --layout-features='*' --no-hinting --flavor=woff2 \
    --output-file="$out/roboto-latin-$weight-normal.woff2"
done
cp node_modules/@fontsource/roboto/LICENSE "$out/LICENSE"
