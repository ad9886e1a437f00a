import { AxiosHeaders, type AxiosAdapter, type AxiosResponse } from 'axios';
import {
  checkStatus,
  connectTimeoutError,
  networkError,
  unsupportedRequest,
} from '../../platform/http_errors';
import { replyBodyStarted } from '../../platform/reply_bodies';
import { requestUrl } from '../../platform/request_url';

/**
 * A fetch-based adapter in which the config's `timeout` is a connect time-out: it runs
 * from the start of the request until the response headers are in, and the body may then
 * take as long as it needs. Axios's own adapters apply `timeout` to the whole exchange,
 * which would cut off a slow but healthy reply.
 *
 * The body is returned as undecoded text; the status is checked with `validateStatus`.
 */
export const connectTimeoutAdapter: AxiosAdapter = async (config) => {
  if (config.data !== undefined) throw unsupportedRequest(config, 'request bodies');
  const url = requestUrl(config);
  const timeoutMs = config.timeout ?? 0;
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs)
      : undefined;

  let reply: Response;
  try {
    reply = await fetch(url, {
      method: (config.method ?? 'get').toUpperCase(),
      headers: config.headers.toJSON(true),
      // A price or an advert list is never taken from the browser's cache, whatever the
      // back end's answers say (the Android shell's client keeps no cache either).
      cache: 'no-store',
      signal: controller.signal,
    });
  } catch (cause) {
    if (timedOut) throw connectTimeoutError(config, url, timeoutMs);
    throw networkError(cause, config, url);
  } finally {
    clearTimeout(timer);
  }

  let data: string;
  const bodyRead = replyBodyStarted();
  try {
    data = await reply.text();
  } catch (cause) {
    throw networkError(cause, config, url);
  } finally {
    bodyRead();
  }
  const response: AxiosResponse<string> = {
    data,
    status: reply.status,
    statusText: reply.statusText,
    headers: AxiosHeaders.from(Object.fromEntries(reply.headers)),
    config,
    request: url,
  };
  return checkStatus(response, url);
};
