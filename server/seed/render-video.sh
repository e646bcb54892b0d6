#!/bin/sh
# Renders the demo campaign's video clips into server/seed/assets/ with ffmpeg's own sources and
# per-pixel expressions, or from frames our own code draws: no fonts, pictures or footage from outside. Each feed clip's poster
# is its own first frame. The results are committed, so machines without ffmpeg never run this.
# Run again after changing a clip.
set -eu
cd "$(dirname "$0")"
mkdir -p assets
command -v ffmpeg >/dev/null || { echo "ffmpeg is needed to render the clips" >&2; exit 1; }

RATE=24
# H.264 Main profile in yuv420p plays in every phone web view; faststart lets it begin at once.
ENCODE="-c:v libx264 -preset slow -profile:v main -pix_fmt yuv420p -movflags +faststart -an -y"

# A heart test for geq: registers 0 and 1 hold the pixel's place around the point (W/2, H*CY),
# both in units of W*0.26*ld(2) (register 2 scales the heart), and the expression is at most 0
# inside the curve (x²+y²-1)³ = x²y³. Units of the width alone keep the heart's shape on any frame.
heart() {
  echo "st(0,(X-W/2)/(W*0.26*ld(2)));st(1,(H*$1-Y)/(W*0.26*ld(2))+0.25);lte(pow(ld(0)*ld(0)+ld(1)*ld(1)-1,3)-ld(0)*ld(0)*pow(ld(1),3),0)"
}

# The expressions are drawn at twice the size and scaled down, which smooths the heart's edge.
smooth() {
  echo "scale=$1:flags=lanczos,format=yuv420p"
}

# Welcome: a heart beating in warm light over an evening gradient that slowly drifts, upright
# like the phone (1:2), so that it fills the slide it plays in.
HEART=$(heart 0.46)
PULSE="st(2,1+0.06*sin(2*PI*T*1.25))"
GLOW="exp(-pow(hypot(X-W/2,Y-H*0.46)/(W*0.55),2))"
ffmpeg -hide_banner -loglevel error -f lavfi -i "color=c=black:s=1440x2880:r=$RATE:d=4,format=rgb24,geq=\
r='$PULSE;if($HEART,clip(240+12*ld(1),0,255),clip(42+95*Y/H+22*sin(T+X/180)+70*$GLOW,0,255))':\
g='$PULSE;if($HEART,clip(84+38*ld(1),40,140),clip(22+38*Y/H+45*$GLOW,0,255))':\
b='$PULSE;if($HEART,92,clip(96-34*Y/H+22*sin(T*0.7+Y/140)+10*$GLOW,0,255))',$(smooth 720:1440)" \
  -crf 26 $ENCODE assets/welcome.mp4

# Feed clip 1: a shop window at night, two garlands of warm lights twinkling and the Lumora heart
# glowing, drawn frame by frame as SVG by window-lights.ts (our own code, through sharp).
FRAMES=$(mktemp -d)
trap 'rm -rf "$FRAMES"' EXIT
(cd ../.. && npx tsx server/seed/window-lights.ts "$FRAMES" >/dev/null)
ffmpeg -hide_banner -loglevel error -framerate $RATE -i "$FRAMES/frame-%03d.png" -vf format=yuv420p \
  -crf 28 $ENCODE assets/feed-1.mp4

# Feed clip 2: rings of light rolling out from a heart.
HEART=$(heart 0.5)
STILL="st(2,1)"
ffmpeg -hide_banner -loglevel error -f lavfi -i "color=c=black:s=1280x1280:r=$RATE:d=3.5,format=rgb24,geq=\
r='$STILL;if($HEART,245,170+70*sin(hypot(X-W/2,Y-H/2)/28-T*5))':\
g='$STILL;if($HEART,80,90+50*sin(hypot(X-W/2,Y-H/2)/28-T*5+1))':\
b='$STILL;if($HEART,110,120+60*sin(hypot(X-W/2,Y-H/2)/28-T*5+2))',$(smooth 640:640)" \
  -crf 28 $ENCODE assets/feed-2.mp4

# Each feed clip's poster: its first frame, as the feed shows it before the clip plays.
for clip in feed-1 feed-2; do
  ffmpeg -hide_banner -loglevel error -i "assets/$clip.mp4" -frames:v 1 -q:v 3 -y "assets/$clip-poster.jpg"
done

ls -l assets/*.mp4 assets/*.jpg
