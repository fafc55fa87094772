#!/bin/sh
# Regenerates the development platform's media from test patterns and speech, with Debian's
# ffmpeg and espeak-ng (apt-get install ffmpeg espeak-ng). The outputs are small and committed,
# so a fresh machine needs neither tool.
set -eu
cd "$(dirname "$0")"
# A moving test pattern, H.264 baseline (what the platform's cameras send), 20 s, key frame every 2 s.
ffmpeg -v error -y -f lavfi -i "testsrc2=size=320x180:rate=10:duration=20" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -g 20 -b:v 60k -maxrate 80k -bufsize 160k \
  -movflags +faststart -an clip.mp4
ffmpeg -v error -y -i clip.mp4 -c copy -f flv clip.flv
# Intercom recordings of the alarm posts: short spoken calls.
say() {
  espeak-ng -v cmn -s 150 -w "$1.wav" "$2"
  ffmpeg -v error -y -i "$1.wav" -ac 1 -ar 16000 -c:a libmp3lame -b:a 24k "$1.mp3"
  rm "$1.wav"
}
say call-1 "您好，这里是一号报警柱，请求协助。"
say call-2 "路口有车辆故障，请派人处理。"
say call-3 "测试呼叫，通话正常。"
