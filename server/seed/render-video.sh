#!/bin/sh
# Renders the demo campaign's video clips into server/seed/assets/ with ffmpeg's own sources
# and per-pixel expressions: no fonts, pictures or footage from outside. The results are
# committed, so machines without ffmpeg never run this. Run again after changing a clip.
set -eu
cd "$(dirname "$0")"
mkdir -p assets
command -v ffmpeg >/dev/null || { echo "ffmpeg is needed to render the clips" >&2; exit 1; }

SIZE=480x480
RATE=24
# H.264 Main profile in yuv420p plays in every phone web view; faststart lets it begin at once.
ENCODE="-c:v libx264 -preset slow -profile:v main -pix_fmt yuv420p -movflags +faststart -an -y"

# A heart test for geq: register 0 and 1 hold the pixel's place around the centre (scaled by
# register 2), and the expression is at most 0 inside the curve (x²+y²-1)³ = x²y³.
HEART="st(0,(X-W/2)/(W*0.26*ld(2)));st(1,(H/2-Y)/(H*0.26*ld(2))+0.25);lte(pow(ld(0)*ld(0)+ld(1)*ld(1)-1,3)-ld(0)*ld(0)*pow(ld(1),3),0)"

# Welcome: a heart beating in warm light over an evening gradient that slowly drifts.
PULSE="st(2,1+0.07*sin(2*PI*T*1.25))"
ffmpeg -hide_banner -loglevel error -f lavfi -i "color=c=black:s=$SIZE:r=$RATE:d=4,format=rgb24,geq=\
r='$PULSE;if($HEART,clip(238+14*ld(1),0,255),40+90*Y/H+25*sin(T+X/90))':\
g='$PULSE;if($HEART,clip(80+40*ld(1),40,140),20+40*Y/H)':\
b='$PULSE;if($HEART,90,90-30*Y/H+25*sin(T*0.7+Y/70))'" \
  -crf 30 $ENCODE assets/welcome.mp4

# Feed clip 1: sparkling lights, a game of life in warm colours on a night-blue ground.
ffmpeg -hide_banner -loglevel error -f lavfi -i "life=s=96x96:r=$RATE:ratio=0.12:mold=12:life_color=#ffd27a:death_color=#1b2350:mold_color=#2c2a66:seed=2015,scale=480:480:flags=neighbor,trim=duration=3.5,setpts=PTS-STARTPTS" \
  -crf 34 $ENCODE assets/feed-1.mp4

# Feed clip 2: rings of light rolling out from a heart.
STILL="st(2,1)"
ffmpeg -hide_banner -loglevel error -f lavfi -i "color=c=black:s=$SIZE:r=$RATE:d=3.5,format=rgb24,geq=\
r='$STILL;if($HEART,245,170+70*sin(hypot(X-W/2,Y-H/2)/14-T*5))':\
g='$STILL;if($HEART,80,90+50*sin(hypot(X-W/2,Y-H/2)/14-T*5+1))':\
b='$STILL;if($HEART,110,120+60*sin(hypot(X-W/2,Y-H/2)/14-T*5+2))'" \
  -crf 30 $ENCODE assets/feed-2.mp4

ls -l assets/*.mp4
