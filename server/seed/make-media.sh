#!/usr/bin/env bash
# Regenerates the demo study's media in server/media from ffmpeg's built-in sources (tones,
# noise, test patterns): nothing is downloaded. Needs ffmpeg with libmp3lame, libvpx and libopus
# (Debian: apt-get install -y ffmpeg). The generated files are committed; run this only to change them.
set -euo pipefail
cd "$(dirname "$0")/../media"

# The last argument is the output; no metadata or encoder tags, so reruns give the same bytes.
ff() { ffmpeg -hide_banner -loglevel error -y "${@:1:$#-1}" -map_metadata -1 -fflags +bitexact "${@: -1}"; }

# Audio: mono, a few seconds each, with short fades so that playback starts and ends softly.

# A 220 Hz tone swelling and fading every 5 s, like a slow breath (6 s, 16 kHz PCM WAV).
ff -f lavfi -i "aevalsrc=0.4*sin(2*PI*220*t)*(0.55-0.45*cos(2*PI*t/5)):s=16000:d=6" \
  -af "afade=t=in:d=0.5,afade=t=out:st=5.3:d=0.7" -ac 1 -c:a pcm_s16le breathing.wav

# A soft bell every 5 s (15 s, MP3).
ff -f lavfi -i "aevalsrc=0.5*sin(2*PI*432*t)*exp(-1.2*mod(t\,5))+0.2*sin(2*PI*648*t)*exp(-2*mod(t\,5)):s=22050:d=15" \
  -af "afade=t=out:st=14:d=1" -ac 1 -c:a libmp3lame -b:a 48k body-scan.mp3

# Brown noise rising and falling like waves (20 s, MP3).
ff -f lavfi -i "anoisesrc=color=brown:seed=7:amplitude=0.6:r=22050:d=20" \
  -af "tremolo=f=0.125:d=0.8,lowpass=f=1800,afade=t=in:d=1,afade=t=out:st=18.5:d=1.5" \
  -ac 1 -c:a libmp3lame -b:a 48k waves.mp3

# Video: a 5 s moving test pattern with a quiet tone (WebM, VP8 and Opus).
ff -f lavfi -i "testsrc2=s=320x240:r=15:d=5" -f lavfi -i "sine=f=330:r=48000:d=5" \
  -filter:a "volume=0.2" -c:v libvpx -b:v 250k -deadline good -c:a libopus -b:a 32k -ac 1 -shortest flame.webm

# Pictures: small JPEGs from gradient and fractal patterns.
picture() { ff -f lavfi -i "$1" -frames:v 1 -q:v 5 "$2"; }
picture "gradients=s=480x300:c0=0x2e5e8c:c1=0xa8d5e2:x0=0:y0=0:x1=479:y1=299:n=2" playlist-info.jpg
picture "gradients=s=320x200:c0=0x1d4e89:c1=0x7fc8f8:x0=0:y0=199:x1=319:y1=0:n=2" breathing.jpg
picture "gradients=s=320x200:c0=0x6b4e71:c1=0xf2c6de:x0=0:y0=0:x1=319:y1=199:n=2" body-scan.jpg
picture "mandelbrot=s=320x200:end_pts=1:outer=normalized_iteration_count" waves.jpg
picture "testsrc2=s=320x200:r=1:d=1" flame.jpg

ls -l
