import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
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
  /** A failed picture is loaded again when this changes; a shown one stays as it is. */
  attempt?: number;
  /** Told the picture's own size once it is drawn, for a box sized to its content. */
  onNaturalSize?: (size: { readonly width: number; readonly height: number }) => void;
}

interface Load {
  readonly url: string;
  readonly attempt: number;
}

type Phase = Load &
  (
    | { readonly kind: 'loading' }
    | { readonly kind: 'shown'; readonly src: string; readonly fade: boolean }
    | { readonly kind: 'failed'; readonly error: unknown }
  );

/** A picture already in memory is drawn in the very first frame, without a fade. */
function firstPhase(url: string, attempt: number): Phase {
  const src = pictureCache.peek(url);
  return src === undefined
    ? { url, attempt, kind: 'loading' }
    : { url, attempt, kind: 'shown', src, fade: false };
}

/** Whether the phase belongs to these props: another URL, or a failure given another attempt, starts over. */
function isCurrent(phase: Phase, url: string, attempt: number): boolean {
  return phase.url === url && (phase.kind !== 'failed' || phase.attempt === attempt);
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
  const { url, placeholder, fadeInMs, placeholderFadeOutMs, attempt = 0 } = props;
  const [state, setState] = useState<Phase>(() => firstPhase(url, attempt));
  const phase = isCurrent(state, url, attempt) ? state : firstPhase(url, attempt);
  // The attempt of the load on screen: a shown picture keeps its own, so it is not reloaded.
  const loadAttempt = phase.attempt;
  const onError = useRef(props.onError);
  useLayoutEffect(() => {
    onError.current = props.onError;
  });

  useLayoutEffect(() => {
    let live = true;
    const at: Load = { url, attempt: loadAttempt };
    let handle: PictureHandle | undefined = pictureCache.hold(url);
    const show = (held: PictureHandle, fade: boolean) => {
      const previous = handle;
      handle = held;
      if (previous !== held) previous?.release();
      setState((p) =>
        p.url === url && p.kind === 'shown' && p.src === held.src
          ? p
          : { ...at, kind: 'shown', src: held.src, fade },
      );
    };
    // An expired copy was shown at once; its refresh brought a newer picture.
    const stopWatching = pictureCache.watch(url, () => {
      if (!live || !handle) return;
      const newer = pictureCache.hold(url);
      if (newer) show(newer, false);
    });
    if (handle) {
      // The hold is taken here, not in render; a picture cached since render shows at once.
      show(handle, false);
    } else {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setState((p) =>
        isCurrent(p, url, loadAttempt) && p.kind === 'loading' ? p : { ...at, kind: 'loading' },
      );
      pictureCache.load(url).then(
        (loaded) => {
          if (!live) return loaded.release();
          // Committed now, not queued behind the other pictures' work at start-up: the
          // frame that follows the decode shows it.
          flushSync(() => show(loaded, true));
        },
        (error: unknown) => {
          if (!live) return;
          setState({ ...at, kind: 'failed', error });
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
      stopWatching();
      handle?.release();
    };
  }, [url, loadAttempt]);

  if (phase.kind === 'failed') return <>{(props.errorBuilder ?? emptyBox)(phase.error)}</>;
  const fading = phase.kind === 'shown' && phase.fade;
  return (
    <div
      className={props.className ? `cached-image ${props.className}` : 'cached-image'}
      data-state={phase.kind}
      style={{ position: 'relative', width: '100%', height: '100%', ...props.style }}
    >
      {phase.kind === 'shown' && (
        <Picture
          key={phase.src}
          src={phase.src}
          fadeInMs={fading ? fadeInMs : undefined}
          onNaturalSize={props.onNaturalSize}
        />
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

function Picture(props: {
  src: string;
  fadeInMs: number | undefined;
  onNaturalSize: CachedImageProps['onNaturalSize'];
}) {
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
      onLoad={(event) => {
        const { naturalWidth: width, naturalHeight: height } = event.currentTarget;
        props.onNaturalSize?.({ width, height });
      }}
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
