/**
 * Media that failed are tried again when they come round (an advert's next turn, a product's
 * next scan), but not sooner than this after the failure, so a dead URL is not hammered.
 */
export const mediaRetryMs = 30_000;
