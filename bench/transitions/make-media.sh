#!/usr/bin/env bash
# Regenerates the solid-colour media of the transitions benchmark. The files are committed; the
# benchmark uses them as they are and never runs this script. One colour per item, so a single pixel
# of a screen capture tells which item is on screen (or that nothing is: black).
set -euo pipefail
cd "$(dirname "$0")/media"

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }
exact=(-map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact)

# picture OUT COLOUR: a 1920×1080 PNG of one colour.
picture() {
  ff -f lavfi -i "color=c=$2:s=1920x1080" -frames:v 1 "${exact[@]}" "$1"
}

# clip OUT COLOUR TONE_HZ: 0.5 s of one colour, H.264 High + AAC like a clip from a phone, fast start.
clip() {
  ff -f lavfi -i "color=c=$2:s=640x360:r=25:d=0.5" -f lavfi -i "sine=frequency=$3:duration=0.5" \
    -c:v libx264 -preset slow -crf 30 -pix_fmt yuv420p -threads 1 -c:a aac -b:a 32k -ac 1 \
    -movflags +faststart -shortest "${exact[@]}" "$1"
}

rm -f ./*.png ./*.mp4
picture "1 紅.png" 0xE03030
picture "2 綠.png" 0x30C040
clip "3 藍.mp4" 0x3040E0 440
clip "4 黃.mp4" 0xE0D030 550
clip "5 洋紅.mp4" 0xD030D0 660
clip "6 青.mp4" 0x30D0D0 770
ls -l
