import type { InternalAxiosRequestConfig } from 'axios';
import buildFullPath from 'axios/unsafe/core/buildFullPath.js';
import buildURL from 'axios/unsafe/helpers/buildURL.js';

/**
 * The address of a request as the client's `getUri` gives it. A transport gets the config
 * already merged with the client's defaults; `getUri` would merge it once more, and that is
 * most of its cost, on the way from a scan to its request.
 */
export function requestUrl(config: InternalAxiosRequestConfig): string {
  const path = buildFullPath(config.baseURL, config.url, config.allowAbsoluteUrls, config);
  return buildURL(path, config.params, config.paramsSerializer);
}
