import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { reportUncaught } from '../../platform/guarded_zone';
import { pictureCache, type PictureHandle } from './picture_cache';

export interface CachedImageProps {
  url: string;
  className?: string;
  style?: CSSProperties;
  /** Shown while the picture loads; nothing by default. */
  placeholder?: ReactNode;
  /** Shown in the view's place when the picture cannot be loaded; an empty box by default. */
  errorBuilder?: (error: unknown) => ReactNode;
  /** Called once per failed load. */
  onError?: (error: unknown) => void;
  fadeInMs?: number;
  placeholderFadeOutMs?: number;
}

type Phase =
  | { readonly url: string; readonly kind: 'loading' }
  | { readonly url: string; readonly kind: 'shown'; readonly src: string; readonly fade: boolean }
  | { readonly url: string; readonly kind: 'failed'; readonly error: unknown };

/** A picture already in memory is drawn in the very first frame, without a fade. */
function firstPhase(url: string): Phase {
  const src = pictureCache.peek(url);
  return src === undefined ? { url, kind: 'loading' } : { url, kind: 'shown', src, fade: false };
}

const emptyBox = () => <div style={{ width: 0, height: 0 }} />;

const layer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};

const pictureStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'contain',
};

/**
 * A network picture whose bytes come from the media cache, scaled to fit inside its box with
 * its proportions kept. It holds one picture URL while mounted and never throws to React.
 */
export function CachedImage(props: CachedImageProps) {
  const { url, placeholder, fadeInMs, placeholderFadeOutMs } = props;
  const [state, setState] = useState<Phase>(() => firstPhase(url));
  const phase = state.url === url ? state : firstPhase(url);
  const onError = useRef(props.onError);
  useLayoutEffect(() => {
    onError.current = props.onError;
  });

  useLayoutEffect(() => {
    let live = true;
    let handle: PictureHandle | undefined = pictureCache.hold(url);
    if (handle) {
      const src = handle.src;
      // The hold is taken here, not in render; a picture cached since render shows at once.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setState((p) =>
        p.url === url && p.kind === 'shown' && p.src === src
          ? p
          : { url, kind: 'shown', src, fade: false },
      );
    } else {
      setState((p) => (p.url === url && p.kind === 'loading' ? p : { url, kind: 'loading' }));
      pictureCache.load(url).then(
        (loaded) => {
          if (!live) return loaded.release();
          handle = loaded;
          setState({ url, kind: 'shown', src: loaded.src, fade: true });
        },
        (error: unknown) => {
          if (!live) return;
          setState({ url, kind: 'failed', error });
          try {
            onError.current?.(error);
          } catch (thrown) {
            reportUncaught(thrown);
          }
        },
      );
    }
    return () => {
      live = false;
      handle?.release();
    };
  }, [url]);

  if (phase.kind === 'failed') return <>{(props.errorBuilder ?? emptyBox)(phase.error)}</>;
  const fading = phase.kind === 'shown' && phase.fade;
  return (
    <div
      className={props.className ? `cached-image ${props.className}` : 'cached-image'}
      data-state={phase.kind}
      style={{ position: 'relative', width: '100%', height: '100%', ...props.style }}
    >
      {phase.kind === 'shown' && (
        <Picture key={phase.src} src={phase.src} fadeInMs={fading ? fadeInMs : undefined} />
      )}
      {placeholder !== undefined && phase.kind === 'loading' && (
        <div className="cached-image__placeholder" style={layer}>
          {placeholder}
        </div>
      )}
      {placeholder !== undefined && fading && (placeholderFadeOutMs ?? 0) > 0 && (
        <FadingPlaceholder ms={placeholderFadeOutMs ?? 0}>{placeholder}</FadingPlaceholder>
      )}
    </div>
  );
}

function Picture(props: { src: string; fadeInMs: number | undefined }) {
  const ref = useRef<HTMLImageElement>(null);
  const { fadeInMs } = props;
  useLayoutEffect(() => {
    if (!fadeInMs || fadeInMs <= 0) return;
    const animation = ref.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], {
      duration: fadeInMs,
      easing: 'ease-in',
    });
    return () => animation?.cancel();
  }, [fadeInMs]);
  return (
    <img
      ref={ref}
      className="cached-image__picture"
      src={props.src}
      alt=""
      draggable={false}
      style={pictureStyle}
    />
  );
}

/** The placeholder on top of the arrived picture, fading out, then gone. */
function FadingPlaceholder(props: { ms: number; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [gone, setGone] = useState(false);
  const { ms } = props;
  useLayoutEffect(() => {
    const animation = ref.current?.animate?.([{ opacity: 1 }, { opacity: 0 }], {
      duration: ms,
      easing: 'ease-out',
      fill: 'forwards',
    });
    const timer = setTimeout(() => setGone(true), ms);
    return () => {
      clearTimeout(timer);
      animation?.cancel();
    };
  }, [ms]);
  if (gone) return null;
  return (
    <div ref={ref} className="cached-image__placeholder" style={layer}>
      {props.children}
    </div>
  );
}
