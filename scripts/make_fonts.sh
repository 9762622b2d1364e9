#!/usr/bin/env bash
# Writes app/src/fonts/: Fontsource's variable Roboto (latin), its weight axis cut to the 400 to 700
# the app uses (one file instead of three), every glyph and layout feature kept, without the
# TrueType hinting instructions: phones render without them (Android's text stack ignores them),
# and a first visit on a weak link pays for every byte.
# Needs fontTools with Brotli (Debian: python3-fonttools python3-brotli); the output is committed,
# so only a change of font needs this.
set -euo pipefail
cd "$(dirname "$0")/.."
src=node_modules/@fontsource-variable/roboto
out=app/src/fonts
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
python3 -m fontTools.varLib.instancer "$src/files/roboto-latin-wght-normal.woff2" 'wght=400:700' \
  -o "$work/cut.woff2"
python3 -m fontTools.subset "$work/cut.woff2" \
  --unicodes='*' --glyphs='*' --layout-features='*' --no-hinting --flavor=woff2 \
  --output-file="$out/roboto-latin-wght-normal.woff2"
cp "$src/LICENSE" "$out/LICENSE"
