#!/bin/sh
# Renders the simulated cards' screen picture (a test pattern) once; the JPEG is committed.
cd "$(dirname "$0")" && ffmpeg -loglevel error -f lavfi -i "testsrc2=size=256x128:rate=1" -frames:v 1 -q:v 6 -map_metadata -1 -fflags +bitexact -y screen.jpg
