#!/usr/bin/env bash
# Draws the app's images (original artwork, made here) with ImageMagick.
set -euo pipefail
cd "$(dirname "$0")/../app/assets/images"
logo_svg='<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<circle cx="256" cy="256" r="240" fill="#40D5FD"/><circle cx="256" cy="256" r="200" fill="#ffffff"/>
<rect x="216" y="120" width="80" height="272" rx="16" fill="#3AC0E4"/>
<rect x="120" y="216" width="272" height="80" rx="16" fill="#3AC0E4"/>
<path d="M150 300 Q256 420 362 300" stroke="#2196F3" stroke-width="22" fill="none" stroke-linecap="round"/>
</svg>'
echo "$logo_svg" > /tmp/velmora_logo.svg
convert -background none /tmp/velmora_logo.svg -resize 512x512 logo_1.png
convert -background '#B3EEFE' /tmp/velmora_logo.svg -resize 512x512 -flatten logo_1.jpg
user_svg='<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#E0E0E0"/>
<circle cx="128" cy="96" r="52" fill="#9E9E9E"/><ellipse cx="128" cy="236" rx="92" ry="76" fill="#9E9E9E"/></svg>'
echo "$user_svg" > /tmp/velmora_user.svg
convert /tmp/velmora_user.svg user.png
call_svg='<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#0D47A1"/><stop offset="1" stop-color="#40D5FD"/></linearGradient></defs>
<rect width="720" height="1280" fill="url(#g)"/><circle cx="360" cy="520" r="150" fill="#ffffff" fill-opacity="0.25"/>
<circle cx="360" cy="480" r="60" fill="#ffffff" fill-opacity="0.8"/><ellipse cx="360" cy="610" rx="100" ry="60" fill="#ffffff" fill-opacity="0.8"/></svg>'
echo "$call_svg" > /tmp/velmora_call.svg
convert /tmp/velmora_call.svg -quality 85 call.jpg
