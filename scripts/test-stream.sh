#!/bin/sh
# Generates the seeded rooms' looping test stream once (its output is committed): six seconds of a
# moving test pattern with a short beep each second, as three two-second MPEG-TS segments
# (H.264 Baseline and AAC, which every player takes) and the VOD list that the backend loops.
# Needs ffmpeg (Debian: apt-get install ffmpeg).
set -eu
out="$(cd "$(dirname "$0")/.." && pwd)/server/files/live/test"
mkdir -p "$out"
rm -f "$out"/seg*.ts "$out"/loop.m3u8
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=360x640:rate=25:duration=6" \
  -f lavfi -i "aevalsrc=0.25*sin(2*PI*880*t)*lt(mod(t\,1)\,0.12):s=44100:d=6" \
  -threads 1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow \
  -b:v 160k -maxrate 200k -bufsize 400k -g 50 -keyint_min 50 -sc_threshold 0 \
  -c:a aac -b:a 32k -ac 1 \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename "$out/seg%d.ts" "$out/loop.m3u8"
ls -l "$out"
