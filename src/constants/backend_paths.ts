/** The back end's operations, relative to the configured base URL. */
export const backendPaths = {
  product: 's2c/v2/devices/getProduct',
  ads: 's2c/v2/devices/ads',
  latestVersion: 's2c/v2/devices/getLatestVersion',
} as const;
