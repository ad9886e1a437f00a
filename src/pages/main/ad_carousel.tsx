import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { packagedPictures } from '../../constants/pictures';
import { LocalErrorBoundary } from '../../error_boundary';
import type { Ad } from '../../model/ad';
import { errorText } from '../../platform/guarded_zone';
import { CachedImage } from '../../utils/media/cached_image';
import { mediaHost } from '../../utils/media/media_host';
import { FittedVideo } from '../../utils/media/video_player_surface';
import {
  type AdCarouselState,
  pageAnimationMs,
  type AdCarouselSnapshot,
} from './ad_carousel_state';
import { useMainStates } from './main_context';
import { PagerController } from './pager_controller';
import './ad_carousel.css';

/** The idle screen's advert player: one advert per page, pictures 10 s, videos to their end. */
export function AdCarousel(props: { ads: readonly Ad[]; onIndexChanged: (index: number) => void }) {
  const { ads, onIndexChanged } = props;
  const { createCarousel } = useMainStates();
  const [state] = useState(() => createCarousel({ ads, onIndexChanged }));
  // Before paint, so a new list is never drawn with the old list's index.
  useLayoutEffect(() => state.updateConfig({ ads, onIndexChanged }), [state, ads, onIndexChanged]);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  if (snapshot.ads.length === 0) return <div className="ad-carousel--empty" />;
  // A new list gets a fresh pager at its first page, so the page shown and the advert played agree.
  return <AdPager key={snapshot.listNumber} state={state} snapshot={snapshot} />;
}

function AdPager({ state, snapshot }: { state: AdCarouselState; snapshot: AdCarouselSnapshot }) {
  const { ads } = snapshot;
  // The page index this pager last reported; a loop rebuild may repeat it.
  const shown = useRef(0);
  const [controller] = useState(() => new PagerController(state.turnDropped));
  useLayoutEffect(() => {
    state.setController(controller);
    return () => state.setController(null);
  }, [state, controller]);
  return (
    <Swiper
      className="ad-carousel"
      data-testid="ad-carousel"
      slidesPerView={1}
      spaceBetween={0}
      loop={ads.length >= 2}
      speed={pageAnimationMs}
      onSwiper={(swiper) => controller.attach(swiper)}
      onTransitionEnd={() => controller.transitionEnded()}
      onTouchStart={() => controller.touchStarted()}
      onRealIndexChange={(swiper) => {
        if (swiper.destroyed || swiper.realIndex === shown.current) return;
        shown.current = swiper.realIndex;
        state.onPageChanged(swiper.realIndex);
      }}
    >
      {ads.map((ad, index) => (
        <SwiperSlide key={index} data-ad-index={index}>
          {/* One advert that cannot be drawn shows the no-data picture; the others play on. */}
          <LocalErrorBoundary fallback={<FailedPage />}>
            <AdPage ad={ad} index={index} snapshot={snapshot} state={state} />
          </LocalErrorBoundary>
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

function Spinner() {
  return (
    <div className="ad-page__fill">
      <div
        className="ad-spinner"
        role="progressbar"
        style={{ borderTopColor: 'var(--theme-primary)' }}
      />
    </div>
  );
}

function NoDataPicture() {
  return (
    <img
      className="ad-page__picture"
      src={packagedPictures.noData}
      alt=""
      data-testid="ad-no-data"
    />
  );
}

function FailedPage() {
  return (
    <div className="ad-page" data-failed="true">
      <NoDataPicture />
    </div>
  );
}

function AdPage(props: {
  ad: Ad;
  index: number;
  snapshot: AdCarouselSnapshot;
  state: AdCarouselState;
}) {
  const { ad, index, snapshot, state } = props;
  if (ad.isVideo) return <VideoPage index={index} snapshot={snapshot} />;
  return (
    <PicturePage
      url={ad.mediaUrl}
      attempt={snapshot.pictureAttempts[index] ?? 0}
      onFailed={(error) => state.pictureFailed(ad, error)}
      onShown={() => state.pictureShown(ad)}
    />
  );
}

function PicturePage(props: {
  url: string;
  attempt: number;
  onFailed: (error: unknown) => void;
  onShown: () => void;
}) {
  const { url, attempt, onFailed, onShown } = props;
  return (
    <div className="ad-page" data-kind="picture">
      <CachedImage
        url={url}
        placeholder={<Spinner />}
        placeholderFadeOutMs={1000}
        fadeInMs={500}
        attempt={attempt}
        onError={(error) => {
          console.log(`Ad image failed: ${mediaHost(url)}: ${errorText(error)}`);
          onFailed(error);
        }}
        errorBuilder={() => <NoDataPicture />}
        // Its size is told once the picture is drawn.
        onNaturalSize={onShown}
      />
    </div>
  );
}

function VideoPage({ index, snapshot }: { index: number; snapshot: AdCarouselSnapshot }) {
  // Only the current page draws a video, so there is never more than one element.
  if (index !== snapshot.currentIndex) {
    return <div className="ad-page ad-page--video" data-kind="video" />;
  }
  if (snapshot.videoFailed) {
    return (
      <div className="ad-page" data-kind="video" data-failed="true">
        <NoDataPicture />
      </div>
    );
  }
  const player = snapshot.readyPlayer;
  return (
    <div className="ad-page ad-page--video" data-kind="video">
      {player ? <FittedVideo player={player} className="ad-page__fill" /> : <Spinner />}
    </div>
  );
}
