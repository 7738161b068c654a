#!/usr/bin/env bash
# Draws the app icon, the splash icon and the notification icon
# (ImageMagick: apt-get install imagemagick).
set -euo pipefail
cd "$(dirname "$0")/.."
convert -size 1024x1024 xc:'#161622' -fill '#C23B22' -draw 'circle 512,512 512,152' \
  -fill '#FFFFFF' -draw 'polygon 430,340 430,684 720,512' assets/images/icon.png
convert -size 512x512 xc:none -fill '#C23B22' -draw 'circle 256,256 256,56' \
  -fill '#FFFFFF' -draw 'polygon 212,150 212,362 372,256' assets/images/splash-icon.png
# Android notification icons are drawn from their alpha channel only: a white disc with the play
# triangle cut out, the same shape as the app icon.
convert -size 96x96 xc:none -fill white -draw 'circle 48,48 48,8' \
  \( -size 96x96 xc:none -fill white -draw 'polygon 40,30 40,66 70,48' \) \
  -compose DstOut -composite assets/images/notification-icon.png
