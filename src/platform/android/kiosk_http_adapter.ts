import { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse } from 'axios';
import {
  checkStatus,
  connectTimeoutError,
  networkError,
  unsupportedRequest,
} from '../http_errors';
import {
  kioskHttpErrorCode,
  lowerCaseHeaders,
  rejectionCode,
  type KioskHttpPlugin,
} from './kiosk_http';
import { requestUrl } from '../request_url';

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function textHeaders(headers: Record<string, unknown>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && value !== null && value !== false) result[name] = String(value);
  }
  return result;
}

/**
 * The request layer's transport in the Android shell: the call goes out natively, so the back
 * end needs no CORS and the network security config's trust applies. The config's `timeout`
 * is the native connect time-out (until the response head); the body has no limit. Errors
 * are the web transport's: ETIMEDOUT, ERR_NETWORK, or the status error with its response.
 */
export function kioskHttpAdapter(http: Pick<KioskHttpPlugin, 'request'>): AxiosAdapter {
  return async (config) => {
    if (config.data !== undefined) throw unsupportedRequest(config, 'request bodies');
    if ((config.method ?? 'get').toUpperCase() !== 'GET') {
      throw unsupportedRequest(config, 'methods other than GET');
    }
    const url = requestUrl(config);
    const timeoutMs = config.timeout ?? 0;
    let reply;
    try {
      reply = await http.request({
        url,
        method: 'GET',
        headers: textHeaders(config.headers.toJSON(true)),
        connectTimeoutMs: timeoutMs,
      });
    } catch (cause) {
      const code = rejectionCode(cause);
      if (code === kioskHttpErrorCode.timeout) throw connectTimeoutError(config, url, timeoutMs);
      // Our own fault, not the network's: it must not look like an unreachable back end.
      if (code === kioskHttpErrorCode.badArgs) {
        throw new AxiosError(errorMessage(cause), AxiosError.ERR_BAD_OPTION, config, url);
      }
      throw networkError(cause, config, url);
    }
    const response: AxiosResponse<string> = {
      data: reply.body,
      status: reply.status,
      statusText: '',
      headers: AxiosHeaders.from(lowerCaseHeaders(reply.headers)),
      config,
      request: url,
    };
    return checkStatus(response, url);
  };
}
