#!/bin/sh
# Regenerates the sample instruction videos in server/videos/ (run once, by hand; the server
# only serves the committed files). Needs ffmpeg with libvpx-vp9 and a DejaVu font, e.g. the
# Debian packages ffmpeg and fonts-dejavu-core.
set -eu
out="$(cd "$(dirname "$0")/../../videos" && pwd)"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
for stage in 0 1 2 3 4 5; do
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=s=480x270:c0=0x0b1a33:c1=0x5098f0:x0=0:y0=0:x1=480:y1=270:speed=0.02:d=6:r=24" \
    -vf "drawtext=fontfile=${font}:text='VEYRA  PHYSIO ${stage}':fontcolor=white:fontsize=34:x=(w-tw)/2:y=(h-th)/2-16,drawtext=fontfile=${font}:text='%{pts\:hms}':fontcolor=white@0.7:fontsize=20:x=(w-tw)/2:y=(h/2)+28" \
    -c:v libvpx-vp9 -b:v 0 -crf 45 -deadline good -cpu-used 4 -row-mt 1 -pix_fmt yuv420p -an \
    "${out}/physio_${stage}.webm"
done
ls -l "${out}"
