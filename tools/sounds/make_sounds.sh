#!/bin/sh
# Makes the app's notification sounds with SoX (Debian: apt-get install sox libsox-fmt-all):
#   standard_1  urgent: a sharp two-tone alarm, repeated
#   standard_2  alert: a softer two-note chime
# Each as a WAV (Android raw resource) and a CAF (iOS). Both platforms take 16-bit PCM;
# iOS plays at most 30 s of a notification sound, Android's channel plays the file once.
# Run from anywhere: sh tools/sounds/make_sounds.sh
set -eu
cd "$(dirname "$0")/../.."
out=assets/sounds
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

# -R: repeatable output (no random dither), so a rerun changes no committed byte.
sx() { sox -R "$@"; }
fmt="-r 22050 -c 1 -b 16"

# Urgent: 988 Hz and 740 Hz square waves, 0.2 s each with a short gap, eight pairs.
sx -n $fmt "$work/hi.wav" synth 0.2 square 988 gain -6 fade 0.004 0.2 0.01 pad 0 0.03
sx -n $fmt "$work/lo.wav" synth 0.2 square 740 gain -6 fade 0.004 0.2 0.01 pad 0 0.03
sx "$work/hi.wav" "$work/lo.wav" "$work/pair.wav"
sx "$work/pair.wav" $fmt "$work/standard_1.wav" repeat 7 lowpass 5000 gain -n -3

# Alert: E6 then B5, sine with a soft overtone, each dying away.
sx -n $fmt "$work/n1.wav" synth 1.1 sine 1318.5 sine 2637 remix 1,2 gain -n -3 fade q 0.005 1.1 1.0
sx -n $fmt "$work/n2.wav" synth 1.5 sine 987.8 sine 1975.5 remix 1,2 gain -n -3 fade q 0.005 1.5 1.4 pad 0.32 0
sx -m "$work/n1.wav" "$work/n2.wav" $fmt "$work/standard_2.wav" gain -n -6

for name in standard_1 standard_2; do
  cp "$work/$name.wav" "$out/$name.wav"
  sx "$work/$name.wav" -t caf -e signed-integer -b 16 "$out/$name.caf"
done
ls -l "$out"
