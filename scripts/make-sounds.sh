#!/bin/sh
# Makes the round timer's two sounds: a boxing-ring bell for each change of phase and a short beep for the
# last three seconds. Both are synthesised, so the club owns them outright. Needs sox with MP3 support.
#   sh scripts/make-sounds.sh            writes public/assets/sounds/bell.mp3 and beep.mp3
set -eu

out="$(dirname "$0")/../public/assets/sounds"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

rate=22050

# A bell's partials are inharmonic and the higher ones die away sooner; mixing four decaying sines gives
# the bright, ringing strike of a ring bell. Each line: frequency (Hz), level, ring time (s).
n=0
while read -r freq level ring; do
  n=$((n + 1))
  sox -n -r "$rate" -c 1 -b 16 "$work/partial$n.wav" \
    synth 1.6 sine "$freq" vol "$level" fade l 0.002 "$ring" "$(echo "$ring" | awk '{ print $1 - 0.002 }')" pad 0 "$(echo "$ring" | awk '{ print 1.6 - $1 }')"
done <<PARTIALS
660 0.50 1.6
1650 0.28 1.0
2310 0.16 0.6
3564 0.10 0.35
PARTIALS
sox -m "$work"/partial*.wav -r "$rate" -c 1 "$work/bell.wav" norm -1
sox "$work/bell.wav" -C 48 "$out/bell.mp3"

# The beep: a clean 1 kHz tone of 150 ms with 5 ms edges so it does not click.
sox -n -r "$rate" -c 1 -b 16 "$work/beep.wav" synth 0.15 sine 1000 fade h 0.005 0.15 0.005 norm -3
sox "$work/beep.wav" -C 48 "$out/beep.mp3"

ls -l "$out"/bell.mp3 "$out"/beep.mp3
