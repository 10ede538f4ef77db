#!/bin/sh
# Makes the demo video and its preview clip (moving test pattern, H.264, no sound).
# The outputs are committed, so a machine without ffmpeg still has them.
set -eu
out="$(dirname "$0")/../assets/media"
mkdir -p "$out"
enc="-c:v libx264 -pix_fmt yuv420p -preset veryslow -profile:v main -movflags +faststart -an -y"
ffmpeg -hide_banner -loglevel error -f lavfi -i "testsrc2=size=640x360:rate=24" -t 8 -crf 34 $enc "$out/sample.mp4"
ffmpeg -hide_banner -loglevel error -f lavfi -i "testsrc2=size=640x360:rate=24,hue=s=0" -t 3 -crf 34 $enc "$out/preview.mp4"
ls -l "$out"
