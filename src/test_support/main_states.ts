import type { ContextType } from 'react';
import { AdCarouselState, type AdCarouselDeps } from '../pages/main/ad_carousel_state';
import type { MainStatesContext } from '../pages/main/main_context';
import { ProductMediaState, type ProductMediaDeps } from '../pages/main/product_media_state';

type Factories = NonNullable<ContextType<typeof MainStatesContext>>;

/** Media that never arrive, for views whose test is about something else. */
const pending = () => new Promise<never>(() => {});
const inert = {
  getFile: pending,
  createPlayer: () => {
    throw new Error('no player in this test');
  },
  afterFrame: () => () => {},
  subscribeLifecycle: () => () => {},
  lifecycleState: () => 'resumed',
  expire: async () => {},
} satisfies AdCarouselDeps & ProductMediaDeps;

/** The main page's state factories over the given fakes (inert ones where none is given). */
export function fakeMainStates(
  deps: { carousel?: AdCarouselDeps; productMedia?: ProductMediaDeps } = {},
): Factories {
  return {
    createCarousel: (config) => new AdCarouselState(config, deps.carousel ?? inert),
    createProductMedia: (config) => new ProductMediaState(config, deps.productMedia ?? inert),
  };
}
