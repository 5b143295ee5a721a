#!/usr/bin/env bash
# Builds the sample media served under /media/... and the packaged images (logo, PWA icons).
# Every clip comes from ffmpeg's synthetic sources, so the output is reproducible and carries no
# third-party material. Run from anywhere: scripts/make-content.sh
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
media="$root/content/media"
assets="$root/app/public/assets"
font="${FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}"

command -v ffmpeg >/dev/null || { echo "ffmpeg is required (apt-get install -y ffmpeg)" >&2; exit 1; }
[ -f "$font" ] || { echo "font $font not found (apt-get install -y fonts-dejavu-core, or set FONT)" >&2; exit 1; }

# Same bytes on every run: no encoder tags, no creation times, no wall-clock metadata.
ff=(ffmpeg -hide_banner -loglevel error -y)
exact=(-fflags +bitexact -flags:v +bitexact -flags:a +bitexact -map_metadata -1)
h264=(-c:v libx264 -preset veryslow -crf 32 -profile:v main -pix_fmt yuv420p -maxrate 180k -bufsize 360k -x264-params threads=1)
aac=(-c:a aac -b:a 32k -ac 1)

rm -rf "$media"
mkdir -p "$media"/{live,offline,videos,shorts,audio,thumbs,merch} "$assets"/images "$assets"/icons

# A caption burnt into a clip: big title, smaller line below.
caption() { # title subtitle [y-of-title]
  local y="${3:-h*0.72}"
  printf "drawtext=fontfile=%s:text='%s':fontcolor=white:fontsize=h/14:x=(w-text_w)/2:y=%s:box=1:boxcolor=0x180F0A@0.6:boxborderw=12," "$font" "$1" "$y"
  printf "drawtext=fontfile=%s:text='%s':fontcolor=0xD3B48C:fontsize=h/24:x=(w-text_w)/2:y=%s+h/11" "$font" "$2" "$y"
}

# Melodic-ish tone for a clip's sound track: two partials with a slow swell.
tone() { # base-frequency duration
  echo "aevalsrc=0.22*sin(2*PI*$1*t)*(0.6+0.4*sin(2*PI*0.25*t))+0.12*sin(2*PI*$1*1.5*t)*(0.5+0.5*sin(2*PI*0.5*t)):s=44100:d=$2"
}

pids=()
# Runs in the background; settle waits for all of them and fails if any did.
bg() { "$@" & pids+=($!); }
settle() {
  local failed=0
  for p in "${pids[@]}"; do wait "$p" || failed=1; done
  pids=()
  [ "$failed" = 0 ] || { echo "an encode failed" >&2; exit 1; }
}

clip() { # out video-source filter tone-freq seconds
  "${ff[@]}" -f lavfi -i "$2" -f lavfi -i "$(tone "$4" "$5")" -vf "$3" -t "$5" \
    "${h264[@]}" -g 48 "${aac[@]}" -movflags +faststart -shortest "${exact[@]}" "$1"
}

thumb() { # clip out width height
  "${ff[@]}" -ss 1 -i "$1" -frames:v 1 -vf "scale=$3:$4" -q:v 6 "${exact[@]}" "$2"
}

echo "live show stream (HLS, 2 s segments)"
bg "${ff[@]}" -f lavfi -i "gradients=size=640x360:rate=24:duration=90:c0=0x180F0A:c1=0x64798F:c2=0xB04535:nb_colors=3:speed=0.01:seed=5" -f lavfi -i "$(tone 164.81 90)" \
  -vf "$(caption 'VELMORA LIVE' 'Sundown Session from the Mesa' 'h*0.62'),drawtext=fontfile=$font:text='%{pts\\:hms}':fontcolor=white:fontsize=h/20:x=w-text_w-16:y=16" \
  "${h264[@]}" -g 48 -keyint_min 48 -sc_threshold 0 "${aac[@]}" "${exact[@]}" \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_flags independent_segments \
  -hls_segment_type mpegts -hls_segment_filename "$media/live/show-%03d.ts" "$media/live/show.m3u8"

echo "offline loop"
bg clip "$media/offline/offline-loop.mp4" "gradients=size=640x360:rate=24:duration=10:c0=0x291912:c1=0xB04535:c2=0xD3B48C:nb_colors=3:speed=0.02:seed=7" \
  "$(caption 'Back in a moment' 'Velmora - desert and regional artists')" 130.81 10

echo "catalogue videos"
bg clip "$media/videos/dune-sessions.mp4" "mandelbrot=size=640x360:rate=24" \
  "$(caption 'Dune Sessions' 'Ruby Calder - live at Sandstone Hall')" 196 12
bg clip "$media/videos/saltflat-serenade.mp4" "smptebars=size=640x360:rate=24" \
  "$(caption 'Salt Flat Serenade' 'Harlan Mesa - official video')" 220 12
bg clip "$media/videos/arroyo-stories.mp4" "gradients=size=640x360:rate=24:c0=0x8A9A5B:c1=0x291912:c2=0xD3B48C:nb_colors=3:speed=0.03:seed=2:type=radial" \
  "$(caption 'Arroyo Stories' 'Meet Luz del Paramo')" 174.61 12
bg clip "$media/videos/high-desert-diary.mp4" "cellauto=size=640x360:rate=24:rule=110:seed=110" \
  "$(caption 'High Desert Diary' 'A short film by Wren Okafor')" 146.83 12
bg clip "$media/videos/mesa-after-dark.mp4" "testsrc=size=640x360:rate=24" \
  "$(caption 'Mesa After Dark' 'Dry Creek Choir - full set')" 246.94 12
bg clip "$media/videos/making-of-the-wash.mp4" "sierpinski=size=640x360:rate=24:type=triangle:seed=4" \
  "$(caption 'Making of The Wash' 'Behind the scenes with Juniper Wash')" 185 12

# Two 3 s clips one after the other in a playlist: short enough for a browser test to watch both end.
bg clip "$media/videos/soundcheck-1.mp4" "testsrc2=size=320x180:rate=24" \
  "$(caption 'Sound Check 1' 'Velmora house band')" 261.63 3
bg clip "$media/videos/soundcheck-2.mp4" "smptehdbars=size=320x180:rate=24" \
  "$(caption 'Sound Check 2' 'Velmora house band')" 329.63 3
# A feature over an hour long that stays small: one still frame a second, no sound.
bg "${ff[@]}" -f lavfi -i "gradients=size=320x180:rate=1:duration=3725:c0=0x180F0A:c1=0x8A9A5B:speed=0.0005:seed=12" \
  -vf "$(caption 'The Long Take' 'A Velmora film')" "${h264[@]}" -g 600 -an -movflags +faststart "${exact[@]}" \
  "$media/videos/the-long-take.mp4"

echo "vertical shorts (720x1280) and thumbnails"
bg clip "$media/shorts/sunrise-loop.mp4" "gradients=size=720x1280:rate=24:duration=10:c0=0xD3B48C:c1=0xB04535:speed=0.03:seed=3" \
  "$(caption 'Sunrise over the wash' '@rubycalder')" 261.63 10
bg clip "$media/shorts/tumbleweed-tap.mp4" "testsrc2=size=720x1280:rate=24" \
  "$(caption 'Tumbleweed tap' '@harlanmesa')" 293.66 10
bg clip "$media/shorts/canyon-echo.mp4" "mandelbrot=size=720x1280:rate=24:start_scale=2" \
  "$(caption 'Canyon echo' '@drycreekchoir')" 329.63 10
bg clip "$media/shorts/firelight-chords.mp4" "sierpinski=size=720x1280:rate=24:type=carpet:seed=9" \
  "$(caption 'Firelight chords' '@luzdelparamo')" 349.23 10
settle
for f in "$media"/videos/*.mp4; do thumb "$f" "$media/thumbs/$(basename "$f" .mp4).jpg" 480 270; done
for f in "$media"/shorts/*.mp4; do thumb "$f" "$media/thumbs/short-$(basename "$f" .mp4).jpg" 360 640; done

echo "audio previews (40 s MP3)"
preview() { # out base-frequency
  "${ff[@]}" -f lavfi -i "$(tone "$2" 40)" -c:a libmp3lame -b:a 48k -ac 1 -write_xing 1 "${exact[@]}" "$1"
}
preview "$media/audio/ruby-calder-dune-sessions.mp3" 196
preview "$media/audio/harlan-mesa-saltflat-serenade.mp3" 220
preview "$media/audio/dry-creek-choir-mesa-after-dark.mp3" 246.94
preview "$media/audio/luz-del-paramo-arroyo.mp3" 174.61

echo "merch images (400x400)"
merch() { # out source title subtitle
  "${ff[@]}" -f lavfi -i "$2" -frames:v 1 -vf "$(caption "$3" "$4" 'h*0.66')" -q:v 5 "${exact[@]}" "$1"
}
merch "$media/merch/dune-sessions-vinyl.jpg" "mandelbrot=size=400x400" 'Dune Sessions' 'Vinyl LP'
merch "$media/merch/saltflat-serenade-album.jpg" "smptebars=size=400x400" 'Salt Flat Serenade' 'Digital album'
merch "$media/merch/mesa-after-dark-ep.jpg" "testsrc=size=400x400" 'Mesa After Dark' 'Digital EP'
merch "$media/merch/arroyo-single.jpg" "life=size=400x400:mold=10:life_color=0x8A9A5B:seed=21" 'Arroyo' 'Single'
merch "$media/merch/making-of-the-wash.jpg" "sierpinski=size=400x400:seed=14" 'Making of The Wash' 'HD download'
merch "$media/merch/dune-sessions-concert.jpg" "cellauto=size=400x400:rule=30:seed=22" 'Dune Sessions' 'Full concert'
merch "$media/merch/velmora-tee.jpg" "color=c=0x291912:s=400x400" 'Velmora Tee' 'Sand on brown'
merch "$media/merch/mesa-cap.jpg" "color=c=0x8A9A5B:s=400x400" 'Mesa Cap' 'Embroidered'
merch "$media/merch/sunset-poster.jpg" "gradients=size=400x400:c0=0xB04535:c1=0xD3B48C:seed=11" 'Sunset Poster' '18 x 24 print'
merch "$media/merch/enamel-pin.jpg" "color=c=0x64798F:s=400x400" 'Cactus Pin' 'Enamel'

echo "logo and icons"
# A striped sand sun sinking behind a flat horizon, with the name underneath.
disk="lt(hypot(X-W/2,Y-H*0.56),W*0.3)*lt(Y,H*0.56)*gt(mod(Y,H*0.075),H*0.012*(1+floor(Y/(H*0.075))-3))"
sun="geq=r='if($disk,211,if(gt(Y,H*0.56),24,41))':g='if($disk,180,if(gt(Y,H*0.56),15,25))':b='if($disk,140,if(gt(Y,H*0.56),10,18))'"
"${ff[@]}" -f lavfi -i "color=c=black:s=512x512,format=rgb24" -frames:v 1 \
  -vf "$sun,drawtext=fontfile=$font:text='VELMORA':fontcolor=0xD3B48C:fontsize=72:x=(w-text_w)/2:y=h*0.74:borderw=3:bordercolor=0x180F0A" \
  "${exact[@]}" "$assets/images/logo.png"
"${ff[@]}" -i "$assets/images/logo.png" -vf scale=512:512 "${exact[@]}" "$assets/icons/icon-512.png"
"${ff[@]}" -i "$assets/images/logo.png" -vf scale=192:192:flags=lanczos "${exact[@]}" "$assets/icons/icon-192.png"
# Maskable: launchers crop to a circle or squircle of 80 %, so the artwork shrinks into that zone and
# the sky and ground continue to the edges.
"${ff[@]}" -i "$assets/images/logo.png" -f lavfi -i "color=c=0x291912:s=512x512,format=rgb24" -frames:v 1 \
  -filter_complex "[1]drawbox=x=0:y=275:w=512:h=237:color=0x180F0A:t=fill[bg];[0]scale=320:320:flags=lanczos[fg];[bg][fg]overlay=96:96,format=rgb24" \
  "${exact[@]}" "$assets/icons/icon-maskable-512.png"

du -sh "$media" "$assets/images" "$assets/icons"
