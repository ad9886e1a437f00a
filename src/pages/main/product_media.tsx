import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { CachedImage } from '../../utils/media/cached_image';
import { FittedVideo } from '../../utils/media/video_player_surface';
import { useMainStates } from './main_context';
import type { ProductMediaView } from './product_media_state';

const fill = { width: '100%', height: '100%' } as const;
const emptyBox = () => <div style={{ width: 0, height: 0 }} />;

/** The product's video when it plays, otherwise its picture. */
export function ProductMedia(props: {
  videoUrl: string;
  imageUrl: string;
  /** A new value at each lookup of the product, so a failed picture can be tried again. */
  lookup?: unknown;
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
  return <ProductMediaContent view={view} onImageError={state.imageFailed} />;
}

function ProductMediaContent(props: {
  view: ProductMediaView;
  onImageError: (url: string, error: unknown) => void;
}) {
  const { view, onImageError } = props;
  switch (view.kind) {
    case 'video':
      return (
        <div className="product-media" data-media="video" style={fill}>
          <FittedVideo player={view.player} aspectRatio={view.aspectRatio} />
        </div>
      );
    case 'picture':
      return (
        <div className="product-media" data-media="picture" style={fill}>
          <CachedImage
            url={view.url}
            attempt={view.attempt}
            errorBuilder={emptyBox}
            onError={(error) => onImageError(view.url, error)}
          />
        </div>
      );
    case 'empty':
      return emptyBox();
  }
}
