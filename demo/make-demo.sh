#!/usr/bin/env bash
# Regenerates the demo sticks from ffmpeg's built-in test sources. The generated files are committed;
# tests and CI use them as they are and never run this script.
#
# Every picture is a solid colour with a test pattern in its middle third, so a browser test can tell
# which one is on screen from a single pixel away from the centre (see demo/README.md for the colours).
set -euo pipefail
cd "$(dirname "$0")"

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }
# Same bytes on every run: no encoder version or creation time in the files.
exact=(-map_metadata -1 -fflags +bitexact -flags:v +bitexact)

# picture OUT WIDTH HEIGHT COLOUR PATTERN
picture() {
  local out=$1 w=$2 h=$3 colour=$4 pattern=$5
  local pw=$((w / 3 / 2 * 2)) ph=$((h / 3 / 2 * 2))
  local quality=()
  [[ $out == *.jpg ]] && quality=(-q:v 3)
  mkdir -p "$(dirname "$out")"
  ff -f lavfi -i "color=c=$colour:s=${w}x${h}" -f lavfi -i "$pattern=s=${pw}x${ph}:r=1" \
    -filter_complex "[0][1]overlay=(W-w)/2:(H-h)/2,format=rgb24" -frames:v 1 "${quality[@]}" "${exact[@]}" "$out"
}

# clip OUT WIDTH HEIGHT SECONDS TONE_HZ: H.264 High + AAC, fast start, small.
clip() {
  local out=$1 w=$2 h=$3 seconds=$4 tone=$5
  mkdir -p "$(dirname "$out")"
  ff -f lavfi -i "testsrc2=s=${w}x${h}:r=25:d=$seconds" -f lavfi -i "sine=frequency=$tone:duration=$seconds" \
    -c:v libx264 -preset slow -crf 33 -pix_fmt yuv420p -threads 1 -c:a aac -b:a 48k -ac 1 \
    -movflags +faststart -shortest "${exact[@]}" -flags:a +bitexact "$out"
}

rm -rf stick split-stick

# The plain stick. Natural order: 01, 2, 3, 9, 10; a plain sort would give 01, 10, 2, 3, 9.
picture "stick/01 開場.png" 1920 1080 0xD03030 testsrc
picture "stick/2 產品.jpg" 1080 1920 0x30A040 smptebars
picture "stick/3 方形.png" 1080 1080 0x3050D0 testsrc
picture "stick/9 小圖.jpg" 320 240 0xE0C020 smptebars
clip "stick/10 結尾.mp4" 960 540 3 440
# Only taken with the scan scope that includes folders.
picture "stick/更多/4 補充.png" 1280 720 0x8040C0 testsrc

# The split stick: template 41, four quarters. Zone 0 ("video") plays a clip and a picture, the image
# zones only pictures; the picture at the top level plays nowhere while the split folder is in force.
split=split-stick/split_temp_41
clip "$split/video/1 片頭.mp4" 640 360 2 660
picture "$split/video/2 片尾.png" 960 540 0x20B0B0 testsrc
picture "$split/image1/1 甲.png" 960 540 0xD03030 testsrc
picture "$split/image1/2 乙.png" 960 540 0x30A040 testsrc
picture "$split/image2/1 丙.jpg" 960 540 0x3050D0 smptebars
picture "$split/image2/2 丁.jpg" 960 540 0xE0C020 smptebars
picture "$split/image2/10 戊.jpg" 960 540 0x8040C0 smptebars
picture "$split/image3/1 己.png" 960 540 0xE07020 testsrc
picture "split-stick/不會播放.jpg" 960 540 0x808080 smptebars

du -sh stick split-stick
