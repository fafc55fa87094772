#!/bin/sh
# Renders the simulated cards' screen picture (a test pattern) once, into screenJpeg.ts (committed).
set -e
cd "$(dirname "$0")"
ffmpeg -loglevel error -f lavfi -i "testsrc2=size=256x128:rate=1" -frames:v 1 -q:v 6 -map_metadata -1 -fflags +bitexact -f mjpeg -y /tmp/veltro-screen.jpg
{
  echo '// A 256×128 JPEG test pattern, rendered by make-screen.sh.'
  printf "export const SCREEN_JPEG_BASE64 =\n  '%s';\n" "$(base64 -w0 /tmp/veltro-screen.jpg)"
} > screenJpeg.ts
rm -f /tmp/veltro-screen.jpg
