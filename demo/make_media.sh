#!/bin/sh
# Regenerates the demo's sample media in demo/media/ (the results are committed;
# nothing at test time needs ffmpeg). Needs ffmpeg with libfreetype and libvpx,
# and the DejaVu fonts (Debian: apt-get install -y ffmpeg).
# After regenerating, update the adverts' "md5_value" in demo/catalog.json:
#   md5sum demo/media/*
set -eu

cd "$(dirname "$0")/media"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
FF="ffmpeg -hide_banner -loglevel error -y"

# One still frame: a background colour, a shape drawn by "$2", and a label.
still() { # out shape_filter label text_colour
  $FF -f lavfi -i "color=c=0xf4f1ea:s=800x600:d=1" -frames:v 1 -pix_fmt rgb24 \
    -vf "$2,drawtext=fontfile=$FONT:text='$3':expansion=none:fontsize=56:fontcolor=$4:x=(w-text_w)/2:y=h-110" \
    "$1"
}

# Product pictures.
still apple.png "geq=r='if(lt(hypot(X-400,Y-250),170),200,244)':g='if(lt(hypot(X-400,Y-250),170),40,241)':b='if(lt(hypot(X-400,Y-250),170),40,234)'" 'MELA' 0x8b1a1a
still bread.png "drawbox=x=190:y=120:w=420:h=260:color=0xc68642:t=fill,drawbox=x=230:y=150:w=340:h=40:color=0xe0a96d:t=fill" 'PANE' 0x5a3410
still milk.png "drawbox=x=300:y=70:w=200:h=330:color=0x1e88e5:t=fill,drawbox=x=320:y=170:w=160:h=120:color=white:t=fill" 'LATTE' 0x0d47a1

# Advert pictures.
still ad_sale.png "drawbox=x=0:y=0:w=800:h=420:color=0xd32f2f:t=fill,drawbox=x=120:y=110:w=560:h=200:color=0xffeb3b:t=fill" 'SALDI -30%' 0xd32f2f
still ad_fresh.png "geq=r='if(lt(hypot(X-400,Y-230),190),67,244)':g='if(lt(hypot(X-400,Y-230),190),160,241)':b='if(lt(hypot(X-400,Y-230),190),71,234)'" 'FRUTTA FRESCA' 0x1b5e20

# A 3-second VP8 clip: a box sliding across, with a running clock. No audio track.
$FF -f lavfi -i "color=c=0x263238:s=640x360:r=25:d=3" -f lavfi -i "color=c=0xffa000:s=120x120:r=25:d=3" \
  -an -c:v libvpx -b:v 200k -pix_fmt yuv420p -filter_complex \
  "[0][1]overlay=x='40+t*160':y=90,drawtext=fontfile=$FONT:text='PROMO %{pts\\:hms}':fontsize=36:fontcolor=white:x=(w-text_w)/2:y=h-70" \
  promo.webm
