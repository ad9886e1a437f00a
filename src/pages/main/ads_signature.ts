import type { Ad } from '../../model/ad';
import type { JsonField } from '../../model/json_value';
import { fieldTextForm } from '../../model/text_form';

const orNull = (value: JsonField): string => (value === undefined ? 'null' : fieldTextForm(value));

/** What makes two advert lists the same list: eight values per advert, in list order. */
export function adsSignature(list: readonly Ad[]): string {
  return list
    .map((ad) =>
      [
        orNull(ad.id),
        fieldTextForm(ad.md5_value),
        ad.mediaUrl,
        orNull(ad.timer),
        orNull(ad.ad_type),
        orNull(ad.priority),
        orNull(ad.start_time),
        orNull(ad.end_time),
      ].join('|'),
    )
    .join(';');
}

/** An advert with media of a kind the carousel plays, whatever its window. */
export function hasPlayableMedia(ad: Ad): boolean {
  return ad.hasMedia && (ad.isImage || ad.isVideo);
}

/** The adverts that can play now, by priority; equal priorities keep the back end's order. */
export function playableAds(list: readonly Ad[]): Ad[] {
  return list
    .filter((ad) => hasPlayableMedia(ad) && ad.isActive)
    .map((ad, index) => ({ ad, index, priority: ad.priorityValue }))
    .sort((a, b) =>
      a.priority < b.priority ? -1 : a.priority > b.priority ? 1 : a.index - b.index,
    )
    .map(({ ad }) => ad);
}
