import type { Ad } from '../../model/ad';

/** The idle screen's advert player; filled in with the media cache. */
export function AdCarousel(_props: {
  ads: readonly Ad[];
  onIndexChanged: (index: number) => void;
}) {
  return <div className="ad-carousel" />;
}
