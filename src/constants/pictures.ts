/** Pictures packaged with the app, relative to the page. */
export const packagedPictures = {
  /** The emblem, and what stands in for a missing advert or an empty list. */
  noData: 'asset/images/iv_no_data.png',
  /** The arrows on either side of the scan hint. */
  arrowDown: 'asset/images/ad_down.png',
} as const;
