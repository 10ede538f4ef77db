#!/bin/sh
# Makes the demo videos and the preview clip (moving test patterns, H.264, no sound): the free works'
# video, and the priced works' original, which is kept outside the served folder and never public.
# The outputs are committed, so a machine without ffmpeg still has them.
set -eu
out="$(dirname "$0")/../assets/media"
originals="$(dirname "$0")/../assets/originals"
mkdir -p "$out" "$originals"
enc="-c:v libx264 -pix_fmt yuv420p -preset veryslow -profile:v main -movflags +faststart -an -y"
ffmpeg -hide_banner -loglevel error -f lavfi -i "testsrc2=size=640x360:rate=24" -t 8 -crf 34 $enc "$out/sample.mp4"
ffmpeg -hide_banner -loglevel error -f lavfi -i "testsrc2=size=640x360:rate=24,hue=s=0" -t 3 -crf 34 $enc "$out/preview.mp4"
ffmpeg -hide_banner -loglevel error -f lavfi -i "testsrc=size=640x360:rate=24" -t 8 -crf 34 $enc "$originals/priced.mp4"
ls -l "$out" "$originals"
