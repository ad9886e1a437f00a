/** Query parameters of a back-end call; the keys travel in the order given. */
export type QueryParameters = Readonly<Record<string, string | number | boolean>>;

/**
 * Percent-encodes keys and values component-wise, so that "&", "=", "#", "+" and spaces
 * in a barcode reach the back end as they were scanned.
 */
export function encodeQuery(query: QueryParameters): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}
