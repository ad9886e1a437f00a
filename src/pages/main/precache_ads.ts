import type { Ad } from '../../model/ad';
import { errorText, stackText } from '../../platform/guarded_zone';
import { mediaHost } from '../../utils/media/media_host';
import { precacheImage } from '../../utils/media/picture_cache';
import { SecureMediaCache } from '../../utils/media/secure_media_cache';

export interface PrecacheDeps {
  /** Decodes a picture into the in-memory picture cache. */
  precacheImage(url: string): Promise<void>;
  /** Downloads a file into the media cache now. */
  downloadFile(url: string): Promise<unknown>;
}

const appPrecacheDeps: PrecacheDeps = {
  precacheImage: (url) => precacheImage(url),
  // Read at use time: the slot may be filled after this module loads.
  downloadFile: (url) => SecureMediaCache.instance.downloadFile(url),
};

/** Warms the caches for a new advert list; returns at once. */
export function precacheAds(list: readonly Ad[], deps: PrecacheDeps = appPrecacheDeps): void {
  for (const ad of list) {
    const url = ad.mediaUrl;
    if (url === '') continue;
    if (!ad.isVideo) {
      // The carousel shows its own error picture; nothing to report here.
      void run(() => deps.precacheImage(url)).catch(() => {});
      continue;
    }
    void run(() => deps.downloadFile(url)).catch((error: unknown) => {
      console.log(`Ad video pre-cache failed: ${mediaHost(url)}: ${errorText(error)}`);
      const stack = stackText(error);
      if (stack) console.log(stack);
    });
  }
}

/** A synchronous throw counts as a failure of that one advert, not of the whole list. */
async function run(work: () => Promise<unknown>): Promise<unknown> {
  return work();
}
