import type { Ad } from '../../model/ad';
import { fieldTextForm } from '../../model/text_form';
import { errorText, stackText } from '../../platform/guarded_zone';
import { mediaHost } from '../../utils/media/media_host';

export interface PrecacheDeps {
  /** Decodes a picture into the in-memory picture cache. */
  precacheImage(url: string): Promise<void>;
  /** Downloads a picture now and draws the new body in place of the one in memory. */
  refreshImage(url: string): Promise<void>;
  /** Downloads a file into the media cache now. */
  downloadFile(url: string): Promise<unknown>;
}

/**
 * Warms the caches for a new advert list; returns at once. A picture whose digest differs
 * from the one `previous` gave for the same address was replaced on the server: it is asked
 * for now, not when its stored copy expires.
 */
export function precacheAds(
  list: readonly Ad[],
  deps: PrecacheDeps,
  previous: readonly Ad[] = [],
): void {
  const digests = new Map(previous.map((ad) => [ad.mediaUrl, fieldTextForm(ad.md5_value)]));
  for (const ad of list) {
    const url = ad.mediaUrl;
    if (url === '') continue;
    if (!ad.isVideo) {
      const before = digests.get(url);
      const changed = before !== undefined && before !== fieldTextForm(ad.md5_value);
      // The carousel shows its own error picture; nothing to report here.
      void run(() => (changed ? deps.refreshImage(url) : deps.precacheImage(url))).catch(() => {});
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
