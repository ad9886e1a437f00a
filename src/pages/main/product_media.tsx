import {
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { CachedImage } from '../../utils/media/cached_image';
import { pictureCache } from '../../utils/media/picture_cache';
import { FittedVideo } from '../../utils/media/video_player_surface';
import { useMainStates } from './main_context';
import type { ProductMediaView } from './product_media_state';

/**
 * The media's box: as large as fits within the maxima at the media's own proportions, never
 * wider than the place it is given, and nothing while there is nothing to show.
 */
function contentBox(ratio: number | null, max: MediaMaxima | undefined): CSSProperties {
  if (ratio === null || !(ratio > 0)) return { width: 0, height: 0, overflow: 'hidden' };
  const widths = ['100%'];
  if (max) widths.push(`${max.maxHeight * ratio}px`);
  if (max?.maxWidth !== undefined) widths.push(`${max.maxWidth}px`);
  return { width: `min(${widths.join(', ')})`, aspectRatio: String(ratio), flex: 'none' };
}

export interface MediaMaxima {
  readonly maxHeight: number;
  readonly maxWidth?: number;
}
const emptyBox = () => <div style={{ width: 0, height: 0 }} />;

/**
 * A picture already in memory has its box from the first render: it is drawn in the first
 * frame after, and the page is not laid out again when it has loaded.
 */
function ratioInMemory(url: string): number | null {
  const size = pictureCache.naturalSize(url);
  return size ? size.width / size.height : null;
}

/**
 * The place a lookup's picture will take, held while its media are not built yet, so the
 * texts around it are drawn where they stay; nothing when the picture is not in memory.
 */
export function ReservedMediaBox({ imageUrl, max }: { imageUrl: string; max?: MediaMaxima }) {
  const ratio = ratioInMemory(imageUrl.trim());
  if (ratio === null) return null;
  return <div className="product-media-space" style={contentBox(ratio, max)} />;
}

/** The product's video when it plays, otherwise its picture. */
export function ProductMedia(props: {
  videoUrl: string;
  imageUrl: string;
  /** A new value at each lookup of the product, so a failed picture can be tried again. */
  lookup?: unknown;
  /** Without maxima the media take the width they are given. */
  max?: MediaMaxima;
}) {
  const { videoUrl, imageUrl, lookup } = props;
  const { createProductMedia } = useMainStates();
  const [state] = useState(() => createProductMedia({ videoUrl, imageUrl }));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Before paint, so a changed configuration never shows a frame of the old one.
  useLayoutEffect(() => state.didUpdateConfig({ videoUrl, imageUrl }), [state, videoUrl, imageUrl]);
  // Each lookup of the same product: a picture that failed may be tried again.
  useLayoutEffect(() => state.scannedAgain(), [state, lookup]);
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return <ProductMediaContent view={view} onImageError={state.imageFailed} max={props.max} />;
}

function ProductMediaContent(props: {
  view: ProductMediaView;
  onImageError: (url: string, error: unknown) => void;
  max: MediaMaxima | undefined;
}) {
  const { view, onImageError, max } = props;
  // The picture's proportions, known once it is drawn; for this URL only.
  const [picture, setPicture] = useState<{ url: string; ratio: number } | null>(null);
  const pictureRatio =
    view.kind !== 'picture'
      ? null
      : picture?.url === view.url
        ? picture.ratio
        : ratioInMemory(view.url);
  switch (view.kind) {
    case 'video':
      return (
        <div className="product-media" data-media="video" style={contentBox(view.aspectRatio, max)}>
          <FittedVideo player={view.player} aspectRatio={view.aspectRatio} />
        </div>
      );
    case 'picture':
      return (
        <div className="product-media" data-media="picture" style={contentBox(pictureRatio, max)}>
          <CachedImage
            url={view.url}
            attempt={view.attempt}
            onNaturalSize={({ width, height }) => {
              const ratio = height > 0 ? width / height : null;
              // Already boxed from memory: the same size needs no second render.
              if (ratio !== pictureRatio)
                setPicture(ratio === null ? null : { url: view.url, ratio });
            }}
            errorBuilder={emptyBox}
            onError={(error) => onImageError(view.url, error)}
          />
        </div>
      );
    case 'empty':
      return emptyBox();
  }
}
