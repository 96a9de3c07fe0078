#!/usr/bin/env bash
# Draws the app's images (original artwork, made here) with ImageMagick.
set -euo pipefail
cd "$(dirname "$0")/../app/assets/images"
logo_svg='<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<circle cx="256" cy="256" r="244" fill="#40D5FD" stroke="none"/>
<circle cx="256" cy="256" r="204" fill="#FFFFFF" stroke="none"/>
<path d="M256 408 C 196 356 112 300 112 212 C 112 158 152 124 196 124 C 224 124 244 138 256 158 C 268 138 288 124 316 124 C 360 124 400 158 400 212 C 400 300 316 356 256 408 Z" fill="#3AC0E4" stroke="none"/>
<path d="M92 262 L 176 262 L 204 214 L 240 318 L 276 190 L 304 262 L 420 262" fill="none" stroke="#FFFFFF" stroke-width="26" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M92 262 L 176 262 L 204 214 L 240 318 L 276 190 L 304 262 L 420 262" fill="none" stroke="#2196F3" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
</svg>'
echo "$logo_svg" > /tmp/velmora_logo.svg
# the logo as drawn on the splash and sign-in pages: one small file sharp at any size
echo "$logo_svg" > logo_1.svg
convert -background none /tmp/velmora_logo.svg -resize 512x512 logo_1.png
convert -background '#B3EEFE' /tmp/velmora_logo.svg -resize 512x512 -flatten logo_1.jpg
user_svg='<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#E0E0E0" stroke="none"/>
<circle cx="128" cy="96" r="52" fill="#9E9E9E" stroke="none"/><ellipse cx="128" cy="236" rx="92" ry="76" fill="#9E9E9E" stroke="none"/></svg>'
echo "$user_svg" > /tmp/velmora_user.svg
convert /tmp/velmora_user.svg user.png
call_svg='<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280">
<circle cx="360" cy="520" r="170" fill="#8FD9F5" stroke="none"/><circle cx="360" cy="520" r="150" fill="#5BA8E0" stroke="none"/>
<circle cx="360" cy="470" r="62" fill="#E3F2FD" stroke="none"/>
<path d="M250 630 C 250 560 300 545 360 545 C 420 545 470 560 470 630 Z" fill="#E3F2FD" stroke="none"/></svg>'
echo "$call_svg" > /tmp/velmora_call.svg
# the background gradient is drawn by ImageMagick itself; the picture goes over it
convert -size 720x1280 gradient:'#0D47A1'-'#40D5FD' \( -background none /tmp/velmora_call.svg \) -composite -quality 85 call.jpg
