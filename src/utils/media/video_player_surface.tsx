import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { videoElementOf } from './html_video_player';
import { videoAspectRatio, type VideoPlayer } from './video_player';

/**
 * Hosts the player's own element: the one place that touches it. React never creates or
 * re-creates the video element.
 */
export function VideoSurface(props: {
  player: VideoPlayer;
  className?: string;
  style?: CSSProperties;
}) {
  const { player } = props;
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = box.current;
    const element = videoElementOf(player);
    if (!host || !element) return;
    host.appendChild(element);
    return () => {
      // The player may already have taken it out on dispose.
      if (element.parentNode === host) host.removeChild(element);
    };
  }, [player]);
  return <div ref={box} className={props.className} style={props.style} />;
}

/**
 * The video centred at its own aspect ratio, as large as fits in the box it is given. The box
 * is a size container, so the surface can be sized against both of its sides in CSS alone.
 */
export function FittedVideo(props: {
  player: VideoPlayer;
  /** Width over height; the player's own size when not given. */
  aspectRatio?: number;
  className?: string;
}) {
  const ratio = props.aspectRatio ?? videoAspectRatio(props.player.size);
  return (
    <div
      className={props.className}
      style={{
        containerType: 'size',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <VideoSurface
        player={props.player}
        style={{
          aspectRatio: String(ratio),
          width: `min(100cqw, calc(100cqh * ${ratio}))`,
          flex: 'none',
        }}
      />
    </div>
  );
}
