#!/usr/bin/env bash
# Real pictures and a street video for tests, taken from Debian's packages into a git-ignored cache:
#   .cache/testdata/images/  astronaut.png, chelsea.png, motorcycle_left.png, … and opencv's sample photos
#   .cache/testdata/video/   vtest.avi (people walking) and vtest.y4m for Chromium's fake camera (needs ffmpeg)
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
cache="$root/.cache/testdata"
# Done once, unless ffmpeg has come since and the camera feed is still to be made.
[ -f "$cache/.done" ] && { [ -f "$cache/video/vtest.y4m" ] || ! command -v ffmpeg >/dev/null; } && exit 0
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$cache/images" "$cache/video"
# Package lists may be missing on a fresh machine: refresh them once (needs root) and try again.
(cd "$work" && { apt-get download python3-skimage opencv-doc >/dev/null 2>&1 ||
  { apt-get update -qq && apt-get download python3-skimage opencv-doc; }; })
for deb in "$work"/*.deb; do dpkg -x "$deb" "$work/x"; done
find "$work/x" -path '*skimage/data/*' \( -name '*.png' -o -name '*.jpg' \) -exec cp {} "$cache/images/" \;
find "$work/x" -path '*opencv*/data/*' \( -name '*.jpg' -o -name '*.png' \) -exec cp -n {} "$cache/images/" \;
cp "$(find "$work/x" -name vtest.avi | head -n 1)" "$cache/video/vtest.avi"
if command -v ffmpeg >/dev/null; then
  ffmpeg -loglevel error -y -i "$cache/video/vtest.avi" -vf scale=720:480 -pix_fmt yuv420p "$cache/video/vtest.y4m"
  ffmpeg -loglevel error -y -i "$cache/video/vtest.avi" -t 6 -c:v libx264 -pix_fmt yuv420p -an "$cache/video/vtest.mp4" 2>/dev/null ||
    ffmpeg -loglevel error -y -i "$cache/video/vtest.avi" -t 6 -c:v libvpx -an "$cache/video/vtest.webm"
fi
touch "$cache/.done"
